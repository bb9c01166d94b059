/*
 * Runs the app config in child processes and checks what comes out: the resolved config on
 * success, or a non-zero exit with a message naming the bad setting. The first suite passes
 * settings as environment variables to the Expo CLI with .env loading switched off. The second
 * builds a temporary project folder around a .env file and reads the config there through
 * getConfig. Both start from the same filtered environment, so a case sees just the settings it
 * supplies.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The build tools' own reading of the config, as prebuild, the exports and EAS do it.
const cli = require.resolve('expo/bin/cli');

/**
 * A complete set that the config accepts; cases spread it and override one entry. The repeats give
 * keys of 40 and 48 characters.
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
    ([name]) => !/^(EXPO_PUBLIC_|ONESIGNAL_MODE$|APPLE_TEAM_ID$|EXPO_NO_DOTENV$|NODE_ENV$)/.test(name),
  ),
) as NodeJS.ProcessEnv;

/**
 * Settings are spread last, so a case can override the fixed variables as well as the inherited
 * ones.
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
  // stdout stays separate because it is parsed as JSON, which warnings on stderr would break;
  // failure messages are looked for in both streams together.
  return { status: result.status, stdout: result.stdout, output: result.stdout + result.stderr };
}

describe('the app config', () => {
  it.each([
    [undefined, 'development'],
    ['production', 'production'],
  ])('with good settings and ONESIGNAL_MODE=%s builds for %s', (mode, expected) => {
    // Without a mode the variable is left out altogether, which exercises the config's fallback to
    // development.
    const { status, stdout } = expoConfig(mode ? { ...good, ONESIGNAL_MODE: mode } : good);
    expect(status).toBe(0);
    const config = JSON.parse(stdout) as { plugins: unknown[] };
    expect(config.plugins).toContainEqual([
      './plugins/withOneSignal',
      expect.objectContaining({ mode: expected }),
    ]);
  });

  it.each([
    ['EXPO_PUBLIC_STUDY_SERVICE_BASE_URL', 'http://study.example.org', 'studyServiceBaseUrl'],
    ['EXPO_PUBLIC_STUDY_SERVICE_API_KEY', 'k3y5x', 'studyServiceApiKey'],
    ['EXPO_PUBLIC_PUSH_APP_ID', '', 'pushAppId'],
    ['ONESIGNAL_MODE', 'prodution', 'ONESIGNAL_MODE'],
  ])('stops on %s = "%s", naming %s and never the value', (variable, value, name) => {
    const { status, output } = expoConfig({ ...good, [variable]: value });
    expect(status).not.toBe(0);
    // ONESIGNAL_MODE is checked in the config itself and has no settings field name, so its
    // message carries the variable alone; the others read like "pushAppId
    // (EXPO_PUBLIC_PUSH_APP_ID)".
    expect(output).toContain(name === variable ? variable : `${name} (${variable})`);
    // An empty value is skipped because every string contains ''. The misspelt "prodution" is not
    // a substring of "production", so the message may still list the valid modes.
    if (value) expect(output).not.toContain(value);
  });
});

// `expo export`, expo-doctor and EAS read the config before any .env file is loaded, as this does.
const readConfig = `const { getConfig } = require('expo/config');
process.stdout.write(JSON.stringify(getConfig(process.cwd(), { skipSDKVersionRequirement: true }).exp));`;

describe('the app config with the settings in .env', () => {
  const copies: string[] = [];
  // Removing a copy deletes its node_modules link, not the shared packages behind it.
  afterAll(() => copies.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  /** The files the config reads, in a folder of their own with this `.env`; the packages are shared. */
  function withEnvFile(contents: string, env: Record<string, string> = {}) {
    const dir = mkdtempSync(join(tmpdir(), 'hale-config-'));
    copies.push(dir);
    for (const path of [
      'package.json',
      'tsconfig.json',
      'app.config.ts',
      'plugins',
      'scripts/projectEnv.ts',
    ]) {
      // The relative layout is kept, since app.config.ts loads its helpers and plugins by relative
      // path.
      cpSync(join(__dirname, path), join(dir, path), { recursive: true });
    }
    // The one file under src that the config loads; cpSync creates the folders above it.
    cpSync(join(__dirname, 'src/services/settingsRules.ts'), join(dir, 'src/services/settingsRules.ts'));
    symlinkSync(join(__dirname, 'node_modules'), join(dir, 'node_modules'), 'dir');
    writeFileSync(join(dir, '.env'), contents);
    // EXPO_NO_DOTENV is filtered out of the inherited variables and not set here, unlike in
    // expoConfig, so .env counts unless a case passes it. The script takes its project root from
    // cwd, which is the copy.
    const result = spawnSync(process.execPath, ['-e', readConfig], {
      cwd: dir,
      encoding: 'utf8',
      env: { ...inherited, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    });
    return { status: result.status, stdout: result.stdout, output: result.stdout + result.stderr };
  }

  // Writes plain NAME=value lines without quoting, so values must not need any.
  const envFile = (values: Record<string, string>) =>
    Object.entries(values)
      .map(([name, value]) => `${name}=${value}\n`)
      .join('');
  // Plugins listed as bare strings destructure to their first character, here '.', and so never
  // match; a missing plugin gives undefined.
  const pushMode = (stdout: string) =>
    (JSON.parse(stdout) as { plugins: [string, { mode?: string }][] }).plugins.find(
      ([name]) => name === './plugins/withOneSignal',
    )?.[1].mode;

  it('reads them, and a variable set in the environment wins over the file', () => {
    const file = envFile({ ...good, ONESIGNAL_MODE: 'production', APP_BUNDLE_ID: 'org.example.study' });
    const fromFile = withEnvFile(file);
    // Checked before parsing, so a rejected setting shows its message instead of a JSON error.
    expect(fromFile.output).not.toMatch(/Invalid settings/);
    expect(pushMode(fromFile.stdout)).toBe('production');
    expect(JSON.parse(fromFile.stdout).ios.bundleIdentifier).toBe('org.example.study');

    // Same file, opposite mode in the environment: getting development proves the environment took
    // precedence.
    expect(pushMode(withEnvFile(file, { ONESIGNAL_MODE: 'development' }).stdout)).toBe('development');
  });

  // The second case has a fully valid file, so its settings can be reported missing only if the
  // file was not read.
  it.each([
    ['an unchanged copy of .env.example', readFileSync(join(__dirname, '.env.example'), 'utf8'), {}],
    ['a .env that Expo is told to skip (EXPO_NO_DOTENV)', envFile(good), { EXPO_NO_DOTENV: '1' }],
  ])('stops on %s, naming the missing settings', (_, contents, env) => {
    const { status, output } = withEnvFile(contents, env);
    expect(status).not.toBe(0);
    expect(output).toContain('studyServiceBaseUrl (EXPO_PUBLIC_STUDY_SERVICE_BASE_URL) is missing');
    expect(output).toContain('pushAppId (EXPO_PUBLIC_PUSH_APP_ID) is missing');
  });
});
