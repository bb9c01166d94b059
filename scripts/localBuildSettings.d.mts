/**
 * Types the two settings builders for TypeScript callers; both return a flat record of environment
 * variables as strings.
 */
export type LocalKeys = {
  studyServiceApiKey: string;
  pushRestApiKey: string;
  pushAppId: string;
  pushChannelId: string;
};

export function localBuildSettings(origin: string, keys: LocalKeys): Record<string, string>;
export function localRelayBuildSettings(origin: string, keys: LocalKeys): Record<string, string>;
