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
  'EAS_BUILD_PROFILE',
] as const;

/** The profiles of eas.json; the store ones go to testers or the stores and carry nothing of the dev client. */
export const buildProfiles = ['development', 'preview', 'production'] as const;
export type BuildProfile = (typeof buildProfiles)[number];

export type StoreSettings = {
  bundleId: string;
  androidPackage: string;
  appleTeamId?: string;
  pushMode: 'development' | 'production';
  easProjectId?: string;
  owner?: string;
  /** EAS_BUILD_PROFILE, or development where no EAS build names one (a local prebuild or run). */
  profile: BuildProfile;
  storeBuild: boolean;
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

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// Expo's rule for account and organisation names.
const expoAccount = /^[A-Za-z0-9_-]+$/;

export function storeSettings(env: Record<string, string | undefined>): StoreSettings {
  const problems: string[] = [];
  const profile = env.EAS_BUILD_PROFILE || 'development';
  if (!(buildProfiles as readonly string[]).includes(profile)) {
    problems.push(`EAS_BUILD_PROFILE must be one of the profiles of eas.json: ${buildProfiles.join(', ')}`);
  }
  const storeBuild = profile === 'preview' || profile === 'production';
  // A store build under the template's id would land in another team's app record, or in none.
  if (storeBuild && !env.APP_BUNDLE_ID) {
    problems.push(
      `APP_BUNDLE_ID is missing: a ${profile} build needs the study's own bundle id (and APP_ANDROID_PACKAGE ` +
        'where the Android package differs)',
    );
  }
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
  const easProjectId = env.EAS_PROJECT_ID || undefined;
  if (easProjectId !== undefined && !uuid.test(easProjectId)) {
    problems.push('EAS_PROJECT_ID must be the EAS project id that `eas init` prints: a UUID');
  }
  const owner = env.EAS_OWNER || undefined;
  if (owner !== undefined && !expoAccount.test(owner)) {
    problems.push(
      'EAS_OWNER must be the name of an Expo account or organisation: letters, digits, hyphens and underscores',
    );
  }
  if (problems.length > 0) throw new SettingsError(`Invalid settings: ${problems.join('; ')}.`);
  return {
    bundleId,
    androidPackage: packageName,
    appleTeamId,
    pushMode: pushMode as StoreSettings['pushMode'],
    easProjectId,
    owner,
    profile: profile as BuildProfile,
    storeBuild,
  };
}
