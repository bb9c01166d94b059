// A phone's start on Hermes: the Android export run in a Hermes VM with the native modules stubbed
// (bench/hermes/prelude.js), up to the first commit that draws the start's text. Counted in instructions
// (valgrind's callgrind, which repeats to about 1 in 10⁴), timed in alternating rounds, and the module
// factories run before that commit. Three starts, each against its floor: signed out against the SDK's blank
// app, signed in and a notification tap from a cold start against the app's navigator holding one screen of
// one text (bench/nav-floor).
//
// The phone's own engine (Hermes V1, bytecode 99) has no VM for Linux on the npm registry, so the exports
// are made with babel-preset-expo's 'hermes-v0' syntax profile and compiled with hermes-engine-cli 0.12's own
// `hermesc -O`. Every figure is a ratio between builds made the same way.
//
// Alone: node bench/hermesStart.mjs [--rounds 41] [--no-build] [--before REV]
import { spawn, spawnSync } from 'node:child_process';
import {
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const results = join(root, 'bench/results');
const cliBin = join(root, 'node_modules/hermes-engine-cli/linux64-bin');
const hermes = join(cliBin, 'hermes');
const hermesc = join(cliBin, 'hermesc');
const prelude = readFileSync(join(root, 'bench/hermes/prelude.js'), 'utf8');
const expoCli = join(root, 'node_modules/expo/bin/cli');

function run(command, argv, options = {}) {
  const result = spawnSync(command, argv, {
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 1 << 28,
    ...options,
  });
  if (result.error) throw result.error;
  return result;
}

function runOrThrow(command, argv, options) {
  const result = run(command, argv, options);
  if (result.status !== 0) {
    process.stderr.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(`${[command, ...argv].join(' ')} failed`);
  }
  return result.stdout;
}

/** The Android bundle of `folder` as JavaScript, in the older syntax profile; its own bundler cache. */
export function exportHermesBundle(folder, out, env = {}) {
  rmSync(out, { recursive: true, force: true });
  const tmp = join(results, 'tmp-hermes');
  mkdirSync(tmp, { recursive: true });
  runOrThrow(
    process.execPath,
    [expoCli, 'export', '--platform', 'android', '--no-bytecode', '--output-dir', out],
    {
      cwd: folder,
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        TMPDIR: tmp,
        BENCH_TRANSFORM_PROFILE: 'hermes-v0',
        ...env,
      },
    },
  );
  const dir = join(out, '_expo/static/js/android');
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  if (files.length !== 1) throw new Error(`${dir}: expected one bundle, found ${files.join(', ')}`);
  writeFileSync(join(out, 'embedded-fonts.json'), JSON.stringify(embeddedFonts(folder, env)));
  return join(dir, files[0]);
}

/**
 * The fonts a build of `folder` embeds (expo-font's config plugin), by the names the Android app counts them
 * loaded under from its start: their files' names.
 */
function embeddedFonts(folder, env) {
  const config = JSON.parse(
    runOrThrow(process.execPath, [expoCli, 'config', '--json', '--type', 'prebuild'], {
      cwd: folder,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    }),
  );
  const plugin = (config.plugins ?? []).find((p) => Array.isArray(p) && p[0] === 'expo-font');
  const fonts = [...(plugin?.[1]?.fonts ?? []), ...(plugin?.[1]?.android?.fonts ?? [])];
  return fonts.flatMap((font) => {
    const file = typeof font === 'string' ? font.split('/').pop() : '';
    const name = /^(.+?)(_bold|_italic|_bold_italic)?\.(ttf|otf)$/.exec(file);
    return name ? [name[1]] : [];
  });
}

/** A build for the VM: its Android bundle's source and the fonts it embeds (written beside it by the export). */
export function hermesBuild(bundle) {
  const out = resolve(dirname(bundle), '../../../..');
  const fonts = join(out, 'embedded-fonts.json');
  return {
    source: readFileSync(bundle, 'utf8'),
    embeddedFonts: existsSync(fonts) ? JSON.parse(readFileSync(fonts, 'utf8')) : [],
  };
}

/** A babel.config.js for a copy of the app's sources at another revision: its own, in the older profile. */
export function hermesBabelWrapper(folder) {
  const own = join(folder, 'babel.config.js');
  if (!existsSync(own)) return;
  writeFileSync(join(folder, 'babel.config.own.js'), readFileSync(own));
  writeFileSync(
    own,
    `const own = require('./babel.config.own.js');
const profiled = (preset) =>
  preset === 'babel-preset-expo' && process.env.BENCH_TRANSFORM_PROFILE
    ? ['babel-preset-expo', { native: { unstable_transformProfile: process.env.BENCH_TRANSFORM_PROFILE } }]
    : preset;
module.exports = function (api) {
  api.cache.using(() => process.env.BENCH_TRANSFORM_PROFILE ?? '');
  const config = typeof own === 'function' ? own(api) : own;
  return { ...config, presets: (config.presets ?? []).map(profiled) };
};
`,
  );
}

/** Every native-side global a bundle names (React Native's RN$…, native…): the prelude stubs those it lacks. */
const nativeNames = (source) => [...new Set(source.match(/\b(?:RN\$\w+|native[A-Z]\w*)\b/g) ?? [])];

/**
 * Compiles a build (its bundle's `source` and the fonts it embeds) for one start: the prelude with the start's
 * settings, the bundle, then the start of the registered root. `count` builds the variant that counts module
 * factories (the instruction runs leave it out).
 */
export function compileStart({ source, embeddedFonts = [] }, start, file, { count = false } = {}) {
  const settings = {
    ...start,
    count,
    blockAtStop: !count,
    nativeNames: nativeNames(source),
    embeddedFonts,
  };
  const js = `${file}.js`;
  mkdirSync(dirname(js), { recursive: true });
  writeFileSync(
    js,
    `var __benchConfig = ${JSON.stringify(settings)};\n${prelude}\n${source}\n;__benchStart();\n`,
  );
  runOrThrow(hermesc, ['-O', '-emit-binary', '-w', '-out', file, js]);
  rmSync(js);
  return file;
}

// Promise jobs and queued microtasks in the engine's own queue, drained after each task, as on a phone; a
// heap large enough that no old-generation collection (which runs on a thread of its own, and so moves the
// count between runs) starts before the first text.
const vmFlags = (hbc) => ['-Xmicrotask-queue', '-gc-init-heap=128M', '-b', hbc];

/** One start in the VM: what it drew and how many modules it ran, read from the prelude's line. */
export function startResult(hbc) {
  const { stdout, stderr } = run(hermes, vmFlags(hbc));
  const line = stdout.trim().split('\n').pop();
  let result;
  try {
    result = JSON.parse(line);
  } catch {
    throw new Error(`${hbc}: no result from the VM:\n${stdout}\n${stderr}`);
  }
  return result;
}

/**
 * A pipe that the VM's output goes to, read only by the wall-time runs: at most a page fits in it, so the write
 * at the stop blocks at once and costs next to nothing (the prelude writes 8 KiB there).
 */
function stopPipe(dir) {
  const fifo = join(dir, `stop-${process.pid}.fifo`);
  rmSync(fifo, { force: true });
  runOrThrow('mkfifo', [fifo]);
  const reader = openSync(fifo, constants.O_RDONLY | constants.O_NONBLOCK);
  const writer = openSync(fifo, 'w');
  runOrThrow('python3', [
    '-c',
    'import fcntl, os, sys; fd = os.open(sys.argv[1], os.O_RDWR); fcntl.fcntl(fd, 1031, 4096); os.close(fd)',
    fifo,
  ]);
  return {
    reader,
    writer,
    close() {
      closeSync(reader);
      closeSync(writer);
      rmSync(fifo, { force: true });
    },
  };
}

/**
 * The VM's instructions for one start, to the stop. The VM blocks inside the stopping commit, writing to a
 * pipe that is never read; once its processor time stands still it is ended, and callgrind reports its count.
 */
export async function instructions(hbc) {
  const { writer, close } = stopPipe(dirname(hbc));
  try {
    const child = spawn(
      'valgrind',
      ['--tool=callgrind', '--callgrind-out-file=/dev/null', hermes, ...vmFlags(hbc)],
      {
        stdio: ['ignore', writer, 'pipe'],
      },
    );
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const cpuTime = () => {
      const fields = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1].split(' ');
      return Number(fields[11]) + Number(fields[12]);
    };
    let ended = false;
    const closed = new Promise((done) =>
      child.on('close', (code, signal) => {
        ended = true;
        done({ code, signal });
      }),
    );
    let last = -1;
    let still = 0;
    while (!ended) {
      await new Promise((wake) => setTimeout(wake, 100));
      if (ended) break;
      const time = cpuTime();
      still = time === last ? still + 1 : 0;
      last = time;
      if (still >= 3) child.kill('SIGTERM');
    }
    const { signal } = await closed;
    const match = /Collected\s*:\s*(\d+)/.exec(stderr);
    if (signal !== 'SIGTERM' || !match)
      throw new Error(`${hbc}: the VM did not stop at the first text:\n${stderr.slice(-2000)}`);
    return Number(match[1]);
  } finally {
    close();
  }
}

/**
 * The wall time of one start in the VM, from its launch to the stopping commit: the moment its first bytes reach
 * the pipe, read as they come.
 */
async function wallTime(hbc) {
  const { reader, writer, close } = stopPipe(dirname(hbc));
  const buffer = Buffer.alloc(1);
  try {
    const started = process.hrtime.bigint();
    const child = spawn(hermes, vmFlags(hbc), { stdio: ['ignore', writer, 'ignore'] });
    const closed = new Promise((done) => child.on('close', done));
    for (;;) {
      try {
        if (readSync(reader, buffer, 0, 1, null) > 0) break;
      } catch (error) {
        if (error.code !== 'EAGAIN') throw error;
      }
      if (process.hrtime.bigint() - started > 20_000_000_000n) throw new Error(`${hbc}: no stop in 20 s`);
    }
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    child.kill('SIGKILL');
    await closed;
    return ms;
  } finally {
    close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const quantile = (values, q) => [...values].sort((a, b) => a - b)[Math.floor(q * (values.length - 1))];

/** The record the store keeps under "root" for a participant who signed in during an earlier run. */
const signedInRecord = JSON.stringify({
  auth: JSON.stringify({ authToken: 'bench-token', pushToken: null, userId: 7 }),
  _persist: JSON.stringify({ version: -1, rehydrated: true }),
});
// A survey notification tapped while the app was not running: the push SDK keeps the click for the app.
const keptOpening = {
  notification: { additionalData: { type: 'ema_set_one', prompt: '1', sendTime: 'now' } },
};

/** The three starts: what the app is given and the text that ends each, and the floor each is held against. */
export const starts = [
  {
    key: 'signed out',
    label: 'signed out, to the sign-in screen',
    app: { stored: {}, opening: null, stopText: 'hale.now' },
    floor: 'sdk blank',
    target: 1.3,
  },
  {
    key: 'signed in',
    label: "signed in, to the Overview's first text",
    app: { stored: { root: signedInRecord }, opening: null, stopText: 'Practice' },
    floor: 'navigator floor',
    target: 1.3,
  },
  {
    key: 'tap',
    label: "a notification tap from a cold start, to the survey's first question",
    app: {
      stored: { root: signedInRecord },
      opening: keptOpening,
      stopText: 'How stressed are you feeling?',
    },
    floor: 'navigator floor',
    target: 1.5,
  },
];
const floorStarts = {
  'sdk blank': { stored: {}, opening: null, stopText: 'Open up App.tsx' },
  'navigator floor': { stored: {}, opening: null, stopText: 'One screen of one text' },
};
// A start shows its own screen first (the sign-in screen is never drawn on the way to the Overview); the tap
// shows the Overview, then the survey.
const firstText = { 'signed out': 'hale.now', 'signed in': 'Practice', tap: 'Practice' };

/**
 * Measures every start of every build: `bundles` maps a build's key ('app', 'before', 'sdk blank',
 * 'navigator floor') to the build (`hermesBuild`). Checks itself: a module added to the app's signed-out start
 * counts one more and costs more instructions, and one build measured against itself reads 1.00.
 */
export async function measureHermesStarts(bundles, { rounds = 41, dir = join(results, 'hermes') } = {}) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const apps = Object.keys(bundles).filter((key) => !(key in floorStarts));
  const runs = [];
  for (const start of starts) {
    for (const key of [...apps, start.floor]) {
      if (runs.some((r) => r.key === key && r.start === (key in floorStarts ? 'floor' : start.key))) continue;
      const settings = key in floorStarts ? floorStarts[key] : start.app;
      const name = `${key.replace(/\W+/g, '-')}-${key in floorStarts ? 'floor' : start.key.replace(/\W+/g, '-')}`;
      runs.push({
        key,
        start: key in floorStarts ? 'floor' : start.key,
        hbc: compileStart(bundles[key], settings, join(dir, `${name}.hbc`)),
        counting: compileStart(bundles[key], settings, join(dir, `${name}-count.hbc`), { count: true }),
        stopText: settings.stopText,
      });
    }
  }
  const find = (key, start) => runs.find((r) => r.key === key && r.start === start);

  for (const r of runs) {
    const result = startResult(r.counting);
    if (!result.stopped) {
      throw new Error(
        `${r.key} (${r.start}): no commit drew "${r.stopText}"; texts drawn: ${JSON.stringify(result.firstTexts)}; ` +
          `errors: ${result.errors.slice(0, 2).join('\n')}`,
      );
    }
    const first = firstText[r.start];
    if (first && !(result.firstTexts ?? []).some((text) => text.includes(first))) {
      throw new Error(`${r.key} (${r.start}): the first text drawn was ${JSON.stringify(result.firstTexts)}`);
    }
    r.modules = result.modules;
    r.errors = result.errors;
    r.instructions = await instructions(r.hbc);
  }

  // Self-checks: each of the app's starts against itself, and a module added to its signed-out start.
  let itself = 1;
  for (const start of starts) {
    const r = find('app', start.key);
    const ratio = (await instructions(r.hbc)) / r.instructions;
    if (Math.abs(ratio - 1) > 0.001)
      throw new Error(`hermes self-check: ${start.key} against itself read ${ratio}`);
    if (Math.abs(ratio - 1) > Math.abs(itself - 1)) itself = ratio;
  }
  const app = find('app', 'signed out');
  const appSource = bundles.app.source;
  const entry = appSource.lastIndexOf('\n__r(');
  const added = {
    ...bundles.app,
    source: `${appSource.slice(0, entry)}
__d(function(g,r,i,a,m,e,d){e.benchSelfCheck=[1,2,3].map(function(x){return x*2})},999999,[]);
__r(999999);${appSource.slice(entry)}`,
  };
  const withModule = startResult(
    compileStart(added, starts[0].app, join(dir, 'self-check-count.hbc'), { count: true }),
  );
  const withModuleInstructions = await instructions(
    compileStart(added, starts[0].app, join(dir, 'self-check.hbc')),
  );
  if (withModule.modules !== app.modules + 1 || withModuleInstructions <= app.instructions) {
    throw new Error(
      `hermes self-check: a module added to the start read ${withModule.modules} modules ` +
        `(${withModuleInstructions} instructions) against ${app.modules} (${app.instructions})`,
    );
  }

  // Wall time, alternating: each round runs every build of every start once, in a rotating order.
  const order = [...runs];
  const times = new Map(runs.map((r) => [r, []]));
  const selfTimes = [];
  for (let i = 0; i < rounds; i += 1) {
    for (let j = 0; j < order.length; j += 1) {
      const r = order[(i + j) % order.length];
      times.get(r).push(await wallTime(r.hbc));
    }
    selfTimes.push(await wallTime(app.hbc));
  }
  for (const r of runs) r.ms = median(times.get(r));

  const figures = {
    rounds,
    itself,
    selfCheck: { modules: withModule.modules, instructions: withModuleInstructions },
  };
  figures.starts = starts.map((start) => {
    const floor = find(start.floor, 'floor');
    const pairRatios = (key) => {
      const own = times.get(find(key, start.key));
      const base = times.get(floor);
      return own.map((t, i) => t / base[i]);
    };
    const builds = Object.fromEntries(
      apps.map((key) => {
        const r = find(key, start.key);
        const ratios = pairRatios(key);
        return [
          key,
          {
            instructions: r.instructions,
            ms: r.ms,
            modules: r.modules,
            instructionRatio: r.instructions / floor.instructions,
            msRatio: median(ratios),
            msRatioSpread: [quantile(ratios, 0.1), quantile(ratios, 0.9)],
          },
        ];
      }),
    );
    return {
      key: start.key,
      label: start.label,
      target: start.target,
      floor: { key: start.floor, instructions: floor.instructions, ms: floor.ms, modules: floor.modules },
      builds,
    };
  });
  const selfRatios = selfTimes.map((t, i) => t / times.get(app)[i]);
  figures.itselfMs = median(selfRatios);
  return figures;
}

/** The table of the starts. */
export function hermesTable(figures) {
  const apps = Object.keys(figures.starts[0].builds);
  const head = [
    'start (Hermes 0.12, to the first text)',
    'figure',
    ...apps,
    'floor',
    ...apps.map((a) => `${a} / floor`),
    'target',
  ];
  const rows = [];
  const count = (n) => n.toLocaleString('en');
  for (const start of figures.starts) {
    const cells = (read, format) => apps.map((a) => format(read(start.builds[a])));
    rows.push([
      start.label,
      'instructions',
      ...cells(
        (b) => b.instructions,
        (n) => `${(n / 1e6).toFixed(1)} M`,
      ),
      `${(start.floor.instructions / 1e6).toFixed(1)} M (${start.floor.key})`,
      ...cells(
        (b) => b.instructionRatio,
        (n) => `${n.toFixed(2)}×`,
      ),
      `≤ ${start.target.toFixed(1)}×`,
    ]);
    rows.push([
      '',
      `wall time, median of ${figures.rounds}`,
      ...cells(
        (b) => b.ms,
        (n) => `${n.toFixed(1)} ms`,
      ),
      `${start.floor.ms.toFixed(1)} ms`,
      ...cells(
        (b) => b,
        (b) => `${b.msRatio.toFixed(2)}× (${b.msRatioSpread.map((x) => x.toFixed(2)).join('–')})`,
      ),
      '',
    ]);
    rows.push([
      '',
      'modules run',
      ...cells((b) => b.modules, count),
      count(start.floor.modules),
      ...cells(
        (b) => b.modules / start.floor.modules,
        (n) => `${n.toFixed(2)}×`,
      ),
      '',
    ]);
  }
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n');
}

export const hermesNote = (figures) =>
  'Hermes: the Android export in the hermes-v0 syntax profile, compiled with hermes-engine-cli 0.12 `hermesc -O`, ' +
  "run in its VM with native modules stubbed to the first commit drawing the start's text; instructions by " +
  `callgrind; wall time from the VM's launch to that commit, the ratio the median of each round's (p10–p90). ` +
  `Self-checks: the app against itself ${figures.itself.toFixed(4)} (instructions), ${figures.itselfMs.toFixed(2)} ` +
  `(wall time); a module added to the start counted ${figures.selfCheck.modules}.`;

// ---- alone ----------------------------------------------------------------------------------------------------

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const option = (name, fallback) => {
    const i = args.indexOf(`--${name}`);
    return i >= 0 ? args[i + 1] : fallback;
  };
  const { localBuildSettings } = await import('../scripts/localBuildSettings.mjs');
  const { benchKeys } = await import('./keys.mjs');
  const { beforeSources } = await import('./beforeSources.mjs');
  const before = option('before');
  const out = (key) => join(results, `hermes-${key.replace(/\W+/g, '-')}`);
  const settings = localBuildSettings('http://127.0.0.1:8810', benchKeys);
  const folders = {
    app: root,
    'sdk blank': join(root, 'bench/sdk-blank'),
    'navigator floor': join(root, 'bench/nav-floor'),
  };
  const bundles = {};
  for (const [key, folder] of Object.entries({
    app: folders.app,
    ...(before ? { before: null } : {}),
    ...folders,
  })) {
    const dist = out(key);
    let bundle;
    if (args.includes('--no-build')) {
      const dir = join(dist, '_expo/static/js/android');
      bundle = join(
        dir,
        readdirSync(dir).find((f) => f.endsWith('.js')),
      );
    } else if (key === 'before') {
      const src = beforeSources(root, results, before);
      hermesBabelWrapper(src);
      bundle = exportHermesBundle(src, dist, settings);
      rmSync(src, { recursive: true, force: true });
    } else {
      console.log(`hermes: exporting ${key} …`);
      bundle = exportHermesBundle(folder, dist, key === 'app' ? settings : {});
    }
    bundles[key] = hermesBuild(bundle);
  }
  const figures = await measureHermesStarts(bundles, { rounds: Number(option('rounds', 41)) });
  console.log(hermesTable(figures));
  console.log(hermesNote(figures));
  writeFileSync(join(results, 'hermes.json'), JSON.stringify(figures, null, 2));
}
