// The complete settings of a web build that talks to a local back end at `origin` started with the same
// `keys`: every setting a build reads is given here, empty where a local build has none, and the project's
// .env files are skipped, so a .env filled for production (a relay, a team, an EAS project) never reaches
// the demo, the browser tests or the benchmark.
export const localBuildSettings = (origin, keys) => ({
  EXPO_NO_DOTENV: '1',
  EXPO_PUBLIC_STUDY_SERVICE_BASE_URL: origin,
  EXPO_PUBLIC_STUDY_SERVICE_API_KEY: keys.studyServiceApiKey,
  EXPO_PUBLIC_PUSH_REST_API_KEY: keys.pushRestApiKey,
  EXPO_PUBLIC_PUSH_APP_ID: keys.pushAppId,
  EXPO_PUBLIC_PUSH_CHANNEL_ID: keys.pushChannelId,
  EXPO_PUBLIC_PUSH_API_BASE_URL: origin,
  EXPO_PUBLIC_PUSH_RELAY_URL: '',
  APP_BUNDLE_ID: '',
  APP_ANDROID_PACKAGE: '',
  APPLE_TEAM_ID: '',
  ONESIGNAL_MODE: '',
  EAS_PROJECT_ID: '',
  EAS_OWNER: '',
  EAS_BUILD_PROFILE: '',
});

/** The same build sending its push request through the local back end's relay: it carries no push REST key. */
export const localRelayBuildSettings = (origin, keys) => ({
  ...localBuildSettings(origin, keys),
  EXPO_PUBLIC_PUSH_REST_API_KEY: '',
  EXPO_PUBLIC_PUSH_RELAY_URL: origin,
});
