import { isIP } from 'node:net';

// Settings read from the environment. Errors name the variable, never its value: some of them are keys.
import { pushKeyKind } from '../../../src/services/settingsRules';

type Env = Record<string, string | undefined>;

export class SettingError extends Error {}

export function portSetting(env: Env, name: string, fallback: number): number {
  const text = env[name] || String(fallback);
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new SettingError(`${name} must be a port number (0-65535).`);
  return port;
}

/** Token lifetime in milliseconds, given in hours; absent means the server's default. */
export function tokenLifetimeSetting(env: Env, name = 'HALE_TOKEN_LIFETIME_HOURS'): number | undefined {
  const text = env[name];
  if (!text) return undefined;
  const hours = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || hours <= 0)
    throw new SettingError(`${name} must be a positive number of hours.`);
  return Math.round(hours * 3_600_000);
}

export function requiredSetting(env: Env, name: string): string {
  const value = env[name];
  if (!value) throw new SettingError(`${name} is not set.`);
  return value;
}

/** The stand-in's App API key, optional; one of another shape would never match what a client sends. */
export function appApiKeySetting(env: Env, name = 'HALE_PUSH_APP_API_KEY'): string | undefined {
  const value = env[name];
  if (!value) return undefined;
  if (pushKeyKind(value) !== 'app') {
    throw new SettingError(
      `${name} must be an App API key: os_v2_app_ and 103 lower-case letters and digits.`,
    );
  }
  return value;
}

// A name or an address as a Host header gives it, without a port; a wildcard would undo the check.
const hostEntry = /^([a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])$/i;

/** Host names the server answers to, comma-separated; absent means the built-in loopback list. */
export function allowedHostsSetting(env: Env, name = 'HALE_ALLOWED_HOSTS'): string[] | undefined {
  const text = env[name];
  if (!text?.trim()) return undefined;
  const entries = text.split(',').map((entry) => entry.trim());
  if (!entries.every((entry) => hostEntry.test(entry))) {
    throw new SettingError(`${name} must list host names or addresses, separated by commas, without ports.`);
  }
  return entries;
}

/** Addresses of the reverse proxies in front of the server, comma-separated; absent means none. */
export function trustedProxiesSetting(env: Env, name = 'HALE_TRUSTED_PROXIES'): string[] | undefined {
  const text = env[name];
  if (!text?.trim()) return undefined;
  const entries = text.split(',').map((entry) => entry.trim());
  if (!entries.every((entry) => isIP(entry) !== 0)) {
    throw new SettingError(`${name} must list IP addresses, separated by commas.`);
  }
  return entries;
}
