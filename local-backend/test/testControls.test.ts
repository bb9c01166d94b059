/*
 * Tests the /__test/ requests that let a test steer and inspect the server: adding participants,
 * forcing faults, reading the trace, sending notifications and setting the schedule. The first
 * test shows that they are absent when switched off. The others share one server and one
 * participant, kim. Fault rules and the trace live on in that server between tests, so each test
 * that uses them clears them, or relies on a later call to replace them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { TestServer } from './helpers';
import { openDeviceStream, startTestServer } from './helpers';

/**
 * Sends no study key and no token, which shows that the controls ask for neither.
 */
const control = (server: TestServer, method: string, path: string, body?: unknown) =>
  server.request(method, path, { headers: { 'Content-Type': 'application/json' }, body });

test('the test controls exist only when asked for', async () => {
  const server = await startTestServer({ testControls: false });
  try {
    for (const [method, path] of [
      ['GET', '/__test/trace'],
      ['PUT', '/__test/faults'],
      ['POST', '/__test/participants'],
    ] as const) {
      // The GET goes without a body because fetch rejects one on that method; the others send an
      // empty object.
      assert.equal(
        (await control(server, method, path, method === 'GET' ? undefined : {})).status,
        404,
        path,
      );
    }
  } finally {
    await server.stop();
  }
});

describe('test controls', () => {
  let server: TestServer;
  let p: Awaited<ReturnType<TestServer['participant']>>;
  before(async () => {
    server = await startTestServer();
    p = await server.participant('kim');
  });
  after(() => server.stop());

  // The id answered at creation must be the very one that sign-in gives later.
  test('participants: created with an id that signs in; a second one of the same name is refused', async () => {
    const created = await control(server, 'POST', '/__test/participants', {
      username: 'lea',
      password: 'pw-lea',
    });
    assert.equal(created.status, 200);
    const { userId } = created.json() as { userId: number };
    const signedIn = await server.participant('lea', 'pw-lea');
    assert.equal(signedIn.userId, userId);
    // A different password makes no difference: the name alone decides, and the answer is 409.
    const again = await control(server, 'POST', '/__test/participants', { username: 'lea', password: 'x' });
    assert.equal(again.status, 409);
  });

  test('faults: a chosen status, a body that is not JSON, a delay, or no answer; cleared on request', async () => {
    const progress = `/prod/progress/${p.userId}`;
    // The same request is repeated under each rule; it only reads, so it leaves nothing behind for
    // the next step.
    const get = () => server.request('GET', progress, { headers: p.headers });
    // A PUT replaces the whole rule list, so each step below runs under its own rules and not
    // those of the step before.
    const faults = (rules: unknown[]) => control(server, 'PUT', '/__test/faults', { rules });

    // A rule path may be a pattern with :userId or, as in the next step, the exact path; the
    // method may be in lower case.
    await faults([{ method: 'GET', path: '/prod/progress/:userId', status: 503 }]);
    assert.equal((await get()).status, 503);

    await faults([{ method: 'get', path: progress, status: 200, body: '<html>not json' }]);
    const notJson = await get();
    assert.equal(notJson.status, 200);
    assert.equal(notJson.text, '<html>not json');

    // Without a status the rule only holds the request back, and the real answer follows.
    await faults([{ method: 'GET', path: progress, delayMs: 120 }]);
    const started = Date.now();
    const delayed = await get();
    // Asks for 100 ms although the rule waits 120, leaving room for timer inaccuracy.
    assert.ok(Date.now() - started >= 100, 'the answer waited');
    assert.equal(delayed.status, 200);
    assert.equal((delayed.json() as { totalSessions: number }).totalSessions, 0);

    await faults([{ method: 'GET', path: progress, hang: true }]);
    // Calls fetch directly to attach a time limit; without it a hanging request would hold up the
    // test for good.
    await assert.rejects(
      fetch(`${server.url}${progress}`, { headers: p.headers, signal: AbortSignal.timeout(300) }),
      /TimeoutError|aborted/,
    );

    // Lifting the faults drops a held connection, so its caller sees a failure rather than waiting on.
    const held = fetch(`${server.url}${progress}`, { headers: p.headers });
    // Gives the request time to reach the server and be held there. If the faults were lifted
    // sooner, it would simply be answered and the rejection below would not come.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await control(server, 'DELETE', '/__test/faults');
    // The client must see a broken connection, not a late answer.
    await assert.rejects(held, /fetch failed/);

    // A drop rule ends the connection held on its request, and every later attempt too, until it is lifted.
    await faults([{ method: 'GET', path: progress, hang: true }]);
    // Held under the hang rule first, so that the drop rule is shown to end a request that was
    // already waiting.
    const heldThenDropped = fetch(`${server.url}${progress}`, { headers: p.headers });
    await new Promise((resolve) => setTimeout(resolve, 100));
    await faults([{ method: 'GET', path: '/prod/progress/:userId', drop: true }]);
    await assert.rejects(heldThenDropped, /fetch failed/);
    // Two attempts show that the rule is not used up by its first match.
    for (let attempt = 0; attempt < 2; attempt += 1) await assert.rejects(get(), /fetch failed/);
    // An empty list lifts the faults just as DELETE does.
    await faults([]);
    assert.equal((await get()).status, 200);

    // A rule for another method or path leaves this request alone; the controls never fault themselves.
    await faults([
      { method: 'POST', path: progress, status: 500 },
      { method: 'GET', path: '/__test/trace', status: 500 },
    ]);
    assert.equal((await get()).status, 200);
    // The second rule names this very path and still has no effect, otherwise a test could lock
    // itself out of the controls.
    assert.equal((await control(server, 'GET', '/__test/trace')).status, 200);

    await control(server, 'DELETE', '/__test/faults');
    assert.equal((await get()).status, 200);
  });

  // The body is a valid save, so it is the fault alone that keeps it out of the store.
  test('a faulted request stores nothing', async () => {
    const before = server.store.counts();
    await control(server, 'PUT', '/__test/faults', {
      rules: [{ method: 'POST', path: '/prod/ema/:userId', status: 500 }],
    });
    const answer = await server.request('POST', `/prod/ema/${p.userId}`, {
      headers: p.headers,
      body: { set: 'ema_set_one', responses: {}, complete: true },
    });
    assert.equal(answer.status, 500);
    assert.deepEqual(server.store.counts(), before);
    // The rules outlast the test, and a later one sends a save to this same path.
    await control(server, 'DELETE', '/__test/faults');
  });

  test('fault rules that cannot be read are refused and change nothing', async () => {
    // A valid rule goes in first, so the end of the test can tell whether a refused list left it
    // in place.
    await control(server, 'PUT', '/__test/faults', { rules: [{ method: 'GET', path: '/x', status: 500 }] });
    // One mistake per entry: not a list, no method, a status below 100, a negative delay, two
    // flags that are not booleans, and a body that is not text.
    for (const rules of [
      'none',
      [{ path: '/x' }],
      [{ method: 'GET', path: '/x', status: 99 }],
      [{ method: 'GET', path: '/x', delayMs: -1 }],
      [{ method: 'GET', path: '/x', hang: 'yes' }],
      [{ method: 'GET', path: '/x', drop: 1 }],
      [{ method: 'GET', path: '/x', body: { not: 'text' } }],
    ]) {
      assert.equal(
        (await control(server, 'PUT', '/__test/faults', { rules })).status,
        400,
        JSON.stringify(rules),
      );
    }
    // A 500 on /x can come only from that first rule, so none of the refused lists cleared or
    // replaced it.
    assert.equal((await server.request('GET', '/x')).status, 500, 'the earlier rules stand');
    await control(server, 'DELETE', '/__test/faults');
  });

  test('trace: every study and push request in order, with query, body and status, the password hidden', async () => {
    // Drops what the earlier tests recorded, so that the exact list below can match.
    await control(server, 'DELETE', '/__test/trace');
    // Signs in again for the sake of the trace: this is its first entry, the one whose password
    // must be hidden.
    await server.participant('kim');
    await server.request('POST', `/prod/screen/${p.userId}?screen=overview`, { headers: p.headers });
    await server.request('POST', `/prod/ema/${p.userId}/ema-one-opened`, { headers: p.headers });
    await server.request('POST', `/prod/ema/${p.userId}`, {
      headers: p.headers,
      body: { set: 'ema_set_one', prompt: 3, responses: {}, complete: false },
    });
    // Neither this read nor the DELETE above appears in the list, as the controls do not trace
    // themselves.
    const trace = (await control(server, 'GET', '/__test/trace')).json() as Record<string, unknown>[];
    // Picks five fields from each entry because the time cannot be known in advance; it is checked
    // by type afterwards. A request without a body is recorded with null.
    assert.deepEqual(
      trace.map(({ method, path, query, body, status }) => ({ method, path, query, body, status })),
      [
        {
          method: 'POST',
          path: '/prod/auth/login',
          query: {},
          body: { username: 'kim', password: '[redacted]' },
          status: 200,
        },
        {
          method: 'POST',
          path: `/prod/screen/${p.userId}`,
          query: { screen: 'overview' },
          body: null,
          status: 200,
        },
        { method: 'POST', path: `/prod/ema/${p.userId}/ema-one-opened`, query: {}, body: null, status: 200 },
        {
          method: 'POST',
          path: `/prod/ema/${p.userId}`,
          query: {},
          body: { set: 'ema_set_one', prompt: 3, responses: {}, complete: false },
          status: 200,
        },
      ],
    );
    assert.ok(trace.every((entry) => typeof entry.atMs === 'number'));
    await control(server, 'DELETE', '/__test/trace');
    assert.deepEqual((await control(server, 'GET', '/__test/trace')).json(), []);
  });

  // Has to begin with no device registered for kim, or the first call would not be refused.
  test('notify: a survey notification with its data reaches the registered device', async () => {
    // The user exists but has no device to reach, so this is 409; the unknown user in the next
    // call gets 404.
    assert.equal(
      (await control(server, 'POST', '/__test/notify', { username: 'kim', type: 'ema_set_one' })).status,
      409,
    );
    assert.equal(
      (await control(server, 'POST', '/__test/notify', { username: 'zed', type: 'ema_set_one' })).status,
      404,
    );
    await server.request('POST', '/prod/push/token', {
      headers: p.headers,
      body: { id: p.userId, token: '4b0d7a5c-9e6f-4a2b-9c3d-5e6f708192a3' },
    });
    // The stream is opened for the same device id that was just registered.
    const stream = openDeviceStream(server.url, '4b0d7a5c-9e6f-4a2b-9c3d-5e6f708192a3');
    // Wait until the stream is open, so that the message has a listener and delivered can be 1.
    await stream.opened;
    const sent = await control(server, 'POST', '/__test/notify', {
      username: 'kim',
      type: 'ema_set_two',
      prompt: 'p-1',
      sendTime: '1773162000',
    });
    assert.deepEqual(sent.json(), { delivered: 1 });
    const message = (await stream.next()) as { data: unknown; headings: unknown };
    // Type, prompt and sendTime travel on as the data, while the user name only picks the device
    // and is not passed along.
    assert.deepEqual(message.data, { type: 'ema_set_two', prompt: 'p-1', sendTime: '1773162000' });
    assert.deepEqual(message.headings, { en: 'hale.now' });
    // Data given whole, for notifications without some keys or with other types.
    await control(server, 'POST', '/__test/notify', {
      username: 'kim',
      type: 'x',
      data: { type: 'breathing' },
    });
    // The given data is used as it stands, and the type 'x' beside it does not get in.
    assert.deepEqual(((await stream.next()) as { data: unknown }).data, { type: 'breathing' });
    stream.close();
  });

  test('schedule, saves and progress can be set and read by user name', async () => {
    // The daily time is called time here, whereas the store's own setSchedule takes dailyTime.
    const schedule = {
      time: '08:15',
      messages: [{ type: 'kindness', body: 'Be kind.' }],
      inWindow: 'morning',
    };
    assert.equal((await control(server, 'PUT', '/__test/schedule', schedule)).status, 200);
    const today = (await server.request('GET', `/prod/push/${p.userId}`, { headers: p.headers })).json();
    assert.equal((today as { messageToday: string }).messageToday, 'Be kind.');
    // A value given for inWindow is passed on unchanged instead of being worked out from the
    // clock.
    assert.equal((today as { inWindowToday: string }).inWindowToday, 'morning');
    // An hour that does not exist, messages that are no list, and messages left out.
    for (const bad of [{ ...schedule, time: '25:00' }, { ...schedule, messages: 'x' }, { time: '08:15' }]) {
      assert.equal((await control(server, 'PUT', '/__test/schedule', bad)).status, 400, JSON.stringify(bad));
    }

    const save = { set: 'ema_set_one', prompt: 'p', responses: { 'Question 1': 'Yes' }, complete: true };
    await server.request('POST', `/prod/ema/${p.userId}`, { headers: p.headers, body: save });
    const saves = (await control(server, 'GET', '/__test/saves?username=kim')).json() as Record<
      string,
      unknown
    >[];
    // Takes the last save because kim already has one from the trace test. The time is set to 0 on
    // both sides to leave it out of the comparison.
    assert.deepEqual({ ...saves.at(-1), atMs: 0 }, { ...save, atMs: 0 });
    await server.request('POST', `/prod/progress/${p.userId}/sessions?sessions=2`, { headers: p.headers });
    const progress = (await control(server, 'GET', '/__test/progress?username=kim')).json();
    // Exactly 2, as no other test in this suite reports sessions for kim.
    assert.equal((progress as { totalSessions: number }).totalSessions, 2);
    assert.equal((await control(server, 'GET', '/__test/saves?username=zed')).status, 404);
  });
});
