import { getSettings } from '../services/config';
import type { PushClient } from '../services/push';

// 6: the most detailed device log; 0: nothing shown on screen; 2: foreground notifications shown by the system.
const logLevel = 6;
const visualLogLevel = 0;
const inFocusDisplaying = 2;

/** The push client's one-time set-up, in this order. */
export function startPushClient(client: PushClient): void {
  client.setLogLevel(logLevel, visualLogLevel);
  client.init(getSettings().pushAppId, { autoPrompt: false, inAppLaunchUrl: false, inFocusDisplaying });
  client.setInFocusDisplaying(inFocusDisplaying);
}
