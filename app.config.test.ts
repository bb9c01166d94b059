import { spawnSync } from 'node:child_process';

// The build tools' own reading of the config, as prebuild, the exports and EAS do it.
const cli = require.resolve('expo/bin/cli');

const good = {
  EXPO_PUBLIC_STUDY_SERVICE_BASE_URL: 'https://study.example.org',
  EXPO_PUBLIC_STUDY_SERVICE_API_KEY: 'A1'.repeat(20),
  EXPO_PUBLIC_PUSH_REST_API_KEY: 'b2'.repeat(24),
  EXPO_PUBLIC_PUSH_APP_ID: '0f8fad5b-d9cb-469f-a165-70867728950e',
  EXPO_PUBLIC_PUSH_CHANNEL_ID: '7c9e6679-7425-40de-944b-e07fc1f90ae7',
};

function expoConfig(settings: Record<string, string>) {
  const inherited: NodeJS.ProcessEnv = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(EXPO_PUBLIC_|ONESIGNAL_MODE$)/.test(name)),
  ) as NodeJS.ProcessEnv;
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
  return { status: result.status, stdout: result.stdout, output: result.stdout + result.stderr };
}

describe('the app config', () => {
  it.each([
    [undefined, 'development'],
    ['production', 'production'],
  ])('with good settings and ONESIGNAL_MODE=%s builds for %s', (mode, expected) => {
    const { status, stdout } = expoConfig(mode ? { ...good, ONESIGNAL_MODE: mode } : good);
    expect(status).toBe(0);
    const config = JSON.parse(stdout) as { plugins: unknown[] };
    expect(config.plugins).toContainEqual([
      'onesignal-expo-plugin',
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
    expect(output).toContain(name === variable ? variable : `${name} (${variable})`);
    if (value) expect(output).not.toContain(value);
  });
});
