// A phone for whole-app journeys: each launch is a new run of the app (fresh modules, the real root, store,
// navigator, push client and screens) on a device whose secure storage outlives the run, as a phone's does.
import type * as Testing from '@testing-library/react-native/pure';
import type * as ReactModule from 'react';
import type * as ReactNative from 'react-native';

import type * as ExpoAudio from '../__mocks__/expo-audio';
import type * as Root from '../src/shell/AppRoot';

import type { FakeFetch, RecordedRequest } from '../src/test/fakeFetch';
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
};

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

/**
 * Each test of a journey file on a new day's fake clock with a fresh study service; every run of the app it
 * launched ends with it.
 */
export function phoneForEachTest(): { readonly service: StudyService } {
  let service: StudyService | undefined;
  beforeEach(() => {
    jest.useFakeTimers({ now: startOfJourney });
    service = installStudyService();
  });
  afterEach(() => {
    closeApps();
    service?.restore();
    jest.useRealTimers();
  });
  return {
    get service() {
      return service!;
    },
  };
}

export type App = Awaited<ReturnType<typeof launchApp>>;

type LaunchOptions = {
  platform: Platform;
  service: StudyService;
  /** The phone's secure storage as an earlier run left it. */
  storage?: Map<string, string>;
  /** A notification tapped while the app was not running: the tap starts it. */
  tappedNotification?: Record<string, unknown>;
  /** The secure storage cannot be read at start (a phone still locked after a reboot). */
  storageReadFails?: boolean;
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
  androidVersion,
}: LaunchOptions) {
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  // The pure entry: the one of the test file registers its hooks, and this one is loaded inside a test.
  const testing = require('@testing-library/react-native/pure') as typeof Testing;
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
  const { Platform: RNPlatform } = require('react-native') as typeof ReactNative;
  /* eslint-enable @typescript-eslint/no-require-imports */
  expect(RNPlatform.OS).toBe(platform);
  if (androidVersion !== undefined) {
    Object.defineProperty(RNPlatform, 'Version', { get: () => androidVersion, configurable: true });
  }

  for (const [key, value] of storage ?? []) secureStore.__entries.set(key, value);
  if (storageReadFails)
    secureStore.getItemAsync.mockRejectedValueOnce(new Error('User interaction is not allowed.'));
  if (tappedNotification) oneSignal.__tap(tappedNotification);

  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { AppRoot } = require('../src/shell/AppRoot') as typeof Root;
  // Expo's runtime puts its own fetch in place as it loads: the network is replaced after it.
  globalThis.fetch = service.fetch;
  const screen = testing.render(React.createElement(AppRoot));
  running.add(screen);
  const { act, fireEvent } = testing;

  /** Lets the app run for `ms` of its own time: timers due by then fire, and answers arrive. */
  const wait = (ms = 50) => act(() => jest.advanceTimersByTimeAsync(ms));
  await wait();

  const press = async (name: string | RegExp, role: 'button' | 'radio' | 'checkbox' = 'button') => {
    fireEvent.press(screen.getByRole(role, { name }));
    await wait();
  };

  return {
    screen,
    act,
    secureStore,
    permissions,
    audio,
    wait,
    press,
    /** The participant taps a notification while the app runs. */
    tap: async (data: Record<string, unknown>) => {
      await act(async () => oneSignal.__tap(data));
      await wait();
    },
    signIn: async (name: ParticipantName) => {
      fireEvent.changeText(screen.getByLabelText('username'), name);
      fireEvent.changeText(screen.getByLabelText('password'), participants[name].password);
      await press('Sign in');
    },
    /** The phone's storage as this run leaves it, for the next launch. */
    storage: () => new Map(secureStore.__entries),
    close: () => {
      running.delete(screen);
      screen.unmount();
    },
  };
}

const running = new Set<{ unmount: () => void }>();

/** Ends every run still open, as the phone does when the test is over. */
export function closeApps() {
  for (const app of running) app.unmount();
  running.clear();
}

/** The survey notification the study's sender sends, sent a minute ago. */
export const surveyNotification = (type: 'ema_set_one' | 'ema_set_two', prompt = 'p-17') => ({
  type,
  prompt,
  sendTime: nowSeconds() - 60,
});

/** Answers every page of set one and submits it. */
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
