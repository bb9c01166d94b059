// The phone's native modules, replaced at their own boundary for whole-app journeys.

// A journey lives hours of a phone's day on the fake clock, with the playback's status every 500 ms of it:
// on a busy or smaller machine it takes several times a screen test's time.
jest.setTimeout(90_000);

type MockListener = (event: unknown) => void;
type MockStateHandler = (state?: string) => void;

// The push SDK as v5 behaves on a phone. Its JavaScript side keeps the app's handlers; its native side
// attaches its click listener at the first click handler added after `initialize` (none is attached before)
// and keeps a notification tapped until then (the tap that started the app), handing it on once. From then
// on a tap is handed to the handlers there are, and dropped when there are none.
jest.mock('react-native-onesignal', () => {
  const handlers = new Map<string, Set<MockListener>>();
  const keptClicks: unknown[] = [];
  const addedBeforeInitialize: string[] = [];
  let initialised = false;
  let nativeClickListener = false;
  const handlersOf = (event: string) => {
    if (!handlers.has(event)) handlers.set(event, new Set());
    return handlers.get(event)!;
  };
  const dispatch = (event: string, payload: unknown) => {
    for (const handler of [...handlersOf(event)]) handler(payload);
  };
  const clickEvent = (additionalData: unknown) => ({
    notification: { additionalData, notificationId: 'n', body: 'A short survey' },
    result: {},
  });
  const subscriptionEvent = 'subscription change';
  return {
    LogLevel: { None: 0, Fatal: 1, Error: 2, Warn: 3, Info: 4, Debug: 5, Verbose: 6 },
    OneSignal: {
      Debug: { setLogLevel: jest.fn(), setAlertLevel: jest.fn() },
      initialize: jest.fn(() => {
        initialised = true;
      }),
      Notifications: {
        addEventListener: jest.fn((event: string, listener: MockListener) => {
          handlersOf(event).add(listener);
          if (!initialised) {
            addedBeforeInitialize.push(event);
            return;
          }
          if (event === 'click' && !nativeClickListener) {
            nativeClickListener = true;
            for (const click of keptClicks.splice(0)) dispatch('click', click);
          }
        }),
        removeEventListener: jest.fn((event: string, listener: MockListener) => {
          handlersOf(event).delete(listener);
        }),
        requestPermission: jest.fn(async () => true),
        permissionNative: jest.fn(async () => 2),
      },
      User: {
        pushSubscription: {
          addEventListener: jest.fn((_event: string, listener: MockListener) => {
            if (!initialised) addedBeforeInitialize.push('pushSubscription change');
            handlersOf(subscriptionEvent).add(listener);
          }),
          removeEventListener: jest.fn((_event: string, listener: MockListener) =>
            handlersOf(subscriptionEvent).delete(listener),
          ),
          getIdAsync: jest.fn(async () => 'device-of-this-phone'),
        },
      },
    },
    /** The participant taps a notification carrying this data. */
    __tap(additionalData: unknown) {
      const click = clickEvent(additionalData);
      if (nativeClickListener) dispatch('click', click);
      else keptClicks.push(click);
    },
    /** The events the app listened for before it initialised the SDK, which never reach it that way. */
    __addedBeforeInitialize: addedBeforeInitialize,
  };
});

jest.mock('react-native-permissions', () => ({
  checkNotifications: jest.fn(async () => ({ status: 'denied', settings: {} })),
  requestNotifications: jest.fn(async () => ({ status: 'granted', settings: {} })),
}));

// AppState as react-native's own module behaves on a phone: `currentState`, and "change" listeners told of
// each new state. The harness moves it (journeys/phone.tsx).
jest.mock('react-native/Libraries/AppState/AppState', () => {
  const handlers = new Map<string, Set<MockStateHandler>>();
  const handlersOf = (type: string) => {
    if (!handlers.has(type)) handlers.set(type, new Set());
    return handlers.get(type)!;
  };
  const AppState = {
    isAvailable: true,
    currentState: 'active',
    addEventListener: jest.fn((type: string, handler: MockStateHandler) => {
      if (!['change', 'memoryWarning', 'blur', 'focus'].includes(type)) {
        throw new Error(`Trying to subscribe to unknown event: ${type}`);
      }
      handlersOf(type).add(handler);
      return { remove: () => handlersOf(type).delete(handler) };
    }),
    /** The platform reports a new state; an unchanged one is not reported. */
    __change(state: string) {
      if (state === AppState.currentState) return;
      AppState.currentState = state;
      for (const handler of [...handlersOf('change')]) handler(state);
    },
  };
  return { __esModule: true, default: AppState };
});
