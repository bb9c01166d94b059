import type { NotificationData, PushClient, PushDriver } from './pushTypes';

/**
 * Wraps a platform driver so that an opening reported before anyone listens (a notification that
 * started the app) is kept and handed to the first listener, once.
 */
export function createPushClient(driver: PushDriver): PushClient {
  const openedListeners = new Set<(data: NotificationData | undefined) => void>();
  const pending: (NotificationData | undefined)[] = [];
  let driverSubscribed = false;

  const deliver = (data: NotificationData | undefined) => {
    if (openedListeners.size === 0) pending.push(data);
    else for (const listener of [...openedListeners]) listener(data);
  };

  const subscribeDriver = () => {
    if (driverSubscribed) return;
    driverSubscribed = true;
    driver.onNotificationOpened(deliver);
  };

  return {
    setLogLevel: (logLevel, visualLogLevel) => driver.setLogLevel(logLevel, visualLogLevel),
    init: (appId, options) => {
      subscribeDriver();
      driver.init(appId, options);
    },
    setInFocusDisplaying: (option) => driver.setInFocusDisplaying(option),
    onNotificationOpened: (listener) => {
      subscribeDriver();
      openedListeners.add(listener);
      for (const data of pending.splice(0)) listener(data);
      return () => {
        openedListeners.delete(listener);
      };
    },
    onDeviceId: (listener) => driver.onDeviceId(listener),
  };
}
