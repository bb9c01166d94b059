/*
 * Checks that credentials stay out of the diagnostic log and out of the errors that failing
 * requests reject with. Console calls are caught as text in `lines`, and `expectNoSecret` searches
 * that text for each value in `secrets` and for an authorisation scheme with something unredacted
 * behind it. The first suite calls the log directly; the second makes requests fail through a fake
 * fetch and logs what comes back.
 */
import { installFakeFetch } from '../test/fakeFetch';
import { getSettings } from './config';
import { log } from './log';
import { sendPushNotification } from './pushService';
import type { Session } from './studyService';
import { getProgress, postLogin, postPushToken, postScreenVisit } from './studyService';

const apiKey = process.env.EXPO_PUBLIC_STUDY_SERVICE_API_KEY!;
const pushKey = process.env.EXPO_PUBLIC_PUSH_REST_API_KEY!;
// A token the log was never told about at sign-in, as after a restart.
const session: Session = { token: 'restored-token-123', userId: 7 };
const password = 'hunter2-secret';
const appKey = 'os_v2_app_' + 'n5'.repeat(51) + 'w';
const secrets = [apiKey, pushKey, session.token!, password, appKey];

let lines: string[];
beforeEach(() => {
  lines = [];
  for (const level of ['info', 'warn', 'error'] as const) {
    // Message and detail become one string, so a secret nested in an object is found by the same
    // text search.
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '));
    });
  }
});
afterEach(() => jest.restoreAllMocks());

const expectNoSecret = (text: string) => {
  for (const secret of secrets) expect(text).not.toContain(secret);
  // The lookahead also catches a credential missing from `secrets`: after the scheme, only the
  // redaction marker may follow.
  expect(text).not.toMatch(/Bearer\s+(?!\[redacted\])/);
  expect(text).not.toMatch(/Basic\s+(?!\[redacted\])/);
};

describe('the diagnostic log', () => {
  it('writes no credential from a detail, whatever its shape', () => {
    getSettings();
    // Built apart from the call: it is the log's own job to cope with what callers hand it.
    const detail = {
      url: 'https://study.test/prod/auth/login',
      headers: { Authorization: `Bearer ${session.token}`, 'x-api-key': apiKey },
      body: { username: 'ann', password },
      settings: { studyServiceApiKey: apiKey, pushRestApiKey: pushKey },
      deep: { a: { b: { c: { d: { token: 'x', note: `Basic ${pushKey}` } } } } },
      list: [`Bearer ${session.token}`],
    };
    // The log copies objects down to depth 3. Here `detail` is depth 0, `deep` 1, `a` 2, `b` 3, so
    // the value of `c` is replaced by "[nested]" and the token below it is never read.
    log.warn('request failed', detail);
    expect(lines).toHaveLength(1);
    expectNoSecret(lines[0]!);
    // The user name must survive, or a log that blanked the whole detail would pass too.
    expect(lines[0]).toContain('ann');
  });

  it.each([
    ['a bearer header in a message', `sent Authorization: Bearer ${session.token}`],
    ['a body written as JSON text', `body {"username":"ann","password":"${password}"}`],
    ['a configured key', `key was ${apiKey}`],
    // One the build was not configured with, as a relay's or the notify command's.
    ['an App API key behind its scheme', `sent Authorization: Key ${appKey}`],
  ])('redacts %s', (_name, message) => {
    getSettings();
    log.error(message);
    expectNoSecret(lines[0]!);
  });
});

describe('requests that fail', () => {
  it.each([500, 'network-error'] as const)(
    'leave no credential in the error or the log (%s)',
    async (answer) => {
      const fake = installFakeFetch();
      fake.on('POST /prod/screen/:userId', answer === 500 ? { status: 500 } : 'network-error');
      for (const route of ['POST /prod/auth/login', 'POST /prod/push/token', 'GET /prod/progress/:userId'])
        fake.on(route, answer === 500 ? { status: 500, text: '{}' } : 'network-error');
      // `allSettled` keeps all three rejections; `all` would give only the first.
      const failures = await Promise.allSettled([
        postLogin('ann', password),
        postPushToken(session, 7, 'device-1'),
        getProgress(session),
      ]);
      await postScreenVisit(session, 'overview').catch((error: unknown) => log.warn('visit', error));
      await sendPushNotification(session, { deviceId: 'd', text: 't', type: 'x' }).catch((error: unknown) =>
        log.warn('push', error),
      );
      for (const failure of failures) {
        expect(failure.status).toBe('rejected');
        const error = (failure as PromiseRejectedResult).reason as Error;
        // The error is turned into text in three ways because own fields such as a status or path
        // appear in the JSON but not in the message.
        expectNoSecret(`${String(error)} ${error.message} ${JSON.stringify(error)}`);
        log.error('failed', error);
      }
      lines.forEach(expectNoSecret);
      fake.restore();
    },
  );
});
