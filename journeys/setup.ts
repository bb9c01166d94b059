// The phone's native modules, replaced at their own boundary for whole-app journeys.

type MockListener = (event: unknown) => void;
type MockStateHandler = (state?: string) => void;

// The push SDK as it behaves on a phone: a notification tapped before the app listens (the tap that started
// it) is kept by the SDK and handed to the first click listener.
jest.mock('react-native-onesignal', () => {
  const listeners = new Map<string, Set<MockListener>>();
  const keptClicks: unknown[] = [];
  const subscriptionListeners = new Set<MockListener>();
  const listenersOf = (event: string) => {
    if (!listeners.has(event)) listeners.set(event, new Set());
    return listeners.get(event)!;
  };
  const clickEvent = (additionalData: unknown) => ({
    notification: { additionalData, notificationId: 'n', body: 'A short survey' },
    result: {},
  });
  return {
    LogLevel: { None: 0, Fatal: 1, Error: 2, Warn: 3, Info: 4, Debug: 5, Verbose: 6 },
    OneSignal: {
      Debug: { setLogLevel: jest.fn(), setAlertLevel: jest.fn() },
      initialize: jest.fn(),
      Notifications: {
        addEventListener: jest.fn((event: string, listener: MockListener) => {
          listenersOf(event).add(listener);
          if (event === 'click') for (const click of keptClicks.splice(0)) listener(click);
        }),
        removeEventListener: jest.fn((event: string, listener: MockListener) => {
          listenersOf(event).delete(listener);
        }),
        requestPermission: jest.fn(async () => true),
        permissionNative: jest.fn(async () => 2),
      },
      User: {
        pushSubscription: {
          addEventListener: jest.fn((_event: string, listener: MockListener) =>
            subscriptionListeners.add(listener),
          ),
          removeEventListener: jest.fn((_event: string, listener: MockListener) =>
            subscriptionListeners.delete(listener),
          ),
          getIdAsync: jest.fn(async () => 'device-of-this-phone'),
        },
      },
    },
    /** The participant taps a notification carrying this data. */
    __tap(additionalData: unknown) {
      const click = clickEvent(additionalData);
      const current = [...listenersOf('click')];
      if (current.length === 0) keptClicks.push(click);
      for (const listener of current) listener(click);
    },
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
