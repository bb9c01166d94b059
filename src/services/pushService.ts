import { getSettings } from './config';
import { sendRequest } from './http';

/** Has the push service deliver the day's recommendation to one device; the answer is not read. */
export async function sendPushNotification(message: {
  deviceId: unknown;
  text: unknown;
  type: unknown;
}): Promise<void> {
  const settings = getSettings();
  await sendRequest({
    method: 'POST',
    baseUrl: settings.pushApiBaseUrl,
    path: ['api', 'v1', 'notifications'],
    headers: {
      Authorization: `Basic ${settings.pushRestApiKey}`,
      Accept: 'application/json',
      'Accept-Encoding': 'gzip, deflate',
      'Content-Type': 'application/json',
    },
    body: {
      app_id: settings.pushAppId,
      include_player_ids: [message.deviceId],
      android_channel_id: settings.pushChannelId,
      headings: { en: 'hale.now' },
      contents: { en: message.text },
      data: { type: message.type },
    },
  });
}
