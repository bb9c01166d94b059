/*
 * Runs the real config reading in child processes and judges it by exit status, printed JSON and
 * error text. The first suite hands settings to Expo's own `config` command as environment
 * variables; the second writes them into .env files in scratch copies of the project and reads the
 * config with a small script. Both build the child's environment from `inherited`, so the
 * machine's own settings do not decide a result. In the first suite a refusal case changes `good`
 * by one setting, so a failure points at that setting.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { storeSettingVariables } from './scripts/storeSettings';
import { settingVariables } from './src/services/settingsRules';

// The build tools' own reading of the config, as prebuild, the exports and EAS do it.
const cli = require.resolve('expo/bin/cli');

/**
 * The smallest set that passes for a development build: no store identifiers, team or mode. The
 * repeats give the lengths the rules expect, 2 × 20 = 40 characters for the service key and 2 × 24
 * = 48 for the legacy push key.
 */
const good = {
  EXPO_PUBLIC_STUDY_SERVICE_BASE_URL: 'https://study.example.org',
  EXPO_PUBLIC_STUDY_SERVICE_API_KEY: 'A1'.repeat(20),
  EXPO_PUBLIC_PUSH_REST_API_KEY: 'b2'.repeat(24),
  EXPO_PUBLIC_PUSH_APP_ID: '0f8fad5b-d9cb-469f-a165-70867728950e',
  EXPO_PUBLIC_PUSH_CHANNEL_ID: '7c9e6679-7425-40de-944b-e07fc1f90ae7',
};

// Nothing of the caller's settings, nor jest's test mode, may reach the tools.
const inherited: NodeJS.ProcessEnv = Object.fromEntries(
  Object.entries(process.env).filter(
    ([name]) =>
      !/^(EXPO_PUBLIC_|APP_BUNDLE_ID$|APP_ANDROID_PACKAGE$|ONESIGNAL_MODE$|APPLE_TEAM_ID$|EAS_|EXPO_NO_DOTENV$|NODE_ENV$)/.test(
        name,
      ),
  ),
) as NodeJS.ProcessEnv;

/**
 * The case's settings are spread last, so they win over the fixed variables and over `inherited`.
 */
function expoConfig(settings: Record<string, string>) {
  const result = spawnSync(process.execPath, [cli, 'config', '--json', '--type', 'public'], {
    cwd: __dirname,
    encoding: 'utf8',
    // A developer's .env must not fill in what a case leaves out.
    env: {
      ...inherited,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_NO_DOTENV: '1',
      ...settings,
    },
  });
  // Only stdout is parsed as JSON, since a warning on stderr would break the parse. The two
  // streams are joined for the text checks, so a value leaked on either one is caught.
  return { status: result.status, stdout: result.stdout, output: result.stdout + result.stderr };
}

describe('the app config', () => {
  it.each([
    [undefined, 'development'],
    ['production', 'production'],
  ])('with good settings and ONESIGNAL_MODE=%s builds for %s', (mode, expected) => {
    // The `undefined` row leaves ONESIGNAL_MODE out altogether, and `inherited` drops the
    // caller's, so that row tests the default.
    const { status, stdout } = expoConfig(mode ? { ...good, ONESIGNAL_MODE: mode } : good);
    expect(status).toBe(0);
    const config = JSON.parse(stdout) as { plugins: unknown[] };
    expect(config.plugins).toContainEqual([
      './plugins/withOneSignal',
      expect.objectContaining({ mode: expected }),
    ]);
  });

  // The third column is the name the message must use: the app's own key for a service setting,
  // the variable itself for a store setting.
  it.each([
    ['EXPO_PUBLIC_STUDY_SERVICE_BASE_URL', 'http://study.example.org', 'studyServiceBaseUrl'],
    ['EXPO_PUBLIC_STUDY_SERVICE_API_KEY', 'k3y5x', 'studyServiceApiKey'],
    ['EXPO_PUBLIC_PUSH_APP_ID', '', 'pushAppId'],
    ['EXPO_PUBLIC_PUSH_REST_API_KEY', 'os_v2_app_' + 'k7'.repeat(30), 'pushRestApiKey'],
    ['ONESIGNAL_MODE', 'prodution', 'ONESIGNAL_MODE'],
  ])('stops on %s = "%s", naming %s and never the value', (variable, value, name) => {
    const { status, output } = expoConfig({ ...good, [variable]: value });
    expect(status).not.toBe(0);
    // A service setting is reported under both names, as in `pushAppId (EXPO_PUBLIC_PUSH_APP_ID)`;
    // ONESIGNAL_MODE has only the one.
    expect(output).toContain(name === variable ? variable : `${name} (${variable})`);
    // Every string contains the empty string, so this check could not pass for an empty value.
    if (value) expect(output).not.toContain(value);
  });

  it('takes either kind of push key, and names both shapes for anything else', () => {
    // The prefix is followed by 2 × 51 + 1 = 103 characters. Upper-casing the key below keeps its
    // length and changes only the case, so the refusal there rests on case alone.
    const appKey = 'os_v2_app_' + 'k7'.repeat(51) + 'm';
    expect(expoConfig({ ...good, EXPO_PUBLIC_PUSH_REST_API_KEY: appKey }).status).toBe(0);
    const { status, output } = expoConfig({ ...good, EXPO_PUBLIC_PUSH_REST_API_KEY: appKey.toUpperCase() });
    expect(status).not.toBe(0);
    expect(output).toContain('a legacy REST API key (48 letters and digits) or an App API key (os_v2_app_');
    expect(output).not.toContain(appKey.toUpperCase());
  });

  // Rows that share a setting break its rule in different ways or look for another part of the
  // message: `abcde12345` has the right length but the wrong case, and the last group of the EAS
  // project id has 11 digits instead of 12.
  it.each([
    ['APPLE_TEAM_ID', 'xq7', 'APPLE_TEAM_ID must be the Apple team id: 10 upper-case letters and digits'],
    ['APPLE_TEAM_ID', 'abcde12345', 'APPLE_TEAM_ID must be'],
    ['APP_BUNDLE_ID', 'bad id!', 'APP_BUNDLE_ID must be a reverse-DNS bundle id'],
    ['APP_BUNDLE_ID', 'qzsolo', 'each of letters, digits and hyphens'],
    ['APP_ANDROID_PACKAGE', 'org.9qz.app', 'APP_ANDROID_PACKAGE must be a reverse-DNS Android package'],
    ['APP_ANDROID_PACKAGE', 'org.q-z.app', 'each beginning with a letter and holding only letters'],
    // Valid for iOS, but it is the Android package as well when no package of its own is set.
    ['APP_BUNDLE_ID', 'org.q-z.app', 'APP_BUNDLE_ID is also the Android package while APP_ANDROID_PACKAGE'],
    [
      'EAS_PROJECT_ID',
      'hale-now-project',
      'EAS_PROJECT_ID must be the EAS project id that `eas init` prints',
    ],
    ['EAS_PROJECT_ID', '3f1c9a52-8d6e-4b7a-9c2d-5e8f1a3b7c6', 'EAS_PROJECT_ID must be'],
    ['EAS_OWNER', 'study team', 'EAS_OWNER must be the name of an Expo account or organisation'],
    ['EAS_OWNER', 'owner@example.org', 'EAS_OWNER must be'],
    ['EAS_BUILD_PROFILE', 'stagin', 'EAS_BUILD_PROFILE must be one of the profiles of eas.json'],
  ])('stops on %s = "%s", naming the setting and its rule', (variable, value, rule) => {
    const { status, output } = expoConfig({ ...good, [variable]: value });
    expect(status).not.toBe(0);
    expect(output).toContain(rule);
    // The whole output is searched, so a new row needs a value that occurs neither in the rule's
    // text nor in anything else the tool prints. A common word would fail here without any leak.
    expect(output).not.toContain(value);
  });

  it.each(['preview', 'production'])(
    'a %s build (EAS_BUILD_PROFILE) refuses a missing bundle id and takes a given one',
    (profile) => {
      const missing = expoConfig({ ...good, EAS_BUILD_PROFILE: profile });
      expect(missing.status).not.toBe(0);
      expect(missing.output).toContain(`APP_BUNDLE_ID is missing: a ${profile} build needs the study's own`);
      // Only the bundle id is given, yet the Android package is expected to equal it: it stands in
      // for a package that is not set.
      const given = expoConfig({ ...good, EAS_BUILD_PROFILE: profile, APP_BUNDLE_ID: 'org.example.study' });
      expect(given.output).not.toMatch(/Invalid settings/);
      expect(JSON.parse(given.stdout)).toMatchObject({
        ios: { bundleIdentifier: 'org.example.study' },
        android: { package: 'org.example.study' },
      });
    },
  );

  it("carries package.json's version, the one the Settings screen shows", () => {
    const { stdout } = expoConfig(good);
    // The expected version is read from package.json at run time, so raising it there needs no
    // change here.
    expect((JSON.parse(stdout) as { version: string }).version).toBe(
      (JSON.parse(readFileSync(join(__dirname, 'package.json'), 'utf8')) as { version: string }).version,
    );
  });

  it('takes the store identifiers, the team and the Expo account from the environment', () => {
    // The two identifiers differ on purpose, a hyphen for iOS and an underscore for Android. Equal
    // ones could not show that the package is taken from its own variable rather than copied from
    // the bundle id.
    const { status, stdout, output } = expoConfig({
      ...good,
      APP_BUNDLE_ID: 'org.example.study-app',
      APP_ANDROID_PACKAGE: 'org.example.study_app',
      APPLE_TEAM_ID: 'ABCDE12345',
      EAS_OWNER: 'example-study',
      EAS_PROJECT_ID: '3f1c9a52-8d6e-4b7a-9c2d-5e8f1a3b7c64',
    });
    expect(status).toBe(0);
    expect(JSON.parse(stdout)).toMatchObject({
      owner: 'example-study',
      extra: { eas: { projectId: '3f1c9a52-8d6e-4b7a-9c2d-5e8f1a3b7c64' } },
      ios: { bundleIdentifier: 'org.example.study-app', appleTeamId: 'ABCDE12345' },
      android: { package: 'org.example.study_app' },
    });
    expect(output).not.toMatch(/Invalid settings/);
  });
});

// `expo export`, expo-doctor and EAS read the config before any .env file is loaded, as this does. Beside the
// config it prints the service settings as the web build script checks them (a production export).
const readConfig = `const { getConfig } = require('expo/config');
const ts = (path) => require('tsx/cjs/api').require(path, require('path').join(process.cwd(), 'config.js'));
const { projectEnvironment } = ts('./scripts/projectEnv.ts');
const { settingsFromEnvironment } = ts('./src/services/settingsRules.ts');
const exp = getConfig(process.cwd(), { skipSDKVersionRequirement: true }).exp;
const settings = settingsFromEnvironment(projectEnvironment(process.cwd(), 'production'));
process.stdout.write(JSON.stringify({ ...exp, settings }));`;

describe('the app config with the settings in .env', () => {
  const copies: string[] = [];
  // Each folder is recorded as soon as it is made, so it is removed even when its case fails. The
  // recursive removal unlinks the node_modules link and does not follow it into the real packages.
  afterAll(() => copies.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  /** The files the config reads, in a folder of their own with this `.env`; the packages are shared. */
  function withEnvFile(contents: string | Record<string, string>, env: Record<string, string> = {}) {
    const dir = mkdtempSync(join(tmpdir(), 'hale-config-'));
    copies.push(dir);
    for (const path of [
      'package.json',
      'tsconfig.json',
      'app.config.ts',
      'plugins',
      'scripts/projectEnv.ts',
      'scripts/storeSettings.ts',
    ]) {
      // cpSync creates missing parent folders such as `scripts`; `recursive` is needed for the
      // `plugins` folder. A new local file that the config imports must join this list, or the
      // copy fails to load.
      cpSync(join(__dirname, path), join(dir, path), { recursive: true });
    }
    cpSync(join(__dirname, 'src/services/settingsRules.ts'), join(dir, 'src/services/settingsRules.ts'));
    symlinkSync(join(__dirname, 'node_modules'), join(dir, 'node_modules'), 'dir');
    // A plain string is short for a single .env; a record maps file names to their contents.
    const files = typeof contents === 'string' ? { '.env': contents } : contents;
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
    // Unlike `expoConfig`, this does not set EXPO_NO_DOTENV, because the files are what is being
    // tested. A case can still pass it through `env`, which is spread last.
    const result = spawnSync(process.execPath, ['-e', readConfig], {
      cwd: dir,
      encoding: 'utf8',
      env: { ...inherited, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    });
    return { status: result.status, stdout: result.stdout, output: result.stdout + result.stderr };
  }

  // Values are written bare, `NAME=value` on a line each, so one with spaces, quotes or `#` might
  // not be read back unchanged.
  const envFile = (values: Record<string, string>) =>
    Object.entries(values)
      .map(([name, value]) => `${name}=${value}\n`)
      .join('');
  // Plugins are listed as plain strings or as [name, options] pairs. Destructuring a string yields
  // its first character, `.` for a local path, so only the pair can match; without one the result
  // is undefined.
  const pushMode = (stdout: string) =>
    (JSON.parse(stdout) as { plugins: [string, { mode?: string }][] }).plugins.find(
      ([name]) => name === './plugins/withOneSignal',
    )?.[1].mode;

  it('reads them, and a variable set in the environment wins over the file', () => {
    const file = envFile({ ...good, ONESIGNAL_MODE: 'production', APP_BUNDLE_ID: 'org.example.study' });
    const fromFile = withEnvFile(file);
    expect(fromFile.output).not.toMatch(/Invalid settings/);
    expect(pushMode(fromFile.stdout)).toBe('production');
    expect(JSON.parse(fromFile.stdout).ios.bundleIdentifier).toBe('org.example.study');

    // The file is the same and still says production, so `development` can only come from the
    // environment winning.
    expect(pushMode(withEnvFile(file, { ONESIGNAL_MODE: 'development' }).stdout)).toBe('development');
  });

  it('a local build (demo, browser tests, benchmark) keeps its own settings whatever the .env files hold', () => {
    const production = envFile({
      ...good,
      EXPO_PUBLIC_PUSH_REST_API_KEY: '',
      EXPO_PUBLIC_PUSH_RELAY_URL: 'https://relay.example.org',
      APP_BUNDLE_ID: 'org.example.study',
      APPLE_TEAM_ID: 'ABCDE12345',
      ONESIGNAL_MODE: 'production',
      EAS_PROJECT_ID: '3f1c9a52-8d6e-4b7a-9c2d-5e8f1a3b7c64',
      EAS_OWNER: 'example-study',
    });
    const origin = 'http://127.0.0.1:8799';
    // Padded to 40 and 48 characters, the same lengths as the keys in `good`, so the config's
    // rules accept them.
    const keys = {
      studyServiceApiKey: 'L0cal'.padEnd(40, '1'),
      pushRestApiKey: 'L0calPush'.padEnd(48, '2'),
      pushAppId: '11111111-2222-4333-8444-555555555555',
      pushChannelId: '66666666-7777-4888-9999-000000000000',
    };
    // The settings script is an ES module, so a separate Node process imports it. With `-e` there
    // is no script path in argv: `origin` is argv[1] and the keys are argv[2].
    const mapping = spawnSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import { localBuildSettings } from ${JSON.stringify(join(__dirname, 'scripts/localBuildSettings.mjs'))};
process.stdout.write(JSON.stringify(localBuildSettings(process.argv[1], JSON.parse(process.argv[2]))));`,
        origin,
        JSON.stringify(keys),
      ],
      { encoding: 'utf8' },
    );
    // A setting added to the app or to the store settings fails the check below until the local
    // build sets it too; otherwise a .env file could fill it in.
    const local = JSON.parse(mapping.stdout) as Record<string, string>;
    // Every setting a build reads is one of them.
    expect(Object.keys(local)).toEqual(
      expect.arrayContaining([...Object.values(settingVariables), ...storeSettingVariables]),
    );

    // All three files hold the same foreign values, so one that slips through shows whichever file
    // it was read from.
    const { status, stdout, output } = withEnvFile(
      { '.env': production, '.env.local': production, '.env.production': production },
      local,
    );
    expect(output).not.toMatch(/Invalid settings/);
    expect(status).toBe(0);
    const config = JSON.parse(stdout) as {
      owner?: string;
      extra: object;
      ios: { bundleIdentifier: string; appleTeamId?: string };
      settings: object;
    };
    // `pushApiBaseUrl` must be the local origin although the files name a relay, so a local build
    // sends its pushes to the local server.
    expect(config.settings).toEqual({
      studyServiceBaseUrl: origin,
      studyServiceApiKey: keys.studyServiceApiKey,
      pushRestApiKey: keys.pushRestApiKey,
      pushAppId: keys.pushAppId,
      pushChannelId: keys.pushChannelId,
      pushApiBaseUrl: origin,
    });
    // None of the files' store values may come through: the bundle id is the default, not
    // `org.example.study`, and team, owner and EAS project stay unset.
    expect(config.ios).toMatchObject({ bundleIdentifier: 'now.hale.app' });
    expect(config.ios.appleTeamId).toBeUndefined();
    expect(config.owner).toBeUndefined();
    expect(config.extra).not.toHaveProperty('eas.projectId');
    expect(pushMode(stdout)).toBe('development');
  });

  // The first column serves only the title. In the second row the file itself is valid, so the
  // refusal shows that it was not read.
  it.each([
    ['an unchanged copy of .env.example', readFileSync(join(__dirname, '.env.example'), 'utf8'), {}],
    ['a .env that Expo is told to skip (EXPO_NO_DOTENV)', envFile(good), { EXPO_NO_DOTENV: '1' }],
  ])('stops on %s, naming the missing settings', (_, contents, env) => {
    const { status, output } = withEnvFile(contents, env);
    expect(status).not.toBe(0);
    // Two settings are looked for in one output, so the rules must report all that is missing at
    // once and not stop at the first.
    expect(output).toContain('studyServiceBaseUrl (EXPO_PUBLIC_STUDY_SERVICE_BASE_URL) is missing');
    expect(output).toContain('pushAppId (EXPO_PUBLIC_PUSH_APP_ID) is missing');
  });
});
