#!/usr/bin/env node
// The local back end needs better-sqlite3's native binding, and tsx needs esbuild's binary; an npm that
// skipped install scripts leaves them unbuilt, so build them once here instead of failing later.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

function loads() {
  try {
    const Database = require('better-sqlite3');
    new Database(':memory:').close();
    return true;
  } catch {
    return false;
  }
}

if (!loads()) {
  console.log('ensure-native: building better-sqlite3 and esbuild …');
  const rebuilt = spawnSync('npm', ['rebuild', 'better-sqlite3', 'esbuild'], { stdio: 'inherit' });
  if (rebuilt.status !== 0 || !loads()) {
    console.error('ensure-native: better-sqlite3 could not be built; see the npm output above.');
    process.exit(1);
  }
}
