/*
 * Tests the native driver against a mocked OneSignal SDK. The mocks record which SDK calls the
 * driver makes; handlerFor then pulls the driver's own handlers out of those records, and the
 * tests call them by hand as the SDK would. Payloads with missing or wrongly typed parts are
 * included, since the driver has to tolerate them.
 */
import { OneSignal } from 'react-native-onesignal';

import { pushDriver } from './driver.native';

type Handler = (event: unknown) => void;
/**
 * The cast changes the type only; the tests rely on the module already being replaced by jest
 * mocks.
 */
const mocked = OneSignal as unknown as {
  Debug: { setLogLevel: jest.Mock; setAlertLevel: jest.Mock };
  initialize: jest.Mock;
  Notifications: {
    addEventListener: jest.Mock;
    removeEventListener: jest.Mock;
    requestPermission: jest.Mock;
  };
  User: {
    pushSubscription: { addEventListener: jest.Mock; removeEventListener: jest.Mock; getIdAsync: jest.Mock };
  };
};

/**
 * Takes the latest handler registered for the event, because earlier tests may have registered
 * others; undefined when there is none.
 */
const handlerFor = (mock: jest.Mock, event: string): Handler =>
  mock.mock.calls.filter(([name]) => name === event).at(-1)?.[1] as Handler;

// Clears the recorded calls but not the driver's module state: foregroundDisplaySet stays true
// after the first test, so the foreground handler is registered only there.
beforeEach(() => jest.clearAllMocks());

describe('OneSignal driver', () => {
  it('maps the start-up settings onto the v5 calls and never prompts by itself', () => {
    pushDriver.setLogLevel(6, 0);
    pushDriver.init('app-id', { autoPrompt: false, inAppLaunchUrl: false, inFocusDisplaying: 2 });
    pushDriver.setInFocusDisplaying(2);
    // Level 6 passes through unchanged only while __DEV__ is true; the next test covers both
    // builds.
    expect(mocked.Debug.setLogLevel).toHaveBeenCalledWith(6);
    expect(mocked.Debug.setAlertLevel).toHaveBeenCalledWith(0);
    expect(mocked.initialize).toHaveBeenCalledWith('app-id');
    expect(mocked.Notifications.requestPermission).not.toHaveBeenCalled();

    const display = jest.fn();
    handlerFor(
      mocked.Notifications.addEventListener,
      'foregroundWillDisplay',
    )({
      getNotification: () => ({ display }),
    });
    expect(display).toHaveBeenCalled();
  });

  it.each([
    [true, 6],
    [false, 3],
  ])('a development build (%p) logs at level %d and shows nothing on screen', (development, level) => {
    const flags = globalThis as unknown as { __DEV__: boolean };
    const dev = flags.__DEV__;
    flags.__DEV__ = development;
    try {
      pushDriver.setLogLevel(6, 0);
    } finally {
      // Restored even when the call throws, so that later tests do not run with the wrong build
      // flag.
      flags.__DEV__ = dev;
    }
    expect(mocked.Debug.setLogLevel).toHaveBeenCalledWith(level);
    expect(mocked.Debug.setAlertLevel).toHaveBeenCalledWith(0);
  });

  it('forwards the custom data of an opened notification, absent when it is missing or not a record', () => {
    const listener = jest.fn();
    const unsubscribe = pushDriver.onNotificationOpened(listener);
    const click = handlerFor(mocked.Notifications.addEventListener, 'click');
    click({ notification: { additionalData: { type: 'ema_set_two', prompt: 4 } } });
    click({ notification: { additionalData: 'junk' } });
    click({ notification: {} });
    click({});
    // All four clicks reach the listener: a bad payload loses its data, not the opening itself.
    expect(listener.mock.calls).toEqual([
      [{ type: 'ema_set_two', prompt: 4 }],
      [undefined],
      [undefined],
      [undefined],
    ]);
    unsubscribe();
    // The SDK has to be given the same function that was added, or the handler would stay
    // registered.
    expect(mocked.Notifications.removeEventListener).toHaveBeenCalledWith('click', click);
  });

  it('reports an existing device id and every later change, and stops after unsubscribing', async () => {
    mocked.User.pushSubscription.getIdAsync.mockResolvedValueOnce('existing-id');
    const listener = jest.fn();
    const unsubscribe = pushDriver.onDeviceId(listener);
    // The two awaits let the getIdAsync promise settle and its callback run, so 'existing-id' is
    // reported before the change events below.
    await Promise.resolve();
    await Promise.resolve();
    const change = handlerFor(mocked.User.pushSubscription.addEventListener, 'change');
    change({ current: { id: 'new-id' } });
    change({ current: { id: null } });
    change({});
    change({ current: { id: 7 } });
    // The null, missing and numeric ids are dropped; only non-empty strings reach the listener.
    expect(listener.mock.calls).toEqual([['existing-id'], ['new-id']]);
    unsubscribe();
    expect(mocked.User.pushSubscription.removeEventListener).toHaveBeenCalledWith('change', change);
  });
});
