/*
 * Runs the study service's HTTP interface from the outside: who may call it, which bodies it
 * accepts, and what it stores. Each group starts its own server, and participants sign in through
 * a helper that gives their id and request headers. Many tests compare the row counts of the
 * tables before and after, because a refusal must leave nothing behind. Where a clock is shared, a
 * token is good for a limited time on it, so moving that clock affects the tests that follow.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { TestServer } from './helpers';
import { keys, startTestServer, testClock } from './helpers';
import { participantRoutes } from './routeTable';

const schedule = {
  dailyTime: '12:30',
  windowSeconds: 7800,
  messages: [{ type: 'breathing', body: 'Breathe.' }],
};

/**
 * Accepts extra fields, and `any` asks only that the field be there. As `typeof null` is "object",
 * a field listed with that type may also be null.
 */
function assertFields(answer: unknown, fields: Record<string, string>) {
  assert.ok(answer !== null && typeof answer === 'object', 'the answer is a JSON object');
  for (const [name, type] of Object.entries(fields)) {
    assert.ok(name in answer, `field ${name} is present`);
    if (type !== 'any') assert.equal(typeof (answer as Record<string, unknown>)[name], type, name);
  }
}

describe('study-service requests', () => {
  // Alice's and Bob's tokens come from the start of this clock and last one hour. A test that
  // moves it further has to put it back, or the later ones would be answered 401.
  const clock = testClock();
  let server: TestServer;
  let alice: Awaited<ReturnType<TestServer['participant']>>;
  let bob: Awaited<ReturnType<TestServer['participant']>>;

  before(async () => {
    server = await startTestServer({ now: clock.now, tokenLifetimeMs: 3_600_000 });
    server.store.setSchedule(schedule);
    alice = await server.participant('alice');
    bob = await server.participant('bob');
  });
  after(() => server.stop());

  test('with the key and the own token, each request is served with its answer fields', async () => {
    // The routes come from a shared table, so a route added there is checked here and in the
    // refusal test below without a change to either.
    for (const route of participantRoutes) {
      const before = server.store.counts();
      const answer = await server.request(route.method, route.path(alice.userId), {
        headers: alice.headers,
        body: route.body?.(alice.userId),
      });
      assert.equal(answer.status, 200, `${route.name}: ${answer.text}`);
      assertFields(answer.json(), route.answer);
      const afterCounts = server.store.counts();
      for (const [table, n] of Object.entries(before)) {
        // The table the route names must grow by exactly one row and all others must stay as they
        // were. A route that names no table may store nothing.
        assert.equal(afterCounts[table], n + (table === route.stores ? 1 : 0), `${route.name}: ${table}`);
      }
    }
  });

  test("a change save after the survey's final save is refused with 409 and not stored; other surveys are not", async () => {
    // A participant of its own, so that the saves counted below are the ones made here.
    const carol = await server.participant('carol');
    // The answer text tells a final save from a change save, and `prompt` is left out of the body
    // when it is not given.
    const save = (set: string, complete: boolean, prompt?: string) =>
      server.request('POST', `/prod/ema/${carol.userId}`, {
        headers: carol.headers,
        body: {
          set,
          complete,
          responses: { 'Question 1': complete ? 'final' : 'late' },
          ...(prompt ? { prompt } : {}),
        },
      });
    const stored = () => server.store.surveySaves(carol.userId).length;
    assert.equal((await save('ema_set_one', false, 'p-1')).status, 200);
    assert.equal((await save('ema_set_one', true, 'p-1')).status, 200);
    // A second final save, this time without a prompt, so that both ways of naming a survey are
    // closed before the late saves come.
    assert.equal((await save('ema_set_one', true)).status, 200);
    const count = stored();
    const late = await save('ema_set_one', false, 'p-1');
    assert.equal(late.status, 409, late.text);
    assert.equal((await save('ema_set_one', false)).status, 409);
    assert.equal(stored(), count);
    // Equal counts alone would not show an overwritten row, so the newest save must also still
    // hold the final answer.
    assert.deepEqual(server.store.surveySaves(carol.userId).at(-1)!.responses, { 'Question 1': 'final' });
    // The first is a final save sent again, which is accepted. The others differ from the finished
    // survey in prompt or in set, so a change save is still allowed for them.
    for (const [set, complete, prompt] of [
      ['ema_set_one', true, 'p-1'],
      ['ema_set_one', false, 'p-2'],
      ['ema_set_two', false, 'p-1'],
    ] as const) {
      assert.equal((await save(set, complete, prompt)).status, 200, `${set} ${complete} ${prompt}`);
    }
    // Without a prompt a survey is told apart by the study day.
    clock.advance(24 * 3_600_000);
    try {
      // A day is longer than the one-hour token lifetime, so Carol has to sign in again before
      // saving.
      const nextDay = await server.participant('carol');
      const answer = await server.request('POST', `/prod/ema/${carol.userId}`, {
        headers: nextDay.headers,
        body: { set: 'ema_set_one', complete: false, responses: {} },
      });
      assert.equal(answer.status, 200, answer.text);
    } finally {
      // Put back even when the assertion fails, since the tokens of the whole group depend on the
      // clock.
      clock.advance(-24 * 3_600_000);
    }
  });

  test("one participant's final save never refuses another's change save of the same set and prompt", async () => {
    const [dana, erin] = [await server.participant('dana'), await server.participant('erin')];
    const save = (who: typeof dana, complete: boolean, prompt?: string) =>
      server.request('POST', `/prod/ema/${who.userId}`, {
        headers: who.headers,
        body: { set: 'ema_set_two', complete, responses: {}, ...(prompt ? { prompt } : {}) },
      });
    // One pass with a shared prompt and one without, as the two are matched in different ways.
    for (const prompt of ['p-shared', undefined]) {
      assert.equal((await save(dana, true, prompt)).status, 200);
      const other = await save(erin, false, prompt);
      assert.equal(other.status, 200, `${prompt ?? 'no prompt'}: ${other.text}`);
      // Shows that Dana's final save did close the survey for her. Without this, Erin's accepted
      // save would prove nothing.
      assert.equal((await save(dana, false, prompt)).status, 409);
    }
    // One accepted save for each of the two passes.
    assert.equal(server.store.surveySaves(erin.userId).length, 2);
  });

  test('a survey is known by its canonical prompt, and without one by a final save just before; a repeated final is not stored twice', async () => {
    // `prompt` may be missing or `null`, and the cases need both, so it is looked for with `in`
    // and not by its value. `afterMs` is the pause before the second save, one second unless
    // given.
    type Step = { prompt?: unknown; complete: boolean; answer?: string; afterMs?: number };
    // Each case: a final save, then the save that follows it, with the status that save gets.
    const cases: [string, Step, Step, number][] = [
      [
        'keys in another order',
        { prompt: { a: 1, b: 2 }, complete: true },
        { prompt: { b: 2, a: 1 }, complete: false },
        409,
      ],
      ['a number and its text', { prompt: 7, complete: true }, { prompt: '7', complete: false }, 409],
      ['null and no prompt', { prompt: null, complete: true }, { complete: false }, 409],
      ['no prompt, a late change save', { complete: true }, { complete: false, afterMs: 3_000 }, 409],
      ['no prompt, a second survey', { complete: true }, { complete: false, afterMs: 120_000 }, 200],
      ['another prompt', { prompt: 'p-1', complete: true }, { prompt: 'p-2', complete: false }, 200],
      [
        'a final with other answers',
        { prompt: 'p-3', complete: true },
        { prompt: 'p-3', complete: true, answer: 'other' },
        409,
      ],
      ['the same final again', { prompt: 'p-4', complete: true }, { prompt: 'p-4', complete: true }, 200],
    ];
    // Two seconds before midnight in the study's zone: the late change save comes on the next study day.
    clock.set(Date.parse('2026-03-11T04:59:58Z'));
    try {
      for (const [name, final, next, status] of cases) {
        // A new participant for each case keeps one case's final save from deciding another's. The
        // index in the name makes it unique.
        const who = await server.participant(`dana-${cases.findIndex((c) => c[0] === name)}`);
        const save = (step: Step) =>
          server.request('POST', `/prod/ema/${who.userId}`, {
            headers: who.headers,
            body: {
              set: 'ema_set_two',
              complete: step.complete,
              responses: { 'Question 1': step.answer ?? 'final' },
              ...('prompt' in step ? { prompt: step.prompt } : {}),
            },
          });
        assert.equal((await save(final)).status, 200, name);
        clock.advance(next.afterMs ?? 1_000);
        const answer = await save(next);
        assert.equal(answer.status, status, `${name}: ${answer.text}`);
        const saves = server.store.surveySaves(who.userId);
        // Two rows are expected only when a change save was accepted. A repeated final save is
        // also answered 200 but adds no row, and a refused save adds none either.
        assert.equal(saves.length, status === 200 && !next.complete ? 2 : 1, name);
        assert.deepEqual(saves[0]!.responses, { 'Question 1': 'final' }, name);
      }
    } finally {
      // A new test clock begins at the same instant this one did, so reading it gives the time at
      // which the group's tokens were issued.
      clock.set(testClock().now());
    }
  });

  // Signing in again as an existing participant keeps the id and issues another token.
  test('sign-in answers a numeric id and a fresh token; only hashes are stored', async () => {
    const first = await server.participant('alice');
    const second = await server.participant('alice');
    assert.equal(first.userId, alice.userId);
    assert.equal(typeof first.token, 'string');
    assert.notEqual(first.token, second.token);
    // Both tables as one text, so that a secret would be found in whatever column it was stored.
    const dump = JSON.stringify([
      server.store.db.prepare('SELECT * FROM tokens').all(),
      server.store.db.prepare('SELECT * FROM participants').all(),
    ]);
    assert.ok(!dump.includes(first.token), 'no token in the clear');
    assert.ok(!dump.includes('alice-password'), 'no password in the clear');
    // Proves that the dump does contain a password hash; otherwise the two checks above could pass
    // on empty tables.
    assert.match(dump, /scrypt\$/);
  });

  const json = { 'Content-Type': 'application/json' };
  // The last two carry Alice's right password, so the key alone is the reason for the refusal.
  const signIns: [string, Record<string, string>, unknown][] = [
    [
      'wrong password',
      { ...json, 'x-api-key': keys.studyServiceApiKey },
      { username: 'alice', password: 'nope' },
    ],
    ['unknown user', { ...json, 'x-api-key': keys.studyServiceApiKey }, { username: 'carol', password: 'x' }],
    ['no key', json, { username: 'alice', password: 'alice-password' }],
    [
      'wrong key',
      { ...json, 'x-api-key': 'K'.repeat(40) },
      { username: 'alice', password: 'alice-password' },
    ],
  ];
  // The tests are registered while the group is being set up, before `before` has run. The server
  // is therefore used only inside the callback.
  for (const [name, headers, body] of signIns) {
    test(`sign-in with ${name} is refused with 401 and issues no token`, async () => {
      const before = server.store.counts().tokens;
      const answer = await server.request('POST', '/prod/auth/login', { headers, body });
      assert.equal(answer.status, 401);
      assert.equal(typeof (answer.json() as { error: unknown }).error, 'string');
      assert.equal(server.store.counts().tokens, before);
    });
  }

  test('wrong credentials and other participants are refused with 401 or 403, storing nothing', async () => {
    // Each case turns a route into a path and headers with one thing wrong. The answer is 401 when
    // the caller is not established and 403 when the caller is known but asks for someone else. An
    // id that belongs to nobody gets the same 403, so the status does not reveal which ids exist.
    const cases: [
      string,
      (route: (typeof participantRoutes)[number]) => [string, Record<string, string>],
      number,
    ][] = [
      ['no key', (r) => [r.path(alice.userId), { ...alice.headers, 'x-api-key': '' }], 401],
      [
        'a wrong key',
        (r) => [r.path(alice.userId), { ...alice.headers, 'x-api-key': keys.pushRestApiKey }],
        401,
      ],
      ['no token', (r) => [r.path(alice.userId), { ...json, 'x-api-key': keys.studyServiceApiKey }], 401],
      [
        'a token without Bearer',
        (r) => [r.path(alice.userId), { ...alice.headers, Authorization: alice.token }],
        401,
      ],
      [
        'an unknown token',
        (r) => [r.path(alice.userId), { ...alice.headers, Authorization: 'Bearer abc' }],
        401,
      ],
      ["another participant's token", (r) => [r.path(alice.userId), bob.headers], 403],
      ['a path naming another participant', (r) => [r.path(bob.userId), alice.headers], 403],
      ['a path naming nobody', (r) => [r.path(987654), alice.headers], 403],
    ];
    const before = server.store.counts();
    for (const route of participantRoutes) {
      for (const [name, make, status] of cases) {
        // The device registration names the participant in its body (tested below), not in its path.
        if (!route.name.includes('{userId}') && name.startsWith('a path')) continue;
        const [path, headers] = make(route);
        // The body names Alice in all cases. That is how Bob's token is refused on the device
        // registration too, where the path holds no id.
        const answer = await server.request(route.method, path, {
          headers,
          body: route.body?.(alice.userId),
        });
        assert.equal(answer.status, status, `${route.name} with ${name}`);
        assert.equal(typeof (answer.json() as { error: unknown }).error, 'string');
      }
    }
    // Compared once after all routes and cases, so a row stored by any of them would show.
    assert.deepEqual(server.store.counts(), before);
  });

  test('the scheme name of the token is read in any case', async () => {
    const path = `/prod/progress/${alice.userId}`;
    // The last entry ends in a space and the template adds another, so it also covers two spaces
    // before the token.
    for (const scheme of ['bearer', 'BEARER', 'Bearer ']) {
      const headers = { ...alice.headers, Authorization: `${scheme} ${alice.token}` };
      assert.equal((await server.request('GET', path, { headers })).status, 200, scheme);
    }
  });

  test('a device registration naming another participant in its body is refused', async () => {
    const answer = await server.request('POST', '/prod/push/token', {
      headers: alice.headers,
      body: { id: bob.userId, token: 'device-9' },
    });
    assert.equal(answer.status, 403);
    // Bob has registered no device in this group, so `null` shows that the refused request did not
    // reach his row.
    assert.equal(server.store.participantById(bob.userId)!.pushToken, null);
  });

  test('the id in the device registration may be a number or its text', async () => {
    // The number goes first and the text second, so the stored token is the one from the text
    // form; for the number the 200 is the evidence.
    for (const id of [alice.userId, String(alice.userId)]) {
      const answer = await server.request('POST', '/prod/push/token', {
        headers: alice.headers,
        body: { id, token: `device-${typeof id}` },
      });
      assert.equal(answer.status, 200);
    }
    assert.equal(server.store.participantById(alice.userId)!.pushToken, 'device-string');
  });

  test('a token stops working when its lifetime is over', async () => {
    const short = await server.participant('alice');
    const path = `/prod/progress/${alice.userId}`;
    assert.equal((await server.request('GET', path, { headers: short.headers })).status, 200);
    // Exactly one lifetime later the token is already refused, so the end itself is not included.
    // All tokens issued earlier in the group have run out by then too, which is why this test
    // comes last.
    clock.advance(3_600_000);
    assert.equal((await server.request('GET', path, { headers: short.headers })).status, 401);
  });
});

describe('bodies and query values that cannot be read', () => {
  let server: TestServer;
  let p: Awaited<ReturnType<TestServer['participant']>>;
  before(async () => {
    server = await startTestServer();
    p = await server.participant('dora');
  });
  after(() => server.stop());

  // 70 * 1024 is 71,680 characters, in a body that is otherwise a well-formed sign-in, so its size
  // is what gets it refused.
  const big = { username: 'dora', password: 'x'.repeat(70 * 1024) };
  // A valid save. The cases below spread it and spoil one field, which pins the refusal to that
  // field.
  const save = { set: 'ema_set_one', responses: {}, complete: false };
  // The path is a function because the id is not known until the participant has signed in. In the
  // case with `hours` given twice each value would be valid alone, so the repetition is what is
  // refused.
  const cases: [string, string, (id: number) => string, unknown][] = [
    ['sign-in, not JSON', 'POST', () => '/prod/auth/login', '{"username": "dora", "password": dora-password'],
    ['sign-in, an array', 'POST', () => '/prod/auth/login', '["dora", "dora-password"]'],
    ['sign-in, a number as user name', 'POST', () => '/prod/auth/login', { username: 7, password: 'x' }],
    ['sign-in, oversized', 'POST', () => '/prod/auth/login', big],
    ['device id, no body', 'POST', () => '/prod/push/token', undefined],
    ['device id, id a boolean', 'POST', () => '/prod/push/token', { id: true, token: 'device-1' }],
    ['device id, token not an id', 'POST', () => '/prod/push/token', { id: 1, token: 'a b/../c' }],
    ['save, unknown set', 'POST', (id) => `/prod/ema/${id}`, { ...save, set: 'ema_set_three' }],
    ['save, complete as text', 'POST', (id) => `/prod/ema/${id}`, { ...save, complete: 'true' }],
    ['save, responses a list', 'POST', (id) => `/prod/ema/${id}`, { ...save, responses: ['Somewhat'] }],
    [
      'save, an answer a number',
      'POST',
      (id) => `/prod/ema/${id}`,
      { ...save, responses: { 'Question 1': 4 } },
    ],
    [
      'save, a matrix cell text',
      'POST',
      (id) => `/prod/ema/${id}`,
      { ...save, responses: { 'Question 3': { A: '1' } } },
    ],
    [
      'save, oversized',
      'POST',
      (id) => `/prod/ema/${id}`,
      { ...save, responses: { 'Question 1': 'x'.repeat(70_000) } },
    ],
    [
      'record, type a number',
      'POST',
      (id) => `/prod/push/${id}/record`,
      { messageType: 1, messageBody: 'b' },
    ],
    ['minutes, not a number', 'POST', (id) => `/prod/progress/${id}/minutes?minutes=abc`, undefined],
    ['minutes, exponent form', 'POST', (id) => `/prod/progress/${id}/minutes?minutes=1e3`, undefined],
    ['minutes, missing', 'POST', (id) => `/prod/progress/${id}/minutes`, undefined],
    ['sessions, a fraction', 'POST', (id) => `/prod/progress/${id}/sessions?sessions=1.5`, undefined],
    ['hours, negative', 'POST', (id) => `/prod/progress/${id}/hours?hours=-1`, undefined],
    ['hours, given twice', 'POST', (id) => `/prod/progress/${id}/hours?hours=0&hours=1`, undefined],
    ['rating, unknown value', 'POST', (id) => `/prod/rating/${id}?activity=a&rating=meh`, undefined],
    ['screen, missing', 'POST', (id) => `/prod/screen/${id}`, undefined],
  ];

  test('each is refused with 400 and a short error, and nothing changes', async () => {
    const before = server.store.counts();
    for (const [name, method, path, body] of cases) {
      // Sign-in is the one request made without a token, and its path does not depend on the id,
      // so any id will do to recognise it.
      const headers = path(0) === '/prod/auth/login' ? { ...p.headers, Authorization: '' } : p.headers;
      const answer = await server.request(method, path(p.userId), { headers, body });
      assert.equal(answer.status, 400, `${name}: ${answer.text}`);
      const { error } = answer.json() as { error: string };
      assert.equal(typeof error, 'string', name);
      // A JSON parser's own message may quote the text it failed on. The malformed sign-in holds
      // the password for that reason, and it must not come back in the answer.
      assert.ok(error.length < 200 && !error.includes('dora-password'), `${name}: the error quotes no input`);
    }
    assert.deepEqual(server.store.counts(), before);
  });
});

describe('statistics', () => {
  const clock = testClock();
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ now: clock.now });
  });
  after(() => server.stop());

  // The minutes are 2.00 + 10.50 + 0.17 = 12.67, and over three sessions that gives 4.22 after
  // rounding. The 2.5 hours are cut down to 2, and the later reports of sessions and minutes do
  // not restart them.
  test('reports add up to totals, an average and whole hours since the last practice', async () => {
    const p = await server.participant('erin');
    const progress = async () =>
      (await server.request('GET', `/prod/progress/${p.userId}`, { headers: p.headers })).json() as Record<
        string,
        number
      >;
    // The kind is both the last part of the path and the name of the query value.
    const report = async (kind: string, value: string) => {
      const answer = await server.request('POST', `/prod/progress/${p.userId}/${kind}?${kind}=${value}`, {
        headers: p.headers,
      });
      assert.equal(answer.status, 200);
    };

    assert.deepEqual(await progress(), {
      totalMinMeditating: 0,
      totalSessions: 0,
      avgMinMeditating: 0,
      hoursSinceLastPractice: 0,
    });

    await report('hours', '0');
    await report('sessions', '1');
    await report('minutes', '2.00');
    clock.advance(2.5 * 3_600_000);
    await report('sessions', '1');
    await report('minutes', '10.50');
    await report('sessions', '1');
    await report('minutes', '0.17');
    assert.deepEqual(await progress(), {
      totalMinMeditating: 12.67,
      totalSessions: 3,
      avgMinMeditating: 4.22,
      hoursSinceLastPractice: 2,
    });

    // "0 hours" marks the practice now; a later report restarts the count.
    await report('hours', '0');
    // One second short of an hour still counts as 0; the next second makes it 1.
    clock.advance(3_599_000);
    assert.equal((await progress()).hoursSinceLastPractice, 0);
    clock.advance(1000);
    assert.equal((await progress()).hoursSinceLastPractice, 1);
  });

  test('a report exactly at its bound is stored; a study day holds what the app can report in it, and no more', async () => {
    // Reassigned for each day below. `report` reads it when called, so it uses the headers of the
    // latest sign-in.
    let p = await server.participant('hal');
    const report = async (kind: string, value: string | number) =>
      (
        await server.request('POST', `/prod/progress/${p.userId}/${kind}?${kind}=${value}`, {
          headers: p.headers,
        })
      ).status;
    // Midnight in the study's zone: a day of 1,440 minutes, and the day the clocks go back, of 1,500.
    for (const [midnight, dayMinutes] of [
      ['2026-03-12T05:00:00Z', 1440],
      ['2026-11-01T05:00:00Z', 1500],
    ] as const) {
      clock.set(Date.parse(midnight));
      p = await server.participant('hal');
      // A session counts the recording's whole length once 80 % of it has played.
      const most = dayMinutes / 0.8;
      assert.equal(await report('minutes', '1440'), 200);
      // On the shorter day this sends 359.99, which leaves exactly 0.01 below the bound. `toFixed`
      // removes the binary remainder of the subtraction.
      assert.equal(await report('minutes', (most - 1440 - 0.01).toFixed(2)), 200);
      // Still the same study day on both dates, so the hundredth that fills the day is added to
      // the minutes reported at its start.
      clock.advance(23 * 3_600_000);
      assert.equal(await report('minutes', '0.01'), 200, `exactly ${most} minutes`);
      const stored = server.store.counts().statistic_reports!;
      assert.equal(await report('minutes', '0.01'), 400);
      // Sessions have the same daily bound as minutes but a count of their own: 18 reports of 100,
      // then the remainder of 0 or 75, and one more is refused.
      for (let i = 0; i < Math.floor(most / 100); i++) assert.equal(await report('sessions', 100), 200);
      assert.equal(await report('sessions', most % 100), 200);
      assert.equal(await report('sessions', 1), 400);
      assert.equal(await report('hours', '8784'), 200, 'hours since the last practice are no total');
      // The reports of 100, the remainder and the hours are stored; the refused minutes and the
      // refused session are not.
      assert.equal(server.store.counts().statistic_reports, stored + Math.floor(most / 100) + 2);
      // 25 hours after the midnight the test began with. On the long day this is exactly the next
      // midnight, so the bound must start afresh at that instant.
      clock.advance(2 * 3_600_000);
      assert.equal(await report('minutes', '1440'), 200, 'the next day');
    }
  });

  // The second participant reports nothing, so a total other than 0 could only have come from the
  // first.
  test('one participant’s reports never reach another’s totals', async () => {
    const a = await server.participant('finn');
    const b = await server.participant('gus');
    await server.request('POST', `/prod/progress/${a.userId}/sessions?sessions=4`, { headers: a.headers });
    const answer = await server.request('GET', `/prod/progress/${b.userId}`, { headers: b.headers });
    assert.equal((answer.json() as { totalSessions: number }).totalSessions, 0);
  });
});
