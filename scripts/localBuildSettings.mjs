// The settings a web build needs to talk to a local back end at `origin` started with the same `keys`.
export const localBuildSettings = (origin, keys) => ({
  EXPO_PUBLIC_STUDY_SERVICE_BASE_URL: origin,
  EXPO_PUBLIC_STUDY_SERVICE_API_KEY: keys.studyServiceApiKey,
  EXPO_PUBLIC_PUSH_REST_API_KEY: keys.pushRestApiKey,
  EXPO_PUBLIC_PUSH_APP_ID: keys.pushAppId,
  EXPO_PUBLIC_PUSH_CHANNEL_ID: keys.pushChannelId,
  EXPO_PUBLIC_PUSH_API_BASE_URL: origin,
});
