/*
 * Checks the simulated phone that the journeys run on, so that a failing journey can be blamed on
 * the app. It covers the clock and timers across launches, kills, background and sleep, then audio
 * playback, then the push SDK's handling of taps. Most tests start something inside a launched
 * run, move the phone's clock or state, and compare what happened with what the platform would do.
 */
import type { AppState } from 'react-native';
import { Platform } from 'react-native';

import { answerAfter, launchApp, phoneForEachTest } from './phone';

const platform = Platform.OS as 'ios' | 'android';
const phone = phoneForEachTest();

// The phone itself, before any journey relies on it.
describe(`the journey phone on ${platform}`, () => {
  // The timer is due at 60 s and the clock is moved 10 s, then 60 s, with two launches between.
  // One firing shows that a launch neither drops a pending timer nor runs it twice.
  it('keeps its clock and the pending timers across launches', async () => {
    const fired: number[] = [];
    setTimeout(() => fired.push(Date.now()), 60_000);
    jest.advanceTimersByTime(10_000);
    const startedAt = Date.now();
    const app = await launchApp({ platform, service: phone.service });
    expect(Date.now() - startedAt).toBeLessThan(1000);
    app.close();
    await launchApp({ platform, service: phone.service });
    jest.advanceTimersByTime(60_000);
    expect(fired).toHaveLength(1);
  });

  it('stops a killed run: its timers never fire and its requests in flight never answer', async () => {
    const app = await launchApp({ platform, service: phone.service });
    let timerFired = false;
    let answered = false;
    // Both are started inside the run, so they belong to it and must end with it, unlike the timer
    // set outside any run in the test above.
    await app.act(async () => {
      setTimeout(() => (timerFired = true), 1000);
      phone.service.on('GET /slow', () => answerAfter(2000, { json: {} }));
      void fetch('https://study.test/slow').then(() => (answered = true));
    });
    app.close();
    const next = await launchApp({ platform, service: phone.service });
    // Five seconds pass both the 1 s timer and the 2 s answer, so either would have shown by now
    // had it survived the close.
    await next.wait(5000);
    expect({ timerFired, answered }).toEqual({ timerFired: false, answered: false });
  });

  it('holds the timers in the background and fires each once at the return', async () => {
    const app = await launchApp({ platform, service: phone.service });
    const ticks: number[] = [];
    const seen: string[] = [];
    let cancelledFired = false;
    await app.act(async () => {
      setInterval(() => ticks.push(Date.now()), 1000);
      const cancelled = setTimeout(() => (cancelledFired = true), 10_000);
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const run = require('react-native') as { AppState: typeof AppState };
      // AppState is required here, within the run, because the import at the top gives only its
      // type, and a module loaded there could be a different instance from the run's.
      run.AppState.addEventListener('change', (state) => {
        seen.push(`${state} after ${ticks.length} ticks`);
        // Due while away, and cancelled by the return before it could fire.
        if (state === 'active') clearTimeout(cancelled);
      });
    });
    await app.wait(3000);
    await app.moveToBackground();
    const away = Date.now();
    await app.wait(60_000);
    expect(ticks).toHaveLength(3);
    await app.returnToForeground();
    // The interval missed about 60 ticks while away but fires once, giving 4 and not 63. The next
    // check shows that this tick carries the time of the return, not the time it was due.
    expect(ticks).toHaveLength(4);
    expect(ticks[3]! - away).toBeGreaterThanOrEqual(60_000);
    expect(cancelledFired).toBe(false);
    // 'active after 3 ticks' fixes the order at the return: state listeners run before the held
    // timers, which is why clearing the 10 s timer there still works.
    expect(seen).toEqual([
      ...(platform === 'ios' ? ['inactive after 3 ticks'] : []),
      'background after 3 ticks',
      'active after 3 ticks',
    ]);
  });

  it('lets the wall clock move on while the phone sleeps', async () => {
    const app = await launchApp({ platform, service: phone.service });
    let firedAt: number | undefined;
    const setAt = Date.now();
    await app.act(async () => {
      setTimeout(() => (firedAt = Date.now()), 10 * 60_000);
    });
    await app.moveToBackground();
    await app.sleep(60 * 60_000);
    expect(Date.now() - setAt).toBeGreaterThanOrEqual(60 * 60_000);
    await app.returnToForeground();
    // Android's timers stood still while it slept; iOS's were due on the wall clock.
    if (platform === 'android') {
      expect(firedAt).toBeUndefined();
      await app.wait(10 * 60_000);
    }
    // On iOS the timer, due after 10 minutes, fires at the return, past the hour. On Android it
    // needs 10 more minutes awake, so it fires at about 70 minutes.
    expect(firedAt).toBeGreaterThanOrEqual(setAt + 60 * 60_000);
  });
});

describe(`the journey phone's playback on ${platform}`, () => {
  it('plays in real time, and pauses for the system and for the background as expo-audio does', async () => {
    const app = await launchApp({ platform, service: phone.service });
    const player = app.audio.createAudioPlayer(1);
    const seen: string[] = [];
    player.addListener('playbackStatusUpdate', (status) =>
      seen.push(`${status.playing ? 'playing' : 'paused'} at ${status.currentTime}`),
    );
    await app.act(async () => player.play());
    await app.wait(2000);
    expect(player.currentTime).toBe(2);
    await app.interruptPlayback();
    await app.wait(2000);
    await app.resumePlayback();
    await app.wait(1000);
    await app.moveToBackground();
    await app.wait(5000);
    expect(player.currentTime).toBe(3);
    await app.returnToForeground();
    // Position stands at 2 through the interruption, reaches 3 after one more second, then stands
    // through the background. arrayContaining ignores order and lets other status updates through.
    expect(seen).toEqual(
      expect.arrayContaining(['paused at 2', 'playing at 2', 'paused at 3', 'playing at 3']),
    );
    // The one play call is the test's own. The phone's pauses and resumes bypass these mocks, so
    // call counts reflect only what the caller asked for.
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(player.pause).not.toHaveBeenCalled();

    // With background playback the recording plays on, to its end.
    await app.act(async () => app.audio.setAudioModeAsync({ shouldPlayInBackground: true }));
    await app.moveToBackground();
    await app.wait(200_000);
    expect(player.status).toMatchObject({ playing: false, currentTime: player.duration });
  });
});

describe(`the journey phone's push SDK on ${platform}`, () => {
  type Sdk = {
    OneSignal: {
      initialize: (appId: string) => void;
      Notifications: {
        addEventListener: (event: string, listener: (click: unknown) => void) => void;
        removeEventListener: (event: string, listener: (click: unknown) => void) => void;
      };
    };
    __tap: (data: unknown) => void;
  };
  // Unwraps the data given to __tap from the click event, so that taps can be compared by their
  // plain values.
  const opened = (clicks: unknown[]) =>
    clicks.map(
      (click) => (click as { notification: { additionalData: unknown } }).notification.additionalData,
    );

  it('behaves as v5: listeners count from initialize on, a kept tap goes to the first, a tap with none is dropped', async () => {
    await launchApp({ platform, service: phone.service });
    // Gives this test a fresh copy of the SDK, with no listeners and no initialize call from the
    // app launched above.
    jest.resetModules();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const sdk = require('react-native-onesignal') as Sdk;
    const early: unknown[] = [];
    const late: unknown[] = [];
    const earlyHandler = (click: unknown) => early.push(click);
    const handler = (click: unknown) => late.push(click);
    // Added before initialize: its native listener is never attached, so the tap stays kept.
    sdk.OneSignal.Notifications.addEventListener('click', earlyHandler);
    sdk.__tap({ n: 1 });
    expect(early).toEqual([]);
    sdk.OneSignal.Notifications.removeEventListener('click', earlyHandler);

    sdk.OneSignal.initialize('app');
    // The kept tap is delivered during this call, as the next line checks without waiting. The
    // early handler was removed first, so this is the only one that can receive it.
    sdk.OneSignal.Notifications.addEventListener('click', handler);
    expect(opened(late)).toEqual([{ n: 1 }]);
    sdk.__tap({ n: 2 });
    expect(opened(late)).toEqual([{ n: 1 }, { n: 2 }]);

    // Once the native listener exists, a tap that finds no handler is gone.
    sdk.OneSignal.Notifications.removeEventListener('click', handler);
    sdk.__tap({ n: 3 });
    sdk.OneSignal.Notifications.addEventListener('click', handler);
    // Tap 3 is not replayed as tap 1 was: taps are kept only until a native listener is attached,
    // and removing the handler does not bring that back.
    expect(opened(late)).toEqual([{ n: 1 }, { n: 2 }]);
    expect(early).toEqual([]);
  });

  it('is listened to by the app only once initialised', async () => {
    const app = await launchApp({ platform, service: phone.service });
    await app.signIn('ana');
    await app.wait(500);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const sdk = require('react-native-onesignal') as { __addedBeforeInitialize: string[] };
    // No module reset here, so this is the instance the app itself used. The list records only
    // listeners added too early.
    expect(sdk.__addedBeforeInitialize).toEqual([]);
  });
});
