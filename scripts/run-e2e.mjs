#!/usr/bin/env node
// Browser tests: builds the web app for the local back end (when stale), starts the back end on loopback
// with its test controls, serves the build from it and runs e2e/*.test.ts in Debian's Chromium.
// Usage: node scripts/run-e2e.mjs [e2e/some.test.ts …]     REQUIRE_E2E=1 fails instead of skipping.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { tsImport } from 'tsx/esm/api';

import { localBuildSettings, localRelayBuildSettings } from './localBuildSettings.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

function findChromium() {
  const named = process.env.CHROMIUM_PATH;
  if (named) return existsSync(named) ? named : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

const chromium = findChromium();
if (!chromium) {
  const why = process.env.CHROMIUM_PATH
    ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} does not exist`
    : 'no chromium on PATH (apt-get install chromium, or set CHROMIUM_PATH)';
  if (process.env.REQUIRE_E2E === '1') {
    console.error(`Browser tests cannot run: ${why}, and REQUIRE_E2E=1.`);
    process.exit(1);
  }
  console.log(`Browser tests skipped: ${why}.`);
  process.exit(0);
}

// Test-only values: the local back end is started with the same ones, so they guard nothing real.
const port = Number(process.env.E2E_PORT || 8799);
const origin = `http://127.0.0.1:${port}`;
const keys = {
  studyServiceApiKey: 'e2eStudyKey0000000000000000000000000000'.padEnd(40, '0'),
  pushRestApiKey: 'e2ePushKey'.padEnd(48, '0'),
  pushAppId: '11111111-2222-4333-8444-555555555555',
  pushChannelId: '66666666-7777-4888-9999-000000000000',
};
const buildEnv = { ...process.env, ...localBuildSettings(origin, keys) };

// Separate roots let parallel runs on other ports keep their own builds.
const webRoot = process.env.E2E_WEB_ROOT ? resolve(process.env.E2E_WEB_ROOT) : join(root, 'dist-e2e');
const requested = process.argv.slice(2);
const testFiles = requested.length
  ? requested
  : readdirSync(join(root, 'e2e'))
      .filter((name) => name.endsWith('.test.ts'))
      .sort()
      .map((name) => join('e2e', name));

function buildWeb(out, env) {
  const built = spawnSync(
    process.execPath,
    [join(root, 'scripts/build-web.mjs'), '--out', out, '--if-stale'],
    {
      cwd: root,
      stdio: 'inherit',
      env,
    },
  );
  if (built.status !== 0) process.exit(built.status ?? 1);
}
buildWeb(webRoot, buildEnv);

// A second build that sends the push request through the back end's relay, so it holds no push REST key.
const withRelay = testFiles.some((file) => /(^|[/\\])relay\.test\.ts$/.test(file));
const relayWebRoot = `${webRoot}-relay`;
if (withRelay) {
  buildWeb(relayWebRoot, { ...process.env, ...localRelayBuildSettings(origin, keys) });
}

const { startServer } = await tsImport('../local-backend/src/server.ts', import.meta.url);
const dataDir = mkdtempSync(join(tmpdir(), 'hale-e2e-'));
const server = await startServer({
  dbPath: join(dataDir, 'e2e.sqlite'),
  port,
  studyServiceApiKey: keys.studyServiceApiKey,
  pushRestApiKey: keys.pushRestApiKey,
  pushAppId: keys.pushAppId,
  webRoot,
  testControls: true,
});

// The relay build is served from an origin of its own; it speaks to the back end like the other build.
let relayApp;
if (withRelay) {
  relayApp = Fastify({ logger: false });
  await relayApp.register(fastifyStatic, { root: relayWebRoot, acceptRanges: true });
  relayApp.setNotFoundHandler((_request, reply) => reply.sendFile('index.html'));
  await relayApp.listen({ host: '127.0.0.1', port: 0 });
}

let status = 1;
try {
  // The back end lives in this process, so the tests run asynchronously beside it.
  const run = spawn(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...testFiles],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        E2E_URL: server.url,
        CHROMIUM_PATH: chromium,
        E2E_PUSH_REST_API_KEY: keys.pushRestApiKey,
        E2E_PUSH_APP_ID: keys.pushAppId,
        E2E_WEB_ROOT: webRoot,
        ...(relayApp
          ? {
              E2E_RELAY_WEB_ROOT: relayWebRoot,
              E2E_RELAY_APP_URL: `http://127.0.0.1:${relayApp.server.address().port}`,
            }
          : {}),
      },
    },
  );
  status = await new Promise((done) => {
    run.on('exit', (code) => done(code ?? 1));
    run.on('error', () => done(1));
  });
} finally {
  await relayApp?.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(status);
