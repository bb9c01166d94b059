// npm run eas -- <development|preview|production> <eas command and flags>: see easSettings.ts.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  CommandError,
  commandEnvironment,
  easCommand,
  environments,
  isEnvironment,
  readSettingsFile,
} from './easSettings';

// npm runs scripts in the project's folder.
const root = process.cwd();
const usage = `Usage: npm run eas -- <${environments.join('|')}> <eas command and flags>
  Runs eas with the settings of .env.<environment> only: build and submit use the profile of that name,
  env:* commands that EAS environment (env:push sends the file, env:pull writes it).`;

function main(argv: string[]): number {
  const [environment, ...args] = argv;
  // Wrong usage returns 2, while a refused command or an eas that cannot start ends with 1.
  if (!isEnvironment(environment) || args.length === 0) {
    console.error(usage);
    return 2;
  }
  const values = readSettingsFile(root, environment);
  const easJson = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8'));
  // Throws a CommandError for a refused command before the temporary folder exists, so a refusal
  // leaves nothing to clean up.
  const command = easCommand(environment, args, easJson);
  let pushDir: string | undefined;
  if (command.pushesFile) {
    // Only the values that are set: an empty line would clear the variable in that environment.
    pushDir = mkdtempSync(join(tmpdir(), 'hale-eas-'));
    const file = join(pushDir, `${environment}.env`);
    const text = Object.entries(values).map(([name, value]) => `${name}=${value}\n`);
    // The file holds the environment's keys in a shared temporary folder, so mode 0o600 lets only
    // its owner read it.
    writeFileSync(file, text.join(''), { mode: 0o600 });
    command.args.push('--path', file);
  }
  try {
    const result = spawnSync(process.env.EAS_CLI || 'eas', command.args, {
      cwd: root,
      stdio: 'inherit',
      env: commandEnvironment(process.env, values, command.extra),
    });
    // `error` is set when the process could not be run, for instance when no eas is on the PATH;
    // an eas that ran and failed shows in `status` instead.
    if (result.error)
      throw new CommandError(`eas could not start (${result.error.message}): npm install -g eas-cli@27.5.0`);
    // `status` is null when a signal ended eas, and that counts as a failure.
    return result.status ?? 1;
  } finally {
    if (pushDir) rmSync(pushDir, { recursive: true, force: true });
  }
}

try {
  process.exitCode = main(process.argv.slice(2));
} catch (error) {
  // Only expected refusals shrink to one line; anything else is rethrown and keeps its stack
  // trace.
  if (!(error instanceof CommandError)) throw error;
  console.error(`eas: ${error.message}`);
  process.exitCode = 1;
}
