import { LogLevel, OneSignal } from 'react-native-onesignal';
import type {
  NotificationClickEvent,
  NotificationWillDisplayEvent,
  PushSubscriptionChangedState,
} from 'react-native-onesignal';

import type { NotificationData, PushDriver } from './pushTypes';

function asData(value: unknown): NotificationData | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as NotificationData)
    : undefined;
}

let foregroundDisplaySet = false;

export const pushDriver: PushDriver = {
  setLogLevel(logLevel, visualLogLevel) {
    // v5 takes the same numbers: 6 is Verbose, 0 is None. Verbose writes notifications and device ids to
    // the device log, which any phone's log reader sees: release builds keep warnings and worse only.
    const level = __DEV__ ? logLevel : Math.min(logLevel, LogLevel.Warn);
    OneSignal.Debug.setLogLevel(level as LogLevel);
    OneSignal.Debug.setAlertLevel(visualLogLevel as LogLevel);
  },
  init(appId) {
    // v5 has no auto-prompt option (it only prompts on requestPermission) and no in-app launch URL
    // setting; launch URLs are suppressed through the native config written by our config plugin.
    OneSignal.initialize(appId);
  },
  setInFocusDisplaying(option) {
    // v5 has no display option; showing foreground notifications as system ones (option 2) is its
    // default, made explicit here.
    if (option === 2 && !foregroundDisplaySet) {
      foregroundDisplaySet = true;
      OneSignal.Notifications.addEventListener(
        'foregroundWillDisplay',
        (event: NotificationWillDisplayEvent) => event.getNotification().display(),
      );
    }
  },
  onNotificationOpened(listener) {
    // The event comes from outside; a payload without a notification must not throw in the SDK's dispatch.
    const handler = (event: NotificationClickEvent | undefined) =>
      listener(asData(event?.notification?.additionalData));
    OneSignal.Notifications.addEventListener('click', handler);
    return () => OneSignal.Notifications.removeEventListener('click', handler);
  },
  onDeviceId(listener) {
    let active = true;
    const handler = (state: PushSubscriptionChangedState | undefined) => {
      const id = state?.current?.id;
      if (typeof id === 'string' && id) listener(id);
    };
    OneSignal.User.pushSubscription.addEventListener('change', handler);
    // The change event does not fire for an id that already exists.
    OneSignal.User.pushSubscription
      .getIdAsync()
      .then((id) => {
        if (active && typeof id === 'string' && id) listener(id);
      })
      .catch(() => undefined);
    return () => {
      active = false;
      OneSignal.User.pushSubscription.removeEventListener('change', handler);
    };
  },
};
