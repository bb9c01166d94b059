import { act } from 'react';
import { NativeModules } from 'react-native';

import { failOnConsoleErrors, guardConsoleErrors } from './src/test/consoleGuard';

// One place for the native-module fakes every test needs.

jest.mock('expo-secure-store', () => {
  type MockOptions = { keychainService?: string; keychainAccessible?: number };
  // Items live apart per keychain service, as on both platforms; `__entries` is the default service's, and
  // `__options` keeps the options each of its items was last written with.
  const entries = new Map<string, string>();
  const options = new Map<string, MockOptions>();
  const services = new Map<string, Map<string, string>>();
  const itemsOf = (given?: MockOptions) => {
    const service = given?.keychainService;
    if (service === undefined) return entries;
    if (!services.has(service)) services.set(service, new Map());
    return services.get(service)!;
  };
  const check = (key: string) => {
    if (!/^[\w.-]+$/.test(key)) throw new Error('Invalid key');
  };
  return {
    __entries: entries,
    __options: options,
    __services: services,
    AFTER_FIRST_UNLOCK: 0,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
    WHEN_UNLOCKED: 5,
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
    getItemAsync: jest.fn(async (key: string, given?: MockOptions) => {
      check(key);
      return itemsOf(given).get(key) ?? null;
    }),
    setItemAsync: jest.fn(async (key: string, value: string, given?: MockOptions) => {
      check(key);
      if (typeof value !== 'string') throw new Error('Values must be strings');
      itemsOf(given).set(key, value);
      if (given?.keychainService === undefined) options.set(key, { ...given });
    }),
    deleteItemAsync: jest.fn(async (key: string, given?: MockOptions) => {
      check(key);
      itemsOf(given).delete(key);
      if (given?.keychainService === undefined) options.delete(key);
    }),
  };
});

jest.mock('react-native-onesignal', () => ({
  LogLevel: { None: 0, Fatal: 1, Error: 2, Warn: 3, Info: 4, Debug: 5, Verbose: 6 },
  OneSignal: {
    Debug: { setLogLevel: jest.fn(), setAlertLevel: jest.fn() },
    initialize: jest.fn(),
    Notifications: {
      addEventListener: jest.fn(),
      removeEventListener: jest.fn(),
      requestPermission: jest.fn(async () => true),
      permissionNative: jest.fn(async () => 2),
    },
    User: {
      pushSubscription: {
        addEventListener: jest.fn(),
        removeEventListener: jest.fn(),
        getIdAsync: jest.fn(async () => null),
      },
    },
  },
}));

jest.mock('react-native-permissions', () => ({
  checkNotifications: jest.fn(async () => ({ status: 'granted', settings: {} })),
  requestNotifications: jest.fn(async () => ({ status: 'granted', settings: {} })),
}));

// Valid settings of the test build; tests that need others replace process.env and reset modules.
Object.assign(process.env, {
  EXPO_PUBLIC_STUDY_SERVICE_BASE_URL: 'https://study.test',
  EXPO_PUBLIC_STUDY_SERVICE_API_KEY: 'a'.repeat(20) + 'B'.repeat(10) + '0123456789',
  EXPO_PUBLIC_PUSH_REST_API_KEY: 'k'.repeat(24) + 'R'.repeat(14) + '0123456789',
  EXPO_PUBLIC_PUSH_APP_ID: '11111111-2222-4333-8444-555555555555',
  EXPO_PUBLIC_PUSH_CHANNEL_ID: '66666666-7777-4888-9999-000000000000',
  EXPO_PUBLIC_PUSH_API_BASE_URL: 'https://push.test',
});

// React Native's test set-up runs animation frames on timers, and ends a native-driven animation from a
// timer of its native module's mock, both outside React's act(): every frame of a JS-driven animation (a
// radio dot) and every animation's end callback (the message bar hiding once faded) updated the views as
// unwrapped updates. Here each runs inside act(), as a real frame or native event is handled before the
// next one: its updates are flushed with it. The flag is the one React reads to know it runs under act().
const actGlobal = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
function inFrame(run: () => void) {
  const previous = actGlobal.IS_REACT_ACT_ENVIRONMENT;
  actGlobal.IS_REACT_ACT_ENVIRONMENT = true;
  try {
    act(run);
  } finally {
    actGlobal.IS_REACT_ACT_ENVIRONMENT = previous;
  }
}
globalThis.requestAnimationFrame = (callback: FrameRequestCallback) =>
  setTimeout(() => inFrame(() => callback(jest.now())), 0) as unknown as number;
type AnimationEnd = (result: { finished: boolean }) => void;
const nativeAnimated = (NativeModules as { NativeAnimatedModule?: { startAnimatingNode?: jest.Mock } })
  .NativeAnimatedModule;
nativeAnimated?.startAnimatingNode?.mockImplementation(
  (_id: number, _tag: number, _config: unknown, end: AnimationEnd) => {
    setTimeout(() => inFrame(() => end({ finished: true })), 16);
  },
);

guardConsoleErrors();
afterEach(failOnConsoleErrors);

// Known noise: route params carry drawings and question sets by design; the stack's deprecation notice.
const quiet = [
  /Non-serializable values were found in the navigation state/,
  /InteractionManager has been deprecated/,
];
const originalWarn = console.warn;
jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
  if (typeof args[0] === 'string' && quiet.some((pattern) => pattern.test(args[0] as string))) return;
  originalWarn(...args);
});

// Before as well as after: a store of the last test may still write once its test has ended.
const clearSecureStore = () => {
  const secureStore = jest.requireMock('expo-secure-store') as Record<
    '__entries' | '__options' | '__services',
    Map<string, unknown>
  >;
  for (const map of [secureStore.__entries, secureStore.__options, secureStore.__services]) map.clear();
};
beforeEach(clearSecureStore);
afterEach(clearSecureStore);
