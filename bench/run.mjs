#!/usr/bin/env node
// Benchmark: the app against three yardsticks, measured side by side in one run with loads alternating between
// them, so the noise of a shared machine hits all alike: bench/reference (the same libraries put together
// naively), bench/blank (a blank app on the app's bundler set-up) and bench/sdk-blank (the default blank app
// of the SDK, on its own default settings). Prints each figure with its ratios, the phone exports' too.
// Usage: node bench/run.mjs [--loads 11] [--port 8810] [--json bench/results/latest.json] [--no-build]
//          [--before REV]
//   --no-build  measure the builds already in bench/results (dist-app must have been built for this port)
//   --before    also build the app as it was at git revision REV and measure it beside today's
import { spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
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
import { delimiter, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';

import { localBuildSettings } from '../scripts/localBuildSettings.mjs';
import { benchKeys as keys } from './keys.mjs';
import { beforeSources } from './beforeSources.mjs';
import {
  exportHermesBundle,
  hermesBabelWrapper,
  hermesBuild,
  hermesNote,
  hermesTable,
  measureHermesStarts,
} from './hermesStart.mjs';
import { measureStartCode } from './startCode.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const results = join(root, 'bench/results');
const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : fallback;
};
const loads = Math.max(9, Number(option('loads', process.env.BENCH_LOADS || 11)));
const appPort = Number(option('port', process.env.BENCH_PORT || 8810));
const beforeRev = option('before', process.env.BENCH_BEFORE);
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

// The back ends below are started with the same local-only keys the builds carry.
const refOrigin = `http://127.0.0.1:${appPort + 1}`;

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

// ---- the apps measured ------------------------------------------------------------------------------------------

// The app (and, with --before, the app as it was) against its own back end; the yardsticks are served alike.
const targets = [
  { key: 'app', kind: 'app', port: appPort, dist: join(results, 'dist-app') },
  { key: 'reference', kind: 'reference', port: appPort + 1, dist: join(results, 'dist-reference') },
  { key: 'blank', kind: 'blank', port: appPort + 2, dist: join(results, 'dist-blank') },
  // Served beside bench/blank, from the same server, under a page of its own.
  {
    key: 'sdk blank',
    kind: 'blank',
    port: appPort + 2,
    dist: join(results, 'dist-sdk-blank'),
    page: '/sdk-blank.html',
  },
];
if (beforeRev) {
  targets.splice(1, 0, { key: 'before', kind: 'app', port: appPort + 3, dist: join(results, 'dist-before') });
}
for (const target of targets) {
  target.origin = `http://127.0.0.1:${target.port}`;
  target.url = `${target.origin}${target.page ?? '/'}`;
}
const byKey = Object.fromEntries(targets.map((t) => [t.key, t]));
const appLike = targets.filter((t) => t.kind === 'app');

// ---- builds ---------------------------------------------------------------------------------------------------

// Metro's transform cache lives under the temporary folder and keeps the settings that an earlier build with other
// values inlined; a folder of the benchmark's own keeps its builds from taking the browser tests' settings.
const expoEnv = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  TMPDIR: join(results, 'tmp'),
};
const expoCli = join(root, 'node_modules/expo/bin/cli');

const appSettings = (origin) => localBuildSettings(origin, keys);

/** The same export as scripts/build-web.mjs, run in another project folder that reads our node_modules. */
function exportFolder(folder, dist, env = {}) {
  rmSync(dist, { recursive: true, force: true });
  run(process.execPath, [expoCli, 'export', '--platform', 'web', '--output-dir', dist], {
    cwd: folder,
    env: { ...expoEnv, ...env },
  });
}

// The phone exports of the app and of the default blank app, each with the same flags: Hermes bytecode for
// both platforms, and the Android bundle as JavaScript (--no-bytecode) to run its start in a vm.
const phoneTargets = targets.filter((t) => t.kind === 'app' || t.key === 'sdk blank');
const phoneDir = (target, kind) => join(results, `phone-${target.key.replace(/\W+/g, '-')}-${kind}`);

function exportPhone(folder, target, env = {}) {
  for (const [kind, flags] of [
    ['hbc', ['--platform', 'android', '--platform', 'ios']],
    ['js', ['--platform', 'android', '--no-bytecode']],
  ]) {
    const out = phoneDir(target, kind);
    rmSync(out, { recursive: true, force: true });
    run(process.execPath, [expoCli, 'export', ...flags, '--output-dir', out], {
      cwd: folder,
      env: { ...expoEnv, ...env },
    });
  }
}

/** The one file under an export's js/<platform> folder that ends with `ending`. */
function bundleFile(dist, platform, ending) {
  const dir = join(dist, '_expo', 'static', 'js', platform);
  const files = readdirSync(dir).filter((f) => f.endsWith(ending));
  if (files.length !== 1) throw new Error(`${dir}: expected one ${ending} bundle, found ${files.join(', ')}`);
  return join(dir, files[0]);
}

/** The Android start code (modules and bytes run before the root's registration) and the bytecode sizes. */
function phoneSizes(target) {
  const source = readFileSync(bundleFile(phoneDir(target, 'js'), 'android', '.js'), 'utf8');
  const start = measureStartCode(source);
  if (!start.registered) throw new Error(`${target.key}: the Android bundle registered no root in the vm`);
  const hbc = (platform) => statSync(bundleFile(phoneDir(target, 'hbc'), platform, '.hbc')).size;
  return {
    startModules: start.modules,
    startBytes: start.bytes,
    android: hbc('android'),
    ios: hbc('ios'),
    source,
  };
}

/**
 * That the count finds a module added to the start on purpose: one more factory, run by the top level before the
 * entry, adds exactly one module and its bytes; one that is only defined adds nothing.
 */
function checkStartCount(source, measured) {
  const added = '__d(function(g,r,i,a,m,e,d){e.benchSelfCheck="added to the start"},999999,[]);';
  const unused = '__d(function(g,r,i,a,m,e,d){e.benchSelfCheck="defined, never run"},999998,[]);';
  const entry = source.lastIndexOf('\n__r(');
  if (entry < 0) throw new Error('start-code self-check: no entry call in the bundle');
  const changed = `${source.slice(0, entry)}\n${added}\n${unused}\n__r(999999);${source.slice(entry)}`;
  const after = measureStartCode(changed);
  const factoryBytes = Buffer.byteLength('function(g,r,i,a,m,e,d){e.benchSelfCheck="added to the start"}');
  const ok =
    after.registered &&
    after.modules === measured.startModules + 1 &&
    after.bytes === measured.startBytes + factoryBytes;
  if (!ok) {
    throw new Error(
      `start-code self-check failed: ${measured.startModules} modules, ${measured.startBytes} B before; ` +
        `${after.modules}, ${after.bytes} B with one module of ${factoryBytes} B added`,
    );
  }
  return factoryBytes;
}

function buildAll() {
  mkdirSync(expoEnv.TMPDIR, { recursive: true });
  console.log('bench: building the app …');
  run(process.execPath, [join(root, 'scripts/build-web.mjs'), '--out', byKey.app.dist, '--if-stale'], {
    cwd: root,
    env: { ...expoEnv, ...appSettings(byKey.app.origin) },
  });
  if (byKey.before) {
    console.log(`bench: building the app as of ${beforeRev} …`);
    const folder = beforeSources(root, results, beforeRev);
    exportFolder(folder, byKey.before.dist, appSettings(byKey.before.origin));
    exportPhone(folder, byKey.before, appSettings(byKey.before.origin));
    hermesBabelWrapper(folder);
    hermesBundles.before = exportHermesBundle(
      folder,
      join(results, 'hermes-before'),
      appSettings(byKey.before.origin),
    );
    // A second copy of the project would confuse the type check and the unit tests' module map.
    rmSync(folder, { recursive: true, force: true });
  }
  console.log('bench: building the reference and the blank apps …');
  exportFolder(join(root, 'bench/reference'), byKey.reference.dist);
  exportFolder(join(root, 'bench/blank'), byKey.blank.dist);
  exportFolder(join(root, 'bench/sdk-blank'), byKey['sdk blank'].dist);
  console.log('bench: the phone exports …');
  exportPhone(root, byKey.app, appSettings(byKey.app.origin));
  exportPhone(join(root, 'bench/sdk-blank'), byKey['sdk blank']);
  console.log('bench: the Hermes start exports …');
  hermesBundles.app = exportHermesBundle(root, join(results, 'hermes-app'), appSettings(byKey.app.origin));
  hermesBundles['sdk blank'] = exportHermesBundle(
    join(root, 'bench/sdk-blank'),
    join(results, 'hermes-sdk-blank'),
  );
  hermesBundles['navigator floor'] = exportHermesBundle(
    join(root, 'bench/nav-floor'),
    join(results, 'hermes-navigator-floor'),
  );
}

// The Android bundles of the Hermes start, by build: exported by buildAll, or found from an earlier build.
const hermesBundles = {};
function hermesBundle(key) {
  if (hermesBundles[key]) return hermesBundles[key];
  const dir = join(results, `hermes-${key.replace(/\W+/g, '-')}`, '_expo/static/js/android');
  return join(
    dir,
    readdirSync(dir).find((f) => f.endsWith('.js')),
  );
}

/** What one server serves for the targets on its port: a target with a page of its own brings its files along. */
function servedRoot(port) {
  const sharing = targets.filter((t) => t.port === port);
  const main = sharing.find((t) => t.page === undefined);
  const guests = sharing.filter((t) => t.page !== undefined);
  if (guests.length === 0) return main.dist;
  const served = join(results, `served-${port}`);
  rmSync(served, { recursive: true, force: true });
  cpSync(main.dist, served, { recursive: true });
  for (const guest of guests) {
    cpSync(join(guest.dist, '_expo'), join(served, '_expo'), { recursive: true });
    cpSync(join(guest.dist, 'index.html'), join(served, guest.page));
  }
  return served;
}

function* filesUnder(dir) {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

const gzipSize = (bytes) => gzipSync(bytes, { level: 9 }).length;
const fontFile = /\.(ttf|otf|woff2?)$/i;

/** Every chunk of JavaScript, raw and gzip; the icon fonts; and each file's gzip size by its URL path. */
function exportSizes(dist) {
  const sizes = { raw: 0, gzip: 0, fonts: 0, gzipByPath: {} };
  for (const file of filesUnder(dist)) {
    const bytes = readFileSync(file);
    if (fontFile.test(file)) sizes.fonts += bytes.length;
    if (!file.endsWith('.js')) continue;
    const gzip = gzipSize(bytes);
    sizes.raw += bytes.length;
    sizes.gzip += gzip;
    sizes.gzipByPath[`/${relative(dist, file).split('\\').join('/')}`] = gzip;
  }
  return sizes;
}

// ---- measuring in the page -----------------------------------------------------------------------------------

// Runs before any of the page's scripts: notes when the root first holds text (the first screen is in the
// document), then the end of the frame that shows it; and when requests leave the page, and the last tap.
const probe = () => {
  const marks = { firstScreenMs: null, inDocumentMs: null, lastTapMs: null, shownMs: null, requests: [] };
  Object.defineProperty(window, '__bench', { value: marks });
  const afterFrame = (then) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => then(performance.now());
      channel.port2.postMessage(0);
    });
  const observer = new MutationObserver(() => {
    const rootElement = document.getElementById('root');
    if (marks.inDocumentMs === null && rootElement && rootElement.textContent.trim() !== '') {
      marks.inDocumentMs = performance.now();
      observer.disconnect();
      afterFrame((at) => (marks.firstScreenMs = at));
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  // The end of the frame in which `text` is first in the document, from now on.
  marks.watchFor = (text) => {
    marks.shownMs = null;
    const watch = new MutationObserver(() => {
      if (document.body.textContent.includes(text)) {
        watch.disconnect();
        afterFrame((at) => (marks.shownMs = at));
      }
    });
    watch.observe(document, { childList: true, subtree: true, characterData: true });
  };
  addEventListener('pointerdown', () => (marks.lastTapMs = performance.now()), true);
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    marks.requests.push({ atMs: performance.now(), method: (init?.method ?? 'GET').toUpperCase(), url });
    return send(input, init);
  };
};

async function newPage(browser, origin, rootRecord, cpuSlowdown = 1) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    storageState: rootRecord
      ? { cookies: [], origins: [{ origin, localStorage: [{ name: 'root', value: rootRecord }] }] }
      : undefined,
  });
  await context.addInitScript(probe);
  const page = await context.newPage();
  if (cpuSlowdown !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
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
  blank: { out: (page) => page.getByText(/^Open up (index|App)\.tsx/) },
};

const unexpected = new Set();

/** One cold load: the time to the first screen. */
async function coldStart(browser, target, signedIn, cpuSlowdown, records) {
  const { context, page, errors } = await newPage(
    browser,
    target.origin,
    signedIn ? records[target.key] : undefined,
    cpuSlowdown,
  );
  try {
    await page.goto(target.url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__bench.firstScreenMs !== null, undefined, { timeout: 60_000 });
    const ms = await page.evaluate(() => window.__bench.firstScreenMs);
    const shown = await expected[target.kind]
      [signedIn ? 'in' : 'out'](page)
      .waitFor({ timeout: 10_000 })
      .then(() => true)
      .catch(() => false);
    if (!shown) unexpected.add(`${target.key} ${signedIn ? 'signed in' : 'signed out'}`);
    if (errors.length) throw new Error(`${target.key}: page error: ${errors[0]}`);
    return ms;
  } finally {
    await context.close();
  }
}

/**
 * The JavaScript (gzip) that the first screen needs: the page's own scripts, checked by a signed-out load in
 * which every other script (a chunk it loads beside) is refused and the first screen must still show.
 */
async function scriptsNeeded(browser, target) {
  const html = readFileSync(join(target.dist, 'index.html'), 'utf8');
  const own = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map(
    (m) => new URL(m[1], target.origin).pathname,
  );
  const { context, page } = await newPage(browser, target.origin);
  try {
    await page.route(/\.js(\?|$)/, (route) =>
      own.includes(new URL(route.request().url()).pathname) ? route.continue() : route.abort(),
    );
    await page.goto(target.url, { waitUntil: 'commit' });
    const shown = await expected[target.kind]
      .out(page)
      .waitFor({ timeout: 30_000 })
      .then(() => true)
      .catch(() => false);
    if (!shown) unexpected.add(`${target.key} signed out with its page's own scripts alone`);
    return own.reduce((sum, path) => sum + (target.sizes.gzipByPath[path] ?? 0), 0);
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

/** The icon-font bytes the page has fetched so far (the fonts are served as they are, not compressed). */
const fontBytes = (page) =>
  page.evaluate((pattern) => {
    const font = new RegExp(pattern, 'i');
    return performance
      .getEntriesByType('resource')
      .filter((entry) => font.test(new URL(entry.name).pathname))
      .reduce((sum, entry) => sum + entry.encodedBodySize, 0);
  }, fontFile.source);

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

const firstAnswer = '0 (not at all)';

/**
 * Signed in on the Overview, a survey notification is sent and its banner tapped: the time from the tap to the
 * end of the frame that shows the first question's answers.
 */
async function openSurveyFromNotification(target, session, page) {
  await expected.app.in(page).waitFor({ timeout: 30_000 });
  // The device registers itself from the Overview; the survey notification needs it.
  const deadline = Date.now() + 20_000;
  for (;;) {
    const answer = await target
      .api('/__test/notify', { username: session.username, type: 'ema_set_one' })
      .catch(() => ({}));
    if (answer.delivered > 0) break;
    if (Date.now() > deadline) throw new Error('the survey notification found no registered device');
    await new Promise((r) => setTimeout(r, 300));
  }
  const banner = page.getByRole('button', { name: /A short survey is waiting for you/ }).first();
  await banner.waitFor({ timeout: 20_000 });
  await page.evaluate((text) => window.__bench.watchFor(text), firstAnswer);
  await banner.click();
  await page.waitForFunction(() => window.__bench.shownMs !== null, undefined, { timeout: 30_000 });
  return page.evaluate(() => window.__bench.shownMs - window.__bench.lastTapMs);
}

async function notificationToQuestion(browser, target, session) {
  const { context, page, errors } = await newPage(browser, target.origin, session.record);
  try {
    await page.goto(target.origin);
    const ms = await openSurveyFromNotification(target, session, page);
    if (errors.length) throw new Error(`${target.key}: page error: ${errors[0]}`);
    return ms;
  } finally {
    await context.close();
  }
}

async function appSurvey(browser, target, session) {
  const { context, page, errors } = await newPage(browser, target.origin, session.record);
  try {
    await page.goto(target.origin);
    await expected.app.in(page).waitFor({ timeout: 20_000 });
    const startHeap = await heapBytes(page);
    await openSurveyFromNotification(target, session, page);
    const answers = [firstAnswer, '1', '2 (moderately)', '3', '4 (extremely)'];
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
    // The check boxes' glyphs are drawn once their font has come.
    await page.waitForTimeout(500);
    const fonts = await fontBytes(page);
    await page.getByRole('button', { name: /^submit$/i }).click();
    await page.getByText('Survey responses submitted').waitFor({ timeout: 20_000 });
    const surveyHeap = await heapBytes(page);
    if (errors.length) throw new Error(`${target.key}: page error: ${errors[0]}`);
    return { tapMs: median(taps), startHeap, surveyHeap, fonts };
  } finally {
    await context.close();
  }
}

async function referenceSurvey(browser, target, record) {
  const { context, page, errors } = await newPage(browser, target.origin, record);
  try {
    await page.goto(target.origin);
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
    const fonts = await fontBytes(page);
    if (errors.length) throw new Error(`reference: page error: ${errors[0]}`);
    return { tapMs: median(taps), startHeap, surveyHeap, fonts };
  } finally {
    await context.close();
  }
}

// ---- the table -------------------------------------------------------------------------------------------------

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
const ms = (value) => `${value.toFixed(1)} ms`;
const bytes = (value) => `${value.toLocaleString('en')} B`;
const count = (value) => value.toLocaleString('en');

function table(rows) {
  const ratios = [
    ['app / reference', 'reference'],
    ['app / blank', 'blank'],
    ['app / sdk blank', 'sdk blank'],
    ...(byKey.before ? [['app / before', 'before']] : []),
  ];
  const head = ['figure', ...targets.map((t) => t.key), ...ratios.map(([label]) => label)];
  const cell = (value, format) => (value === null || value === undefined ? 'n/a' : format(value));
  const body = rows.map((r) => [
    r.figure,
    ...targets.map((t) => cell(r.values[t.key], r.format)),
    ...ratios.map(([, key]) => {
      const [a, b] = [r.values.app, r.values[key]];
      return a === null || a === undefined || !b ? 'n/a' : `${(a / b).toFixed(2)}×`;
    }),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...body.map(line)].join('\n');
}

// ---- main ------------------------------------------------------------------------------------------------------

if (!args.includes('--no-build')) buildAll();
for (const target of targets) target.sizes = exportSizes(target.dist);
const phone = {};
for (const target of phoneTargets) phone[target.key] = phoneSizes(target);
const selfCheckBytes = checkStartCount(phone.app.source, phone.app);
for (const sizes of Object.values(phone)) delete sizes.source;
console.log('bench: the phone starts on Hermes …');
const hermesKeys = ['app', ...(beforeRev ? ['before'] : []), 'sdk blank', 'navigator floor'];
const hermesFigures = await measureHermesStarts(
  Object.fromEntries(hermesKeys.map((key) => [key, hermesBuild(hermesBundle(key))])),
  { rounds: Math.max(41, loads) },
);
const { startServer } = await tsImport('../local-backend/src/server.ts', import.meta.url);
const dataDir = mkdtempSync(join(tmpdir(), 'hale-bench-'));
// Every build is served by the same server code, so serving costs the same for each.
const servers = new Map();
for (const target of targets) {
  if (!servers.has(target.port)) {
    servers.set(
      target.port,
      await startServer({
        dbPath: join(dataDir, `${target.port}.sqlite`),
        port: target.port,
        studyServiceApiKey: keys.studyServiceApiKey,
        pushRestApiKey: keys.pushRestApiKey,
        pushAppId: keys.pushAppId,
        webRoot: servedRoot(target.port),
        testControls: true,
      }),
    );
  }
  target.server = servers.get(target.port);
  target.api = async (path, body) => {
    const response = await fetch(`${target.origin}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json', 'x-api-key': keys.studyServiceApiKey },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
    return text ? JSON.parse(text) : undefined;
  };
}

async function signedInParticipant(target, name) {
  const username = `${name}${Date.now().toString(36)}`;
  const password = `pw-${username}`;
  await target.api('/__test/participants', { username, password });
  const { token, userId } = await target.api('/prod/auth/login', { username, password });
  return { username, record: persistedRecord({ authToken: token, pushToken: null, userId }) };
}

// The cold loads: signed out for every app, signed in for those that have a signed-in screen; each at full
// speed and with the CPU slowed 4× (a mid-range phone's share of a desktop core).
const cases = [
  { key: 'out', signedIn: false, cpu: 1, label: 'signed out' },
  { key: 'out4', signedIn: false, cpu: 4, label: 'signed out, CPU 4× slower' },
  { key: 'in', signedIn: true, cpu: 1, label: 'signed in' },
  { key: 'in4', signedIn: true, cpu: 4, label: 'signed in, CPU 4× slower' },
];

const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
const figures = { sizes: {}, phone, hermes: hermesFigures, cold: {}, notification: {}, survey: {} };
for (const target of targets) figures.sizes[target.key] = target.sizes;
try {
  const records = { reference: persistedRecord({ authToken: 'bench-token', userId: 1 }) };
  for (const target of appLike)
    records[target.key] = (await signedInParticipant(target, 'benchstart')).record;
  const samples = Object.fromEntries(cases.map((c) => [c.key, {}]));
  console.log(`bench: ${loads} cold loads of each app and case, alternating …`);
  for (let i = 0; i < loads; i += 1) {
    // Rotate who goes first, so a trend in the machine's load does not favour any.
    const order = targets.map((_, j) => targets[(i + j) % targets.length]);
    for (const c of cases) {
      for (const target of order) {
        if (c.signedIn && target.kind === 'blank') continue;
        (samples[c.key][target.key] ??= []).push(
          await coldStart(browser, target, c.signedIn, c.cpu, records),
        );
      }
    }
  }
  for (const c of cases) {
    figures.cold[c.key] = Object.fromEntries(
      Object.entries(samples[c.key]).map(([key, list]) => [key, { ms: median(list), samples: list }]),
    );
  }

  for (const target of targets) figures.sizes[target.key].needed = await scriptsNeeded(browser, target);

  const taps = loads;
  console.log(`bench: ${taps} notification taps to the first question, alternating …`);
  const tapSessions = {};
  for (const target of appLike) tapSessions[target.key] = await signedInParticipant(target, 'benchtap');
  const tapSamples = {};
  for (let i = 0; i < taps; i += 1) {
    const order = i % 2 === 0 ? appLike : [...appLike].reverse();
    for (const target of order) {
      (tapSamples[target.key] ??= []).push(
        await notificationToQuestion(browser, target, tapSessions[target.key]),
      );
    }
  }
  for (const [key, list] of Object.entries(tapSamples))
    figures.notification[key] = { ms: median(list), samples: list };

  console.log('bench: a full survey in each …');
  figures.survey.reference = await referenceSurvey(browser, byKey.reference, records.reference);
  for (const target of appLike) {
    try {
      figures.survey[target.key] = await appSurvey(
        browser,
        target,
        await signedInParticipant(target, 'benchsurvey'),
      );
    } catch (error) {
      console.log(`bench: ${target.key}'s survey figures were not taken: ${error.message.split('\n')[0]}`);
    }
  }
} finally {
  await browser.close();
}

const pick = (read) => Object.fromEntries(targets.map((t) => [t.key, read(t.key) ?? null]));
const cold = (c) => pick((key) => figures.cold[c]?.[key]?.ms);
const rows = [
  { figure: 'JS of the export, every chunk, raw', values: pick((k) => figures.sizes[k].raw), format: kib },
  {
    figure: 'JS of the export, every chunk, gzip -9',
    values: pick((k) => figures.sizes[k].gzip),
    format: kib,
  },
  {
    figure: 'JS needed to show the first screen, gzip -9',
    values: pick((k) => figures.sizes[k].needed),
    format: kib,
  },
  { figure: 'icon fonts in the export', values: pick((k) => figures.sizes[k].fonts), format: bytes },
  {
    figure: "phone start: modules run before the root's registration (Android)",
    values: pick((k) => phone[k]?.startModules),
    format: count,
  },
  {
    figure: "phone start: bytes of those modules' code (Android)",
    values: pick((k) => phone[k]?.startBytes),
    format: kib,
  },
  { figure: 'phone: Hermes bytecode, Android', values: pick((k) => phone[k]?.android), format: bytes },
  { figure: 'phone: Hermes bytecode, iOS', values: pick((k) => phone[k]?.ios), format: bytes },
  ...cases.map((c) => ({
    figure: `cold start to first screen, ${c.label} (median of ${loads})`,
    values: cold(c.key),
    format: ms,
  })),
  {
    figure: `notification tap to the first question shown (median of ${loads})`,
    values: pick((k) => figures.notification[k]?.ms),
    format: ms,
  },
  {
    figure: `tap on an answer to its save request (median of ${loads})`,
    values: pick((k) => figures.survey[k]?.tapMs),
    format: ms,
  },
  {
    figure: 'icon-font bytes fetched, start to a survey answered',
    values: pick((k) => figures.survey[k]?.fonts),
    format: bytes,
  },
  {
    figure: 'JS heap after start, signed in',
    values: pick((k) => figures.survey[k]?.startHeap),
    format: mib,
  },
  { figure: 'JS heap after a full survey', values: pick((k) => figures.survey[k]?.surveyHeap), format: mib },
];

const cpu = cpus()[0]?.model ?? 'unknown CPU';
const version = run(chromiumPath, ['--version']).trim();
console.log(
  `\nMachine: ${cpus().length} logical CPUs (nproc), ${cpu}; ${version}; Node ${process.version}\n`,
);
console.log(table(rows));
console.log(
  '\nreference: bench/reference, the same libraries put together naively (two-screen stack, persisted store,' +
    " the control kit's provider, button and radio item, one SVG, one Ionicons glyph, the gesture root)." +
    ' Its "tap" is a touch on' +
    ' its radio item whose handler posts the value; its "full survey" is its second screen after those touches.' +
    "\nblank: bench/blank, a blank Expo app (one text) on the app's bundler set-up." +
    '\nsdk blank: bench/sdk-blank, the default blank app of SDK 58 (its template, its default bundler settings).' +
    '\nphone: `expo export` with the same flags for each; the start is the Android bundle (--no-bytecode) run in a' +
    ` vm with every native object stubbed (self-check: a module added to the start counts +1 module, +${selfCheckBytes} B).` +
    (byKey.before ? `\nbefore: the app at ${beforeRev}, built with today's node_modules.` : ''),
);
if (unexpected.size) {
  console.log(`Warning: the expected first screen was not found for: ${[...unexpected].join(', ')}.`);
}

console.log(`\nPhone starts on Hermes:\n\n${hermesTable(hermesFigures)}\n${hermesNote(hermesFigures)}`);

const player = join(root, 'bench/player.mjs');
if (existsSync(player)) {
  // Its own table for each build of the app, against the servers still running here; spawned, not run in sync,
  // so they keep answering. With --before, twice each in turn (app, before, before, app), so the two share the
  // machine's load.
  const rounds = appLike.length > 1 ? [...appLike, ...[...appLike].reverse()] : appLike;
  for (const target of rounds) {
    console.log(`\nPlayer frames, ${target.key} (bench/player.mjs):`);
    const child = spawn(process.execPath, [player], {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        CHROMIUM_PATH: chromiumPath,
        BENCH_APP_URL: target.origin,
        BENCH_REF_URL: refOrigin,
        BENCH_APP_DIST: target.dist,
        BENCH_REF_DIST: byKey.reference.dist,
        BENCH_LOADS: String(loads),
      },
    });
    const status = await new Promise((done) => child.on('close', done));
    if (status !== 0) console.log(`bench/player.mjs exited with ${status}`);
  }
}

mkdirSync(dirname(jsonOut), { recursive: true });
for (const size of Object.values(figures.sizes)) delete size.gzipByPath;
writeFileSync(
  jsonOut,
  JSON.stringify(
    { machine: { nproc: cpus().length, cpu, chromium: version }, loads, before: beforeRev ?? null, figures },
    null,
    2,
  ),
);
for (const server of servers.values()) await server.close();
rmSync(dataDir, { recursive: true, force: true });
