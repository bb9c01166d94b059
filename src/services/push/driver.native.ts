import type * as PushSdk from 'react-native-onesignal';

import { isRecord } from '../isRecord';
import type { NotificationData, PushDriver } from './pushTypes';

// The SDK's code runs at its first call, right after the app's first draw, not while the bundle starts.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const sdk = () => require('react-native-onesignal') as typeof PushSdk;

function asData(value: unknown): NotificationData | undefined {
  return isRecord(value) ? (value as NotificationData) : undefined;
}

let foregroundDisplaySet = false;

export const pushDriver: PushDriver = {
  setLogLevel(logLevel, visualLogLevel) {
    // v5 takes the same numbers: 6 is Verbose, 0 is None. Verbose writes notifications and device ids to
    // the device log, which any phone's log reader sees: release builds keep warnings and worse only.
    const { LogLevel: levels, OneSignal } = sdk();
    const level = __DEV__ ? logLevel : Math.min(logLevel, levels.Warn);
    OneSignal.Debug.setLogLevel(level as PushSdk.LogLevel);
    OneSignal.Debug.setAlertLevel(visualLogLevel as PushSdk.LogLevel);
  },
  init(appId) {
    // v5 has no auto-prompt option (it only prompts on requestPermission) and no in-app launch URL
    // setting; launch URLs are suppressed through the native config written by our config plugin.
    sdk().OneSignal.initialize(appId);
  },
  setInFocusDisplaying(option) {
    // v5 has no display option; showing foreground notifications as system ones (option 2) is its
    // default, made explicit here.
    if (option === 2 && !foregroundDisplaySet) {
      foregroundDisplaySet = true;
      sdk().OneSignal.Notifications.addEventListener(
        'foregroundWillDisplay',
        (event: PushSdk.NotificationWillDisplayEvent) => event.getNotification().display(),
      );
    }
  },
  onNotificationOpened(listener) {
    // The event comes from outside; a payload without a notification must not throw in the SDK's dispatch.
    const handler = (event: PushSdk.NotificationClickEvent | undefined) =>
      listener(asData(event?.notification?.additionalData));
    const { Notifications } = sdk().OneSignal;
    Notifications.addEventListener('click', handler);
    return () => Notifications.removeEventListener('click', handler);
  },
  onDeviceId(listener) {
    let active = true;
    const handler = (state: PushSdk.PushSubscriptionChangedState | undefined) => {
      const id = state?.current?.id;
      if (typeof id === 'string' && id) listener(id);
    };
    const { pushSubscription } = sdk().OneSignal.User;
    pushSubscription.addEventListener('change', handler);
    // The change event does not fire for an id that already exists.
    pushSubscription
      .getIdAsync()
      .then((id) => {
        if (active && typeof id === 'string' && id) listener(id);
      })
      .catch(() => undefined);
    return () => {
      active = false;
      pushSubscription.removeEventListener('change', handler);
    };
  },
};
