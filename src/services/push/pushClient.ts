import { log } from '../log';
import type { NotificationData, PushClient, PushDriver, Unsubscribe } from './pushTypes';

/**
 * Wraps a platform driver so that an opening reported before anyone listens (a notification that
 * started the app) is kept and handed to the first listener, once. Nothing reaches the driver's events
 * before its initialisation: the native SDK refuses listeners until then. `signOutIfDue` runs before each
 * opening is handed on; an opening that finds the sign-in run out (a tap that brings the app back after its
 * deadline) is kept in the same way, for the listener of the next sign-in, not for the screens going away.
 */
export function createPushClient(driver: PushDriver, signOutIfDue: () => boolean = () => false): PushClient {
  const openedListeners = new Set<(data: NotificationData | undefined) => void>();
  const pending: (NotificationData | undefined)[] = [];
  const waitingForInit = new Set<() => void>();
  let initialised = false;

  const hand = (
    listener: (data: NotificationData | undefined) => void,
    data: NotificationData | undefined,
  ) => {
    // One failing listener must neither stop the others nor lose the openings still to come.
    try {
      listener(data);
    } catch (error) {
      log.error('notification opened listener failed', error);
    }
  };

  const deliver = (data: NotificationData | undefined) => {
    if (signOutIfDue() || openedListeners.size === 0) pending.push(data);
    else for (const listener of [...openedListeners]) hand(listener, data);
  };

  /** Runs `subscribe` now if the driver is initialised, else right after its initialisation. */
  const whenInitialised = (subscribe: () => Unsubscribe): Unsubscribe => {
    let unsubscribe: Unsubscribe | undefined;
    let active = true;
    const start = () => {
      waitingForInit.delete(start);
      if (active) unsubscribe = subscribe();
    };
    if (initialised) start();
    else waitingForInit.add(start);
    return () => {
      active = false;
      waitingForInit.delete(start);
      unsubscribe?.();
    };
  };

  return {
    setLogLevel: (logLevel, visualLogLevel) => driver.setLogLevel(logLevel, visualLogLevel),
    init: (appId, options) => {
      if (initialised) return;
      driver.init(appId, options);
      initialised = true;
      driver.onNotificationOpened(deliver);
      for (const start of [...waitingForInit]) start();
    },
    setInFocusDisplaying: (option) => driver.setInFocusDisplaying(option),
    onNotificationOpened: (listener) => {
      openedListeners.add(listener);
      for (const data of pending.splice(0)) hand(listener, data);
      return () => {
        openedListeners.delete(listener);
      };
    },
    onDeviceId: (listener) => whenInitialised(() => driver.onDeviceId(listener)),
    keepForNextListener: (data) => {
      pending.push(data);
    },
  };
}
