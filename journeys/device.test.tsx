/*
 * Drives the whole app through situations the device decides: unreadable secure storage,
 * notification permission and the automatic sign-out. Each test launches the app against the
 * service of the shared phone, acts through the screen, then checks the screen, the storage, the
 * mocks or the request log. The platform comes from the Jest project that runs the file, so the
 * same tests cover iOS and Android with their own expectations.
 */
import { Platform } from 'react-native';

import { launchApp, phoneForEachTest, signedInEarlier } from './phone';

const platform = Platform.OS as 'ios' | 'android';
const signInPeriodMs = 3628800;

const phone = phoneForEachTest();

describe(`the phone on ${platform}`, () => {
  it('starts signed out when its secure storage cannot be read, and keeps the stored sign-in for later', async () => {
    const storage = await signedInEarlier(platform, phone.service);
    // Makes sure there is a stored sign-in to lose; otherwise the storage comparison below could
    // pass with nothing in it.
    expect(storage.get('root')).toContain('tok-ana');

    // A notification starts the app while the phone is still locked after a reboot.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const locked = await launchApp({ platform, service: phone.service, storage, storageReadFails: true });
    await locked.wait(1000);
    expect(locked.screen.getByLabelText('username')).toBeTruthy();
    // A failed read must not count as an empty state: if the app saved its signed-out start, the
    // sign-in would be gone at the next launch.
    expect(locked.storage()).toEqual(storage);
    expect(warn).toHaveBeenCalledWith('stored state not read', expect.stringContaining('not allowed'));
    warn.mockRestore();
    locked.close();

    // Unlocked, the next start reads it: signed in, no sign-in screen.
    const unlocked = await launchApp({ platform, service: phone.service, storage });
    expect(unlocked.screen.getByText('hale.now')).toBeTruthy();
    expect(unlocked.screen.queryByLabelText('username')).toBeNull();
  });

  // Each row holds the case name, the Android API level, the status the check reports and the
  // expected requests, one option list per call. Android below API 33 has no runtime notification
  // permission, so level 31 expects no request even though its status is 'denied'.
  const permissionCases: [string, number | undefined, string, string[][]][] =
    platform === 'ios'
      ? [
          ['not yet decided', undefined, 'denied', [['alert', 'sound', 'criticalAlert']]],
          ['granted', undefined, 'granted', []],
        ]
      : [
          ['Android 13, not yet decided', 33, 'denied', [['alert', 'sound', 'criticalAlert']]],
          ['Android 14, granted', 34, 'granted', []],
          ['Android 12, granted with the install', 31, 'denied', []],
        ];
  it.each(permissionCases)(
    'asks for notification permission once at most (%s)',
    async (_case, androidVersion, status, requests) => {
      const app = await launchApp({ platform, service: phone.service, androidVersion });
      // Set before signing in, so that the app's check finds it. The status stays 'denied' after a
      // request, so an app that asked again after the trip to Settings would add a second entry to
      // the calls.
      app.permissions.checkNotifications.mockResolvedValue({ status, settings: {} });
      await app.signIn('ana');
      await app.wait(500);
      await app.press('Settings');
      await app.press('Back');
      await app.wait(500);
      expect(app.permissions.requestNotifications.mock.calls.map(([options]) => options)).toEqual(requests);
    },
  );

  it('stops playback at the automatic sign-out and reports no more practice', async () => {
    const app = await launchApp({ platform, service: phone.service });
    await app.signIn('ana');
    const signedInAt = Date.now();
    // Stops 30 s short of the period, so that the steps up to Play happen while still signed in.
    await app.wait(signInPeriodMs - 30_000);
    await app.press('Practice');
    await app.press('inward');
    await app.press('10 breaths');
    const sound = app.audio.MockAudioPlayer.instances.at(-1)!;
    await app.act(async () => sound.load(120));
    await app.press('Play');
    expect(sound.playing).toBe(true);

    // The recording plays on until the sign-out, 30 s later.
    await app.wait(signInPeriodMs - (Date.now() - signedInAt));
    // The wait above subtracts the time already spent since signedInAt, so the clock ends on the
    // period however long the presses took.
    expect(app.screen.getByLabelText('username')).toBeTruthy();
    // False only when the player has both stopped and been released.
    expect(sound.playing || !sound.released).toBe(false);
    const reportsAtSignOut = phone.service
      .lines()
      .filter((line) => line.startsWith('POST /prod/progress')).length;
    expect(reportsAtSignOut).toBe(1);

    // The count is taken again after two minutes signed out: a timer or player that outlived the
    // sign-out would show as a second progress request.
    await app.wait(120_000);
    expect(phone.service.lines().filter((line) => line.startsWith('POST /prod/progress'))).toHaveLength(
      reportsAtSignOut,
    );
  });
});
