import type { ConfigContext, ExpoConfig } from 'expo/config';

// Store identifiers come from the build's environment so each study deployment can sign its own app.
const bundleId = process.env.APP_BUNDLE_ID || 'now.hale.app';
const pushMode = process.env.ONESIGNAL_MODE === 'production' ? 'production' : 'development';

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
