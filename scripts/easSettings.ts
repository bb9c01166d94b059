// How `npm run eas -- <environment> …` runs an eas command: with the settings of that EAS environment's own
// file and nothing else, so that no build sees another environment's values (a production build never the
// development push key) and no shell keeps a file exported from an earlier step.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';

import { settingVariables } from '../src/services/settingsRules';
import type { BuildProfile } from './storeSettings';
import { buildProfiles, storeSettingVariables } from './storeSettings';

export class CommandError extends Error {}

/** EAS names its environments as eas.json names the profiles that build with them. */
export type Environment = BuildProfile;
export const environments = buildProfiles;

export const settingsFile = (environment: Environment) => `.env.${environment}`;

type EasJson = {
  build?: Record<string, { environment?: string }>;
  submit?: Record<string, { ios?: { ascAppId?: string } }>;
};

/** Every variable a build reads: the shell's own values of them never reach the command. */
const ownVariables = new Set<string>([...Object.values(settingVariables), ...storeSettingVariables]);

export function isEnvironment(value: string | undefined): value is Environment {
  return (environments as readonly string[]).includes(value ?? '');
}

/** The environment's file, parsed; an empty value counts as unset, as the builds count it. */
export function readSettingsFile(root: string, environment: Environment): Record<string, string> {
  const name = settingsFile(environment);
  let text: string;
  try {
    text = readFileSync(join(root, name), 'utf8');
  } catch {
    throw new CommandError(
      `${name} is missing: copy .env.example to ${name} and fill in the study's values.`,
    );
  }
  return Object.fromEntries(
    Object.entries(parseEnv(text)).filter((entry): entry is [string, string] => Boolean(entry[1])),
  );
}

/** The shell's environment without any build setting of its own, then the file's, then the command's. */
export function commandEnvironment(
  inherited: NodeJS.ProcessEnv,
  fileValues: Record<string, string>,
  extra: Record<string, string> = {},
): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...inherited };
  for (const name of ownVariables) delete env[name];
  return { ...env, ...fileValues, ...extra };
}

function flagValue(args: string[], names: string[]): string | undefined {
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    for (const name of names) {
      if (arg === name) return args[i + 1];
      if (arg.startsWith(`${name}=`)) return arg.slice(name.length + 1);
    }
  }
  return undefined;
}

// App Store Connect's Apple ID of an app: digits, unlike the placeholder in eas.json.
const appleId = /^\d+$/;

/**
 * The eas arguments for a step in `environment`: build and submit take the profile of that name unless one is
 * given (which must build with that environment), the env commands that environment. Also the variables the
 * command adds: a build names its profile as the build server does (EAS_BUILD_PROFILE), so the same rules
 * apply before the upload. A submission that includes iOS needs the app's App Store Connect id. `pushesFile`:
 * env:push is to send the environment's file (the caller adds its path).
 */
export function easCommand(
  environment: Environment,
  args: string[],
  easJson: EasJson,
): { args: string[]; extra: Record<string, string>; pushesFile: boolean } {
  const [command] = args;
  const extra: Record<string, string> = {};
  const out = [...args];
  if (command === 'build' || command === 'submit') {
    let profile = flagValue(args, ['--profile', '-e']);
    if (profile === undefined) {
      profile = environment;
      out.push('--profile', profile);
    }
    if (command === 'build') {
      const built = easJson.build?.[profile]?.environment;
      if (built !== environment) {
        throw new CommandError(
          built
            ? `The profile ${profile} builds with the EAS environment ${built}, not ${environment}: run the step with ${built}.`
            : `eas.json has no build profile ${profile} with an environment.`,
        );
      }
      extra.EAS_BUILD_PROFILE = profile;
    } else {
      const platform = flagValue(args, ['--platform', '-p']);
      const ascAppId = easJson.submit?.[profile]?.ios?.ascAppId;
      if (
        (platform === undefined || platform === 'ios' || platform === 'all') &&
        !appleId.test(ascAppId ?? '')
      ) {
        throw new CommandError(
          `eas.json: submit.${profile}.ios.ascAppId must be the app's Apple ID from App Store Connect ` +
            '(App Information; digits only) before an iOS submission.',
        );
      }
    }
  } else if (command?.startsWith('env:')) {
    if (flagValue(args, ['--environment']) === undefined) out.push('--environment', environment);
    // The pulled variables become the environment's file, not a .env.local that every Expo command reads.
    if (command === 'env:pull' && flagValue(args, ['--path']) === undefined) {
      out.push('--path', settingsFile(environment));
    }
  }
  const pushesFile = command === 'env:push' && flagValue(args, ['--path']) === undefined;
  return { args: out, extra, pushesFile };
}
