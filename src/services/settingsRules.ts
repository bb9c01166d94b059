// Pure rules shared by the app at start and by the build scripts, so a bad setting stops both the same way.

export type ServiceSettings = {
  studyServiceBaseUrl: string;
  studyServiceApiKey: string;
  /** Exactly one of the key and the relay is set: a relay build carries no push REST key. */
  pushRestApiKey?: string;
  pushAppId: string;
  pushChannelId: string;
  pushApiBaseUrl: string;
  pushRelayUrl?: string;
};

export const settingVariables: Record<keyof ServiceSettings, string> = {
  studyServiceBaseUrl: 'EXPO_PUBLIC_STUDY_SERVICE_BASE_URL',
  studyServiceApiKey: 'EXPO_PUBLIC_STUDY_SERVICE_API_KEY',
  pushRestApiKey: 'EXPO_PUBLIC_PUSH_REST_API_KEY',
  pushAppId: 'EXPO_PUBLIC_PUSH_APP_ID',
  pushChannelId: 'EXPO_PUBLIC_PUSH_CHANNEL_ID',
  pushApiBaseUrl: 'EXPO_PUBLIC_PUSH_API_BASE_URL',
  pushRelayUrl: 'EXPO_PUBLIC_PUSH_RELAY_URL',
};

/**
 * The push service's two kinds of REST key. A legacy REST API key (48 letters and digits) goes with the
 * `Basic` scheme to /api/v1/notifications on onesignal.com; an App API key, the only kind the service issues
 * for a new app, with the `Key` scheme to /notifications on api.onesignal.com.
 */
export type PushKeyKind = 'legacy' | 'app';

const pushKeyShapes: Record<PushKeyKind, RegExp> = {
  legacy: /^[A-Za-z0-9]{48}$/,
  app: /^os_v2_app_[a-z0-9]{103}$/,
};

export const pushKeyForms =
  'a legacy REST API key (48 letters and digits) or an App API key (os_v2_app_ and 103 lower-case ' +
  'letters and digits, 113 characters)';

export const pushKeyRequests: Record<
  PushKeyKind,
  { scheme: 'Basic' | 'Key'; baseUrl: string; path: readonly string[] }
> = {
  legacy: { scheme: 'Basic', baseUrl: 'https://onesignal.com', path: ['api', 'v1', 'notifications'] },
  app: { scheme: 'Key', baseUrl: 'https://api.onesignal.com', path: ['notifications'] },
};

/** Which kind of push REST key this is, by its shape; undefined for anything else. */
export function pushKeyKind(key: string | undefined): PushKeyKind | undefined {
  return (Object.keys(pushKeyShapes) as PushKeyKind[]).find((kind) => pushKeyShapes[kind].test(key ?? ''));
}

/** The push service's address when the settings name none: the host of the key's kind. */
export const pushApiBaseUrlFor = (key: string | undefined) =>
  pushKeyRequests[pushKeyKind(key) ?? 'legacy'].baseUrl;

export const defaultPushApiBaseUrl = pushKeyRequests.legacy.baseUrl;

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const alnum = (length: number) => new RegExp(`^[A-Za-z0-9]{${length}}$`);
// The emulator's alias for the development machine is allowed beside loopback.
const developmentHost = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|10\.0\.2\.2)$/;

export function isServiceBaseUrl(value: string): boolean {
  const match = /^(https?):\/\/([^/?#@\s]+)$/.exec(value);
  if (!match) return false;
  const [, scheme, authority] = match as unknown as [string, string, string];
  const host = authority.replace(/:\d{1,5}$/, '');
  if (!/^(\[[0-9a-f:.]+\]|[A-Za-z0-9.-]+)$/i.test(host)) return false;
  return scheme === 'https' || developmentHost.test(host);
}

const baseUrlForm =
  'an https:// scheme and host without a path or trailing slash (http:// only for a loopback host or 10.0.2.2)';

const rules: Record<keyof ServiceSettings, { test: (value: string) => boolean; form: string }> = {
  studyServiceBaseUrl: { test: isServiceBaseUrl, form: baseUrlForm },
  studyServiceApiKey: { test: (v) => alnum(40).test(v), form: '40 letters and digits' },
  pushRestApiKey: { test: (v) => pushKeyKind(v) !== undefined, form: pushKeyForms },
  pushAppId: { test: (v) => uuid.test(v), form: 'a UUID in its 36-character form' },
  pushChannelId: { test: (v) => uuid.test(v), form: 'a UUID in its 36-character form' },
  pushApiBaseUrl: { test: isServiceBaseUrl, form: baseUrlForm },
  pushRelayUrl: { test: isServiceBaseUrl, form: baseUrlForm },
};

const optional: ReadonlySet<keyof ServiceSettings> = new Set(['pushApiBaseUrl', 'pushRelayUrl']);

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const named = (name: keyof ServiceSettings) => `${name} (${settingVariables[name]})`;

/**
 * Validates raw values; the message names the setting and its variable, never the value. With the relay set,
 * the push REST key must be absent: Expo inlines every EXPO_PUBLIC_* value the code reads, so a key present
 * at build time would end up in the app.
 */
export function validateSettings(
  raw: Partial<Record<keyof ServiceSettings, string | undefined>>,
): ServiceSettings {
  const problems: string[] = [];
  const settings = {} as ServiceSettings;
  const relayed = Boolean(raw.pushRelayUrl);
  const required = (name: keyof ServiceSettings) =>
    !optional.has(name) && !(name === 'pushRestApiKey' && relayed);
  for (const name of Object.keys(rules) as (keyof ServiceSettings)[]) {
    const value =
      raw[name] || (name === 'pushApiBaseUrl' ? pushApiBaseUrlFor(raw.pushRestApiKey) : undefined);
    if (!value) {
      if (required(name)) problems.push(`${named(name)} is missing`);
    } else if (name === 'pushRestApiKey' && relayed) {
      problems.push(
        `${named(name)} must not be set together with ${named('pushRelayUrl')}: ` +
          'the relay holds the key, and the build would carry it',
      );
    } else if (!rules[name].test(value)) {
      problems.push(`${named(name)} must be ${rules[name].form}`);
    } else {
      settings[name] = value;
    }
  }
  if (problems.length > 0) throw new SettingsError(`Invalid settings: ${problems.join('; ')}.`);
  return settings;
}

/** A build's raw settings from its environment variables; an empty variable counts as missing. */
export function settingsFromEnvironment(
  env: Record<string, string | undefined>,
): Partial<Record<keyof ServiceSettings, string>> {
  return Object.fromEntries(
    Object.entries(settingVariables).map(([name, variable]) => [name, env[variable] || undefined]),
  );
}
