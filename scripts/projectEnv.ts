// The environment as Expo's own commands see it: the project's .env files for the mode (none with
// EXPO_NO_DOTENV), parsed by the @expo/env that Expo's CLI uses, under the variables already set.
// `expo export` reads the config before it loads those files, so the config reads them itself.
import { createRequire } from 'node:module';
import { dirname } from 'node:path';

type ExpoEnv = {
  parseProjectEnv(
    projectRoot: string,
    options: { mode?: string; silent: boolean; systemEnv: NodeJS.ProcessEnv },
  ): { env: Record<string, string> };
};

const requireFromCli = createRequire(
  require.resolve('@expo/cli/package.json', { paths: [dirname(require.resolve('expo/package.json'))] }),
);
const expoEnv = requireFromCli('@expo/env') as ExpoEnv;

export function projectEnvironment(
  projectRoot: string,
  mode: string | undefined = process.env.NODE_ENV,
): NodeJS.ProcessEnv {
  const { env } = expoEnv.parseProjectEnv(projectRoot, { mode, silent: true, systemEnv: process.env });
  // A variable set in the environment wins over the files, even when empty, as Expo loads them.
  return { ...env, ...process.env };
}
