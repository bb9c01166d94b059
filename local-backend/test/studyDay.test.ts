/*
 * Checks that a study day runs from midnight to midnight in America/Chicago, first on the two
 * conversion functions and then through the service's answers. The service tests share one server,
 * one participant and one clock, and run in order, so each sets the clock or schedule it depends
 * on. They follow the "today" fields of surveys and messages over midnight, and then look at how
 * survey saves are stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { studyDayOf, studyWallTimeToEpochMs } from '../src/db/studyDay';
import type { TestServer } from './helpers';
import { startTestServer, testClock } from './helpers';

test('the study day is the calendar day in America/Chicago, across both offsets', () => {
  // Most of these instants are the last millisecond of a day and the first of the next, once for
  // each offset. The pair at the turn of the year shows that 23:00 UTC on 31 December is still
  // 17:00 of that day in Chicago.
  const cases: [string, string][] = [
    ['2026-03-11T04:59:59.999Z', '2026-03-10'], // 23:59 daylight time (UTC-5)
    ['2026-03-11T05:00:00.000Z', '2026-03-11'],
    ['2026-01-15T05:59:59.999Z', '2026-01-14'], // 23:59 standard time (UTC-6)
    ['2026-01-15T06:00:00.000Z', '2026-01-15'],
    ['2026-12-31T23:00:00.000Z', '2026-12-31'],
    ['2027-01-01T06:00:00.000Z', '2027-01-01'],
  ];
  for (const [instant, day] of cases) assert.equal(studyDayOf(Date.parse(instant)), day, instant);
});

test('a daily wall time becomes that day’s instant, also on the days the clocks change', () => {
  // The same 09:30 is 15:30 UTC on 7 March and 14:30 UTC a day later, because the clocks changed
  // in between. Of the two 01:30s on 1 November, the first still has the daylight offset and gives
  // 06:30 UTC; the second would give 07:30.
  const cases: [string, string, string][] = [
    ['2026-03-10', '09:30', '2026-03-10T14:30:00.000Z'],
    ['2026-03-07', '09:30', '2026-03-07T15:30:00.000Z'],
    ['2026-03-08', '01:30', '2026-03-08T07:30:00.000Z'], // before the spring change
    ['2026-03-08', '02:30', '2026-03-08T08:30:00.000Z'], // skipped hour: as clocks show it, 03:30
    ['2026-03-08', '09:30', '2026-03-08T14:30:00.000Z'],
    ['2026-11-01', '01:30', '2026-11-01T06:30:00.000Z'], // repeated hour: the first one
    ['2026-11-01', '09:30', '2026-11-01T15:30:00.000Z'],
    ['2026-06-01', '00:00', '2026-06-01T05:00:00.000Z'],
  ];
  for (const [day, time, instant] of cases) {
    assert.equal(new Date(studyWallTimeToEpochMs(day, time)).toISOString(), instant, `${day} ${time}`);
  }
});

describe('"today" at the service', () => {
  // 23:50 on 2026-03-10 in Chicago.
  const clock = testClock(Date.parse('2026-03-11T04:50:00Z'));
  let server: TestServer;
  let p: Awaited<ReturnType<TestServer['participant']>>;
  // Does not look at the status; a refused request shows up when the field a test reads is
  // missing.
  const get = async (path: string) =>
    (await server.request('GET', path, { headers: p.headers })).json() as Record<string, unknown>;
  // Insists on 200, so a step that prepares a test cannot fail unnoticed.
  const post = async (path: string, body?: unknown) => {
    const answer = await server.request('POST', path, { headers: p.headers, body });
    assert.equal(answer.status, 200, answer.text);
  };

  before(async () => {
    server = await startTestServer({ now: clock.now });
    p = await server.participant('hana');
  });
  after(() => server.stop());

  test('a survey completed before midnight counts as completed today until midnight, per set', async () => {
    await post(`/prod/ema/${p.userId}/ema-one-opened`);
    // Opening a survey does not count as completing it.
    assert.equal((await get(`/prod/ema/${p.userId}/ema-one-completed`)).emaOneCompletedToday, false);
    await post(`/prod/ema/${p.userId}/ema-one-completed`);
    assert.equal((await get(`/prod/ema/${p.userId}/ema-one-completed`)).emaOneCompletedToday, true);
    assert.equal((await get(`/prod/ema/${p.userId}/ema-two-completed`)).emaTwoCompletedToday, false);
    clock.advance(9 * 60_000 + 59_000); // 23:59:59
    assert.equal((await get(`/prod/ema/${p.userId}/ema-one-completed`)).emaOneCompletedToday, true);
    clock.advance(1000); // midnight
    assert.equal((await get(`/prod/ema/${p.userId}/ema-one-completed`)).emaOneCompletedToday, false);
  });

  test('the day’s message: its time, type and text from the schedule, sent once recorded, new each day', async () => {
    // The previous test left the clock at midnight, so it goes back to 23:50 on 10 March.
    clock.set(Date.parse('2026-03-11T04:50:00Z'));
    // 23:00 on 10 March is 04:00 UTC on the 11th. The clock stands 50 minutes later, 3,000
    // seconds, which is inside the window of 7,800.
    server.store.setSchedule({
      dailyTime: '23:00',
      windowSeconds: 7800,
      messages: [
        { type: 'breathing', body: 'Three slow breaths.' },
        { type: 'noticing', body: 'Notice five things.' },
      ],
    });
    await post('/prod/push/token', { id: p.userId, token: 'device-hana' });
    const today = await get(`/prod/push/${p.userId}`);
    // The message time is in seconds since the epoch, while the clock counts milliseconds, hence
    // the division.
    assert.deepEqual(today, {
      messageSentToday: false,
      messageTimeToday: Date.parse('2026-03-11T04:00:00Z') / 1000,
      messageTypeToday: 'breathing',
      messageToday: 'Three slow breaths.',
      inWindowToday: true,
      pushToken: 'device-hana',
    });
    await post(`/prod/push/${p.userId}/record`, {
      messageType: today.messageTypeToday,
      messageBody: today.messageToday,
      inWindow: today.inWindowToday,
    });
    assert.equal((await get(`/prod/push/${p.userId}`)).messageSentToday, true);

    clock.set(Date.parse('2026-03-11T05:00:00Z')); // midnight: a new study day
    // Nothing was set or recorded in between: the new day alone clears the sent mark, moves to the
    // other message and shifts the time by 24 hours.
    const tomorrow = await get(`/prod/push/${p.userId}`);
    assert.equal(tomorrow.messageSentToday, false);
    assert.equal(tomorrow.messageTypeToday, 'noticing');
    assert.equal(tomorrow.messageTimeToday, Date.parse('2026-03-12T04:00:00Z') / 1000);
    assert.equal(tomorrow.inWindowToday, false, 'midnight is 23 hours before the message');
  });

  test('inWindowToday: within the window of the message time, or the schedule’s own value unchanged', async () => {
    const at = Date.parse('2026-03-12T04:00:00Z');
    const messages = [{ type: 'breathing', body: 'Breathe.' }];
    // The window's bound is exclusive: 7,799 seconds before the message is inside and exactly
    // 7,800 is not. The third case is 23:59, the last minute that still belongs to the message's
    // day.
    const cases: [number, unknown, unknown][] = [
      [at - 7_799_000, undefined, true],
      [at - 7_800_000, undefined, false],
      [at + 3_600_000 - 60_000, undefined, true],
      [at, { slot: 'evening' }, { slot: 'evening' }],
      [at, null, null],
    ];
    for (const [now, inWindow, expected] of cases) {
      clock.set(now);
      // `inWindow` is left out when undefined, because `null` is itself a value that the schedule
      // can carry and that must come back as it is.
      server.store.setSchedule({
        dailyTime: '23:00',
        windowSeconds: 7800,
        messages,
        ...(inWindow === undefined ? {} : { inWindow: inWindow as null }),
      });
      assert.deepEqual(
        (await get(`/prod/push/${p.userId}`)).inWindowToday,
        expected,
        new Date(now).toISOString(),
      );
    }
  });

  test('without a schedule there is no message time that day', async () => {
    // Removes the schedule for the tests after this one as well; they do not depend on it.
    server.store.db.prepare('DELETE FROM message_schedule').run();
    const today = await get(`/prod/push/${p.userId}`);
    assert.equal(today.messageTimeToday, null);
    assert.equal(today.messageToday, '');
  });

  test('every save is kept with its time, set, prompt of any type, responses and complete flag', async () => {
    clock.set(Date.parse('2026-03-10T17:00:00Z'));
    // The prompts are a number, none at all and `null`. Each set's final save comes last in its
    // set, since a change save after it would be refused.
    const saves = [
      { set: 'ema_set_one', prompt: 42, responses: {}, complete: false },
      { set: 'ema_set_one', prompt: 42, responses: { 'Question 1': 'Yes' }, complete: false },
      { set: 'ema_set_two', responses: { 'Question 1': ['A', 'B'], 'Question 1_2': [] }, complete: true },
      { set: 'ema_set_one', prompt: null, responses: { 'Question 2': { Calm: 4 } }, complete: true },
    ];
    for (const save of saves) {
      await post(`/prod/ema/${p.userId}`, save);
      clock.advance(1000);
    }
    const stored = server.store.surveySaves(p.userId);
    // Strict comparison tells a missing `prompt` from one that is `null`, so the stored saves must
    // keep that difference. The times go up by 1,000 ms with each save.
    assert.deepEqual(
      stored,
      saves.map((save, i) => ({ ...save, atMs: Date.parse('2026-03-10T17:00:00Z') + i * 1000 })),
    );
  });
});
