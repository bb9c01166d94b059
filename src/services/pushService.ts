import { getSettings } from './config';
import { sendRequest } from './http';
import { pushKeyKind, pushKeyRequests } from './settingsRules';
import type { Session } from './studyService';
import { postRelayedNotification } from './studyService';

/**
 * Has the push service deliver the day's recommendation to one device; the answer is not read. With a relay
 * the same body goes to it under the participant's authorisation, and the app holds no push REST key.
 */
export async function sendPushNotification(
  session: Session,
  message: { deviceId: unknown; text: unknown; type: unknown },
): Promise<void> {
  const settings = getSettings();
  const body = {
    app_id: settings.pushAppId,
    include_player_ids: [message.deviceId],
    android_channel_id: settings.pushChannelId,
    headings: { en: 'hale.now' },
    contents: { en: message.text },
    data: { type: message.type },
  };
  if (settings.pushRelayUrl) {
    await postRelayedNotification(session, settings.pushRelayUrl, body);
    return;
  }
  // The settings hold a key of one of the two kinds; each has its own scheme and path.
  const key = settings.pushRestApiKey ?? '';
  const { scheme, path } = pushKeyRequests[pushKeyKind(key) ?? 'legacy'];
  await sendRequest({
    method: 'POST',
    baseUrl: settings.pushApiBaseUrl,
    path,
    headers: {
      Authorization: `${scheme} ${key}`,
      Accept: 'application/json',
      'Accept-Encoding': 'gzip, deflate',
      'Content-Type': 'application/json',
    },
    body,
  });
}
