import { createPushClient } from './pushClient';
import type { NotificationData, PushDriver } from './pushTypes';

function fakeDriver() {
  let opened: ((data: NotificationData | undefined) => void) | undefined;
  const driver: PushDriver = {
    setLogLevel: jest.fn(),
    init: jest.fn(),
    setInFocusDisplaying: jest.fn(),
    onNotificationOpened: jest.fn((listener) => {
      opened = listener;
      return () => undefined;
    }),
    onDeviceId: jest.fn(() => () => undefined),
  };
  return { driver, open: (data?: NotificationData) => opened?.(data) };
}

describe('push client', () => {
  it('keeps openings that come before any listener and hands them to the first one, once', () => {
    const { driver, open } = fakeDriver();
    const client = createPushClient(driver);
    client.init('app', { autoPrompt: false, inAppLaunchUrl: false, inFocusDisplaying: 2 });
    open({ type: 'ema_set_one' });
    open(undefined);

    const first = jest.fn();
    const unsubscribe = client.onNotificationOpened(first);
    expect(first.mock.calls).toEqual([[{ type: 'ema_set_one' }], [undefined]]);

    unsubscribe();
    const second = jest.fn();
    client.onNotificationOpened(second);
    expect(second).not.toHaveBeenCalled();
    open({ type: 'ema_set_two' });
    expect(second).toHaveBeenCalledWith({ type: 'ema_set_two' });
    expect(first).toHaveBeenCalledTimes(2);
  });

  it('subscribes to the driver once however many listeners come and go', () => {
    const { driver } = fakeDriver();
    const client = createPushClient(driver);
    client.init('app', { autoPrompt: false, inAppLaunchUrl: false, inFocusDisplaying: 2 });
    client.onNotificationOpened(jest.fn())();
    client.onNotificationOpened(jest.fn());
    expect(driver.onNotificationOpened).toHaveBeenCalledTimes(1);
  });
});
