import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTypeScript } from 'tsx/cjs/api';

import type * as SettingsRules from './src/services/settingsRules';

// Store identifiers come from the build's environment so each study deployment can sign its own app.
const bundleId = process.env.APP_BUNDLE_ID || 'now.hale.app';

// Expo compiles this file but not the TypeScript it imports. The rules are the app's own, so every build
// (config, prebuild, exports, EAS) refuses a bad setting exactly as the web build and the app do.
const { SettingsError, settingsFromEnvironment, validateSettings } = requireTypeScript(
  './src/services/settingsRules.ts',
  __filename,
) as typeof SettingsRules;
validateSettings(settingsFromEnvironment(process.env));

// The iOS APNs entitlement; a typo must not quietly mean development.
const pushMode = process.env.ONESIGNAL_MODE || 'development';
if (pushMode !== 'development' && pushMode !== 'production') {
  throw new SettingsError('Invalid settings: ONESIGNAL_MODE must be development or production.');
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'hale.now',
  slug: 'hale-now',
  version: '1.0.2',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  ios: { bundleIdentifier: bundleId, supportsTablet: false },
  android: {
    package: process.env.APP_ANDROID_PACKAGE || bundleId,
    // The device storage holds the participant's token; it must not leave the phone in a backup.
    allowBackup: false,
    // Android 13+ shows no notification until this is granted; the Overview asks for it.
    permissions: ['android.permission.POST_NOTIFICATIONS'],
  },
  web: { bundler: 'metro', output: 'single', name: 'hale.now' },
  plugins: [
    ['onesignal-expo-plugin', { mode: pushMode }],
    './plugins/withSuppressedLaunchUrls',
    // Playback only: no microphone, no background audio.
    [
      'expo-audio',
      { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: false },
    ],
    'expo-secure-store',
    // The iOS notification prompt; unlike expo-notifications it leaves OneSignal's delegate alone.
    ['react-native-permissions', { iosPermissions: ['Notifications'] }],
  ],
});
