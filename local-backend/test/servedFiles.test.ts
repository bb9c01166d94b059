/*
 * Checks how the server hands out the built web app and how it protects its database files on
 * disk. A small fake build is written to a temporary folder, and a server started on that folder
 * is asked for pages and assets whose status and headers are compared. The last test runs on its
 * own server without a web root and looks at file modes instead of answers.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { TestServer } from './helpers';
import { startTestServer } from './helpers';

/**
 * The long hex part of the name is what sets this file and the icon apart from metadata.json,
 * which must not be cached for long.
 */
const bundle = '_expo/static/js/web/index-e45aae3023a76715fe0c25a1104ff206.js';
const icon = 'assets/node_modules/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png';

describe('the web build', () => {
  // Created while the suite is being declared, so the folder exists before the before hook fills
  // it.
  const webRoot = mkdtempSync(join(tmpdir(), 'hale-web-'));
  let server: TestServer;
  before(async () => {
    for (const [file, text] of [
      ['index.html', '<!doctype html><div id="root"></div>'],
      [bundle, 'console.log(1);'],
      [icon, 'png'],
      ['metadata.json', '{}'],
    ] as const) {
      // Joining '..' to the file path gives its parent folder; for index.html that is webRoot
      // itself, which recursive mode accepts although it exists.
      mkdirSync(join(webRoot, file, '..'), { recursive: true });
      writeFileSync(join(webRoot, file), text);
    }
    server = await startTestServer({ webRoot });
  });
  after(async () => {
    // Stop first, so that nothing is served from the folder while it is being deleted.
    await server.stop();
    rmSync(webRoot, { recursive: true, force: true });
  });

  test('the app page: never cached unchecked, under its content policy, never sniffed', async () => {
    // The third path has no file in the build; it must still answer with index.html so the app can
    // open at an inner page.
    for (const path of ['/', '/index.html', '/signed-in/overview']) {
      const answer = await server.request('GET', path);
      assert.equal(answer.status, 200, path);
      assert.match(answer.text, /id="root"/);
      assert.equal(answer.headers.get('cache-control'), 'no-cache', path);
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', path);
      const policy = answer.headers.get('content-security-policy') ?? '';
      assert.match(policy, /default-src 'none'/, path);
      // The end of the pattern requires 'self' to be the sole script source: "script-src 'self'
      // 'unsafe-inline'" would not match.
      assert.match(policy, /script-src 'self'(;|$)/, path);
      assert.match(policy, /frame-ancestors 'none'/, path);
    }
  });

  test('hashed bundles and assets are cached for a year; other files are checked each time', async () => {
    // 31536000 seconds is 365 × 24 × 3600, one year.
    const immutable = 'public, max-age=31536000, immutable';
    for (const [path, cache] of [
      [`/${bundle}`, immutable],
      [`/${icon}`, immutable],
      ['/metadata.json', 'no-cache'],
    ] as const) {
      const answer = await server.request('GET', path);
      assert.equal(answer.status, 200, path);
      assert.equal(answer.headers.get('cache-control'), cache, path);
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', path);
      // The content policy belongs to the app page, so plain files must come without one.
      assert.equal(answer.headers.get('content-security-policy'), null, path);
    }
  });
});

test('the database and its journal files are readable by their owner only', async () => {
  const server = await startTestServer();
  try {
    // Adding a participant makes the database write something, and the check runs before stop
    // because statSync throws if a journal file is absent.
    await server.participant('ola');
    const db = join(server.dir, 'test.sqlite');
    for (const file of [db, `${db}-wal`, `${db}-shm`]) {
      // The mask drops the file type bits from the mode, leaving the permissions; 0o600 is read
      // and write for the owner and nothing for others.
      assert.equal(statSync(file).mode & 0o777, 0o600, file);
    }
  } finally {
    await server.stop();
  }
});
