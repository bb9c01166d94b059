// The phone builds' own settings, beside the app's service settings: the store identifiers, the Apple team, the
// push environment and the Expo account and project. Checked like the service settings: every problem is
// named with its variable and the rule, never with the value.
import { SettingsError } from '../src/services/settingsRules';

/** Every variable read here; a local build (demo, browser tests, benchmark) sets each of them itself. */
export const storeSettingVariables = [
  'APP_BUNDLE_ID',
  'APP_ANDROID_PACKAGE',
  'APPLE_TEAM_ID',
  'ONESIGNAL_MODE',
  'EAS_PROJECT_ID',
  'EAS_OWNER',
] as const;

export type StoreSettings = {
  bundleId: string;
  androidPackage: string;
  appleTeamId?: string;
  pushMode: 'development' | 'production';
  easProjectId?: string;
  owner?: string;
};

export const defaultAppId = 'now.hale.app';

// Apple: dot-separated parts of letters, digits and hyphens. Android: at least two parts, each starting with
// a letter, then letters, digits and underscores.
const iosBundleId = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
const androidPackage = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const iosRule =
  'a reverse-DNS bundle id: two or more parts separated by dots, each of letters, digits and hyphens';
const androidRule =
  'a reverse-DNS Android package: two or more parts separated by dots, each beginning with a letter and ' +
  'holding only letters, digits and underscores';

export function storeSettings(env: Record<string, string | undefined>): StoreSettings {
  const problems: string[] = [];
  const bundleId = env.APP_BUNDLE_ID || defaultAppId;
  if (!iosBundleId.test(bundleId)) problems.push(`APP_BUNDLE_ID must be ${iosRule}`);
  const packageName = env.APP_ANDROID_PACKAGE || bundleId;
  if (env.APP_ANDROID_PACKAGE) {
    if (!androidPackage.test(packageName)) problems.push(`APP_ANDROID_PACKAGE must be ${androidRule}`);
  } else if (iosBundleId.test(bundleId) && !androidPackage.test(bundleId)) {
    problems.push(
      `APP_BUNDLE_ID is also the Android package while APP_ANDROID_PACKAGE is unset, so it must also be ` +
        `${androidRule}; or set APP_ANDROID_PACKAGE`,
    );
  }
  const appleTeamId = env.APPLE_TEAM_ID || undefined;
  if (appleTeamId !== undefined && !/^[A-Z0-9]{10}$/.test(appleTeamId)) {
    problems.push('APPLE_TEAM_ID must be the Apple team id: 10 upper-case letters and digits');
  }
  // The iOS APNs entitlement; a typo must not quietly mean development.
  const pushMode = env.ONESIGNAL_MODE || 'development';
  if (pushMode !== 'development' && pushMode !== 'production') {
    problems.push('ONESIGNAL_MODE must be development or production');
  }
  if (problems.length > 0) throw new SettingsError(`Invalid settings: ${problems.join('; ')}.`);
  return {
    bundleId,
    androidPackage: packageName,
    appleTeamId,
    pushMode: pushMode as StoreSettings['pushMode'],
    easProjectId: env.EAS_PROJECT_ID || undefined,
    owner: env.EAS_OWNER || undefined,
  };
}
