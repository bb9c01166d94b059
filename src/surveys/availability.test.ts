/*
 * Tests the open, expired or completed decision first as a pure function at a fixed time, then as
 * the full check running against a fake fetch. The second group compares the complete list of
 * requests, since their order and the absence of the opening POST are part of the behaviour.
 * Routes a test does not set up get the fake's default answer, which counts as not completed. The
 * fake is installed before and removed after each of those tests, so neither routes nor recorded
 * requests carry over.
 */
import { installFakeFetch } from '../test/fakeFetch';
import type { FakeFetch } from '../test/fakeFetch';
import { checkSurveyAvailability, readTime, surveyAvailability } from './availability';
import { surveySetOne, surveySetTwo } from './surveySets';

/**
 * Passed in as an argument throughout, so the tests need no fake clock.
 */
const now = 1_700_000_000;
const one = surveySetOne;
const two = surveySetTwo;
// A message time that keeps set two open, so each row tests one thing.
const msg = { messageTimeToday: now - 100 };

// The limits are tested in pairs: a distance of 21599 s is below the window and stays open, while
// 21600 s meets the >= comparison and expires, whether the time lies before or after now.
describe('surveyAvailability', () => {
  // Null and absent differ on purpose: null reads as 0, which is 1,700,000,000 s away and so
  // expired, whereas an absent or unreadable time skips the window test and leaves the survey
  // open.
  it.each([
    // [name, set, sendTime, completed, message, expected]
    ['set one, just sent', one, now - 10, {}, {}, 'open'],
    ['set one, 21599 s before', one, now - 21599, {}, {}, 'open'],
    ['set one, exactly 21600 s before', one, now - 21600, {}, {}, 'expired'],
    ['set one, exactly 21600 s after', one, now + 21600, {}, {}, 'expired'],
    ['set one, 21599 s after', one, now + 21599, {}, {}, 'open'],
    ['set one, decimal text', one, `${now - 21600}.0`, {}, {}, 'expired'],
    ['set one, decimal text inside the window', one, `${now - 60}`, {}, {}, 'open'],
    ['set one, sendTime null', one, null, {}, {}, 'expired'],
    ['set one, sendTime absent', one, undefined, {}, {}, 'open'],
    ['set one, sendTime junk text', one, 'soon', {}, {}, 'open'],
    ['set one, sendTime empty text', one, '', {}, {}, 'open'],
    ['set one, message already sent', one, now - 10, {}, { messageSentToday: true }, 'expired'],
    ['set one, no sendTime, message sent', one, undefined, {}, { messageSentToday: true }, 'expired'],
    ['set one ignores the message time', one, now - 10, {}, { messageTimeToday: null }, 'open'],
    ['set one, completed', one, now - 10, { emaOneCompletedToday: true }, {}, 'completed'],
    ['set one, completed and expired', one, null, { emaOneCompletedToday: true }, {}, 'completed'],
    ['set one reads only its own flag', one, now - 10, { emaTwoCompletedToday: true }, {}, 'open'],
    ['set two, 7799 s after the message', two, now - 10, {}, { messageTimeToday: now - 7799 }, 'open'],
    ['set two, exactly 7800 s after', two, now - 10, {}, { messageTimeToday: now - 7800 }, 'expired'],
    ['set two, exactly 7800 s before', two, now - 10, {}, { messageTimeToday: now + 7800 }, 'expired'],
    ['set two, message time as text', two, now - 10, {}, { messageTimeToday: `${now - 7800}` }, 'expired'],
    ['set two, message time null', two, now - 10, {}, { messageTimeToday: null }, 'expired'],
    ['set two, message time absent', two, now - 10, {}, {}, 'open'],
    ['set two, message time junk', two, now - 10, {}, { messageTimeToday: 'n/a' }, 'open'],
    ['set two, no sendTime', two, undefined, {}, msg, 'open'],
    ['set two, exactly 21600 s before', two, now - 21600, {}, msg, 'expired'],
    ['set two ignores messageSentToday', two, now - 10, {}, { ...msg, messageSentToday: true }, 'open'],
    ['set two, completed and expired', two, null, { emaTwoCompletedToday: true }, {}, 'completed'],
  ] as const)('%s: %s', (_name, set, sendTime, completed, message, expected) => {
    expect(surveyAvailability({ set, sendTime, completed, message }, now)).toBe(expected);
  });

  // The whole text must be a decimal number: parseFloat would make 12 of '12abc', and Number would
  // make 1 of true, yet both have to come out as undefined.
  it.each([
    [12, 12],
    ['12.5', 12.5],
    [' 40 ', 40],
    [null, 0],
    [undefined, undefined],
    ['12abc', undefined],
    [true, undefined],
  ])('reads the time %p as %p', (value, expected) => {
    expect(readTime(value)).toBe(expected);
  });
});

describe('checkSurveyAvailability', () => {
  let fake: FakeFetch;
  // The user id fills the `:id` of the routes, giving paths such as /prod/push/7.
  const session = { token: 'tok-7', userId: 7 };
  beforeEach(() => {
    fake = installFakeFetch();
  });
  afterEach(() => fake.restore());

  it('reads the completion, then the day message, then records an opening', async () => {
    // A message time equal to now is 0 s away, well inside set two's 7800 s window.
    fake.on('GET /prod/push/:id', { json: { messageTimeToday: now } });
    // The clock is handed in as well; the default one would measure these fixed times against the
    // real date and find the survey expired.
    await expect(checkSurveyAvailability(session, surveySetTwo, now, () => now)).resolves.toBe('open');
    // The reads run one after the other, and the POST follows only once both have led to 'open'.
    expect(fake.lines()).toEqual([
      'GET /prod/ema/7/ema-two-completed',
      'GET /prod/push/7',
      'POST /prod/ema/7/ema-two-opened',
    ]);
  });

  it('records nothing for a closed survey', async () => {
    fake.on('GET /prod/ema/:id/ema-one-completed', { json: { emaOneCompletedToday: true } });
    await expect(checkSurveyAvailability(session, surveySetOne, now, () => now)).resolves.toBe('completed');
    // The message is read even though the completion alone settles the result, because both facts
    // are gathered before the decision. The missing POST shows that no opening was recorded.
    expect(fake.lines()).toEqual(['GET /prod/ema/7/ema-one-completed', 'GET /prod/push/7']);
  });

  // A refusal carries none of the fields, and missing fields would read as open.
  it.each([
    ['the completed read', 'GET /prod/ema/:id/ema-two-completed', ['GET /prod/ema/7/ema-two-completed']],
    ['the message read', 'GET /prod/push/:id', ['GET /prod/ema/7/ema-two-completed', 'GET /prod/push/7']],
  ])('fails, deciding nothing, when %s is refused', async (_name, route, lines) => {
    // A refused completion read ends the check before the message is requested; a refused message
    // read ends it before the opening is recorded. The expected lines differ accordingly.
    fake.on(route, { status: 401, json: { message: 'Unauthorized' } });
    await expect(checkSurveyAvailability(session, surveySetTwo, now, () => now)).rejects.toThrow();
    expect(fake.lines()).toEqual(lines);
  });

  it.each([
    ['not JSON', { text: 'not json' }],
    ['a list', { json: [] }],
    ['null', { text: 'null' }],
    ['a number', { json: 3 }],
  ])('stops, recording nothing, when a body is %s rather than a record', async (_name, answer) => {
    // A list or a number is valid JSON without a messageSentToday field, so set one would pass as
    // open if the body's shape were not checked.
    fake.on('GET /prod/push/:id', answer);
    await expect(checkSurveyAvailability(session, surveySetOne, now, () => now)).rejects.toThrow();
    expect(fake.lines()).toEqual(['GET /prod/ema/7/ema-one-completed', 'GET /prod/push/7']);
  });
});
