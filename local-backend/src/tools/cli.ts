// The study team's commands against the back end's database.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';

import type { ExportKind } from '../db/store';
import { Store, toCsv } from '../db/store';
import { studyDayOf } from '../db/studyDay';
import { BadRequest, isObject } from '../http/requestBody';
import { startServer } from '../server';
import { demoDbPath, randomAlphanumeric, readSecrets } from './demoFiles';
import { writePrivateFile } from './privateFile';
import { parseSchedule } from './schedule';
import {
  allowedHostsSetting,
  appApiKeySetting,
  portSetting,
  requiredSetting,
  tokenLifetimeSetting,
  trustedProxiesSetting,
} from './settings';

/**
 * Printed to standard output when help is asked for or no command is given, and to standard error
 * after a usage mistake. The defaults named here are plain text; the working ones sit in serve and
 * run, so change both together.
 */
const usage = `Usage: npm run backend -- <command> [--db <file>]

  serve                                            run the back end alone (settings: see below)
  add-participant <username> [--password-stdin]   add a participant; prints a generated password
                                                   unless one is read from standard input
  participants                                     list the participants
  set-schedule <file.json | ->                     set the message schedule:
                                                   {"time": "HH:MM", "inWindow"?: any, "windowSeconds"?: n,
                                                    "messages": [{"type": "...", "body": "..."}]}
  set-message-time <HH:MM | now>                   change only the daily time (America/Chicago)
  show-schedule                                    print the schedule as JSON
  list <kind> <username>                           print a participant's records as a table
  export <kind> <username> [--out <file.csv>]      write them as CSV (to standard output by default)
  end-sign-ins <username> [--yes]                  end all the participant's sign-ins: the app signs out
                                                   at its next request
  delete-data <username> [--yes]                   delete the participant's answers, statistics, records,
                                                   visits and device, end their sign-ins and take their
                                                   password away
  log                                              print the log of those two commands

  <kind> is surveys, ratings, statistics or screens. end-sign-ins and delete-data ask for the user name to be
  typed again (--yes: not), and are noted in the database's log.
  The database is --db, else $HALE_DB, else the demo's (.demo/hale.sqlite).
  serve reads HALE_HOST (127.0.0.1), HALE_PORT (8787), HALE_STUDY_SERVICE_API_KEY, HALE_PUSH_REST_API_KEY,
  HALE_PUSH_APP_ID (each defaulting to the demo's), HALE_PUSH_APP_API_KEY (optional: an App API key that the
  push stand-in takes too, and its relay forwards with), HALE_TOKEN_LIFETIME_HOURS (720), HALE_WEB_ROOT, HALE_LOG=1,
  HALE_ALLOWED_HOSTS (host names the Host header may give, comma-separated; default localhost, 127.0.0.1,
  [::1], 10.0.2.2). With HALE_HOST=0.0.0.0 this machine's addresses and host name are allowed as well.`;

/**
 * The type exists only at compile time, so this list is what exportKind checks at run time. A kind
 * added to ExportKind but not here still compiles and is refused as unknown.
 */
const kinds: ExportKind[] = ['surveys', 'ratings', 'statistics', 'screens'];

/**
 * Marks a mistake in how the command was typed: the handler at the end prints the usage text after
 * it, while a plain Error gets its message alone.
 */
class UsageError extends Error {}

/**
 * The zone is fixed, so the machine's own zone has no effect. The h23 cycle writes five past
 * midnight as 00:05, never 24:05.
 */
function chicagoNowHhmm(): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: 'America/Chicago',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date());
}

/** Asks on standard error, reads one line of standard input; whether it is `expected`. */
async function confirmed(question: string, expected: string): Promise<boolean> {
  // Prompts go to standard error so that standard output carries only a command's results.
  const lines = createInterface({ input: process.stdin, output: process.stderr, terminal: false });
  process.stderr.write(question);
  try {
    // Only the first line counts, with spaces around it ignored. Input that ends without a line
    // falls through to false, which the caller treats as a refusal.
    for await (const line of lines) return line.trim() === expected;
    return false;
  } finally {
    // An open reader on standard input would keep the process waiting after the command is done.
    lines.close();
  }
}

/**
 * Turns the typed name into the id the store's methods take. A missing name is a usage error; an
 * unknown one is a plain error, so no usage text follows it.
 */
function participantId(store: Store, username: string | undefined): number {
  if (!username) throw new UsageError('A user name is needed.');
  const participant = store.findParticipant(username);
  if (!participant) throw new Error(`No participant is named ${username}.`);
  return participant.id;
}

function exportKind(value: string | undefined): ExportKind {
  // The cast only satisfies the parameter type of includes; a missing or misspelt value is simply
  // not found and ends in the usage error.
  if (!kinds.includes(value as ExportKind))
    throw new UsageError(`The kind must be one of ${kinds.join(', ')}.`);
  return value as ExportKind;
}

async function serve(dbPath: string): Promise<void> {
  const env = process.env;
  const demo = readSecrets();
  // The environment wins, then the demo's kept value; requiredSetting is reached only when both
  // are missing. Because of ||, a variable set to an empty string counts as unset.
  const key = (name: string, demoValue: string | undefined) =>
    env[name] || demoValue || requiredSetting(env, name);
  const server = await startServer({
    dbPath,
    host: env.HALE_HOST || '127.0.0.1',
    allowedHosts: allowedHostsSetting(env),
    trustedProxies: trustedProxiesSetting(env),
    port: portSetting(env, 'HALE_PORT', 8787),
    studyServiceApiKey: key('HALE_STUDY_SERVICE_API_KEY', demo?.studyServiceApiKey),
    pushRestApiKey: key('HALE_PUSH_REST_API_KEY', demo?.pushRestApiKey),
    // Optional: the stand-in then also takes the push service's current kind of key.
    pushAppApiKey: appApiKeySetting(env),
    pushAppId: key('HALE_PUSH_APP_ID', demo?.pushAppId),
    tokenLifetimeMs: tokenLifetimeSetting(env),
    // The static files plugin takes absolute folders only; a relative one is meant from where the command runs.
    webRoot: env.HALE_WEB_ROOT ? resolve(env.HALE_WEB_ROOT) : undefined,
    log: env.HALE_LOG === '1',
  });
  console.log(`The back end listens at ${server.url} (database ${dbPath}). Stop with Ctrl+C.`);
  // Exits only after the server's close has settled: status 0 if it succeeded, 1 if it failed.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With once, the handler is gone after the first Ctrl+C, so a second one during a slow close
  // meets the default action and ends the process, unless something else listens for it.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function run(argv: string[]): Promise<void> {
  // Parsing is strict, so an unknown option throws here, before any database is opened. A lone -
  // counts as a positional, which lets set-schedule take it for standard input.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      db: { type: 'string' },
      out: { type: 'string' },
      'password-stdin': { type: 'boolean' },
      yes: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, ...rest] = positionals;
  if (!command || values.help) {
    console.log(usage);
    return;
  }
  // An empty HALE_DB falls back to the demo's database, whereas --db is used whenever it is given.
  // The parentheses are required, since ?? and || cannot be mixed without them.
  const dbPath = values.db ?? (process.env.HALE_DB || demoDbPath);
  // Leaves before the store below is opened: the server gets the path instead, and the finally
  // block must not close anything it works with.
  if (command === 'serve') return serve(dbPath);
  const store = new Store(dbPath, Date.now);
  try {
    switch (command) {
      case 'add-participant': {
        const username = rest[0];
        if (!username) throw new UsageError('A user name is needed.');
        // Descriptor 0 is standard input, read to its end. Just one trailing line break is
        // dropped, so spaces stay part of the password. Empty input gives an empty string, not
        // undefined, so no password is generated in its place.
        const given = values['password-stdin'] ? readFileSync(0, 'utf8').replace(/\r?\n$/, '') : undefined;
        const password = given ?? randomAlphanumeric(12);
        // The await matters: without it the finally block would close the store while the
        // participant was still being added.
        const participant = await store.addParticipant(username, password);
        console.log(`Added ${username} with id ${participant.id}.`);
        // Shown once, for the study team to hand over; only its hash is kept.
        // eslint-disable-next-line no-restricted-syntax
        if (given === undefined) console.log(`Password: ${password}`);
        return;
      }
      case 'participants':
        // The push token itself is not shown, only whether there is one. Times are in UTC, as
        // toISOString writes them.
        console.table(
          store.listParticipants().map((p) => ({
            id: p.id,
            username: p.username,
            added: new Date(p.createdMs).toISOString(),
            device: p.pushToken ? 'registered' : 'none',
          })),
        );
        return;
      case 'set-schedule': {
        const file = rest[0];
        if (!file) throw new UsageError('A schedule file (or - for standard input) is needed.');
        const input: unknown = JSON.parse(readFileSync(file === '-' ? 0 : file, 'utf8'));
        if (!isObject(input)) throw new Error('The schedule must be a JSON object.');
        // The stored schedule is replaced only once parseSchedule has returned, so input it throws
        // on leaves the old one in place.
        store.setSchedule(parseSchedule(input));
        console.log('Schedule set.');
        return;
      }
      case 'set-message-time': {
        const current = store.schedule();
        // Only the time is replaced and the rest is copied from the current schedule, so there has
        // to be one to copy from.
        if (!current) throw new Error('There is no schedule yet: use set-schedule first.');
        const time = rest[0] === 'now' ? chicagoNowHhmm() : rest[0];
        if (!time) throw new UsageError('A time (HH:MM or now) is needed.');
        store.setSchedule({ ...current, dailyTime: time });
        console.log(`The daily message time is now ${time} in America/Chicago.`);
        return;
      }
      case 'show-schedule':
        // Without the null, JSON.stringify would return undefined for a missing schedule, and that
        // is not JSON.
        console.log(JSON.stringify(store.schedule() ?? null, null, 2));
        console.log(`Study day now: ${studyDayOf(Date.now())} (America/Chicago).`);
        return;
      case 'list': {
        const kind = exportKind(rest[0]);
        console.table(store.exportRows(kind, participantId(store, rest[1])));
        return;
      }
      case 'export': {
        // The kind is checked before the name, so when both are wrong the kind is reported.
        const kind = exportKind(rest[0]);
        const csv = toCsv(store.exportRows(kind, participantId(store, rest[1])));
        if (values.out) {
          writePrivateFile(values.out, csv);
          // Said only when a file was written; on standard output the CSV must stand alone so that
          // it can be piped.
          console.log(`Wrote ${values.out}.`);
        } else {
          process.stdout.write(csv);
        }
        return;
      }
      case 'end-sign-ins':
      case 'delete-data': {
        const username = rest[0];
        // Looked up before the question, so an unknown name fails without asking. It also throws
        // on a missing name, which is why username! holds below.
        const id = participantId(store, username);
        const what =
          command === 'end-sign-ins'
            ? `end every sign-in of ${username}`
            : `delete every answer, statistic, record, visit and device of ${username}, end their sign-ins and take their password away`;
        // With --yes the second operand is not evaluated, so standard input is never read and the
        // command can run unattended.
        if (
          !values.yes &&
          !(await confirmed(`This will ${what}. Type the user name to go on: `, username!))
        ) {
          throw new Error('Not confirmed; nothing was changed.');
        }
        const detail =
          command === 'end-sign-ins' ? { tokens: store.endSignIns(id) } : store.deleteParticipantData(id);
        // Logged after the change, because the detail is what the change returned; a change that
        // throws leaves no entry.
        store.logCommand(command, username!, detail);
        console.log(`${command} ${username}: ${JSON.stringify(detail)} (noted in the log).`);
        return;
      }
      case 'log':
        console.table(
          store.commandLog().map((entry) => ({
            time: new Date(entry.atMs).toISOString(),
            command: entry.command,
            username: entry.username,
            detail: JSON.stringify(entry.detail),
          })),
        );
        return;
      default:
        throw new UsageError(`Unknown command ${command}.`);
    }
  } finally {
    // Runs on each return and throw above, including a declined confirmation.
    store.close();
  }
}

// Success calls no exit: the process ends when nothing is left to do, and under serve the
// listening server keeps it alive.
run(process.argv.slice(2)).catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  console.error(
    error instanceof UsageError || error instanceof BadRequest ? `${message}\n\n${usage}` : message,
  );
  process.exit(1);
});
