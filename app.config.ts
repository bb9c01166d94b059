import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTypeScript } from 'tsx/cjs/api';

import { version } from './package.json';

import type * as ProjectEnv from './scripts/projectEnv';
import type * as StoreSettings from './scripts/storeSettings';
import type * as SettingsRules from './src/services/settingsRules';

// Expo compiles this file but not the TypeScript it imports.
const { projectEnvironment } = requireTypeScript('./scripts/projectEnv.ts', __filename) as typeof ProjectEnv;
const { storeSettings } = requireTypeScript('./scripts/storeSettings.ts', __filename) as typeof StoreSettings;
const { settingsFromEnvironment, validateSettings } = requireTypeScript(
  './src/services/settingsRules.ts',
  __filename,
) as typeof SettingsRules;

// The settings as every Expo command sees them, .env files included, even where the command reads this
// file before it loads them.
const env = projectEnvironment(__dirname);

// The rules are the app's own, so every build (config, prebuild, exports, EAS) refuses a bad setting
// exactly as the web build and the app do.
validateSettings(settingsFromEnvironment(env));

// Store identifiers, the Apple team, the push environment, and the study's own Expo account and EAS project
// (EAS cannot write them into a config that is code), each checked by its platform's rules.
const { bundleId, androidPackage, appleTeamId, pushMode, easProjectId, owner, storeBuild } =
  storeSettings(env);

// The template's iOS deployment target; the notification service extension must not differ from it.
const iosDeploymentTarget = '16.4';
// The dark palette's background, behind the icon and the splash picture.
const darkBackground = '#2c2c2c';

function collected(type: string, purposes: string[]) {
  return {
    NSPrivacyCollectedDataType: type,
    NSPrivacyCollectedDataTypeLinked: true,
    NSPrivacyCollectedDataTypeTracking: false,
    NSPrivacyCollectedDataTypePurposes: purposes.map(
      (purpose) => `NSPrivacyCollectedDataTypePurpose${purpose}`,
    ),
  };
}

// Required-reason APIs used by the native code linked into the app target: React Native and its C++
// libraries (file timestamps inside the app's container, boot time for elapsed time), expo-constants and
// react-native-permissions (the app's own defaults), expo-file-system (free space before writing).
const privacyManifests = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  // What the app collects, as the README's store-forms table lists it: all linked to the participant's study
  // account, none used for tracking. Research is none of Apple's named purposes, so it is "other".
  NSPrivacyCollectedDataTypes: [
    collected('NSPrivacyCollectedDataTypeUserID', ['AppFunctionality']),
    collected('NSPrivacyCollectedDataTypeHealth', ['Other']),
    // Practice statistics (also the Progress screen) and screen visits.
    collected('NSPrivacyCollectedDataTypeProductInteraction', ['AppFunctionality', 'Other']),
    collected('NSPrivacyCollectedDataTypeDeviceID', ['AppFunctionality']),
  ],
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
  // The version participants see, raised in package.json alone (README, Shipping to phones).
  version,
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/images/icon.png',
  ...(owner ? { owner } : {}),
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
    package: androidPackage,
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
    // Playback only, no microphone. A guided exercise is listened to with the screen locked: background
    // audio on iOS, and on Android the media-playback foreground service with its notification.
    [
      'expo-audio',
      { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: true },
    ],
    // The glyph fonts ship inside the app: the phones report them loaded from the start, so the first frame
    // of a screen already holds its glyphs (the web loads them as the first glyph mounts).
    ['expo-font', { fonts: ['./assets/fonts/hale-glyphs.ttf', './assets/fonts/hale-kit-glyphs.ttf'] }],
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
    // Preview and production builds (EAS_BUILD_PROFILE) carry nothing of the development client.
    ...(storeBuild ? ['./plugins/withoutDevelopmentClient'] : []),
  ],
});
