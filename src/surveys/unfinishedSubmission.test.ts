/*
 * Checks what a new start of the app does with a submission record found in the device's storage:
 * which steps it still sends, and whether the record stays or goes. Each test puts a record into
 * the storage mock's map, calls finishUnfinishedSubmission, then reads the fake's request log and
 * the same map. The call takes no arguments, so participant, answers and progress all come from
 * the record.
 */
import { installFakeFetch } from '../test/fakeFetch';
import type { FakeFetch } from '../test/fakeFetch';
import type * as Unfinished from './unfinishedSubmission';

/**
 * Must equal the key the module itself uses, or the records put here would not be found.
 */
const submissionRecordKey = 'surveySubmission';

// Each test is a new run of the app on a phone whose storage holds what an earlier run left.
let entries: Map<string, string>;
/**
 * Filled in before each test; the import above is of types only and loads nothing.
 */
let finishUnfinishedSubmission: typeof Unfinished.finishUnfinishedSubmission;
let fake: FakeFetch;
beforeEach(() => {
  fake = installFakeFetch();
  // A fresh module registry gives each test a module without state from the one before. Both
  // requires stay in this one callback so that the test and the module share the same storage map.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    entries = (require('expo-secure-store') as { __entries: Map<string, string> }).__entries;
    ({ finishUnfinishedSubmission } = require('./unfinishedSubmission') as typeof Unfinished);
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
});
afterEach(() => fake.restore());

const message = { messageType: 'tip', messageBody: 'Breathe out.', inWindow: true, deviceId: 'device-9' };
/**
 * By default no step is done, as if the run ended during the final save. The overrides are spread
 * last, so an explicit undefined replaces a default, and JSON.stringify then drops that key.
 */
const record = (fields: Partial<Unfinished.SubmissionRecord>): Unfinished.SubmissionRecord => ({
  userId: 7,
  token: 'tok-7',
  set: 'ema_set_one',
  prompt: 'p-3',
  responses: { 'Question 1': '1' },
  done: [],
  ...fields,
});
/**
 * A string is stored as it is, which lets a test keep text that is not valid JSON.
 */
const keep = (value: unknown) =>
  entries.set(submissionRecordKey, typeof value === 'string' ? value : JSON.stringify(value));

describe('a submission an earlier run left unfinished', () => {
  it.each([
    [
      'killed during the final save',
      record({}),
      [
        'POST /prod/ema/7',
        'GET /prod/push/7',
        'POST /prod/push/7/record',
        'POST /api/v1/notifications',
        'POST /prod/ema/7/ema-one-completed',
      ],
    ],
    [
      'killed after the message was recorded',
      record({ done: ['finalSave', 'messageRead', 'messageRecord'], message }),
      ['POST /api/v1/notifications', 'POST /prod/ema/7/ema-one-completed'],
    ],
    [
      'set two, killed after the final save',
      record({ set: 'ema_set_two', done: ['finalSave'] }),
      ['POST /prod/ema/7/ema-two-completed'],
    ],
  ])(
    '%s: the steps not done, in order, under its participant, then the record goes',
    async (_, kept, steps) => {
      keep(kept);
      await finishUnfinishedSubmission();
      expect(fake.lines()).toEqual(steps);
      const study = fake.requests.filter((request) => request.path.startsWith('/prod/'));
      // The number of study requests differs by row (4, 1 and 1), so the expected list takes its
      // length from them.
      expect(study.map((request) => request.headers.Authorization)).toEqual(
        Array(study.length).fill('Bearer tok-7'),
      );
      expect(entries.has(submissionRecordKey)).toBe(false);
      // Once: a second start finds nothing to do.
      await finishUnfinishedSubmission();
      // The log runs on across both calls, so an unchanged length means the second sent nothing.
      expect(fake.lines()).toHaveLength(steps.length);
    },
  );

  it('sends the kept map as the final save, without a prompt when the notification had none', async () => {
    keep(record({ prompt: undefined }));
    await finishUnfinishedSubmission();
    expect(fake.requests[0]!.body).toEqual({
      set: 'ema_set_one',
      responses: { 'Question 1': '1' },
      complete: true,
    });
  });

  it('records and delivers the message as the earlier run read it', async () => {
    keep(record({ done: ['finalSave', 'messageRead'], message }));
    await finishUnfinishedSubmission();
    // With messageRead done there is no new read, so the record request comes first. The device id
    // is not part of its body; it only addresses the push that follows.
    expect(fake.requests[0]!.body).toEqual({
      messageType: 'tip',
      messageBody: 'Breathe out.',
      inWindow: true,
    });
    expect(fake.requests[1]!.body).toMatchObject({ include_player_ids: ['device-9'] });
  });

  it.each([
    [
      'a refused final save ends it',
      { status: 401 },
      false,
      'ServiceError: Something went wrong! (status 401)',
    ],
    ['a final save with no answer leaves it for the next start', 'network-error', true, 'TypeError'],
  ] as const)('%s', async (_, answer, kept, logged) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    keep(record({}));
    fake.on('POST /prod/ema/:id', answer);
    // Resolves in both cases: the failure is logged, not thrown. A 401 is an answer and removes
    // the record; a network error is none, so the record stays to be tried again.
    await finishUnfinishedSubmission();
    expect(fake.lines()).toEqual(['POST /prod/ema/7']);
    expect(entries.has(submissionRecordKey)).toBe(kept);
    expect(warn).toHaveBeenCalledWith(
      'unfinished survey submission not finished',
      expect.stringContaining(logged),
    );
    warn.mockRestore();
  });

  it.each([
    ['not JSON', '{'],
    ['no token', record({ token: '' })],
    ['a list', '[]'],
  ])('an unreadable record (%s) is removed and sends nothing', async (_, value) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    keep(value);
    await finishUnfinishedSubmission();
    expect(fake.lines()).toEqual([]);
    expect(entries.has(submissionRecordKey)).toBe(false);
    // No second argument is expected here, unlike the warning for a failed save, which carries the
    // error's text.
    expect(warn).toHaveBeenCalledWith('unfinished survey submission unreadable; removed');
    warn.mockRestore();
  });
});
