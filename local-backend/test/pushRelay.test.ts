/*
 * Checks the route through which a signed-in participant sends a notification to their own
 * registered device, and which forwards it to the push endpoint of the same test server.
 * Participants register a device first, since the relay answers 403 for a device that is not
 * registered to the caller. The main block shares one server, a clock moved by hand and three
 * participants, so tests that need a fresh allowance first advance the clock by a whole window.
 * Fault rules replace the push endpoint's answer and are removed again, while the trace shows
 * which requests arrived. Device handover and the App API key are tested on separate servers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { relayLimit } from '../src/routes/relay';
import type { TestServer } from './helpers';
import { appApiKey, keys, openDeviceStream, startTestServer, testClock } from './helpers';

// Device ids in the UUID form the app makes, as the device streams require.
const annDevice = 'a0000000-0000-4000-8000-000000000001';
const benDevice = 'b0000000-0000-4000-8000-000000000002';
/**
 * Well formed but registered by no participant, so its refusal is about ownership, not form.
 */
const nobodysDevice = 'c0000000-0000-4000-8000-000000000003';

/** The create-notification body the app sends after survey one. */
const appNotification = (deviceId: string) => ({
  app_id: keys.pushAppId,
  include_player_ids: [deviceId],
  android_channel_id: '66666666-7777-4888-9999-000000000000',
  headings: { en: 'hale.now' },
  contents: { en: 'Three slow breaths.' },
  data: { type: 'breathing' },
});

/**
 * Derived from the helper's participant method, so it follows a change there by itself.
 */
type Participant = Awaited<ReturnType<TestServer['participant']>>;

describe('push relay', () => {
  // Passed to the server as its now option, which lets the tests step over a limit window without
  // waiting for it.
  const clock = testClock();
  let server: TestServer;
  let ann: Participant;
  let ben: Participant;
  let cat: Participant;

  const register = (p: Participant, token: string) =>
    server.request('POST', '/prod/push/token', { headers: p.headers, body: { id: p.userId, token } });
  // The user in the path defaults to the participant whose token is in the headers.
  const relay = (p: Participant, body: unknown, userId = p.userId) =>
    server.request('POST', `/prod/push/${userId}/notify`, { headers: p.headers, body });

  before(async () => {
    server = await startTestServer({ now: clock.now });
    ann = await server.participant('ann');
    ben = await server.participant('ben');
    // Signs in but registers no device; the 403 case for a participant without one depends on
    // that.
    cat = await server.participant('cat');
    await register(ann, annDevice);
    await register(ben, benDevice);
  });
  after(() => server.stop());

  test('forwards the body unchanged to the push service with its key, reaching only the own device', async () => {
    const own = openDeviceStream(server.url, annDevice);
    await own.opened;
    // Clears what the sign-ins and registrations left in the trace, so that the relay call and the
    // request it causes are the two entries compared below.
    await server.request('DELETE', '/__test/trace');
    const answer = await relay(ann, appNotification(annDevice));
    assert.equal(answer.status, 200, answer.text);
    assert.deepEqual(Object.keys(answer.json() as object).sort(), ['id', 'recipients']);
    assert.deepEqual(await own.next(), {
      headings: { en: 'hale.now' },
      contents: { en: 'Three slow breaths.' },
      data: { type: 'breathing' },
    });
    own.close();

    const trace = (await server.request('GET', '/__test/trace')).json() as {
      method: string;
      path: string;
      body: unknown;
      status: number;
    }[];
    // The relayed request and the one forwarded to the push service, with the same body.
    assert.deepEqual(trace.map((entry) => [entry.method, entry.path, entry.status]).sort(), [
      ['POST', '/api/v1/notifications', 200],
      ['POST', `/prod/push/${ann.userId}/notify`, 200],
    ]);
    for (const entry of trace) assert.deepEqual(entry.body, appNotification(annDevice), entry.path);
    // New records are added at the end, so the last one is the notification just relayed.
    const [stored] = server.store.listNotifications().slice(-1);
    assert.deepEqual(stored!.playerIds, [annDevice]);
  });

  test('refuses anything but the app body for the own device, storing nothing', async () => {
    const base = appNotification(annDevice);
    // The first ten rows have a body of the wrong shape or content and expect 400. The last three
    // are well formed but name a device that is not the caller's, and expect 403. Two devices are
    // refused even though one of them is ann's own.
    const cases: [string, Participant, unknown, number][] = [
      ['a field the app does not send', ann, { ...base, included_segments: ['All'] }, 400],
      ['a prompt smuggled into data', ann, { ...base, data: { type: 'ema_set_one', prompt: 'x' } }, 400],
      ['another application', ann, { ...base, app_id: '00000000-0000-4000-8000-000000000000' }, 400],
      ['two devices', ann, { ...base, include_player_ids: [annDevice, benDevice] }, 400],
      ['no devices', ann, { ...base, include_player_ids: [] }, 400],
      ['a heading in another language', ann, { ...base, headings: { en: 'hale.now', fr: 'x' } }, 400],
      ['no text', ann, { ...base, contents: {} }, 400],
      ['a text that is not text', ann, { ...base, contents: { en: 7 } }, 400],
      ['a channel that is not a UUID', ann, { ...base, android_channel_id: '../x' }, 400],
      ['a body that is not JSON', ann, 'app_id=1', 400],
      ["another participant's device", ann, appNotification(benDevice), 403],
      ['a device nobody registered', ann, appNotification(nobodysDevice), 403],
      ['a participant without a registered device', cat, appNotification(annDevice), 403],
    ];
    // One snapshot serves all rows and the push key request after them: if one of them stored
    // something, the final comparison would differ.
    const before = server.store.counts();
    for (const [name, who, body, status] of cases) {
      const answer = await relay(who, body);
      assert.equal(answer.status, status, `${name}: ${answer.text}`);
      assert.equal(typeof (answer.json() as { error: unknown }).error, 'string', name);
      assert.ok(!answer.text.includes(benDevice), `${name}: the answer quotes nothing`);
    }
    // The push REST key does not stand in for a participant's token.
    const withPushKey = await server.request('POST', `/prod/push/${ann.userId}/notify`, {
      headers: { ...ann.headers, Authorization: `Basic ${keys.pushRestApiKey}` },
      body: base,
    });
    assert.equal(withPushKey.status, 401);
    assert.deepEqual(server.store.counts(), before);
  });

  test('limits the notifications per participant, and frees them as the window moves on', async () => {
    // Moves past whatever earlier tests relayed, so ben and ann both start with their full
    // allowance.
    clock.advance(relayLimit.windowMs);
    for (let i = 0; i < relayLimit.notifications; i += 1) {
      assert.equal((await relay(ben, appNotification(benDevice))).status, 200, `notification ${i + 1}`);
      // Spaces the sends one second apart. After the loop the first one is already some seconds
      // old, so the wait until it leaves is shorter than a whole window.
      clock.advance(1000);
    }
    const before = server.store.counts();
    const refused = await relay(ben, appNotification(benDevice));
    assert.equal(refused.status, 429);
    const retryAfter = Number(refused.headers.get('retry-after'));
    // Retry-After is in seconds and windowMs in milliseconds, hence the division. The wait must be
    // positive and no longer than one window.
    assert.ok(retryAfter > 0 && retryAfter <= relayLimit.windowMs / 1000, `Retry-After ${retryAfter}`);
    assert.deepEqual(server.store.counts(), before);

    // Another participant has a limit of their own.
    assert.equal((await relay(ann, appNotification(annDevice))).status, 200);
    // Waiting exactly as long as announced has to be enough for ben's oldest notification to drop
    // out.
    clock.advance(retryAfter * 1000);
    assert.equal((await relay(ben, appNotification(benDevice))).status, 200);
  });

  test('a notification leaves the window exactly one window after it was relayed', async () => {
    clock.advance(relayLimit.windowMs);
    // The sends below happen at first, first + 1000, first + 2000 and so on, so at first +
    // windowMs just one has left, and the second follows 1000 ms later.
    const first = clock.now();
    for (let i = 0; i < relayLimit.notifications; i += 1) {
      assert.equal((await relay(ben, appNotification(benDevice))).status, 200);
      clock.advance(1000);
    }
    // One millisecond early the first send still counts, so the allowance is still used up.
    clock.set(first + relayLimit.windowMs - 1);
    assert.equal((await relay(ben, appNotification(benDevice))).status, 429);
    clock.set(first + relayLimit.windowMs);
    // This also shows that the refused attempt a millisecond ago took no place: had it been
    // counted, the window would still be full here.
    assert.equal((await relay(ben, appNotification(benDevice))).status, 200, 'the first is out');
    // The call above took the place the first one freed, and the second, sent at first + 1000,
    // still counts.
    assert.equal((await relay(ben, appNotification(benDevice))).status, 429, 'the second is not yet');
  });

  test('answers only its own fields of the push service answer, and 502 for one it cannot read', async () => {
    clock.advance(relayLimit.windowMs);
    // Makes the push endpoint answer 200 with the given text. As the status is a success each
    // time, the relay has to judge the answer by its body.
    const upstream = (body: string) =>
      server.request('PUT', '/__test/faults', {
        headers: { 'Content-Type': 'application/json' },
        body: { rules: [{ method: 'POST', path: '/api/v1/notifications', status: 200, body }] },
      });
    // Columns are name, upstream body, expected status and expected answer. In the first row
    // external_id and errors are dropped, and only id and recipients come through. Undefined means
    // that an error is expected.
    const cases: [string, string, number, unknown][] = [
      [
        'an answer that echoes the key',
        JSON.stringify({ id: 'n-1', recipients: 1, external_id: keys.pushRestApiKey, errors: [] }),
        200,
        { id: 'n-1', recipients: 1 },
      ],
      ['an answer that is not JSON', '<html>ok</html>', 502, undefined],
      ['an answer without an id', JSON.stringify({ recipients: 1 }), 502, undefined],
      ['an answer whose id is not text', JSON.stringify({ id: { key: 'x' }, recipients: 1 }), 502, undefined],
    ];
    try {
      for (const [name, body, status, answerBody] of cases) {
        await upstream(body);
        const answer = await relay(ann, appNotification(annDevice));
        assert.equal(answer.status, status, `${name}: ${answer.text}`);
        assert.ok(!answer.text.includes(keys.pushRestApiKey), `${name}: the key is not passed on`);
        // For the unreadable answers, error must be the sole field, so nothing of the upstream
        // body is passed along beside it.
        if (answerBody) assert.deepEqual(answer.json(), answerBody, name);
        else assert.deepEqual(Object.keys(answer.json() as object), ['error'], name);
      }
    } finally {
      // Runs even when a row fails, because a rule left behind would spoil later relays on this
      // shared server.
      await server.request('DELETE', '/__test/faults');
    }
  });

  test('a refusal of the push service is answered 502 and stores nothing', async () => {
    clock.advance(relayLimit.windowMs);
    // The rule makes the push endpoint answer 500, which the participant gets as 502: the failure
    // lies behind the relay, not in their request.
    await server.request('PUT', '/__test/faults', {
      headers: { 'Content-Type': 'application/json' },
      body: { rules: [{ method: 'POST', path: '/api/v1/notifications', status: 500 }] },
    });
    const before = server.store.counts();
    const answer = await relay(ann, appNotification(annDevice));
    // The rule is removed before the assertions, so a failing one cannot leave it in place.
    await server.request('DELETE', '/__test/faults');
    assert.equal(answer.status, 502);
    assert.deepEqual(server.store.counts(), before);
  });
});

describe('a device that changes hands', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.stop());

  test('belongs to the participant who registered it last; the earlier one reaches it no more', async () => {
    // Both participants register this same id in turn.
    const phone = 'd0000000-0000-4000-8000-000000000004';
    const dan = await server.participant('dan');
    const eve = await server.participant('eve');
    const register = (p: Participant) =>
      server.request('POST', '/prod/push/token', {
        headers: p.headers,
        body: { id: p.userId, token: phone },
      });
    const relay = (p: Participant) =>
      server.request('POST', `/prod/push/${p.userId}/notify`, {
        headers: p.headers,
        body: appNotification(phone),
      });
    // Addresses a participant by username instead of by device, so the server has to look up which
    // device is theirs at that moment.
    const notify = (username: string) =>
      server.request('POST', '/__test/notify', {
        headers: { 'Content-Type': 'application/json' },
        body: { username, type: 'ema_set_one' },
      });

    assert.equal((await register(dan)).status, 200);
    // Sent while the phone is off, for dan: it must not reach the phone once it is eve's.
    assert.equal((await relay(dan)).status, 200);
    // Registering takes the device away from dan and also discards the notification still held for
    // it, as the stream reads below confirm.
    assert.equal((await register(eve)).status, 200);

    // Taken after the handover, so it covers just dan's two refused attempts.
    const before = server.store.counts();
    assert.equal((await relay(dan)).status, 403);
    // The relay answered 403 because the named device is not dan's; this route names no device,
    // finds none registered for him and answers 409.
    assert.equal((await notify('dan')).status, 409);
    assert.deepEqual(server.store.counts(), before);
    const message = await server.request('GET', `/prod/push/${dan.userId}`, { headers: dan.headers });
    assert.equal((message.json() as { pushToken: string }).pushToken, '');

    // Opened only after the handover, so a message still held for the phone would arrive on it
    // ahead of eve's.
    const stream = openDeviceStream(server.url, phone);
    await stream.opened;
    assert.equal((await relay(eve)).status, 200);
    assert.deepEqual(await stream.next(), {
      headings: { en: 'hale.now' },
      contents: { en: 'Three slow breaths.' },
      data: { type: 'breathing' },
    });
    assert.equal(((await notify('eve')).json() as { delivered: number }).delivered, 1);
    // Dan's held message has the same content as eve's, so the first read could not tell them
    // apart. Had it been kept, this second read would return breathing instead of ema_set_one.
    assert.equal(((await stream.next()) as { data: { type: string } }).data.type, 'ema_set_one');
    assert.equal(stream.pending(), 0, "nothing of dan's came");
    stream.close();

    // Signing in again on a phone that is already one's own keeps it.
    assert.equal((await register(eve)).status, 200);
    assert.equal((await relay(eve)).status, 200);
  });

  test('keeps the record of what reached the device before it moved', async () => {
    const phone = 'd0000000-0000-4000-8000-000000000005';
    const register = (p: Participant) =>
      server.request('POST', '/prod/push/token', {
        headers: p.headers,
        body: { id: p.userId, token: phone },
      });
    const fay = await server.participant('fay');
    assert.equal((await register(fay)).status, 200);
    // An open stream makes the notification count as delivered at once, in contrast to the held
    // one in the test before.
    const stream = openDeviceStream(server.url, phone);
    await stream.opened;
    const sent = await server.request('POST', '/__test/notify', {
      headers: { 'Content-Type': 'application/json' },
      body: { username: 'fay', type: 'ema_set_one' },
    });
    assert.equal((sent.json() as { delivered: number }).delivered, 1);
    await stream.next();
    stream.close();
    // A function rather than a value, so the records are read afresh before and after the
    // handover.
    const reached = () => server.store.listNotifications().filter((n) => n.deliveredTo.includes(phone));
    assert.equal(reached().length, 1);
    // The new owner takes over the phone. Such a move discards messages still waiting, but a
    // record of one already delivered has to stay.
    assert.equal((await register(await server.participant('gil'))).status, 200);
    assert.equal(reached().length, 1);
  });
});

test('a relay holding an App API key forwards with its scheme to its path', async () => {
  // With this option the relay uses the App API key; in the tests above, without it, the forwarded
  // request went to /api/v1/notifications.
  const server = await startTestServer({ pushAppApiKey: appApiKey });
  try {
    const dan = await server.participant('dan');
    await server.request('POST', '/prod/push/token', {
      headers: dan.headers,
      body: { id: dan.userId, token: annDevice },
    });
    const answer = await server.request('POST', `/prod/push/${dan.userId}/notify`, {
      headers: dan.headers,
      body: appNotification(annDevice),
    });
    assert.equal(answer.status, 200, answer.text);
    const trace = (await server.request('GET', '/__test/trace')).json() as { path: string; status: number }[];
    // Dropping the paths under /prod/ removes the relay request itself and leaves the forwarded
    // one. Its 200 also vouches for the scheme, since /notifications answers 401 to a Basic header
    // or to the REST key.
    assert.deepEqual(
      trace.filter((entry) => !entry.path.startsWith('/prod/')).map((entry) => [entry.path, entry.status]),
      [['/notifications', 200]],
    );
    assert.deepEqual(server.store.listNotifications().at(-1)!.playerIds, [annDevice]);
  } finally {
    await server.stop();
  }
});
