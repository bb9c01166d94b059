import { addSecret } from './log';
import type { ServiceSettings } from './settingsRules';
import { validateSettings } from './settingsRules';

let settings: ServiceSettings | undefined;

/** The build's service settings, checked on first use; a bad one stops the app with a message naming it. */
export function getSettings(): ServiceSettings {
  // Dot notation only: Expo inlines EXPO_PUBLIC_* at build time in this form alone. The rules refuse a
  // push REST key beside the relay, so a relay build inlines nothing for the key.
  settings ??= validateSettings({
    studyServiceBaseUrl: process.env.EXPO_PUBLIC_STUDY_SERVICE_BASE_URL,
    studyServiceApiKey: process.env.EXPO_PUBLIC_STUDY_SERVICE_API_KEY,
    pushRestApiKey: process.env.EXPO_PUBLIC_PUSH_REST_API_KEY,
    pushAppId: process.env.EXPO_PUBLIC_PUSH_APP_ID,
    pushChannelId: process.env.EXPO_PUBLIC_PUSH_CHANNEL_ID,
    pushApiBaseUrl: process.env.EXPO_PUBLIC_PUSH_API_BASE_URL || undefined,
    pushRelayUrl: process.env.EXPO_PUBLIC_PUSH_RELAY_URL || undefined,
  });
  addSecret(settings.studyServiceApiKey);
  addSecret(settings.pushRestApiKey);
  return settings;
}
