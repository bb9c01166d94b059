/*
 * Drives a local test server through its request helper and checks how notifications posted to the
 * push endpoints reach device event streams, which requests those endpoints refuse, what a second
 * server finds in the directory of the first, and what the request log contains. Results are read
 * from the answer, from an open device stream or straight from server.store. The first describe
 * block shares one server, so its tests use different device ids and one compares counts before
 * and after. The other tests start and stop servers of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { TestServer } from './helpers';
import { appApiKey, keys, openDeviceStream, startTestServer } from './helpers';

/**
 * The refusal cases spread this object and replace only Authorization, so the rest of the request
 * stays valid and a 401 is down to the key.
 */
const pushHeaders = {
  Authorization: `Basic ${keys.pushRestApiKey}`,
  Accept: 'application/json',
  'Accept-Encoding': 'gzip, deflate',
  'Content-Type': 'application/json',
};

/** The create-notification body the app sends after survey one. */
const appNotification = (deviceId: string) => ({
  app_id: keys.pushAppId,
  include_player_ids: [deviceId],
  android_channel_id: '0e9c2c4e-7d0a-4b8e-9d8e-3f1f5a2b6c7d',
  headings: { en: 'hale.now' },
  contents: { en: 'Three slow breaths.' },
  data: { type: 'breathing' },
});

describe('push service stand-in', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.stop());

  test('a notification reaches the connected device streams and is recorded as delivered', async () => {
    const first = openDeviceStream(server.url, '0d6f3c1e-5a2b-4c8d-9e7f-1a2b3c4d5e6f');
    const second = openDeviceStream(server.url, '0d6f3c1e-5a2b-4c8d-9e7f-1a2b3c4d5e6f');
    const other = openDeviceStream(server.url, '1e7a4d2f-6b3c-4d9e-8f0a-2b3c4d5e6f70');
    // Without this wait the post could run ahead of a connection, and the test would exercise the
    // held delivery of the next test instead of live delivery.
    await Promise.all([first.opened, second.opened, other.opened]);

    const answer = await server.request('POST', '/api/v1/notifications', {
      headers: pushHeaders,
      body: appNotification('0d6f3c1e-5a2b-4c8d-9e7f-1a2b3c4d5e6f'),
    });
    assert.equal(answer.status, 200, answer.text);
    const expected = {
      headings: { en: 'hale.now' },
      contents: { en: 'Three slow breaths.' },
      data: { type: 'breathing' },
    };
    // The device sees headings, contents and data; the app id, recipients and channel of the
    // request are not passed on.
    assert.deepEqual(await first.next(), expected);
    assert.deepEqual(await second.next(), expected);
    // This stream was open throughout, so zero means the notification was routed by device id, not
    // broadcast.
    assert.equal(other.pending(), 0);
    // Takes the first entry, which is this test's notification only because nothing earlier in the
    // block has posted one.
    const [recorded] = server.store.listNotifications();
    assert.deepEqual(recorded!.playerIds, ['0d6f3c1e-5a2b-4c8d-9e7f-1a2b3c4d5e6f']);
    // One entry although two streams got the message: delivery is recorded per device id, not per
    // stream.
    assert.deepEqual(recorded!.deliveredTo, ['0d6f3c1e-5a2b-4c8d-9e7f-1a2b3c4d5e6f']);
    for (const s of [first, second, other]) s.close();
  });

  test('a notification for a device without an open stream waits for it, and comes once', async () => {
    // Posted while this device has no stream, so the server has to hold it. JSON leaves out an
    // undefined value, so this also covers a body without data; the strict comparison below then
    // wants the key absent.
    await server.request('POST', '/api/v1/notifications', {
      headers: pushHeaders,
      body: { ...appNotification('2f8b5e3a-7c4d-4e0f-9a1b-3c4d5e6f7081'), data: undefined },
    });
    const stream = openDeviceStream(server.url, '2f8b5e3a-7c4d-4e0f-9a1b-3c4d5e6f7081');
    await stream.opened;
    assert.deepEqual(await stream.next(), {
      headings: { en: 'hale.now' },
      contents: { en: 'Three slow breaths.' },
    });
    stream.close();
    const again = openDeviceStream(server.url, '2f8b5e3a-7c4d-4e0f-9a1b-3c4d5e6f7081');
    await again.opened;
    // Absence cannot be awaited, so a second copy gets 50 ms to arrive before the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(again.pending(), 0);
    again.close();
  });

  test('a wrong key, a wrong app or an unreadable body is refused and nothing is recorded', async () => {
    // A baseline rather than zero, because earlier tests on this server have recorded
    // notifications. Within this test the name hides the before hook imported above.
    const before = server.store.counts().notifications;
    const body = appNotification('device-d');
    // Each row holds a name, headers, body and expected status. The first three vary the
    // Authorization header and expect 401; the rest keep a valid key, spoil the body in one way
    // and expect 400.
    const cases: [string, Record<string, string>, unknown, number][] = [
      ['no key', { ...pushHeaders, Authorization: '' }, body, 401],
      ['the study key', { ...pushHeaders, Authorization: `Basic ${keys.studyServiceApiKey}` }, body, 401],
      ['a bearer key', { ...pushHeaders, Authorization: `Bearer ${keys.pushRestApiKey}` }, body, 401],
      ['another app', pushHeaders, { ...body, app_id: '00000000-0000-4000-8000-000000000000' }, 400],
      ['no recipients', pushHeaders, { ...body, include_player_ids: [] }, 400],
      ['a recipient that is no id', pushHeaders, { ...body, include_player_ids: ['../x'] }, 400],
      ['contents not texts', pushHeaders, { ...body, contents: { en: 5 } }, 400],
      ['data not an object', pushHeaders, { ...body, data: 'breathing' }, 400],
      ['not JSON', pushHeaders, '{"app_id":', 400],
    ];
    for (const [name, headers, sent, status] of cases) {
      const answer = await server.request('POST', '/api/v1/notifications', { headers, body: sent });
      assert.equal(answer.status, status, name);
    }
    assert.equal(server.store.counts().notifications, before);
  });

  test('a device stream path that is no device id is refused', async () => {
    // The escaped space keeps the URL itself well formed, so it is the decoded id "a b" that earns
    // the 400.
    const answer = await server.request('GET', '/api/v1/dev/devices/a%20b/events');
    assert.equal(answer.status, 400);
  });
});

test('data and tokens survive a restart of the server', async () => {
  const first = await startTestServer({}, undefined);
  const p = await first.participant('ines');
  const headers = p.headers;
  await first.request('POST', `/prod/progress/${p.userId}/minutes?minutes=5.25`, { headers });
  await first.request('POST', `/prod/progress/${p.userId}/sessions?sessions=1`, { headers });
  await first.request('POST', `/prod/ema/${p.userId}/ema-one-completed`, { headers });
  await first.request('POST', '/prod/push/token', { headers, body: { id: p.userId, token: 'device-ines' } });
  await first.request('POST', `/prod/ema/${p.userId}`, {
    headers,
    body: { set: 'ema_set_one', prompt: 'x', responses: { 'Question 1': 'Yes' }, complete: true },
  });
  // Awaited, so the first server is down before the second opens the same directory.
  await first.close();

  // A new server on the old directory: nothing is written from here on, so the answers below must
  // come from what the first one stored.
  const second = await startTestServer({}, first.dir);
  try {
    const progress = await second.request('GET', `/prod/progress/${p.userId}`, { headers });
    assert.equal(progress.status, 200, 'the token from before the restart still works');
    // 5.25 minutes over 1 session gives an average of 5.25.
    assert.deepEqual(progress.json(), {
      totalMinMeditating: 5.25,
      totalSessions: 1,
      avgMinMeditating: 5.25,
      hoursSinceLastPractice: 0,
    });
    const completed = await second.request('GET', `/prod/ema/${p.userId}/ema-one-completed`, { headers });
    assert.deepEqual(completed.json(), { emaOneCompletedToday: true });
    const push = (await second.request('GET', `/prod/push/${p.userId}`, { headers })).json();
    assert.equal((push as { pushToken: string }).pushToken, 'device-ines');
    assert.equal(second.store.surveySaves(p.userId).length, 1);
  } finally {
    // The server goes down before its directory is deleted. With force, rmSync does not fail if
    // the directory is already gone.
    await second.stop();
    const { rmSync } = await import('node:fs');
    rmSync(first.dir, { recursive: true, force: true });
  }
});

test('the request log names routes and statuses, never a password, token or key', async () => {
  const lines: string[] = [];
  const write = process.stdout.write.bind(process.stdout);
  // Collects the output instead of printing it; returning true tells the writer it may carry on.
  // Whatever this process writes to stdout meanwhile lands in lines too.
  process.stdout.write = ((chunk: string | Uint8Array) => {
    lines.push(String(chunk));
    return true;
  }) as typeof process.stdout.write;
  let server: TestServer | undefined;
  try {
    server = await startTestServer({ log: true });
    const p = await server.participant('jon', 'jon-secret-password');
    await server.request('POST', '/prod/push/token', {
      headers: p.headers,
      body: { id: p.userId, token: 'device-jon' },
    });
    await server.request('GET', `/prod/progress/${p.userId}`, { headers: p.headers });
    // The closing brace is left out on purpose: parsing fails on a text that holds the password,
    // and the log must not quote it.
    await server.request('POST', '/prod/auth/login', {
      headers: { 'x-api-key': keys.studyServiceApiKey, 'Content-Type': 'application/json' },
      body: '{"username":"jon","password":"jon-secret-password"',
    });
    await server.request('POST', '/api/v1/notifications', {
      headers: pushHeaders,
      body: appNotification('device-jon'),
    });
    // Stopped before the lines are joined, so output written up to the shutdown is included.
    // Clearing the variable keeps the finally block from stopping the server twice.
    await server.stop();
    server = undefined;
    const log = lines.join('');
    assert.match(log, /POST \/prod\/auth\/login 200/);
    // The log shows the route pattern with :userId, not the participant's id.
    assert.match(log, /GET \/prod\/progress\/:userId 200/);
    for (const secret of [
      'jon-secret-password',
      p.token,
      keys.studyServiceApiKey,
      keys.pushRestApiKey,
      'device-jon',
    ]) {
      // The message is fixed and leaves out the value, so a failing run does not print it.
      assert.ok(!log.includes(secret), 'a secret reached the log');
    }
  } finally {
    // Restored first, so stdout works again even if stopping the server throws.
    process.stdout.write = write;
    await server?.stop();
  }
});

describe('push service stand-in: the two kinds of key', () => {
  const body = appNotification('4a1b2c3d-5e6f-4a7b-8c9d-0e1f2a3b4c5d');
  const send = (server: TestServer, path: string, authorization: string) =>
    server.request('POST', path, {
      headers: { ...pushHeaders, Authorization: authorization },
      body,
    });

  test('takes each key with its own scheme at its own path, and nothing crossed', async () => {
    const server = await startTestServer({ pushAppApiKey: appApiKey });
    try {
      // The first three rows are accepted, and Key and key show that the case of that scheme does
      // not matter. The last row swaps the final character for x and keeps the length, so
      // comparing only length or beginning would not be enough to refuse it.
      const cases: [string, string, number][] = [
        ['/api/v1/notifications', `Basic ${keys.pushRestApiKey}`, 200],
        ['/notifications', `Key ${appApiKey}`, 200],
        ['/notifications', `key ${appApiKey}`, 200],
        ['/notifications', `Basic ${appApiKey}`, 401],
        ['/notifications', `Key ${keys.pushRestApiKey}`, 401],
        ['/notifications', `Basic ${keys.pushRestApiKey}`, 401],
        ['/api/v1/notifications', `Key ${appApiKey}`, 401],
        ['/api/v1/notifications', `Basic ${appApiKey}`, 401],
        ['/notifications', `Key ${appApiKey.slice(0, -1)}x`, 401],
      ];
      for (const [path, authorization, status] of cases) {
        const answer = await send(server, path, authorization);
        // Splitting at the space puts the scheme alone into the label and keeps the key out of a
        // failure message.
        assert.equal(answer.status, status, `${path} ${authorization.split(' ')[0]}`);
        assert.ok(!answer.text.includes(appApiKey) && !answer.text.includes(keys.pushRestApiKey));
      }
      // Three rows expect 200, so three records; the six refused ones left none.
      assert.equal(server.store.listNotifications().length, 3);
    } finally {
      await server.stop();
    }
  });

  test('without an App API key of its own it takes none', async () => {
    const server = await startTestServer();
    try {
      assert.equal((await send(server, '/notifications', `Key ${appApiKey}`)).status, 401);
      // The scheme with no key after it must not count as a match for a key that was not
      // configured.
      assert.equal((await send(server, '/notifications', 'Key ')).status, 401);
      assert.equal(server.store.listNotifications().length, 0);
    } finally {
      await server.stop();
    }
  });
});
