// One command for a whole local demo: web build, database, demo participant, server.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';

import { localBuildSettings } from '../../../scripts/localBuildSettings.mjs';
import {
  clearRunning,
  demoDir,
  demoDbPath,
  demoWebRoot,
  loadOrCreateSecrets,
  readRunning,
  repoRoot,
  writeRunning,
} from './demoFiles';
import { Store } from '../db/store';
import { startServer } from '../server';
import { DEFAULT_WINDOW_SECONDS } from './schedule';
import { portSetting, tokenLifetimeSetting } from './settings';

export const DEMO_MESSAGES = [
  { type: 'breathing', body: 'Take three slow breaths before your next task.' },
  { type: 'noticing', body: 'Notice five things you can see around you right now.' },
  { type: 'kindness', body: 'Offer yourself one kind sentence today, as you would to a friend.' },
];

function chicagoHhmm(epochMs: number): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: 'America/Chicago',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(epochMs));
}

/** The address of a demo started earlier whose process still exists. */
function runningDemoUrl(): string | undefined {
  const running = readRunning();
  if (!running) return undefined;
  try {
    process.kill(running.pid, 0);
    return running.url;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM' ? running.url : undefined;
  }
}

async function main(): Promise<void> {
  const port = portSetting(process.env, 'DEMO_PORT', 8787);
  const tokenLifetimeMs = tokenLifetimeSetting(process.env);
  const baseUrl = `http://127.0.0.1:${port}`;
  const { secrets, created } = loadOrCreateSecrets();

  const runningUrl = runningDemoUrl();
  if (runningUrl) throw new Error(`A demo is already running at ${runningUrl}; stop it first.`);

  const buildScript = join(repoRoot, 'scripts', 'build-web.mjs');
  if (!existsSync(buildScript))
    throw new Error('scripts/build-web.mjs is missing: the web build cannot be made.');
  // The build script compares a stamp of the sources and settings and skips the export when nothing changed.
  const built = spawnSync(process.execPath, [buildScript, '--out', demoWebRoot, '--if-stale'], {
    cwd: repoRoot,
    stdio: 'inherit',
    // Its own complete settings, whatever the project's .env files hold for the study's builds.
    env: { ...process.env, ...localBuildSettings(baseUrl, secrets) },
  });
  if (built.status !== 0) throw new Error('The web build failed (see above).');

  let dailyTime: string | undefined;
  const seed = new Store(demoDbPath, Date.now);
  try {
    // The kept password is set again, so that the one printed below always signs in.
    if (!seed.findParticipant(secrets.username))
      await seed.addParticipant(secrets.username, secrets.password);
    else await seed.setPassword(secrets.username, secrets.password);
    // Today's message time is the first start's time, so that set two can be tried right away.
    if (!seed.schedule()) {
      seed.setSchedule({
        dailyTime: chicagoHhmm(Date.now()),
        windowSeconds: DEFAULT_WINDOW_SECONDS,
        messages: DEMO_MESSAGES,
      });
    }
    dailyTime = seed.schedule()?.dailyTime;
  } finally {
    seed.close();
  }

  const server = await startServer({
    dbPath: demoDbPath,
    port,
    studyServiceApiKey: secrets.studyServiceApiKey,
    pushRestApiKey: secrets.pushRestApiKey,
    pushAppId: secrets.pushAppId,
    webRoot: demoWebRoot,
    tokenLifetimeMs,
    log: process.env.DEMO_LOG === '1',
  });
  writeRunning(server.url);

  // The demo's own participant and password are printed on purpose: they exist only in this clone.
  /* eslint-disable no-restricted-syntax */
  console.log(`
hale.now demo (${created ? 'new keys and database in' : 'keys and database from'} ${relative(process.cwd(), demoDir) || '.'})

  Open        ${server.url}
  User name   ${secrets.username}
  Password    ${secrets.password}

  Sign in once in the browser (that registers its device), then try a survey:
    npm run notify -- ${secrets.username} ema_set_one
    npm run notify -- ${secrets.username} ema_set_two
  Each question set can be answered once per study day; the study day turns at midnight in
  America/Chicago, where it is ${chicagoHhmm(Date.now())} now. Set one closes once the day's message has gone out
  (submitting set one sends it). Set two needs a message time today within 2 h 10 min of now: the daily
  time is ${dailyTime ?? 'not set'} (America/Chicago), so from 2 h 10 min after it, and from midnight there, set two
  says "The survey has expired". Move the time to now with: npm run backend -- set-message-time now

  Study-team commands: npm run backend -- --help        Stop with Ctrl+C.
`);
  /* eslint-enable no-restricted-syntax */

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    clearRunning();
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`demo: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
