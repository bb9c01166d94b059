import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTypeScript } from 'tsx/cjs/api';

import type * as ProjectEnv from './scripts/projectEnv';
import type * as SettingsRules from './src/services/settingsRules';

// Expo compiles this file but not the TypeScript it imports.
const { projectEnvironment } = requireTypeScript('./scripts/projectEnv.ts', __filename) as typeof ProjectEnv;
const { SettingsError, settingsFromEnvironment, validateSettings } = requireTypeScript(
  './src/services/settingsRules.ts',
  __filename,
) as typeof SettingsRules;

// The settings as every Expo command sees them, .env files included, even where the command reads this
// file before it loads them.
const env = projectEnvironment(__dirname);

// The rules are the app's own, so every build (config, prebuild, exports, EAS) refuses a bad setting
// exactly as the web build and the app do.
validateSettings(settingsFromEnvironment(env));

// Store identifiers come from the build's environment so each study deployment can sign its own app.
const bundleId = env.APP_BUNDLE_ID || 'now.hale.app';

// The iOS APNs entitlement; a typo must not quietly mean development.
const pushMode = env.ONESIGNAL_MODE || 'development';
if (pushMode !== 'development' && pushMode !== 'production') {
  throw new SettingsError('Invalid settings: ONESIGNAL_MODE must be development or production.');
}

// The Apple team that signs the app and its notification service extension (EAS: an environment variable).
const appleTeamId = env.APPLE_TEAM_ID || undefined;
// The study's own EAS project, as `eas init` prints it: EAS cannot write it into a config that is code.
const easProjectId = env.EAS_PROJECT_ID || undefined;

// The template's iOS deployment target; the notification service extension must not differ from it.
const iosDeploymentTarget = '16.4';
// The dark palette's background, behind the icon and the splash picture.
const darkBackground = '#2c2c2c';

// Required-reason APIs used by the native code linked into the app target: React Native and its C++
// libraries (file timestamps inside the app's container, boot time for elapsed time), expo-constants and
// react-native-permissions (the app's own defaults), expo-file-system (free space before writing).
const privacyManifests = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: [],
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
      NSPrivacyAccessedAPITypeReasons: ['E174.1'],
    },
  ],
};

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'hale.now',
  slug: 'hale-now',
  version: '1.0.2',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/images/icon.png',
  ...(easProjectId ? { extra: { ...config.extra, eas: { projectId: easProjectId } } } : {}),
  ios: {
    bundleIdentifier: bundleId,
    appleTeamId,
    supportsTablet: false,
    // HTTPS only, through the system's own TLS: exempt from export documentation.
    config: { usesNonExemptEncryption: false },
    privacyManifests,
  },
  android: {
    package: env.APP_ANDROID_PACKAGE || bundleId,
    // The device storage holds the participant's token; it must not leave the phone in a backup.
    allowBackup: false,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      monochromeImage: './assets/images/monochrome-icon.png',
      backgroundColor: darkBackground,
    },
    // Android 13+ shows no notification until this is granted; the Overview asks for it.
    permissions: ['android.permission.POST_NOTIFICATIONS'],
    // Added by the template and libraries; the app draws no overlays and keeps no files outside its sandbox.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: { bundler: 'metro', output: 'single', name: 'hale.now' },
  plugins: [
    './plugins/withUnsetTeamLeftOut',
    [
      './plugins/withOneSignal',
      {
        mode: pushMode,
        iPhoneDeploymentTarget: iosDeploymentTarget,
        // The app never asks for location; without this the SDK's location module is linked anyway.
        disableLocation: true,
        smallIcons: ['./assets/images/notification-icon.png'],
        smallIconAccentColor: '#5B6F71',
      },
    ],
    './plugins/withSuppressedLaunchUrls',
    // Playback only: no microphone, no background audio.
    [
      'expo-audio',
      { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: false },
    ],
    // The token is read without biometrics, so no Face ID usage text.
    ['expo-secure-store', { faceIDPermission: false }],
    // The iOS notification prompt; unlike expo-notifications it leaves OneSignal's delegate alone.
    ['react-native-permissions', { iosPermissions: ['Notifications'] }],
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: darkBackground,
      },
    ],
  ],
});
