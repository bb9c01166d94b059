#!/usr/bin/env node
// Player frames: the handle of the audio player while a recording plays, in Chromium at 1× and 4× CPU slowdown.
// Figures per slowdown: how often the handle moved per second, the p95 script time and main-thread time per frame
// (from a performance trace), and the share of frames that missed the 16.7 ms budget (the handle was late).
// Run by bench/run.mjs against its servers (BENCH_APP_URL); alone it builds the app and starts its own back end.
// Usage: node bench/player.mjs   settings: BENCH_PLAYER_PORT (8814, alone), BENCH_PLAYER_SAMPLES (3),
//   BENCH_PLAYER_SAMPLE_MS (4000)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';

import { localBuildSettings } from '../scripts/localBuildSettings.mjs';
import { benchKeys as keys } from './keys.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const results = join(root, 'bench/results');
const samples = Number(process.env.BENCH_PLAYER_SAMPLES || 3);
const sampleMs = Number(process.env.BENCH_PLAYER_SAMPLE_MS || 4000);
const slowdowns = [1, 4];
const budgetMs = 1000 / 60;

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return '/usr/bin/chromium';
}

/** The app's origin: bench/run.mjs's server, or one of our own on a fresh build. */
async function appOrigin() {
  if (process.env.BENCH_APP_URL) return { origin: process.env.BENCH_APP_URL, close: async () => undefined };
  const port = Number(process.env.BENCH_PLAYER_PORT || 8814);
  const origin = `http://127.0.0.1:${port}`;
  // A build and a transform cache of its own: Metro's cache would otherwise keep settings inlined for another port.
  const dist = join(results, 'dist-player');
  const tmp = join(results, 'tmp-player');
  mkdirSync(tmp, { recursive: true });
  console.log('player bench: building the app …');
  const built = spawnSync(
    process.execPath,
    [join(root, 'scripts/build-web.mjs'), '--out', dist, '--if-stale'],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        TMPDIR: tmp,
        ...localBuildSettings(origin, keys),
      },
    },
  );
  if (built.status !== 0) throw new Error('web build failed');
  const { startServer } = await tsImport('../local-backend/src/server.ts', import.meta.url);
  const server = await startServer({
    dbPath: join(mkdtempSync(join(tmpdir(), 'hale-bench-player-')), 'player.sqlite'),
    port,
    studyServiceApiKey: keys.studyServiceApiKey,
    pushRestApiKey: keys.pushRestApiKey,
    pushAppId: keys.pushAppId,
    webRoot: dist,
    testControls: true,
  });
  return { origin, close: () => server.close() };
}

async function api(origin, path, body) {
  const response = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'x-api-key': keys.studyServiceApiKey },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return text ? JSON.parse(text) : undefined;
}

/** Device storage of a participant who signed in earlier: the persisted store record and the sign-in record. */
async function signedInStorage(origin) {
  const username = `benchplayer${Date.now().toString(36)}`;
  const password = `pw-${username}`;
  await api(origin, '/__test/participants', { username, password });
  const { token, userId } = await api(origin, '/prod/auth/login', { username, password });
  const rootRecord = JSON.stringify({
    auth: JSON.stringify({ authToken: token, pushToken: null, userId }),
    _persist: JSON.stringify({ version: -1, rehydrated: true }),
  });
  const userData = JSON.stringify({
    token,
    userId,
    expiryDate: new Date(Date.now() + 3628800).toISOString(),
  });
  return [
    { name: 'root', value: rootRecord },
    { name: 'userData', value: userData },
  ];
}

// ---- trace reading ---------------------------------------------------------------------------------------------

const scriptEvents = new Set([
  'FunctionCall',
  'FireAnimationFrame',
  'TimerFire',
  'EventDispatch',
  'EvaluateScript',
  'RunMicrotasks',
  'V8.Execute',
]);

/** Total length of the union of [start, end] intervals, clipped to the window. */
function covered(intervals, from, to) {
  const clipped = intervals
    .map(([a, b]) => [Math.max(a, from), Math.min(b, to)])
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let total = 0;
  let end = -Infinity;
  for (const [a, b] of clipped) {
    if (b <= end) continue;
    total += b - Math.max(a, end);
    end = b;
  }
  return total;
}

/** Script and main-thread time (ms) of each frame of the page's main thread, frames cut at each animation frame. */
function framesFromTrace(buffer) {
  const events = JSON.parse(buffer.toString('utf8')).traceEvents ?? [];
  const threads = new Map();
  for (const e of events) {
    if (e.ph !== 'X' || typeof e.dur !== 'number') continue;
    const key = `${e.pid}:${e.tid}`;
    if (!threads.has(key)) threads.set(key, []);
    threads.get(key).push(e);
  }
  // The page's main thread is the one that ran the animation frames.
  let main = [];
  let mostFrames = 0;
  for (const list of threads.values()) {
    const count = list.filter((e) => e.name === 'FireAnimationFrame').length;
    if (count > mostFrames) [main, mostFrames] = [list, count];
  }
  const us = (e) => [e.ts / 1000, (e.ts + e.dur) / 1000];
  const starts = main
    .filter((e) => e.name === 'FireAnimationFrame')
    .map((e) => e.ts / 1000)
    .sort((a, b) => a - b);
  const tasks = main
    .filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')
    .map(us);
  const scripts = main.filter((e) => scriptEvents.has(e.name)).map(us);
  const frames = [];
  for (let i = 1; i < starts.length; i += 1) {
    frames.push({
      script: covered(scripts, starts[i - 1], starts[i]),
      main: covered(tasks, starts[i - 1], starts[i]),
    });
  }
  return frames;
}

const p95 = (values) => {
  if (!values.length) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
};

// ---- the measurement -------------------------------------------------------------------------------------------

async function openPlayingExercise(browser, origin) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    storageState: { cookies: [], origins: [{ origin, localStorage: await signedInStorage(origin) }] },
  });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(origin);
  await page.getByRole('button', { name: 'Practice', exact: true }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'inward', exact: true }).click();
  // A five-minute recording, so playback runs through every sample.
  await page.getByRole('button', { name: 'body scan', exact: true }).click();
  await page.waitForFunction(() => /\b05:00\b/.test(document.body.innerText), undefined, { timeout: 30_000 });
  await page.getByRole('button', { name: 'Play' }).click();
  await page.getByRole('button', { name: 'Pause' }).waitFor();
  return { context, page, errors };
}

/** One sample: the handle's updates seen in the page and the trace of the same span. */
async function sample(browser, page) {
  await page.evaluate(() => {
    const handle = document.querySelector('[aria-label="Position"]');
    window.__handleMoves = [];
    window.__handleObserver = new MutationObserver(() => window.__handleMoves.push(performance.now()));
    window.__handleObserver.observe(handle, { attributes: true, attributeFilter: ['style'] });
  });
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8.execute'],
  });
  await page.waitForTimeout(sampleMs);
  const trace = await browser.stopTracing();
  const moves = await page.evaluate(() => {
    window.__handleObserver.disconnect();
    return window.__handleMoves;
  });
  return { moves, frames: framesFromTrace(trace) };
}

function figures(runs) {
  const gaps = [];
  let moves = 0;
  let spanMs = 0;
  const frames = [];
  for (const run of runs) {
    frames.push(...run.frames);
    if (run.moves.length < 2) continue;
    moves += run.moves.length - 1;
    spanMs += run.moves.at(-1) - run.moves[0];
    for (let i = 1; i < run.moves.length; i += 1) gaps.push(run.moves[i] - run.moves[i - 1]);
  }
  // A gap of more than one and a half display frames means at least one frame missed its budget.
  const late = gaps.filter((gap) => gap > budgetMs * 1.5).length;
  return {
    fps: spanMs > 0 ? (moves * 1000) / spanMs : null,
    p95ScriptMs: p95(frames.map((f) => f.script)),
    p95MainMs: p95(frames.map((f) => f.main)),
    overBudgetShare: gaps.length ? late / gaps.length : null,
    frames: gaps.length,
  };
}

function table(rows) {
  const head = [
    'CPU',
    'handle fps',
    'p95 script / frame',
    'p95 main thread / frame',
    'frames over 16.7 ms',
    'frames',
  ];
  const fmt = (value, digits, suffix = '') => (value === null ? 'n/a' : `${value.toFixed(digits)}${suffix}`);
  const body = rows.map((r) => [
    `${r.slowdown}×`,
    fmt(r.fps, 1),
    fmt(r.p95ScriptMs, 2, ' ms'),
    fmt(r.p95MainMs, 2, ' ms'),
    r.overBudgetShare === null ? 'n/a' : `${(r.overBudgetShare * 100).toFixed(1)} %`,
    String(r.frames),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...body.map(line)].join('\n');
}

const server = await appOrigin();
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
try {
  const { context, page, errors } = await openPlayingExercise(browser, server.origin);
  const cdp = await context.newCDPSession(page);
  const runs = new Map(slowdowns.map((rate) => [rate, []]));
  for (let i = 0; i < samples; i += 1) {
    // Alternate the order, so a trend in the machine's load favours neither slowdown.
    for (const rate of i % 2 === 0 ? slowdowns : [...slowdowns].reverse()) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.waitForTimeout(500);
      runs.get(rate).push(await sample(browser, page));
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const rows = slowdowns.map((slowdown) => ({ slowdown, ...figures(runs.get(slowdown)) }));
  console.log(table(rows));
  console.log(
    `Goal: 60 fps at 1× with p95 script under 4 ms per frame; at most 2 % of frames over budget at 4×. ` +
      `${samples} samples of ${sampleMs} ms per slowdown, body scan playing.`,
  );
  if (errors.length) console.log(`Page errors: ${errors.join('; ')}`);
  mkdirSync(results, { recursive: true });
  writeFileSync(join(results, 'player.json'), JSON.stringify({ samples, sampleMs, rows }, null, 2));
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
