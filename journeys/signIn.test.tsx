import { Platform } from 'react-native';

import type { App } from './phone';
import { launchApp, participants, phoneForEachTest, surveyNotification } from './phone';

const platform = Platform.OS as 'ios' | 'android';
const signInPeriodMs = 3628800;
const hour = 60 * 60_000;

const phone = phoneForEachTest();

const signedOut = (app: App) => app.screen.queryByLabelText('username') !== null;
const requestsAs = (name: 'ana' | 'ben', from: number) =>
  phone.service
    .received()
    .slice(from)
    .filter((request) => request.bearer === participants[name].token)
    .map((request) => `${request.method} ${request.path}`);

describe(`the automatic sign-out on ${platform}`, () => {
  type Away = { background: number; sleep: number; tap?: boolean };
  const cases: [string, Away, 'signed in' | 'signed out'][] = [
    ['the phone slept past the deadline', { background: 10 * 60_000, sleep: 2 * hour }, 'signed out'],
    ['the app was away past the deadline, the phone awake', { background: 3 * hour, sleep: 0 }, 'signed out'],
    [
      'a survey notification brings it back past the deadline',
      { background: 0, sleep: 2 * hour, tap: true },
      'signed out',
    ],
    ['the phone slept, but not past the deadline', { background: 0, sleep: 30 * 60_000 }, 'signed in'],
  ];
  it.each(cases)('meets the returning participant on time: %s', async (_case, away, expected) => {
    const app = await launchApp({ platform, service: phone.service });
    await app.signIn('ana');
    const signedInAt = Date.now();
    await app.press('Practice');
    await app.wait(5 * 60_000);

    await app.moveToBackground();
    await app.wait(away.background);
    await app.sleep(away.sleep);
    const returnedAt = phone.service.requests.length;
    await app.returnToForeground(away.tap ? { tap: surveyNotification('ema_set_one') } : {});

    expect(signedOut(app) ? 'signed out' : 'signed in').toBe(expected);
    if (expected === 'signed out') {
      // Nothing went out under the sign-in that had run out; a tap waits for the next sign-in.
      expect(requestsAs('ana', returnedAt)).toEqual([]);
      await app.signIn('ana');
      await app.wait(500);
      expect(app.screen.queryByText('How stressed are you feeling?') !== null).toBe(Boolean(away.tap));
      return;
    }
    // Still signed in: the sign-out comes at the deadline on the wall clock, not later by the time slept.
    await app.wait(signedInAt + signInPeriodMs - Date.now() - 1000);
    expect(signedOut(app)).toBe(false);
    await app.wait(2000);
    expect(signedOut(app)).toBe(true);
  });

  it('arms none for a restored sign-in, however long the phone is away', async () => {
    const first = await launchApp({ platform, service: phone.service });
    await first.signIn('ana');
    await first.wait(500);
    const storage = first.storage();
    first.close();

    const app = await launchApp({ platform, service: phone.service, storage });
    await app.moveToBackground();
    await app.sleep(5 * hour);
    await app.returnToForeground();
    await app.wait(2 * hour);
    expect(signedOut(app)).toBe(false);
    expect(app.screen.getByText('hale.now')).toBeTruthy();
  });
});
