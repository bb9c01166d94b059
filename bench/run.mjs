#!/usr/bin/env node
// Benchmark: the app against a minimal reference app built from the same libraries (bench/reference), measured
// side by side in one run with loads alternating between the two, so the noise of a shared machine hits both.
// Prints a table with both figures and their ratio (app / reference).
// Usage: node bench/run.mjs [--loads 11] [--port 8810] [--json bench/results/latest.json] [--no-build]
//   --no-build  measure the builds already in bench/results (dist-app must have been built for this port)
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const results = join(root, 'bench/results');
const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : fallback;
};
const loads = Math.max(9, Number(option('loads', process.env.BENCH_LOADS || 11)));
const appPort = Number(option('port', process.env.BENCH_PORT || 8810));
const refPort = appPort + 1;
const jsonOut = resolve(root, option('json', 'bench/results/latest.json'));

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return '/usr/bin/chromium';
}
const chromiumPath = findChromium();

// Local-only values, as the browser tests use: the back end below is started with the same ones.
const appOrigin = `http://127.0.0.1:${appPort}`;
const refOrigin = `http://127.0.0.1:${refPort}`;
const keys = {
  studyServiceApiKey: 'benchStudyKey'.padEnd(40, '0'),
  pushRestApiKey: 'benchPushKey'.padEnd(48, '0'),
  pushAppId: '11111111-2222-4333-8444-555555555555',
  pushChannelId: '66666666-7777-4888-9999-000000000000',
};

function run(command, argv, options) {
  const result = spawnSync(command, argv, {
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    ...options,
  });
  if (result.status !== 0) {
    process.stderr.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(`${[command, ...argv].join(' ')} failed`);
  }
  return result.stdout;
}

// ---- builds ---------------------------------------------------------------------------------------------------

const appDist = join(results, 'dist-app');
const refDist = join(results, 'dist-reference');
// Metro's transform cache lives under the temporary folder and keeps the settings that an earlier build with other
// values inlined; a folder of the benchmark's own keeps its builds from taking the browser tests' settings.
const expoEnv = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  TMPDIR: join(results, 'tmp'),
};

function buildBoth() {
  mkdirSync(expoEnv.TMPDIR, { recursive: true });
  console.log('bench: building the app …');
  run(process.execPath, [join(root, 'scripts/build-web.mjs'), '--out', appDist, '--if-stale'], {
    cwd: root,
    env: {
      ...expoEnv,
      EXPO_PUBLIC_STUDY_SERVICE_BASE_URL: appOrigin,
      EXPO_PUBLIC_STUDY_SERVICE_API_KEY: keys.studyServiceApiKey,
      EXPO_PUBLIC_PUSH_REST_API_KEY: keys.pushRestApiKey,
      EXPO_PUBLIC_PUSH_APP_ID: keys.pushAppId,
      EXPO_PUBLIC_PUSH_CHANNEL_ID: keys.pushChannelId,
      EXPO_PUBLIC_PUSH_API_BASE_URL: appOrigin,
    },
  });
  console.log('bench: building the reference …');
  rmSync(refDist, { recursive: true, force: true });
  // The same export as scripts/build-web.mjs, run in the reference's own project folder.
  run(
    process.execPath,
    [join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', refDist],
    {
      cwd: join(root, 'bench/reference'),
      env: expoEnv,
    },
  );
}

function* filesUnder(dir) {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

function jsSize(dist) {
  let raw = 0;
  let gzip = 0;
  for (const file of filesUnder(dist)) {
    if (!file.endsWith('.js')) continue;
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

// ---- measuring in the page -----------------------------------------------------------------------------------

// Runs before any of the page's scripts: notes when the root first holds text (the first screen is in the
// document), then the end of the frame that shows it; and when requests leave the page, and the last tap.
const probe = () => {
  const marks = { firstScreenMs: null, inDocumentMs: null, lastTapMs: null, requests: [] };
  Object.defineProperty(window, '__bench', { value: marks });
  const afterFrame = () =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        marks.firstScreenMs = performance.now();
      };
      channel.port2.postMessage(0);
    });
  const observer = new MutationObserver(() => {
    const rootElement = document.getElementById('root');
    if (marks.inDocumentMs === null && rootElement && rootElement.textContent.trim() !== '') {
      marks.inDocumentMs = performance.now();
      observer.disconnect();
      afterFrame();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  addEventListener('pointerdown', () => (marks.lastTapMs = performance.now()), true);
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    marks.requests.push({ atMs: performance.now(), method: (init?.method ?? 'GET').toUpperCase(), url });
    return send(input, init);
  };
};

async function newPage(browser, origin, rootRecord) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    storageState: rootRecord
      ? { cookies: [], origins: [{ origin, localStorage: [{ name: 'root', value: rootRecord }] }] }
      : undefined,
  });
  await context.addInitScript(probe);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

/** The record the store persists under "root", as a participant who signed in during an earlier run has it. */
function persistedRecord(auth) {
  return JSON.stringify({
    auth: JSON.stringify(auth),
    _persist: JSON.stringify({ version: -1, rehydrated: true }),
  });
}

// What the first screen of each case must show, to be sure the right screen was timed.
const expected = {
  app: {
    out: (page) => page.getByPlaceholder('username').first(),
    in: (page) => page.getByText('Practice', { exact: true }).first(),
  },
  reference: {
    out: (page) => page.getByText('Signed out', { exact: true }),
    in: (page) => page.getByText('Signed in', { exact: true }),
  },
};

const unexpected = new Set();

async function coldStart(browser, which, signedIn, records) {
  const origin = which === 'app' ? appOrigin : refOrigin;
  const { context, page, errors } = await newPage(browser, origin, signedIn ? records[which] : undefined);
  try {
    await page.goto(origin, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__bench.firstScreenMs !== null, undefined, { timeout: 30_000 });
    const ms = await page.evaluate(() => window.__bench.firstScreenMs);
    const shown = await expected[which][signedIn ? 'in' : 'out'](page)
      .waitFor({ timeout: 5_000 })
      .then(() => true)
      .catch(() => false);
    if (!shown) unexpected.add(`${which} ${signedIn ? 'signed in' : 'signed out'}`);
    if (errors.length) throw new Error(`${which}: page error: ${errors[0]}`);
    return ms;
  } finally {
    await context.close();
  }
}

async function heapBytes(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

// ---- the survey figures ----------------------------------------------------------------------------------------

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Milliseconds from the last tap to the first request after it that `matches`, waiting for it to leave. */
async function tapToRequest(page, tap, matches) {
  const before = await page.evaluate(() => window.__bench.requests.length);
  await tap();
  const handle = await page.waitForFunction(
    ([from, source]) => {
      const test = new Function('r', `return (${source})(r)`);
      const found = window.__bench.requests.slice(from).find((r) => test(r));
      return found ? found.atMs - window.__bench.lastTapMs : null;
    },
    [before, matches.toString()],
    { timeout: 10_000 },
  );
  return handle.jsonValue();
}

const saveRequest = (r) =>
  r.method === 'POST' && /\/prod\/ema\/[^/]+$/.test(new URL(r.url, location.href).pathname);
const referenceSave = (r) => r.method === 'POST' && new URL(r.url, location.href).pathname === '/bench/save';

async function appSurvey(browser, api, session) {
  const { context, page, errors } = await newPage(browser, appOrigin, session.record);
  try {
    await page.goto(appOrigin);
    await expected.app.in(page).waitFor({ timeout: 20_000 });
    const startHeap = await heapBytes(page);
    // The device registers itself from the Overview; the survey notification needs it.
    const deadline = Date.now() + 20_000;
    for (;;) {
      const answer = await api('/__test/notify', { username: session.username, type: 'ema_set_one' }).catch(
        () => ({}),
      );
      if (answer.delivered > 0) break;
      if (Date.now() > deadline) throw new Error('the survey notification found no registered device');
      await new Promise((r) => setTimeout(r, 300));
    }
    await page
      .getByRole('button', { name: /A short survey is waiting for you/ })
      .first()
      .click();
    await page.getByText('How stressed are you feeling?').waitFor({ timeout: 20_000 });
    // The busy state ends when the check has decided; the answers show then.
    const answers = ['0 (not at all)', '1', '2 (moderately)', '3', '4 (extremely)'];
    await page.getByRole('radio', { name: answers[0] }).waitFor({ timeout: 20_000 });
    const taps = [];
    for (let i = 0; i < loads; i += 1) {
      const label = answers[i % answers.length];
      taps.push(
        await tapToRequest(page, () => page.getByRole('radio', { name: label }).click(), saveRequest),
      );
      await page.waitForTimeout(150);
    }
    await page.getByRole('button', { name: /^next$/i }).click();
    await page.getByRole('radio', { name: 'Neither/alone' }).click();
    await page.getByRole('button', { name: /^next$/i }).click();
    await page.getByRole('radio', { name: 'Home' }).click();
    await page.getByRole('checkbox', { name: 'Working' }).click();
    await page.getByRole('button', { name: /^submit$/i }).click();
    await page.getByText('Survey responses submitted').waitFor({ timeout: 20_000 });
    const surveyHeap = await heapBytes(page);
    if (errors.length) throw new Error(`app: page error: ${errors[0]}`);
    return { tapMs: median(taps), startHeap, surveyHeap };
  } finally {
    await context.close();
  }
}

async function referenceSurvey(browser, record) {
  const { context, page, errors } = await newPage(browser, refOrigin, record);
  try {
    await page.goto(refOrigin);
    await expected.reference.in(page).waitFor({ timeout: 20_000 });
    const startHeap = await heapBytes(page);
    await page.getByRole('button', { name: 'Next' }).click();
    const item = page.getByRole('radio', { name: 'Yes' });
    await item.waitFor();
    const taps = [];
    for (let i = 0; i < loads; i += 1) {
      taps.push(await tapToRequest(page, () => item.click(), referenceSave));
      await page.waitForTimeout(150);
    }
    const surveyHeap = await heapBytes(page);
    if (errors.length) throw new Error(`reference: page error: ${errors[0]}`);
    return { tapMs: median(taps), startHeap, surveyHeap };
  } finally {
    await context.close();
  }
}

// ---- the table -------------------------------------------------------------------------------------------------

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
const ms = (value) => `${value.toFixed(1)} ms`;

function table(rows) {
  const head = ['figure', 'app', 'reference', 'app / reference'];
  const body = rows.map((r) => [
    r.figure,
    r.app === null ? 'n/a' : r.format(r.app),
    r.ref === null ? 'n/a' : r.format(r.ref),
    r.app === null || r.ref === null ? 'n/a' : `${(r.app / r.ref).toFixed(2)}×`,
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...body.map(line)].join('\n');
}

// ---- main ------------------------------------------------------------------------------------------------------

if (!args.includes('--no-build')) buildBoth();
const { startServer } = await tsImport('../local-backend/src/server.ts', import.meta.url);
const dataDir = mkdtempSync(join(tmpdir(), 'hale-bench-'));
const serverOptions = (port, webRoot, name) => ({
  dbPath: join(dataDir, `${name}.sqlite`),
  port,
  studyServiceApiKey: keys.studyServiceApiKey,
  pushRestApiKey: keys.pushRestApiKey,
  pushAppId: keys.pushAppId,
  webRoot,
  testControls: true,
});
// Both builds are served by the same server code, so serving costs the same for each.
const appServer = await startServer(serverOptions(appPort, appDist, 'app'));
const refServer = await startServer(serverOptions(refPort, refDist, 'reference'));

async function api(path, body) {
  const response = await fetch(`${appOrigin}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', 'x-api-key': keys.studyServiceApiKey },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return text ? JSON.parse(text) : undefined;
}

async function signedInParticipant(name) {
  const username = `${name}${Date.now().toString(36)}`;
  const password = `pw-${username}`;
  await api('/__test/participants', { username, password });
  const { token, userId } = await api('/prod/auth/login', { username, password });
  return { username, record: persistedRecord({ authToken: token, pushToken: null, userId }) };
}

const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
const figures = { sizes: { app: jsSize(appDist), ref: jsSize(refDist) }, cold: {}, survey: null };
try {
  const startSession = await signedInParticipant('benchstart');
  const records = {
    app: startSession.record,
    reference: persistedRecord({ authToken: 'bench-token', userId: 1 }),
  };
  const samples = { out: { app: [], reference: [] }, in: { app: [], reference: [] } };
  console.log(`bench: ${loads} cold loads of each app, signed out and signed in, alternating …`);
  for (let i = 0; i < loads; i += 1) {
    // Alternate who goes first, so a trend in the machine's load does not favour either.
    const order = i % 2 === 0 ? ['app', 'reference'] : ['reference', 'app'];
    for (const state of ['out', 'in']) {
      for (const which of order)
        samples[state][which].push(await coldStart(browser, which, state === 'in', records));
    }
  }
  for (const state of ['out', 'in']) {
    figures.cold[state] = {
      app: median(samples[state].app),
      ref: median(samples[state].reference),
      samples: samples[state],
    };
  }

  const ref = await referenceSurvey(browser, records.reference);
  let app = null;
  try {
    app = await appSurvey(browser, api, await signedInParticipant('benchsurvey'));
  } catch (error) {
    console.log(`bench: the app's survey figures were not taken: ${error.message.split('\n')[0]}`);
  }
  figures.survey = { app, ref };
} finally {
  await browser.close();
}

const survey = figures.survey;
const rows = [
  { figure: 'JS size, raw', app: figures.sizes.app.raw, ref: figures.sizes.ref.raw, format: kib },
  { figure: 'JS size, gzip -9', app: figures.sizes.app.gzip, ref: figures.sizes.ref.gzip, format: kib },
  {
    figure: `cold start to first screen, signed out (median of ${loads})`,
    app: figures.cold.out.app,
    ref: figures.cold.out.ref,
    format: ms,
  },
  {
    figure: `cold start to first screen, signed in (median of ${loads})`,
    app: figures.cold.in.app,
    ref: figures.cold.in.ref,
    format: ms,
  },
  {
    figure: `tap on an answer to its save request (median of ${loads})`,
    app: survey.app?.tapMs ?? null,
    ref: survey.ref.tapMs ?? null,
    format: ms,
  },
  {
    figure: 'JS heap after start, signed in',
    app: survey.app?.startHeap ?? null,
    ref: survey.ref.startHeap ?? null,
    format: mib,
  },
  {
    figure: 'JS heap after a full survey',
    app: survey.app?.surveyHeap ?? null,
    ref: survey.ref.surveyHeap ?? null,
    format: mib,
  },
];

const cpu = cpus()[0]?.model ?? 'unknown CPU';
const version = run(chromiumPath, ['--version']).trim();
console.log(
  `\nMachine: ${cpus().length} logical CPUs (nproc), ${cpu}; ${version}; Node ${process.version}\n`,
);
console.log(table(rows));
console.log(
  '\nReference: bench/reference (two-screen stack, persisted store, control-kit button and radio item, one SVG,' +
    ' one Ionicons glyph). Its "tap" is a touch on its radio item whose handler posts the value; its "full survey"' +
    ' is its second screen after those touches.',
);
if (unexpected.size) {
  console.log(`Warning: the expected first screen was not found for: ${[...unexpected].join(', ')}.`);
}

const player = join(root, 'bench/player.mjs');
if (existsSync(player)) {
  console.log('\nPlayer frames (bench/player.mjs):');
  // Its own table, against the servers still running here; spawned, not run in sync, so they keep answering.
  const child = spawn(process.execPath, [player], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      CHROMIUM_PATH: chromiumPath,
      BENCH_APP_URL: appOrigin,
      BENCH_REF_URL: refOrigin,
      BENCH_APP_DIST: appDist,
      BENCH_REF_DIST: refDist,
      BENCH_LOADS: String(loads),
    },
  });
  const status = await new Promise((done) => child.on('close', done));
  if (status !== 0) console.log(`bench/player.mjs exited with ${status}`);
}

mkdirSync(dirname(jsonOut), { recursive: true });
writeFileSync(
  jsonOut,
  JSON.stringify({ machine: { nproc: cpus().length, cpu, chromium: version }, loads, figures }, null, 2),
);
await appServer.close();
await refServer.close();
rmSync(dataDir, { recursive: true, force: true });
