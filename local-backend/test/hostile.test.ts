/*
 * Sends the server malformed, oversized, misaddressed and too frequent requests, and checks that
 * they are refused in the expected way while ordinary ones still pass. Refusals mostly go through
 * `raw`, which leaves the Host header and the path untouched, and the store is read directly to
 * see what a request changed. The suites start servers of their own. Those on sign-in floods share
 * one server and one settable clock, so their tests run in order and later ones first move the
 * clock past the windows left by earlier ones. The attempt limiter and the hashing queue are also
 * tested alone, without a server.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { hashPassword } from '../src/db/store';
import { allowedHostNames, DEFAULT_ALLOWED_HOSTS } from '../src/http/hostCheck';
import { HashingBusy, HashingQueue } from '../src/signIn/hashingQueue';
import { AttemptLimiter } from '../src/signIn/signInGuard';
import { TRACE_LIMIT_BYTES } from '../src/testing/requestTrace';
import { allowedHostsSetting, SettingError } from '../src/tools/settings';
import type { TestServer } from './helpers';
import { keys, raw, startTestServer, testClock } from './helpers';

/**
 * Builds valid JSON, such as `[[[]]]` for 3, so a refusal is due to the depth and not to the
 * syntax.
 */
const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
const json = { 'Content-Type': 'application/json' };
/**
 * Enough for the login route, but without a bearer token: participant routes answer it with 401,
 * which the trace tests rely on.
 */
const studyKey = { ...json, 'x-api-key': keys.studyServiceApiKey };
const pushKey = { ...json, Authorization: `Basic ${keys.pushRestApiKey}` };

/** Everything a request could have stored or changed. */
function snapshot(server: TestServer) {
  // The schedule is taken by content, because replacing one with another need not change any
  // number.
  return {
    counts: server.store.counts(),
    participants: server.store.listParticipants().length,
    schedule: server.store.schedule(),
  };
}

describe('hostile requests', () => {
  let server: TestServer;
  let p: Awaited<ReturnType<TestServer['participant']>>;
  // Served files as in the demo and the browser tests: their catch-all route must not change an API answer.
  const webRoot = mkdtempSync(join(tmpdir(), 'hale-hostile-web-'));
  // `ivy` is added and signed in here, ahead of the snapshot, so her own row and token do not show
  // up as a change.
  before(async () => {
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>hale.now</title>');
    server = await startTestServer({ webRoot });
    p = await server.participant('ivy');
  });
  after(async () => {
    await server.stop();
    rmSync(webRoot, { recursive: true, force: true });
  });

  type Case = {
    name: string;
    method: string;
    /**
     * The cases are built while the suite is being declared, before `before` has run. Path and
     * headers are therefore functions, called in the test once the participant's id and token
     * exist.
     */
    path: (userId: number) => string;
    headers?: (own: Record<string, string>) => Record<string, string>;
    body?: string;
    status: number;
    /** Text of the request that the answer must not repeat. */
    quote?: string;
  };
  // Passes the participant's valid headers on unchanged, so the request gets by the key and token
  // checks and is refused for the defect under test.
  const own = (h: Record<string, string>) => h;
  const cases: Case[] = [
    {
      name: 'sign-in, a body over 64 KiB',
      method: 'POST',
      // The password alone takes 66,000 bytes, past 64 × 1024 = 65,536.
      path: () => '/prod/auth/login',
      headers: () => studyKey,
      body: JSON.stringify({ username: 'ivy', password: 'q'.repeat(66_000) }),
      status: 400,
      quote: 'qqqq',
    },
    {
      name: 'survey save, a prompt nested 5,000 deep',
      method: 'POST',
      // The nested value is 10,000 characters long, far below 64 KiB, so the size limit is not
      // what refuses it.
      path: (id) => `/prod/ema/${id}`,
      headers: own,
      body: `{"set":"ema_set_one","prompt":${deep(5000)},"responses":{},"complete":false}`,
      status: 400,
      quote: '[[[[',
    },
    {
      name: 'message record, an inWindow nested 5,000 deep',
      method: 'POST',
      path: (id) => `/prod/push/${id}/record`,
      headers: own,
      body: `{"messageType":"a","messageBody":"b","inWindow":${deep(5000)}}`,
      status: 400,
    },
    {
      name: 'notification, data nested 5,000 deep',
      method: 'POST',
      path: () => '/api/v1/notifications',
      headers: () => pushKey,
      body: `{"app_id":"${keys.pushAppId}","include_player_ids":["d-1"],"contents":{"en":"x"},"data":{"a":${deep(5000)}}}`,
      status: 400,
    },
    {
      name: 'test controls, a schedule nested 5,000 deep',
      method: 'PUT',
      path: () => '/__test/schedule',
      headers: () => json,
      body: `{"time":"08:00","messages":[{"type":"a","body":"b"}],"inWindow":${deep(5000)}}`,
      status: 400,
    },
    {
      name: 'a path that is not percent-encoding',
      method: 'GET',
      // `zz` is not a pair of hex digits, so the path cannot be decoded. The query marks the URL:
      // an error message that echoed it would contain `marker`.
      path: () => '/prod/progress/%zz?marker=quoted',
      headers: own,
      status: 400,
      quote: 'marker',
    },
    {
      name: 'a path with a broken UTF-8 sequence',
      method: 'POST',
      // `%E0` opens a three-byte sequence whose third byte is cut short to `%A`, so decoding fails
      // although the first two escapes are well formed.
      path: () => '/prod/ema/%E0%A4%A?marker=quoted',
      headers: own,
      body: '{}',
      status: 400,
      quote: 'marker',
    },
    {
      name: 'a participant id of 150 digits',
      method: 'POST',
      // The minutes value is valid, which leaves the length of the id as the reason for the 414.
      path: () => `/prod/progress/${'7'.repeat(150)}/minutes?minutes=1`,
      headers: own,
      status: 414,
      quote: '7777',
    },
    {
      name: 'a device stream id of 150 letters',
      method: 'GET',
      path: () => `/api/v1/dev/devices/${'d'.repeat(150)}/events`,
      status: 414,
      quote: 'dddd',
    },
    {
      name: 'a device stream id that is no UUID',
      method: 'GET',
      // Short enough for the length check, so this one gets 400 for its form where the 150 letters
      // above get 414.
      path: () => '/api/v1/dev/devices/device-1/events',
      status: 400,
    },
    {
      name: 'a Host name that is not this server (DNS rebinding)',
      method: 'POST',
      path: (id) => `/prod/screen/${id}?screen=overview`,
      // Key and token stay valid, so the Host name alone causes the 403.
      headers: (h) => ({ ...h, Host: 'rebind.example:8787' }),
      status: 403,
      quote: 'rebind',
    },
    {
      name: 'a Host name that is not this server, to the test controls',
      method: 'POST',
      // Several cases try to add `mallory`; the test looks the name up at the end to see that none
      // succeeded.
      path: () => '/__test/participants',
      headers: () => ({ ...json, Host: 'rebind.example' }),
      body: JSON.stringify({ username: 'mallory', password: 'x' }),
      status: 403,
    },
    {
      name: 'test controls, a text/plain body (no preflight in a browser)',
      method: 'POST',
      path: () => '/__test/participants',
      // A page on another site may post text/plain or a form without asking first, whereas
      // application/json makes the browser send a preflight request. That is why the type is
      // checked even though the body is good JSON.
      headers: () => ({ 'Content-Type': 'text/plain;charset=UTF-8' }),
      body: JSON.stringify({ username: 'mallory', password: 'x' }),
      status: 415,
    },
    {
      name: 'test controls, a form body',
      method: 'PUT',
      path: () => '/__test/faults',
      headers: () => ({ 'Content-Type': 'application/x-www-form-urlencoded' }),
      body: 'rules=[]',
      status: 415,
    },
    {
      name: 'test controls, a body without Content-Type',
      method: 'POST',
      // With no headers given, `raw` sends no Content-Type at all; fetch would have added
      // text/plain to a string body.
      path: () => '/__test/notify',
      body: JSON.stringify({ username: 'ivy', type: 'ema_set_one' }),
      status: 415,
    },
    ...(['/%5F_test/participants', '/__tes%74/participants', '/%5f%5ftest/participants'] as const).map(
      (path): Case => ({
        name: `test controls spelt ${path}, text/plain from a page elsewhere`,
        method: 'POST',
        // Each spelling decodes to `/__test/participants`, as `%5F` and `%5f` are `_` and `%74` is
        // `t`. A check that compares only the undecoded path would miss them.
        path: () => path,
        // Both the type and the origin are wrong here. The answer is 403, while the same type
        // without an Origin gets 415 further down, so the origin is judged first.
        headers: () => ({ 'Content-Type': 'text/plain', Origin: 'https://elsewhere.example' }),
        body: JSON.stringify({ username: 'mallory', password: 'x' }),
        status: 403,
      }),
    ),
    ...(['https://elsewhere.example', 'null', 'http://127.0.0.1.elsewhere.example'] as const).map(
      (origin): Case => ({
        name: `test controls, JSON from the origin ${origin}`,
        method: 'POST',
        // Browsers send the origin `null` for pages such as sandboxed frames. The third origin
        // begins like a loopback address but names another host, which a comparison by prefix
        // would let through.
        path: () => '/__test/notify',
        headers: () => ({ ...json, Origin: origin }),
        body: JSON.stringify({ username: 'ivy', type: 'ema_set_one' }),
        status: 403,
      }),
    ),
    {
      name: 'test controls spelt /%5F_test/, text/plain without an Origin',
      method: 'POST',
      path: () => '/%5F_test/participants',
      headers: () => ({ 'Content-Type': 'text/plain' }),
      body: JSON.stringify({ username: 'mallory', password: 'x' }),
      status: 415,
    },
    ...(
      [
        ['minutes', '1'.repeat(32)],
        ['minutes', '1440.01'],
        ['minutes', '-1'],
        ['sessions', '1'.repeat(32)],
        ['sessions', '101'],
        ['sessions', '1.0'],
        ['hours', '1'.repeat(32)],
      ] as const
    ).map(([kind, value]): Case => ({
      name: `a statistic ${kind}=${value.slice(0, 12)}`,
      method: 'POST',
      // The kind is both the last path segment and the query name, as in `/minutes?minutes=-1`.
      // Some values lie just past a bound: a day has 24 × 60 = 1440 minutes, so 1440.01 is too
      // many. `1.0` equals a whole number and is refused for its spelling, and 32 ones make a
      // finite number that is merely far too large.
      path: (id) => `/prod/progress/${id}/${kind}?${kind}=${value}`,
      headers: own,
      status: 400,
    })),
    ...[101, 2000, 5000].flatMap((length): Case[] => [
      {
        name: `a participant id of ${length} digits, on a GET route`,
        method: 'GET',
        // With `webRoot` set there is also a catch-all route for files, so an over-long GET path
        // must still get the JSON error and not a page. Each length yields this case and the
        // device case below, six in all.
        path: () => `/prod/ema/${'7'.repeat(length)}/ema-one-completed`,
        headers: own,
        status: 414,
        quote: '7777',
      },
      {
        name: `a device stream id of ${length} letters`,
        method: 'GET',
        path: () => `/api/v1/dev/devices/${'d'.repeat(length)}/events`,
        status: 414,
        quote: 'dddd',
      },
    ]),
  ];

  test('each is refused with its status and a short error that quotes nothing; nothing is stored', async () => {
    // One snapshot spans the whole loop: a difference at the end tells that something was stored,
    // but not by which case.
    const before = snapshot(server);
    for (const c of cases) {
      const answer = await raw(server, c.method, c.path(p.userId), c.headers?.(p.headers) ?? {}, c.body);
      assert.equal(answer.status, c.status, `${c.name}: ${answer.text.slice(0, 200)}`);
      // An HTML page from the file route would fail here, before the body is parsed.
      assert.match(answer.headers['content-type'] ?? '', /^application\/json/, c.name);
      const parsed = JSON.parse(answer.text) as Record<string, unknown>;
      // The key list must be exactly `error`, so a stack trace or other detail in a further field
      // fails the case.
      assert.deepEqual(Object.keys(parsed), ['error'], c.name);
      assert.ok(typeof parsed.error === 'string' && parsed.error.length < 100, c.name);
      if (c.quote) assert.ok(!answer.text.includes(c.quote), `${c.name}: the answer quotes the request`);
    }
    assert.deepEqual(snapshot(server), before);
    assert.equal(server.store.findParticipant('mallory'), undefined);
  });

  test('loopback names and the configured host are answered, with any port', async () => {
    for (const host of ['127.0.0.1:1', 'localhost', 'LOCALHOST:8787', '[::1]:8787', '10.0.2.2:8787']) {
      const answer = await raw(server, 'GET', `/prod/progress/${p.userId}`, { ...p.headers, Host: host });
      assert.equal(answer.status, 200, host);
    }
    // These contain an allowed name at the front or have 127 as the port, so matching only a part
    // of the header would accept them.
    for (const host of ['localhost.rebind.example', '127.0.0.1.nip.io', 'example.com:127']) {
      const answer = await raw(server, 'GET', `/prod/progress/${p.userId}`, { ...p.headers, Host: host });
      assert.equal(answer.status, 403, host);
    }
  });

  test('well-formed bodies close to the limits are still served', async () => {
    // Sixty levels must pass where 5,000 are refused, and the stored prompt is compared whole, so
    // it may not be flattened or cut on the way.
    const prompt = JSON.parse(deep(60)) as unknown;
    const save = { set: 'ema_set_one', prompt, responses: { 'Question 1': 'Yes' }, complete: false };
    const answer = await server.request('POST', `/prod/ema/${p.userId}`, { headers: p.headers, body: save });
    assert.equal(answer.status, 200, answer.text);
    assert.deepEqual(server.store.surveySaves(p.userId).at(-1)!.prompt, prompt);
  });
});

describe('hosts a phone on the same network may use', () => {
  test('a server with its own list answers those names and the host it listens on, and no other', async () => {
    const server = await startTestServer({ allowedHosts: ['laptop.example', '192.168.1.20'] });
    try {
      const p = await server.participant('una');
      for (const [host, status] of [
        ['laptop.example:8787', 200],
        ['192.168.1.20:8787', 200],
        ['127.0.0.1:8787', 200],
        ['localhost:8787', 403],
        ['laptop.example.rebind.example', 403],
      ] as const) {
        const answer = await raw(server, 'GET', `/prod/progress/${p.userId}`, { ...p.headers, Host: host });
        assert.equal(answer.status, status, host);
      }
    } finally {
      // This server belongs to the one test, so it is stopped here even when an assertion fails.
      await server.stop();
    }
  });

  test("listening on every interface allows this machine's addresses and name besides the list", () => {
    const names = allowedHostNames('0.0.0.0');
    assert.ok(names.has(hostname().toLowerCase()));
    for (const info of Object.values(networkInterfaces()).flat()) {
      const address = info!.address.toLowerCase();
      // An IPv6 address stands in brackets in a Host header, so the set must hold `[::1]` and not
      // `::1`.
      assert.ok(names.has(address.includes(':') ? `[${address}]` : address), address);
    }
    for (const name of DEFAULT_ALLOWED_HOSTS) assert.ok(names.has(name), name);
    // Listening on loopback adds nothing to the default names. Both sides are sorted because the
    // order in the set does not matter.
    assert.deepEqual([...allowedHostNames('127.0.0.1')].sort(), [...DEFAULT_ALLOWED_HOSTS].sort());
  });

  test('HALE_ALLOWED_HOSTS takes names and addresses without ports, and no wildcard', () => {
    const setting = (value: string) => allowedHostsSetting({ HALE_ALLOWED_HOSTS: value });
    assert.equal(setting(''), undefined);
    // Spaces around the commas are dropped, and an IPv6 address is written with its brackets.
    assert.deepEqual(setting('laptop.local, 192.168.1.20,[fe80::1]'), [
      'laptop.local',
      '192.168.1.20',
      '[fe80::1]',
    ]);
    // The comma at the end of the last value leaves an empty entry, which is an error and is not
    // skipped. A name with a port is refused as well, since the Host check disregards ports.
    for (const bad of ['*', 'laptop.local:8787', 'a b', '.example', 'laptop.local,']) {
      assert.throws(() => setting(bad), SettingError, bad);
    }
  });
});

describe('the request trace', () => {
  let server: TestServer;
  let p: Awaited<ReturnType<TestServer['participant']>>;
  before(async () => {
    server = await startTestServer();
    p = await server.participant('jay');
  });
  after(() => server.stop());

  const traced = async () =>
    (await server.request('GET', '/__test/trace')).json() as { status: number; path: string }[];

  test('keeps no refused request, however many large bodies come', async () => {
    await server.request('DELETE', '/__test/trace');
    // 63 KiB of padding plus the short wrapper stays under the 64 KiB body limit, so size plays no
    // part in the refusal.
    const body = JSON.stringify({ set: 'ema_set_one', pad: 'x'.repeat(63 * 1024) });
    for (let i = 0; i < 300; i++) {
      // Odd rounds send no key, and even rounds send the key without a token. Both end in 401, so
      // the trace is tried with both kinds of refusal.
      const headers =
        i % 2 ? { 'Content-Type': 'text/plain' } : { ...json, 'x-api-key': keys.studyServiceApiKey };
      const answer = await raw(server, 'POST', `/prod/ema/${p.userId}`, headers, body);
      assert.equal(answer.status, 401);
    }
    // The 300 bodies add up to more than 18 MiB, yet the list is empty; the DELETE that cleared it
    // has left no entry either.
    assert.deepEqual(await traced(), []);
  });

  test('holds accepted requests up to its byte bound, dropping the oldest', async () => {
    await server.request('DELETE', '/__test/trace');
    // Past the key and token checks, refused only by the handler: each one is kept until the bound.
    const body = JSON.stringify({ set: 'none', pad: 'x'.repeat(60 * 1024) });
    // Sends about twice what the trace may hold, so older entries have to go. The body is plain
    // ASCII, so its length is also its size in bytes.
    const sent = Math.ceil((2 * TRACE_LIMIT_BYTES) / body.length);
    for (let i = 0; i < sent; i++) {
      // The number in the query marks each entry, so the last assertion can tell that the newest
      // one survived.
      const answer = await raw(server, 'POST', `/prod/ema/${p.userId}?n=${i}`, p.headers, body);
      assert.equal(answer.status, 400);
    }
    const answer = await server.request('GET', '/__test/trace');
    const entries = answer.json() as { query: { n: string } }[];
    // The extra 5 percent leaves room for the JSON written around the held entries.
    assert.ok(answer.text.length <= TRACE_LIMIT_BYTES * 1.05, `${answer.text.length} bytes held`);
    // All requests together make two bounds, so a third of them is about two thirds of one bound.
    // The lower limit catches a trace that throws away far more than it must.
    assert.ok(entries.length < sent && entries.length >= sent / 3, `${entries.length} entries held`);
    assert.equal(entries.at(-1)!.query.n, String(sent - 1), 'the newest is kept');
  });

  test('counts its bound in bytes, also for text of several bytes a character', async () => {
    await server.request('DELETE', '/__test/trace');
    // Each `€` takes 3 bytes in UTF-8, so the padding is 63,000 bytes but 21,000 characters. A
    // bound counted in characters would keep all the requests, about twice the allowed bytes, and
    // fail the check below.
    const body = JSON.stringify({ set: 'none', pad: '€'.repeat(21_000) });
    const sent = Math.ceil((2 * TRACE_LIMIT_BYTES) / Buffer.byteLength(body));
    for (let i = 0; i < sent; i++) {
      assert.equal((await raw(server, 'POST', `/prod/ema/${p.userId}`, p.headers, body)).status, 400);
    }
    const answer = await server.request('GET', '/__test/trace');
    const held = Buffer.byteLength(answer.text);
    assert.ok(held <= TRACE_LIMIT_BYTES * 1.05, `${held} bytes held`);
    assert.ok(held >= TRACE_LIMIT_BYTES / 3, `${held} bytes held`);
  });

  test('counts long URLs in its byte bound', async () => {
    await server.request('DELETE', '/__test/trace');
    // Long, yet below the 16 KiB that Node by default allows for a request's headers. No body is
    // sent, so nearly all the weight is in the URL.
    const pad = 'u'.repeat(15_000);
    const sent = Math.ceil((2 * TRACE_LIMIT_BYTES) / pad.length);
    for (let i = 0; i < sent; i++) {
      assert.equal((await raw(server, 'POST', `/prod/ema/${p.userId}?pad=${pad}`, p.headers)).status, 400);
    }
    const held = Buffer.byteLength((await server.request('GET', '/__test/trace')).text);
    assert.ok(held <= TRACE_LIMIT_BYTES * 1.05, `${held} bytes held`);
    assert.ok(held >= TRACE_LIMIT_BYTES / 3, `${held} bytes held`);
  });
});

describe('sign-in floods', () => {
  const clock = testClock();
  let server: TestServer;
  // A low cost keeps a hundred refused sign-ins quick; the limits do not depend on it.
  before(async () => {
    // The server reads the settable clock, so the tests can pass whole windows without waiting.
    server = await startTestServer({ now: clock.now, scryptCost: 2 ** 10 });
    await server.store.addParticipant('kai', 'kai-password');
    await server.store.addParticipant('lux', 'lux-password');
  });
  after(() => server.stop());

  // `from` is the local address the connection is made from, which the server sees as the client;
  // left out, the system picks one.
  const signIn = (username: string, password: string, from?: string) =>
    raw(server, 'POST', '/prod/auth/login', studyKey, JSON.stringify({ username, password }), from);

  test('ten attempts for one user name, then 429 until the window ends, even with the right password', async () => {
    // Ten wrong guesses use up the name's attempts, so the eleventh request gets 429 although its
    // password is right.
    for (let i = 0; i < 10; i++) assert.equal((await signIn('kai', `guess-${i}`)).status, 401);
    const tokens = server.store.counts().tokens;
    const limited = await signIn('kai', 'kai-password');
    assert.equal(limited.status, 429);
    assert.deepEqual(Object.keys(JSON.parse(limited.text) as object), ['error']);
    assert.ok(Number(limited.headers['retry-after']) > 0);
    assert.equal(server.store.counts().tokens, tokens, 'no token while limited');
    assert.equal((await signIn('lux', 'lux-password')).status, 200, 'another user name is not limited');
    // 15 × 60,000 ms is the length of the window, after which the same name and password are
    // accepted.
    clock.advance(15 * 60_000);
    assert.equal((await signIn('kai', 'kai-password')).status, 200);
  });

  test('a hundred failed attempts from one address, then 429 for every user name', async () => {
    // Leaves behind the attempts of the test before, which came from the same address.
    clock.advance(15 * 60_000);
    // Each name is used once, so no name comes near its ten attempts and only the count for the
    // address fills up.
    for (let i = 0; i < 100; i++) assert.equal((await signIn(`nobody-${i}`, 'x')).status, 401);
    assert.equal((await signIn('lux', 'lux-password')).status, 429);
    clock.advance(15 * 60_000);
    assert.equal((await signIn('lux', 'lux-password')).status, 200);
  });

  test('behind a trusted reverse proxy, the limits are per forwarded address; elsewhere the header is ignored', async () => {
    // A second clock, so that moving time for this server leaves the windows of the shared one
    // alone.
    const proxyClock = testClock();
    const behind = await startTestServer({
      trustedProxies: ['127.0.0.1'],
      scryptCost: 2 ** 10,
      now: proxyClock.now,
    });
    try {
      await behind.store.addParticipant('kai', 'kai-password');
      // The last parameter lets the same request go to the shared server, which was started
      // without trusted proxies.
      const from = (forwardedFor: string, password: string, server = behind) =>
        raw(
          server,
          'POST',
          '/prod/auth/login',
          { ...studyKey, 'X-Forwarded-For': forwardedFor },
          JSON.stringify({ username: 'kai', password }),
        );
      for (let i = 0; i < 10; i++) assert.equal((await from('203.0.113.7', `guess-${i}`)).status, 401);
      assert.equal((await from('203.0.113.7', 'kai-password')).status, 429);
      // Past the name's spacing, which holds for everyone.
      proxyClock.advance(1000);
      assert.equal((await from('203.0.113.8', 'kai-password')).status, 200, 'another client of the proxy');
      clock.advance(15 * 60_000);
      for (let i = 0; i < 10; i++) await from(`203.0.113.${i}`, `guess-${i}`, server);
      assert.equal((await from('203.0.113.99', 'kai-password', server)).status, 429, 'no proxy trusted');
    } finally {
      await behind.stop();
    }
  });

  test('successful sign-ins do not count towards either limit', async () => {
    clock.advance(15 * 60_000);
    // 120 is more than both limits, ten for a name and a hundred for an address, so counting
    // successes would bring a 429 along the way.
    for (let i = 0; i < 120; i++) assert.equal((await signIn('lux', 'lux-password')).status, 200);
  });

  test('an address guessing a name is stopped, and the participant still gets in from elsewhere', async () => {
    clock.advance(15 * 60_000);
    // Another loopback address, so the guesses are counted apart from requests that come from
    // elsewhere.
    const guesser = '127.0.0.2';
    // A day of guessing that starts anew each window, with the participant signing in every hour between.
    for (let hour = 0; hour < 24; hour++) {
      // Twelve tries are more than the ten allowed, so the address is stopped by the end of the
      // loop. Which of them were checked and which were turned away does not matter here.
      for (let i = 0; i < 12; i++) {
        assert.ok([401, 429].includes((await signIn('kai', `guess-${hour}-${i}`, guesser)).status));
      }
      assert.equal(
        (await signIn('kai', 'kai-password', guesser)).status,
        429,
        'the guessing address stays stopped',
      );
      // From an address the participant has not signed in from: the name's spacing holds it back.
      const elsewhere = `127.0.3.${hour + 1}`;
      const spaced = await signIn('kai', 'wrong', elsewhere);
      assert.equal(spaced.status, 429, 'a guessed name is checked once a second at most');
      assert.equal(spaced.headers['retry-after'], '1');
      // The second named by Retry-After; after it the right password gets in, although the
      // guessing address is still stopped.
      clock.advance(1000);
      assert.equal((await signIn('kai', 'kai-password', elsewhere)).status, 200, `hour ${hour}`);
      // Takes off the second already passed, so each round lasts exactly one hour. That is longer
      // than the 15-minute window, and the guesser starts with fresh attempts.
      clock.advance(60 * 60_000 - 1000);
    }
  });

  test('a bounded flood of unknown names from many addresses leaves a participant able to sign in', async (t) => {
    clock.advance(15 * 60_000);
    // Read by all the flooding clients before each request; setting it to false lets them finish
    // the one in hand and stop.
    let flooding = true;
    const floodAnswers: Record<number, number> = {};
    let sentByFlood = 0;
    let floodersDone = 0;
    // 20 addresses with 3 clients each hold more checks than the queue has places.
    const flooders = Array.from({ length: 60 }, async (_, client) => {
      const from = `127.0.1.${10 + (client % 20)}`;
      for (let i = 0; flooding && i < 400; i++) {
        // A new name for each request keeps the limit per name out of play. With 60 clients of at
        // most 400 requests, the flood ends by itself after 24,000.
        const body = JSON.stringify({ username: `flood-${client}-${i}`, password: 'x' });
        const { status } = await raw(server, 'POST', '/prod/auth/login', studyKey, body, from);
        floodAnswers[status] = (floodAnswers[status] ?? 0) + 1;
        sentByFlood += 1;
      }
      floodersDone += 1;
    });
    // Once the flood has filled the queue: the participant's attempts come during it.
    while (floodersDone < flooders.length && (floodAnswers[503] ?? 0) < 20) {
      // Gives the event loop a turn so that answers can arrive. If the flood ends without twenty
      // 503 answers the wait ends too, and the last assertion fails instead of the test hanging.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const participant: number[] = [];
    for (let i = 0; i < 10; i++) participant.push((await signIn('lux', 'lux-password')).status);
    // Read before the flood is called off, so 503 answers that come later do not count.
    const floodDuring = floodAnswers[503] ?? 0;
    flooding = false;
    // Waits for requests still under way, so none is left when the server is stopped.
    await Promise.all(flooders);
    t.diagnostic(
      `participant ${participant.join(' ')}; flood ${sentByFlood} requests ${JSON.stringify(floodAnswers)}`,
    );
    // Up to two of the ten attempts may be turned away, as the exact timing of the flood varies.
    assert.ok(participant.filter((status) => status === 200).length >= 8, participant.join(' '));
    assert.ok(floodDuring >= 20, 'the flood filled the queue');
  });
});

test('a full table of attempts refuses new keys and keeps its locks', () => {
  const clock = testClock();
  // Three attempts per key in 60,000 ms, with places for five keys. `kai` and the four new names
  // fill the table.
  const limiter = new AttemptLimiter(3, 60_000, clock.now, 5);
  for (let i = 0; i < 3; i++) limiter.count('kai');
  clock.advance(1000);
  for (let i = 0; i < 4; i++) {
    assert.equal(limiter.roomWaitMs(`new-${i}`), 0);
    limiter.count(`new-${i}`);
  }
  // The window of `kai` began at 0 and the clock stands at 1,000, so a place comes free in 60,000
  // - 1,000 = 59,000 ms.
  assert.equal(limiter.roomWaitMs('new-4'), 59_000, 'until the oldest window ends');
  assert.equal(limiter.roomWaitMs('new-0'), 0, 'a key with a window is counted on');
  assert.equal(limiter.waitMs('kai'), 59_000, 'the lock is kept');
  // The clock now stands at 60,000. Only the window of `kai` has ended, as the others began at
  // 1,000, and that one place is enough for `new-4`.
  clock.advance(59_000);
  assert.equal(limiter.waitMs('kai'), 0);
  assert.equal(limiter.roomWaitMs('new-4'), 0);
  limiter.count('ok');
  limiter.uncount('ok');
  assert.equal(limiter.hasAttempts('ok'), false, 'an attempt taken back leaves nothing');
});

test('password hashing runs two at a time, with a bounded queue behind', async () => {
  // Two running and three waiting make five places.
  const queue = new HashingQueue({ concurrency: 2, waiting: { ordinary: 3 } });
  let running = 0;
  let most = 0;
  const releases: (() => void)[] = [];
  // A task ends only when its release is called, so the test decides how long each place stays
  // taken.
  const task = () =>
    new Promise<void>((resolve) => {
      running += 1;
      most = Math.max(most, running);
      releases.push(() => {
        running -= 1;
        resolve();
      });
    });
  const accepted = Array.from({ length: 5 }, () => queue.run(task));
  // The five calls above were not awaited and hold every place, so the sixth is refused at once
  // and does not wait.
  await assert.rejects(queue.run(task), HashingBusy);
  while (releases.length || running) {
    // Lets the queue start a waiting task, which then adds its own release to the list. Releasing
    // one task per turn drains all five.
    await new Promise((resolve) => setImmediate(resolve));
    releases.shift()?.();
  }
  await Promise.all(accepted);
  // Exact equality checks both ways: no more than two ran together, and two did.
  assert.equal(most, 2);
  // Once drained, the queue takes work again, so the refused call has not used up a place for
  // good.
  await queue.run(async () => undefined);
});

describe('password hashes', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.stop());

  const signIn = (username: string, password: string) =>
    server.request('POST', '/prod/auth/login', { headers: studyKey, body: { username, password } });
  // Reads the column straight from the database, since a sign-in answer does not show whether the
  // hash was rewritten.
  const storedHash = (username: string) =>
    (
      server.store.db.prepare('SELECT password_hash FROM participants WHERE username = ?').get(username) as {
        password_hash: string;
      }
    ).password_hash;

  test('new ones have cost 2^17; ones of the earlier cost 2^14 sign in and are redone at 2^17', async () => {
    await server.store.addParticipant('max', 'max-password');
    // 131072 is 2^17, written into the hash itself, so the cost of each row can be read back.
    assert.match(storedHash('max'), /^scrypt\$131072\$8\$1\$/);
    const earlier = await hashPassword('max-password', 2 ** 14);
    // Written directly into the row, because adding a participant would hash at the current cost.
    server.store.db
      .prepare('UPDATE participants SET password_hash = ? WHERE username = ?')
      .run(earlier, 'max');
    assert.equal((await signIn('max', 'wrong')).status, 401);
    assert.equal(storedHash('max'), earlier, 'a refused sign-in changes nothing');
    assert.equal((await signIn('max', 'max-password')).status, 200);
    assert.match(storedHash('max'), /^scrypt\$131072\$8\$1\$/);
    // Signing in once more proves that the rewritten hash was made from the right password.
    assert.equal((await signIn('max', 'max-password')).status, 200);
  });

  test('from a fresh start, an unknown name costs one hash, as a known one does', async (t) => {
    // A server that has answered no sign-in yet: if it prepared something on the first unknown
    // name, that would show as an extra hash in the first count.
    const fresh = await startTestServer({ scryptCost: 2 ** 12 });
    try {
      await fresh.store.addParticipant('oda', 'oda-password');
      const scrypt = t.mock.method(crypto, 'scrypt');
      const hashesOf = async (username: string) => {
        // Only the difference is used, so hashes made before this request do not count.
        const before = scrypt.mock.callCount();
        const answer = await fresh.request('POST', '/prod/auth/login', {
          headers: studyKey,
          body: { username, password: 'not-the-password' },
        });
        assert.equal(answer.status, 401);
        return scrypt.mock.callCount() - before;
      };
      // The awaits run one after another, so the counts do not mix. An unknown name refused
      // without hashing would be answered faster, and the time would reveal which names exist.
      assert.deepEqual(
        [await hashesOf('nobody'), await hashesOf('oda'), await hashesOf('nobody-2')],
        [1, 1, 1],
      );
    } finally {
      await fresh.stop();
    }
  });

  test('a damaged or overreaching stored hash refuses the sign-in, without an error', async () => {
    await server.store.addParticipant('nia', 'nia-password');
    // Skips the four fields `scrypt`, cost, 8 and 1, and keeps the real salt and key, so each
    // damaged value is wrong in one place only.
    const [, , , , salt, key] = storedHash('nia').split('$');
    // In turn: no structure at all, no key, a cost that is not a power of two as scrypt requires,
    // a cost of 2^30 that would need about a tebibyte of memory, and text after the key.
    for (const damaged of [
      'plain-text',
      `scrypt$131072$8$1$${salt}`,
      `scrypt$131073$8$1$${salt}$${key}`,
      `scrypt$1073741824$8$1$${salt}$${key}`,
      `scrypt$131072$8$1$${salt}$${key}==x`,
    ]) {
      server.store.db
        .prepare('UPDATE participants SET password_hash = ? WHERE username = ?')
        .run(damaged, 'nia');
      // The password is right each time, so the 401 comes from the stored hash. Five refusals stay
      // below the ten allowed for one name, which would otherwise turn the answer into 429.
      assert.equal((await signIn('nia', 'nia-password')).status, 401, damaged);
    }
  });
});
