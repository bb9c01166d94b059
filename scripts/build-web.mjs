#!/usr/bin/env node
// Static web export of the app with the service settings taken from the environment.
// Usage: node scripts/build-web.mjs [--out dist] [--if-stale]
//   --if-stale  skip the export when the output was built from the same sources and settings
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const args = process.argv.slice(2);
const outIndex = args.indexOf('--out');
const out = resolve(root, outIndex >= 0 ? args[outIndex + 1] : 'dist');
const ifStale = args.includes('--if-stale');

const { validateSettings, settingsFromEnvironment } = await tsImport(
  '../src/services/settingsRules.ts',
  import.meta.url,
);

const { projectEnvironment } = await tsImport('./projectEnv.ts', import.meta.url);

// The export also reads the project's .env files, the environment winning, and inlines what it finds there:
// the settings are checked, and the build stamped, as the export will see them.
const raw = settingsFromEnvironment(projectEnvironment(root, process.env.NODE_ENV || 'production'));
try {
  validateSettings(raw);
} catch (error) {
  console.error(`build-web: ${error.message}`);
  console.error('Set the EXPO_PUBLIC_* variables (see .env.example) and build again.');
  process.exit(1);
}

const inputs = [
  'src',
  'assets',
  'app.config.ts',
  'index.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  'plugins',
  'patches',
];

function* files(path) {
  const stat = statSync(path);
  if (stat.isDirectory()) {
    for (const entry of readdirSync(path).sort()) yield* files(join(path, entry));
  } else if (!/\.test\.tsx?$/.test(path)) {
    yield path;
  }
}

function stamp() {
  const hash = createHash('sha256');
  for (const input of inputs) {
    const path = join(root, input);
    if (!existsSync(path)) continue;
    for (const file of files(path)) {
      hash.update(relative(root, file));
      hash.update(readFileSync(file));
    }
  }
  // The settings are baked into the bundle; a change of any of them calls for a new build.
  hash.update(JSON.stringify(Object.entries(raw).sort()));
  return hash.digest('hex');
}

const stampFile = join(out, '.build-stamp');
const current = stamp();
if (ifStale && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === current) {
  console.log(`build-web: ${relative(root, out) || '.'} is up to date`);
  process.exit(0);
}

console.log(`build-web: exporting the web build to ${relative(root, out)} …`);
// Metro's transform cache lives under the temp folder; one folder serves every set of settings, as
// metro.config.js keys the cache on the inlined EXPO_PUBLIC_* values (the relay browser test relies on it).
const cacheDir = join(root, 'node_modules', '.cache', 'hale-web');
mkdirSync(cacheDir, { recursive: true });
const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: cacheDir },
});
if (result.status !== 0) {
  console.error('build-web: the export failed');
  process.exit(result.status ?? 1);
}
writeFileSync(stampFile, current);
console.log('build-web: done');
