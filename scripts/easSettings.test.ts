/*
 * Tests how an eas command is put together, first through easCommand alone and then through the
 * whole scripts/eas.ts. The first part passes small eas.json objects and compares the arguments,
 * extra variables and refusals that come back. The second part runs the script as a child process
 * in a temporary folder that plays the project, with a fake eas that prints the arguments and
 * variables it received as JSON. That folder is filled while the tests are being collected, so it
 * is ready before the first run, and it is removed after the last one.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { easCommand } from './easSettings';

const root = join(__dirname, '..');
const easJson = {
  build: {
    development: { environment: 'development' },
    preview: { environment: 'preview' },
    production: { environment: 'production' },
  },
  submit: { production: { ios: { ascAppId: '1234567890' } } },
};
/**
 * The same profiles with an app id that is not all digits, which easCommand refuses for iOS.
 */
const placeholder = {
  ...easJson,
  submit: { production: { ios: { ascAppId: 'set-the-App-Store-Connect-app-id' } } },
};

describe('npm run eas', () => {
  // `-e` already names a profile, so that row gains nothing, and `init` passes through unchanged
  // because it is neither build, submit nor an env command.
  it.each([
    [
      'build',
      'production',
      ['build', '--platform', 'ios'],
      ['build', '--platform', 'ios', '--profile', 'production'],
    ],
    ['build', 'preview', ['build', '-e', 'preview'], ['build', '-e', 'preview']],
    [
      'submit',
      'production',
      ['submit', '-p', 'android'],
      ['submit', '-p', 'android', '--profile', 'production'],
    ],
    ['env:push', 'preview', ['env:push', '--force'], ['env:push', '--force', '--environment', 'preview']],
    [
      'env:pull',
      'production',
      ['env:pull'],
      ['env:pull', '--environment', 'production', '--path', '.env.production'],
    ],
    ['init', 'development', ['init', '--account', 'x'], ['init', '--account', 'x']],
  ] as const)('%s in %s takes its profile or environment', (_, environment, args, expected) => {
    // `as const` makes the rows readonly while easCommand takes a mutable string[], hence the
    // copy.
    expect(easCommand(environment, [...args], easJson).args).toEqual(expected);
  });

  it('names the profile of a build as the build server does, and sends the file on env:push', () => {
    expect(easCommand('preview', ['build'], easJson).extra).toEqual({ EAS_BUILD_PROFILE: 'preview' });
    expect(easCommand('preview', ['env:push'], easJson).pushesFile).toBe(true);
    // A `--path` given by the user wins, so the caller must not write and add a file of its own.
    expect(easCommand('preview', ['env:push', '--path', 'x.env'], easJson).pushesFile).toBe(false);
  });

  // The last row gives no `--platform`: that counts as including iOS, so the app id is checked
  // there too.
  it.each([
    [
      'a build profile of another environment',
      'development',
      ['build', '--profile', 'production'],
      easJson,
      'builds with the EAS environment production, not development',
    ],
    [
      'a profile eas.json lacks',
      'production',
      ['build', '--profile', 'store'],
      easJson,
      'no build profile store',
    ],
    [
      'an iOS submission with the placeholder app id',
      'production',
      ['submit', '--platform', 'ios'],
      placeholder,
      'submit.production.ios.ascAppId must be',
    ],
    ['a submission of both platforms with it', 'production', ['submit'], placeholder, 'ascAppId must be'],
  ] as const)('refuses %s', (_, environment, args, json, message) => {
    // A string given to toThrow only has to occur within the message, so the rows hold fragments.
    expect(() => easCommand(environment, [...args], json)).toThrow(message);
  });

  it('an Android submission needs no App Store Connect id', () => {
    expect(() => easCommand('production', ['submit', '--platform', 'android'], placeholder)).not.toThrow();
  });

  describe('run', () => {
    const dir = mkdtempSync(join(tmpdir(), 'hale-eas-'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));
    // A stand-in for eas-cli that reports what it was given.
    const fakeEas = join(dir, 'fake-eas');
    // The script's first line names the Node running the tests, so it needs none on the PATH.
    // Unset variables are reported as null, since JSON.stringify would drop undefined and hide the
    // difference.
    writeFileSync(
      fakeEas,
      `#!${process.execPath}\nconst e = process.env;\nconst seen = ['EXPO_PUBLIC_PUSH_REST_API_KEY', 'EXPO_PUBLIC_PUSH_RELAY_URL', 'EAS_BUILD_PROFILE', 'EXPO_PUBLIC_STUDY_SERVICE_API_KEY'];\nprocess.stdout.write(JSON.stringify({ args: process.argv.slice(2), env: Object.fromEntries(seen.map((n) => [n, e[n] ?? null])) }));\n`,
    );
    // eas.ts spawns this path directly, without a shell or interpreter, so the file must be
    // executable.
    chmodSync(fakeEas, 0o755);
    cpSync(join(root, 'eas.json'), join(dir, 'eas.json'));
    // The key is present but empty: readSettingsFile drops such entries, so it must reach eas as
    // unset.
    writeFileSync(
      join(dir, '.env.production'),
      '# the relay holds the key\nEXPO_PUBLIC_PUSH_RELAY_URL=https://relay.example.org\nEXPO_PUBLIC_PUSH_REST_API_KEY=\n',
    );
    // eas.ts takes its working directory as the project root, so `cwd` makes it read the files
    // written here. tsx is resolved to a full path because this folder has no node_modules to find
    // it in.
    const run = (args: string[]) =>
      spawnSync(
        process.execPath,
        ['--import', require.resolve('tsx'), join(root, 'scripts', 'eas.ts'), ...args],
        {
          cwd: dir,
          encoding: 'utf8',
          env: {
            ...process.env,
            EAS_CLI: fakeEas,
            // What a shell keeps from an earlier `set -a; . ./.env`: none of it may reach a production build.
            EXPO_PUBLIC_PUSH_REST_API_KEY: 'devkey'.padEnd(48, '1'),
            EXPO_PUBLIC_STUDY_SERVICE_API_KEY: 'devstudy'.padEnd(40, '1'),
          },
        },
      );

    it("gives eas the environment's file and nothing of the shell's settings", () => {
      const result = run(['production', 'build', '--platform', 'ios']);
      expect(result.stderr).toBe('');
      // Both keys set in the shell arrive as null: commandEnvironment deletes them, and the file
      // supplies no value to replace them. Only the relay address from the file and the profile
      // added for a build remain.
      expect(JSON.parse(result.stdout)).toEqual({
        args: ['build', '--platform', 'ios', '--profile', 'production'],
        env: {
          EXPO_PUBLIC_PUSH_RELAY_URL: 'https://relay.example.org',
          EXPO_PUBLIC_PUSH_REST_API_KEY: null,
          EAS_BUILD_PROFILE: 'production',
          EXPO_PUBLIC_STUDY_SERVICE_API_KEY: null,
        },
      });
    });

    it('stops on a missing file or environment, naming the file', () => {
      // The settings file is read before eas is spawned, so the fake prints nothing and stdout
      // stays empty.
      const missing = run(['preview', 'build']);
      expect(missing.status).toBe(1);
      expect(missing.stderr).toContain('.env.preview is missing: copy .env.example to .env.preview');
      expect(missing.stdout).toBe('');
      // The environment's name is checked before any file is read, so this ends with the usage
      // text and 2, not with a missing-file message.
      const unnamed = run(['staging', 'build']);
      expect(unnamed.status).toBe(2);
      expect(unnamed.stderr).toContain('Usage: npm run eas -- <development|preview|production>');
    });
  });
});
