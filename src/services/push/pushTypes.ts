/** Custom data of an opened notification, as the sender attached it; anything may be missing or malformed. */
export type NotificationData = Record<string, unknown>;

export type PushInitOptions = {
  /** Whether the client may ask for notification permission by itself. */
  autoPrompt: boolean;
  /** Whether a link carried by a notification opens inside the app. */
  inAppLaunchUrl: boolean;
  /** 2: a notification arriving in the foreground shows as an ordinary system notification. */
  inFocusDisplaying: number;
};

export type Unsubscribe = () => void;

/** What the app needs of the device push client, on every platform. */
export type PushDriver = {
  setLogLevel(logLevel: number, visualLogLevel: number): void;
  init(appId: string, options: PushInitOptions): void;
  setInFocusDisplaying(option: number): void;
  onNotificationOpened(listener: (data: NotificationData | undefined) => void): Unsubscribe;
  /** Reports the device's push id, once known and whenever it changes. */
  onDeviceId(listener: (deviceId: string) => void): Unsubscribe;
};

export type PushClient = PushDriver & {
  /** Hands an opening again, to the next listener that comes: a survey the sign-out cut short. */
  keepForNextListener(data: NotificationData): void;
};
