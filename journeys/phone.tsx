/**
 * A phone for whole-app journeys. Each launch is a new run of the app (fresh modules, the real root, store,
 * navigator, push client and screens) on a device whose secure storage outlives the run, as a phone's does.
 * The phone's day, as a journey drives it:
 *
 * - `phoneForEachTest()`: each test on a new day's fake clock, with a fresh study service.
 * - `launchApp(options)`: a new run; the run still open, if any, is killed first (one process per app).
 * - `app.wait(ms)`: time passes with the phone awake. In the foreground the app's timers fire as they come
 *   due; in the background they are held (Android's timers do not fire while the activity is paused, iOS
 *   suspends the app) and fire at the return, once each. Answers, storage and the audio still arrive.
 * - `app.sleep(ms)`: the phone sleeps, the app in the background. The wall clock (Date.now) moves on and no
 *   timer fires; on Android the timers' own clock stood still too (they keep the time they had left), on iOS
 *   they are due on the wall clock and fire at the return. A phone playing audio does not sleep: for a
 *   recording playing on in the background, use `wait`.
 * - `app.moveToBackground()`: the participant leaves the app or the screen locks: AppState changes to
 *   "background" (through "inactive" on iOS); recordings pause unless the audio mode plays in the background.
 * - `app.returnToForeground({ tap })`: the participant unlocks and comes back, by tapping a notification if
 *   `tap` is given (the push SDK hands the tap on before the app is active again). AppState changes to
 *   "active" (recordings paused by the background play on as it does), then the held timers fire.
 * - `app.interruptPlayback()` / `app.resumePlayback()`: the system pauses the recording (a call, headphones
 *   out, audio focus lost) or resumes it, as expo-audio's native side reports it: a status with `playing`.
 *   A playing recording moves on with the phone's awake time and reports `didJustFinish` at its end.
 * - `app.close()`: the system ends the app. Nothing of the run acts again: its timers never fire, its requests
 *   in flight never answer, it sends and stores nothing more; the phone keeps its storage as it was.
 * - `app.failStorageWrites(key, times)`: the next writes of `key` to the secure storage fail; with the
 *   launch option `beforeFirstUnlock`, every read and write fails until the participant unlocks the phone.
 * - `answerAfter(ms, answer)`: a study service answer that takes `ms` on the network, whatever the app does.
 */
import type * as Testing from '@testing-library/react-native/pure';
import type * as ReactModule from 'react';
import type * as ReactNative from 'react-native';

import type * as ExpoAudio from '../__mocks__/expo-audio';
import type * as Root from '../src/shell/AppRoot';

import type { FakeAnswer, FakeFetch, RecordedRequest } from '../src/test/fakeFetch';
import { installFakeFetch } from '../src/test/fakeFetch';

export type Platform = 'ios' | 'android';

/** The participants the fake study service knows, by user name. */
export const participants = {
  ana: { password: 'ana-secret', userId: 101, token: 'tok-ana-0123456789' },
  ben: { password: 'ben-secret', userId: 'ben-202', token: 'tok-ben-9876543210' },
} as const;
export type ParticipantName = keyof typeof participants;

// A fixed day, mid-morning in the study's time zone.
export const startOfJourney = new Date('2026-06-10T15:00:00.000Z');
export const nowSeconds = () => Math.floor(Date.now() / 1000);

type SecureStoreMock = {
  __entries: Map<string, string>;
  getItemAsync: jest.Mock;
  setItemAsync: jest.Mock;
  deleteItemAsync: jest.Mock;
};

type AppStateName = 'active' | 'background' | 'inactive';
type AppStateMock = { currentState: AppStateName; __change: (state: AppStateName) => void };

/** What the study service and the push service received, and who each request was sent as. */
export type ServiceRequest = RecordedRequest & { bearer: string | undefined };

/**
 * The study service and the push service at their HTTP boundary: sign-in for the two participants, a day
 * with no survey completed and the day's message not yet sent; everything else answers 200 with {}.
 */
export function installStudyService(): StudyService {
  const service = installFakeFetch();
  const fakeFetch = globalThis.fetch;
  service.on('POST /prod/auth/login', (request) => {
    const { username, password } = (request.body ?? {}) as { username?: string; password?: string };
    const account = participants[username as ParticipantName];
    if (!account || account.password !== password) return { status: 401, json: { message: 'Unauthorized' } };
    return { json: { userId: account.userId, token: account.token } };
  });
  service.on('GET /prod/ema/:id/ema-one-completed', { json: { emaOneCompletedToday: false } });
  service.on('GET /prod/ema/:id/ema-two-completed', { json: { emaTwoCompletedToday: false } });
  service.on('GET /prod/push/:id', () => ({
    json: {
      messageSentToday: false,
      messageTimeToday: nowSeconds(),
      messageTypeToday: 'breathing',
      messageToday: 'Take three slow breaths.',
      inWindowToday: true,
      pushToken: 'device-of-this-phone',
    },
  }));
  return {
    ...service,
    fetch: fakeFetch,
    received: () =>
      service.requests.map((request) => ({
        ...request,
        bearer: request.headers.Authorization?.replace(/^Bearer /, ''),
      })),
  };
}

export type StudyService = FakeFetch & { fetch: typeof fetch; received: () => ServiceRequest[] };

/** One run of the app, from its launch to its kill. */
type Run = {
  platform: Platform;
  killed: boolean;
  /** The app is in the background: its timers do not fire; those that came due wait here for the return. */
  timersHeld: boolean;
  held: Map<object, () => void>;
  appState: AppStateMock;
  audio: typeof ExpoAudio;
  /** Recordings the system paused when the app went to the background, to play on at the return. */
  pausedByBackground: Set<ExpoAudio.MockAudioPlayer>;
  unmount: () => void;
  storageAtKill?: Map<string, string>;
  secureStore: SecureStoreMock;
};

let liveRun: Run | undefined;
const runs: Run[] = [];

// The real timers, taken before any test fakes them: the testing library needs them for its own waits.
const realTimers = {
  setTimeout: globalThis.setTimeout,
  clearTimeout: globalThis.clearTimeout,
  setImmediate: globalThis.setImmediate,
};

type TimerFunction = (callback: unknown, ...rest: unknown[]) => unknown;
const scheduledByRun = {
  setTimeout: 'clearTimeout',
  setInterval: 'clearInterval',
  setImmediate: 'clearImmediate',
  requestAnimationFrame: 'cancelAnimationFrame',
  requestIdleCallback: 'cancelIdleCallback',
} as const;
type ScheduleName = keyof typeof scheduledByRun;
/** The fake clock's own timer functions, which belong to no run: the network's and the platform's. */
let phoneTimers: Partial<Record<ScheduleName, TimerFunction>> | undefined;

/**
 * Ties every timer to the run that was current when it was set: a killed run's timers never fire, and a run
 * in the background keeps the callbacks that came due for its return (an interval once) unless cancelled.
 */
function tieTimersToRuns() {
  const global = globalThis as unknown as Record<string, TimerFunction | undefined>;
  const own: Partial<Record<ScheduleName, TimerFunction>> = {};
  // By the id the app was given; an interval held in the background stands still and is set again at the
  // return, under the same id.
  type Entry = { current: unknown };
  const entries = new Map<unknown, Entry>();
  for (const [name, cancelName] of Object.entries(scheduledByRun) as [ScheduleName, string][]) {
    const fake = global[name];
    const cancel = global[cancelName];
    if (!fake || !cancel) continue;
    own[name] = fake;
    const repeats = name === 'setInterval';
    // React Native's setImmediate is JavaScript's own queue, not a native timer: it runs in the background.
    const held = name !== 'setImmediate';
    const tied = function (this: unknown, callback: unknown, ...rest: unknown[]) {
      if (typeof callback !== 'function') return fake.call(this, callback, ...rest);
      const run = liveRun;
      const entry: Entry = { current: undefined };
      const fire = function (this: unknown, ...args: unknown[]) {
        if (!repeats) entries.delete(id);
        if (run === undefined) return callback.apply(this, args);
        if (run.killed) {
          if (repeats) cancel(entry.current);
          entries.delete(id);
          return undefined;
        }
        if (run.timersHeld && held) {
          if (repeats) cancel(entry.current);
          else entries.set(id, entry);
          run.held.set(entry, () => {
            if (!entries.has(id)) return undefined;
            if (repeats) entry.current = fake(fire, ...rest);
            else entries.delete(id);
            return callback.apply(this, args);
          });
          return undefined;
        }
        return callback.apply(this, args);
      };
      const id: unknown = fake.call(this, fire, ...rest);
      entry.current = id;
      if (run) entries.set(id, entry);
      return id;
    };
    const tiedCancel = function (this: unknown, id: unknown, ...rest: unknown[]) {
      const entry = entries.get(id);
      if (!entry) return cancel.call(this, id, ...rest);
      entries.delete(id);
      for (const run of runs) run.held.delete(entry);
      return cancel.call(this, entry.current, ...rest);
    };
    // The testing library tells jest's modern fake timers by the clock on setTimeout.
    Object.assign(tied, fake);
    Object.assign(tiedCancel, cancel);
    global[name] = tied;
    global[cancelName] = tiedCancel;
  }
  phoneTimers = own;
}

/** A study service answer that arrives after `ms` on the network, held by no app state. */
export function answerAfter(ms: number, answer: FakeAnswer = {}): Promise<FakeAnswer> {
  return new Promise((resolve) => phoneTimers!.setTimeout!(() => resolve(answer), ms));
}

// expo-audio's status updates, every 500 ms of playback by default.
const playbackStepMs = 500;

/** The platform's playback: a playing recording of the live run moves on with the phone's awake time. */
function startPlaybackClock() {
  phoneTimers!.setInterval!(() => {
    const run = liveRun;
    if (!run || run.killed) return;
    for (const player of run.audio.MockAudioPlayer.instances) {
      if (player.playing && !player.released) player.advance(playbackStepMs / 1000);
    }
  }, playbackStepMs);
}

/**
 * Each test of a journey file on a new day's fake clock with a fresh study service; every run of the app it
 * launched ends with it.
 */
export function phoneForEachTest(): { readonly service: StudyService } {
  let service: StudyService | undefined;
  beforeEach(() => {
    jest.useFakeTimers({ now: startOfJourney });
    tieTimersToRuns();
    startPlaybackClock();
    service = installStudyService();
  });
  afterEach(() => {
    closeApps();
    service?.restore();
    jest.useRealTimers();
    phoneTimers = undefined;
  });
  return {
    get service() {
      return service!;
    },
  };
}

/**
 * The testing library takes the real timers as it loads by switching jest's fake timers off and on, which
 * would reset the fake clock and drop every pending timer at each launch. It is handed them directly.
 */
function requireTestingLibrary(): typeof Testing {
  const global = globalThis as unknown as Record<string, unknown>;
  const names = Object.keys(realTimers) as (keyof typeof realTimers)[];
  const faked = names.map((name) => global[name]);
  process.env.RNTL_SKIP_AUTO_DETECT_FAKE_TIMERS = 'true';
  for (const name of names) global[name] = realTimers[name];
  try {
    // Its timer helper alone, which loads nothing else: React and its scheduler keep the fake timers.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('@testing-library/react-native/build/helpers/timers');
  } finally {
    names.forEach((name, index) => (global[name] = faked[index]));
    delete process.env.RNTL_SKIP_AUTO_DETECT_FAKE_TIMERS;
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@testing-library/react-native/pure') as typeof Testing;
}

const storageLockedError = () => new Error('User interaction is not allowed.');

export type App = Awaited<ReturnType<typeof launchApp>>;

type LaunchOptions = {
  platform: Platform;
  service: StudyService;
  /** The phone's secure storage as an earlier run left it. */
  storage?: Map<string, string>;
  /** A notification tapped while the app was not running: the tap starts it. */
  tappedNotification?: Record<string, unknown>;
  /** The first read of the secure storage at start fails. */
  storageReadFails?: boolean;
  /**
   * The phone restarted and was not unlocked since: the secure storage can be neither read nor written
   * until the participant unlocks it (`returnToForeground`). Such a start is in the background.
   */
  beforeFirstUnlock?: boolean;
  /** The system starts the app in the background (for a notification, a fetch), not the participant. */
  startsInBackground?: boolean;
  /** Android's API level. */
  androidVersion?: number;
};

/** Starts a new run of the app and waits until its first screen has had its chance to draw. */
export async function launchApp({
  platform,
  service,
  storage,
  tappedNotification,
  storageReadFails,
  beforeFirstUnlock,
  startsInBackground = beforeFirstUnlock,
  androidVersion,
}: LaunchOptions) {
  if (!phoneTimers) throw new Error('launchApp needs phoneForEachTest() in its test file');
  if (liveRun) killRun(liveRun);
  // What the killed run had already under way ends here, still tied to it.
  await new Promise((resolve) => realTimers.setImmediate(resolve));
  jest.resetModules();
  const testing = requireTestingLibrary();
  /* eslint-disable @typescript-eslint/no-require-imports */
  const React = require('react') as typeof ReactModule;
  const secureStore = require('expo-secure-store') as SecureStoreMock;
  const oneSignal = require('react-native-onesignal') as {
    __tap: (data: unknown) => void;
    OneSignal: unknown;
  };
  const permissions = require('react-native-permissions') as Record<
    'checkNotifications' | 'requestNotifications',
    jest.Mock
  >;
  const audio = require('expo-audio') as typeof ExpoAudio;
  const { Platform: RNPlatform, AppState } = require('react-native') as typeof ReactNative;
  /* eslint-enable @typescript-eslint/no-require-imports */
  expect(RNPlatform.OS).toBe(platform);
  if (androidVersion !== undefined) {
    Object.defineProperty(RNPlatform, 'Version', { get: () => androidVersion, configurable: true });
  }
  const appState = AppState as unknown as AppStateMock;
  if (startsInBackground) appState.currentState = 'background';

  const run: Run = {
    platform,
    killed: false,
    timersHeld: Boolean(startsInBackground),
    held: new Map(),
    appState,
    audio,
    pausedByBackground: new Set(),
    unmount: () => undefined,
    secureStore,
  };
  liveRun = run;
  runs.push(run);

  for (const [key, value] of storage ?? []) secureStore.__entries.set(key, value);
  let storageLocked = Boolean(beforeFirstUnlock);
  const failingWrites = new Map<string, number>();
  for (const operation of ['getItemAsync', 'setItemAsync', 'deleteItemAsync'] as const) {
    const act = secureStore[operation].getMockImplementation()!;
    secureStore[operation].mockImplementation(async (...args: unknown[]) => {
      if (storageLocked) throw storageLockedError();
      const key = args[0] as string;
      const failing = operation === 'setItemAsync' ? (failingWrites.get(key) ?? 0) : 0;
      if (failing > 0) {
        failingWrites.set(key, failing - 1);
        throw new Error(`Could not store the value for ${key}`);
      }
      return act(...args);
    });
  }
  if (storageReadFails) secureStore.getItemAsync.mockRejectedValueOnce(storageLockedError());
  if (tappedNotification) oneSignal.__tap(tappedNotification);

  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { AppRoot } = require('../src/shell/AppRoot') as typeof Root;
  // Expo's runtime puts its own fetch in place as it loads: the network is replaced after it. A killed run
  // sends nothing, and an answer to it arrives nowhere.
  const never = () => new Promise<never>(() => undefined);
  globalThis.fetch = (async (...args: Parameters<typeof fetch>) => {
    if (run.killed) return never();
    const answer = await service.fetch(...args);
    return run.killed ? never() : answer;
  }) as typeof fetch;
  const screen = testing.render(React.createElement(AppRoot));
  run.unmount = () => screen.unmount();
  const { act, fireEvent } = testing;

  /** Lets the app run for `ms` of the phone's awake time: see the harness's doc comment. */
  const wait = (ms = 50) => act(() => jest.advanceTimersByTimeAsync(ms));
  await wait();

  const press = async (name: string | RegExp, role: 'button' | 'radio' | 'checkbox' = 'button') => {
    fireEvent.press(screen.getByRole(role, { name }));
    await wait();
  };

  const tap = async (data: Record<string, unknown>) => {
    await act(async () => oneSignal.__tap(data));
    await wait();
  };

  const changeAppState = (state: AppStateName) => act(async () => appState.__change(state));

  const playsInBackground = () =>
    audio.setAudioModeAsync.mock.calls
      .map(([mode]) => mode?.shouldPlayInBackground)
      .filter((value) => value !== undefined)
      .at(-1) === true;

  const livePlayers = () => audio.MockAudioPlayer.instances.filter((player) => !player.released);

  return {
    screen,
    act,
    secureStore,
    permissions,
    audio,
    wait,
    press,
    /** The participant taps a notification while the app runs in the foreground. */
    tap,
    signIn: async (name: ParticipantName) => {
      fireEvent.changeText(screen.getByLabelText('username'), name);
      fireEvent.changeText(screen.getByLabelText('password'), participants[name].password);
      await press('Sign in');
    },
    /** The app's state as react-native's AppState reports it. */
    appState: () => appState.currentState,
    /** The participant leaves the app, or the screen locks. */
    moveToBackground: async () => {
      if (platform === 'ios') await changeAppState('inactive');
      run.timersHeld = true;
      if (!playsInBackground()) {
        for (const player of livePlayers()) {
          if (!player.playing) continue;
          run.pausedByBackground.add(player);
          await act(async () => player.setPlayingBySystem(false));
        }
      }
      await changeAppState('background');
      await wait(0);
    },
    /** The participant unlocks the phone and comes back to the app, by tapping a notification if given. */
    returnToForeground: async ({ tap: tapped }: { tap?: Record<string, unknown> } = {}) => {
      storageLocked = false;
      if (tapped) await act(async () => oneSignal.__tap(tapped));
      for (const player of run.pausedByBackground) {
        await act(async () => player.setPlayingBySystem(true));
      }
      run.pausedByBackground.clear();
      await changeAppState('active');
      // The timers that came due fire together at the first frame, as both platforms fire overdue timers.
      run.timersHeld = false;
      const due = [...run.held.values()];
      run.held.clear();
      await act(async () => {
        for (const fire of due) fire();
      });
      await wait();
    },
    /** The phone sleeps for `ms`, the app in the background. */
    sleep: async (ms: number) => {
      if (appState.currentState === 'active')
        throw new Error('a phone sleeps with the app in the background');
      if (platform === 'android') await act(async () => jest.setSystemTime(Date.now() + ms));
      else await wait(ms);
    },
    /** The recording the app loaded last. */
    recording: () => audio.MockAudioPlayer.instances.at(-1),
    /** The system pauses the playing recording: a call, Siri, headphones unplugged, audio focus lost. */
    interruptPlayback: async () => {
      await act(async () => {
        for (const player of livePlayers()) player.setPlayingBySystem(false);
      });
      await wait();
    },
    /** The system resumes the recording it paused (the call ended). */
    resumePlayback: async (player = audio.MockAudioPlayer.instances.at(-1)) => {
      await act(async () => player?.setPlayingBySystem(true));
      await wait();
    },
    /** The next `times` writes of `key` to the secure storage fail. */
    failStorageWrites: (key: string, times = 1) => {
      failingWrites.set(key, times);
    },
    /** The phone's storage as this run leaves it, for the next launch; after a kill, as it was then. */
    storage: () => new Map(run.storageAtKill ?? secureStore.__entries),
    /** The system ends the app (see the harness's doc comment). */
    close: () => killRun(run),
  };
}

function killRun(run: Run) {
  if (run.killed) return;
  run.storageAtKill = new Map(run.secureStore.__entries);
  run.killed = true;
  for (const player of run.audio.MockAudioPlayer.instances) player.playing = false;
  // Its screens go with it; their clean-ups reach nothing, since the run can no longer act. The killed run
  // stays the current one until the next launch, so that whatever it still sets up is tied to it.
  run.unmount();
}

/** Ends every run still open, as the phone does when the test is over. */
export function closeApps() {
  for (const run of runs.splice(0)) killRun(run);
  liveRun = undefined;
}

/** The survey notification the study's sender sends, sent a minute ago. */
export const surveyNotification = (type: 'ema_set_one' | 'ema_set_two', prompt = 'p-17') => ({
  type,
  prompt,
  sendTime: nowSeconds() - 60,
});

/**
 * The storage a participant left on this phone: signed in during an earlier run, which has ended since. A
 * launch with it restores that sign-in (with no sign-out timer).
 */
export async function signedInEarlier(
  platform: Platform,
  service: StudyService,
  name: ParticipantName = 'ana',
): Promise<Map<string, string>> {
  const first = await launchApp({ platform, service });
  await first.signIn(name);
  await first.wait(500);
  const storage = first.storage();
  first.close();
  return storage;
}

/** Answers every page of set one, up to its Submit. */
export async function answerSetOne(app: App) {
  await app.press('2 (moderately)', 'radio');
  await app.press('Next');
  await app.press('Neither/alone', 'radio');
  await app.press('Next');
  await app.press('Home', 'radio');
}

/** The survey saves (POST /prod/ema/{id}) the service received, in order. */
export const surveySaves = (requests: ServiceRequest[]) =>
  requests.filter((request) => request.method === 'POST' && /^\/prod\/ema\/[^/]+$/.test(request.path));
