/*
 * Follows a sign-in through its life in the whole app: the automatic sign-out, the record kept in
 * storage, and a start at which storage cannot be read yet. The service's request log grows
 * throughout a test, so a test notes its length before the step it examines and looks only at what
 * follows. A restart is made by handing one app's storage to the next launch. The checks then
 * compare the screen shown, the stored entries and the token each request carried.
 */
import { Platform } from 'react-native';

import type { App } from './phone';
import { launchApp, participants, phoneForEachTest, signedInEarlier, surveyNotification } from './phone';

const platform = Platform.OS as 'ios' | 'android';
/**
 * 3,628,800 ms is 1 h 28.8 s, so every wait of two hours or more in these tests passes it.
 */
const signInPeriodMs = 3628800;
const hour = 60 * 60_000;

const phone = phoneForEachTest();

/**
 * Uses the query form, which gives null instead of throwing, so it can answer both ways.
 */
const signedOut = (app: App) => app.screen.queryByLabelText('username') !== null;
/**
 * Selects by token rather than by path, so a request sent under the wrong participant shows up
 * wherever it went.
 */
const requestsAs = (name: 'ana' | 'ben', from: number) =>
  phone.service
    .received()
    .slice(from)
    .filter((request) => request.bearer === participants[name].token)
    .map((request) => `${request.method} ${request.path}`);

describe(`the automatic sign-out on ${platform}`, () => {
  // Milliseconds: `background` passes with the phone awake, `sleep` with it asleep, one after the
  // other. With `tap`, a notification brings the app back.
  type Away = { background: number; sleep: number; tap?: boolean };
  // Each case adds 5 minutes spent in the app. The last one comes to 5 + 30 = 35 minutes, inside
  // the period; the first comes to 5 + 10 + 120 = 135 minutes, well past it.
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
    // Taken before the return, so that requests sent by the return itself are counted.
    const returnedAt = phone.service.requests.length;
    await app.returnToForeground(away.tap ? { tap: surveyNotification('ema_set_one') } : {});

    expect(signedOut(app) ? 'signed out' : 'signed in').toBe(expected);
    if (expected === 'signed out') {
      // Nothing went out under the sign-in that had run out, and none is left for the next start.
      expect(requestsAs('ana', returnedAt)).toEqual([]);
      expect(app.storage().has('userData')).toBe(false);
      // `toContain` fails on undefined even when negated, so this also requires that the `root`
      // entry still exists.
      expect(app.storage().get('root')).not.toContain(participants.ana.token);
      // A tap made on the way back waits for the next sign-in.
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

  it('opens the survey of a tap made after it, once the participant has signed in again', async () => {
    const app = await launchApp({ platform, service: phone.service });
    await app.signIn('ana');
    await app.press('Settings');
    // The whole period passes with the app in front, so the sign-out is over before the tap
    // arrives, unlike the case above where the tap comes with the return.
    await app.wait(signInPeriodMs);
    expect(signedOut(app)).toBe(true);

    await app.tap(surveyNotification('ema_set_two'));
    expect(signedOut(app)).toBe(true);
    await app.signIn('ana');
    await app.wait(500);
    expect(app.screen.getByText(/^Right now I feel/)).toBeTruthy();
  });

  it('arms none for a restored sign-in, however long the phone is away', async () => {
    const storage = await signedInEarlier(platform, phone.service);

    // No `signIn` call follows: the sign-in comes from storage alone. The two hours awake after
    // the return give a timer armed on the way back time to fire.
    const app = await launchApp({ platform, service: phone.service, storage });
    await app.moveToBackground();
    await app.sleep(5 * hour);
    await app.returnToForeground();
    await app.wait(2 * hour);
    expect(signedOut(app)).toBe(false);
    expect(app.screen.getByText('hale.now')).toBeTruthy();
  });
});

/** Plays the first inward exercise for a few seconds; the player reports the hours since the last practice. */
async function playAnExercise(app: App) {
  await app.press('Practice');
  await app.press('inward');
  await app.press('10 breaths');
  // The non-null assertion relies on the presses above having opened the exercise. The recording
  // is loaded before "Play" is pressed.
  await app.act(async () => app.recording()!.load(120));
  await app.press('Play');
  await app.wait(3000);
}
/**
 * Drops the body, so the comparison is about who reported and where, not about the number of
 * hours.
 */
const practiceReports = (from: number) =>
  phone.service
    .received()
    .slice(from)
    .filter((request) => request.path.startsWith('/prod/progress/'))
    .map((request) => ({ path: request.path, bearer: request.bearer }));
const hoursReportOfAna = { path: '/prod/progress/101/hours', bearer: participants.ana.token };

describe(`the sign-in record on ${platform}`, () => {
  it.each([
    ['in the run that signed in', false],
    ['after a restart', true],
  ])(
    'is written again after its write at sign-in failed, so practice is reported (%s)',
    async (_case, restart) => {
      let app = await launchApp({ platform, service: phone.service });
      // Has to come before the sign-in, whose write of the record is the one meant to fail.
      app.failStorageWrites('userData');
      await app.signIn('ana');
      await app.wait(500);
      expect(app.storage().has('userData')).toBe(false);
      if (restart) {
        // The storage handed over lacks `userData`, so the record expected after the restart must
        // be rebuilt from something else that was stored.
        const storage = app.storage();
        app.close();
        app = await launchApp({ platform, service: phone.service, storage });
        await app.wait(500);
        expect(JSON.parse(app.storage().get('userData')!)).toMatchObject({
          token: participants.ana.token,
          userId: 101,
        });
      }
      const before = phone.service.requests.length;
      await playAnExercise(app);
      // Exactly one report: a missing one and a doubled one both fail.
      expect(practiceReports(before)).toEqual([hoursReportOfAna]);
    },
  );
});

describe(`a start before the first unlock on ${platform}`, () => {
  it.each([
    ['opens the app', false],
    ['taps the survey notification', true],
  ])(
    'signs the participant in as restored once the phone is unlocked and the participant %s',
    async (_case, tap) => {
      // Ana signed in on this phone, which then restarted and was not unlocked since.
      const storage = await signedInEarlier(platform, phone.service);
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      // A notification's arrival starts the app in the background; the Keychain is still locked.
      const app = await launchApp({ platform, service: phone.service, storage, beforeFirstUnlock: true });
      await app.wait(60_000);
      // The locked start must leave storage exactly as it was. Taking an unreadable record for an
      // absent one and clearing it would lose the sign-in.
      expect(app.storage()).toEqual(storage);
      const before = phone.service.requests.length;

      await app.returnToForeground(tap ? { tap: surveyNotification('ema_set_one') } : {});
      await app.wait(500);
      warn.mockRestore();
      expect(signedOut(app)).toBe(false);
      if (tap) expect(app.screen.getByText('How stressed are you feeling?')).toBeTruthy();
      else expect(app.screen.getByText('hale.now')).toBeTruthy();
      // As restored: no new sign-in, and no automatic sign-out in this run.
      expect(phone.service.lines().slice(before)).not.toContain('POST /prod/auth/login');
      await app.moveToBackground();
      // Longer than the sign-in period, so a sign-out armed by mistake on the late restore would
      // have happened by now.
      await app.wait(2 * hour);
      await app.returnToForeground();
      expect(signedOut(app)).toBe(false);
      // A missing sign-in screen is not enough: requests must really go out under the stored
      // token.
      expect(requestsAs('ana', before).length).toBeGreaterThan(0);
    },
  );

  it('keeps a sign-in made meanwhile, and never writes over it with the record read late', async () => {
    // Ana signed in on this phone, which then restarted and was not unlocked since.
    const storage = await signedInEarlier(platform, phone.service);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The failed read hides Ana's record, so the app asks for a sign-in while her record is still
    // stored. Ben's must win over it.
    const app = await launchApp({ platform, service: phone.service, storage, storageReadFails: true });
    warn.mockRestore();
    await app.signIn('ben');
    await app.wait(500);
    await app.moveToBackground();
    await app.wait(60_000);
    const before = phone.service.requests.length;
    await app.returnToForeground();
    // Opening this screen after the return gives the app a reason to send requests; the check for
    // Ben's token below needs at least one.
    await app.press('Progress');
    expect(requestsAs('ana', before)).toEqual([]);
    expect(requestsAs('ben', before).length).toBeGreaterThan(0);
    expect(app.storage().get('root')).toContain(participants.ben.token);
  });
});
