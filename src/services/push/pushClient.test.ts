/*
 * Tests the push client against a fake driver whose events the test fires by hand. They cover two
 * promises: an opening nobody can take yet is kept and handed over once, and the driver's events
 * are left alone until it is initialised. Each test makes its own client, so kept openings and
 * listeners do not carry over.
 */
import { createPushClient } from './pushClient';
import type { NotificationData, PushDriver } from './pushTypes';

const options = { autoPrompt: false, inAppLaunchUrl: false, inFocusDisplaying: 2 };

/**
 * Notes the order of driver calls and holds on to the listener the client passes in. `open` and
 * `reportId` do nothing while the client has not subscribed, so tests call `init` first.
 */
function fakeDriver() {
  const calls: string[] = [];
  let opened: ((data: NotificationData | undefined) => void) | undefined;
  let reportId: ((deviceId: string) => void) | undefined;
  const driver: PushDriver = {
    setLogLevel: jest.fn(),
    init: jest.fn(() => calls.push('init')),
    setInFocusDisplaying: jest.fn(),
    onNotificationOpened: jest.fn((listener) => {
      calls.push('onNotificationOpened');
      opened = listener;
      return () => undefined;
    }),
    onDeviceId: jest.fn((listener) => {
      calls.push('onDeviceId');
      reportId = listener;
      return () => calls.push('offDeviceId');
    }),
  };
  return {
    driver,
    calls,
    open: (data?: NotificationData) => opened?.(data),
    reportId: (id: string) => reportId?.(id),
  };
}

// The client logs a throwing listener through `console.error`; this keeps that expected output
// quiet for the whole file.
jest.spyOn(console, 'error').mockImplementation(() => undefined);

describe('push client', () => {
  it('keeps openings that come before any listener and hands them to the first one, once', () => {
    const { driver, open } = fakeDriver();
    const client = createPushClient(driver);
    client.init('app', options);
    open({ type: 'ema_set_one' });
    open(undefined);

    const first = jest.fn();
    const unsubscribe = client.onNotificationOpened(first);
    // An opening without data is kept like any other: `[undefined]` is a call with one undefined
    // argument, not a missing call.
    expect(first.mock.calls).toEqual([[{ type: 'ema_set_one' }], [undefined]]);

    unsubscribe();
    const second = jest.fn();
    client.onNotificationOpened(second);
    // The first listener emptied the kept list, so nothing is left for the second.
    expect(second).not.toHaveBeenCalled();
    open({ type: 'ema_set_two' });
    expect(second).toHaveBeenCalledWith({ type: 'ema_set_two' });
    expect(first).toHaveBeenCalledTimes(2);
  });

  it('hands an opening kept again to the next listener that comes, not to the one listening now', () => {
    const { driver } = fakeDriver();
    const client = createPushClient(driver);
    client.init('app', options);
    const now = jest.fn();
    const unsubscribe = client.onNotificationOpened(now);
    // Goes straight to the kept list, past the listeners, which is why `now` is not called
    // although it is still subscribed.
    client.keepForNextListener({ type: 'ema_set_two' });
    unsubscribe();
    const next = jest.fn();
    client.onNotificationOpened(next);
    expect(now).not.toHaveBeenCalled();
    expect(next.mock.calls).toEqual([[{ type: 'ema_set_two' }]]);
  });

  it('keeps an opening that signs the participant out for the listener of the next sign-in', () => {
    const { driver, open } = fakeDriver();
    let due = true;
    // Answers true once and false afterwards, like a sign-out that is due a single time.
    const client = createPushClient(driver, () => {
      const signedOut = due;
      due = false;
      return signedOut;
    });
    client.init('app', options);
    const screenGoingAway = jest.fn();
    const unsubscribe = client.onNotificationOpened(screenGoingAway);
    // The sign-out check comes before the look at the listeners, so the opening is kept even
    // though one is subscribed.
    open({ type: 'ema_set_one' });
    unsubscribe();
    expect(screenGoingAway).not.toHaveBeenCalled();

    const nextSignIn = jest.fn();
    client.onNotificationOpened(nextSignIn);
    expect(nextSignIn).toHaveBeenCalledWith({ type: 'ema_set_one' });
  });

  it('subscribes to the driver once however many listeners come and go', () => {
    const { driver } = fakeDriver();
    const client = createPushClient(driver);
    client.init('app', options);
    // Subscribes and unsubscribes at once. Listeners live in the client's own set, so this does
    // not reach the driver.
    client.onNotificationOpened(jest.fn())();
    client.onNotificationOpened(jest.fn());
    expect(driver.onNotificationOpened).toHaveBeenCalledTimes(1);
  });

  it('touches no driver event before the driver is initialised, and initialises it once', () => {
    const { driver, calls, reportId } = fakeDriver();
    const client = createPushClient(driver);
    const ids = jest.fn();
    client.onNotificationOpened(jest.fn());
    client.onDeviceId(ids);
    const dropped = jest.fn();
    // Dropped while still waiting for `init`, so it must never be subscribed; the single
    // `onDeviceId` in the expected calls below proves it.
    client.onDeviceId(dropped)();
    expect(calls).toEqual([]);

    client.init('app', options);
    client.init('app', options);
    expect(calls).toEqual(['init', 'onNotificationOpened', 'onDeviceId']);
    reportId('device-1');
    expect(ids).toHaveBeenCalledWith('device-1');
    expect(dropped).not.toHaveBeenCalled();
  });

  it('hands every opening to every listener even when one of them throws', () => {
    const { driver, open } = fakeDriver();
    const client = createPushClient(driver);
    client.init('app', options);
    open({ type: 'ema_set_one' });
    open({ type: 'ema_set_two' });

    const failing = jest.fn(() => {
      throw new Error('listener fault');
    });
    client.onNotificationOpened(failing);
    // Both kept openings arrive although the first call threw: the error is caught per call, not
    // around the loop.
    expect(failing).toHaveBeenCalledTimes(2);

    // Added after the failing listener and therefore called after it, so it is reached only if the
    // error was contained.
    const other = jest.fn();
    client.onNotificationOpened(other);
    expect(() => open({ type: 'ema_set_one' })).not.toThrow();
    expect(other).toHaveBeenCalledWith({ type: 'ema_set_one' });
  });
});
