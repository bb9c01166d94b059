/*
 * Runs the command scripts as child processes against SQLite files in temporary folders and a test
 * server, then checks exit codes, printed text, written files and what the database holds. The
 * tests of the first suite share one database file and run in order: the export test looks up the
 * participant that the first test added. The notify suite starts one server whose database the
 * child opens too, and listens on a device stream for what arrives. Settings reach a child through
 * its environment, laid over that of the test process.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  linkSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, test } from 'node:test';

import { Store } from '../src/db/store';
import { SURVEY_NOTIFICATION_TEXT } from '../src/testing/testControls';
import type { TestServer } from './helpers';
import { appApiKey, keys, openDeviceStream, startTestServer } from './helpers';

/**
 * Taken from this file's own folder, so the scripts are found even when a child is started with
 * another working folder.
 */
const toolsDir = join(__dirname, '..', 'src', 'tools');

/**
 * What a finished child leaves behind. The code is null when a signal ended it, so an equality
 * check against 0, 1 or 2 also fails for a killed child.
 */
type Run = { code: number | null; stdout: string; stderr: string };

/** Runs a command in a child process (the test server keeps answering meanwhile). */
function run(
  script: string,
  args: string[],
  env: Record<string, string>,
  input?: string,
  cwd?: string,
): Promise<Run> {
  // A non-zero exit still resolves, because many tests expect one; only a child that cannot be
  // started rejects. Callers therefore have to check the code themselves.
  return new Promise((resolve, reject) => {
    // An absolute path, because a bare package name would be looked up from the child's working
    // folder, which for some tests is a temporary one without packages.
    const tsx = require.resolve('tsx');
    // The given variables come last and win over inherited ones. One that is not named here still
    // leaks in from the shell, which is why some tests set a variable to an empty string instead
    // of leaving it out.
    const child = spawn(process.execPath, ['--import', tsx, join(toolsDir, script), ...args], {
      env: { ...process.env, ...env },
      cwd,
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    // The close event comes after both output streams have ended, whereas exit may come earlier;
    // resolving on exit could lose the last lines that the tests match.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    // Standard input is ended even without any input, so a command that reads it meets the end of
    // the stream instead of waiting for ever.
    child.stdin.end(input ?? '');
  });
}

// The folder is made while the suite is being set up, before any test runs, and all tests below
// add to the same database. A new test must therefore use a participant name that no other test
// here has taken.
describe('study-team commands', () => {
  const dir = mkdtempSync(join(tmpdir(), 'hale-cli-'));
  const db = join(dir, 'cli.sqlite');
  // An empty demo folder, so that nothing here reads or writes the real demo's.
  const env = { HALE_DB: db, HALE_DEMO_DIR: join(dir, 'demo') };
  // Shorthand for the study-team script with this suite's database; the input, if any, becomes the
  // child's standard input.
  const cli = (args: string[], input?: string) => run('cli.ts', args, env, input);
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('add-participant prints a generated password once, which signs in; a taken name is refused', async () => {
    const added = await cli(['add-participant', 'olga']);
    assert.equal(added.code, 0, added.stderr);
    // Captures the first run of characters without a space after the label. If nothing was printed
    // the result is undefined, which the empty string in the next check turns into a plain
    // mismatch.
    const password = /Password: (\S+)/.exec(added.stdout)?.[1];
    assert.match(password ?? '', /^[A-Za-z0-9]{12}$/);
    // The line break ends the input line and is not part of the password: the sign-in below
    // succeeds with the text alone.
    const given = await cli(['add-participant', 'pia', '--password-stdin'], 'chosen pass\n');
    assert.equal(given.code, 0, given.stderr);
    // A password that was handed in must not be echoed, unlike a generated one, which nobody could
    // learn otherwise.
    assert.ok(!given.stdout.includes('chosen pass'));

    // Opens the file the children wrote, in this process, to prove that the passwords work and not
    // merely that the commands reported success.
    const store = new Store(db, Date.now);
    try {
      assert.ok(await store.signIn('olga', password!, 60_000));
      assert.ok(await store.signIn('pia', 'chosen pass', 60_000));
    } finally {
      // Closed even when a sign-in check fails, so that no handle on the shared file is left for
      // the commands and tests that follow.
      store.close();
    }
    const again = await cli(['add-participant', 'olga']);
    assert.equal(again.code, 1);
    assert.match(again.stderr, /exists already/);
  });

  // The second command changes the time only: 18:30 becomes 07:45 while the messages set before it
  // stay. The schedule sent gives no window, so the 7800 seconds expected below come from the
  // parser's default.
  test('set-schedule, set-message-time and show-schedule', async () => {
    const schedule = { time: '18:30', messages: [{ type: 'breathing', body: 'Breathe, "slowly".' }] };
    // The dash makes the command read the schedule from standard input. The quotes in the message
    // body check that the text survives the way through JSON and the database unchanged.
    assert.equal((await cli(['set-schedule', '-'], JSON.stringify(schedule))).code, 0);
    assert.equal((await cli(['set-message-time', '07:45'])).code, 0);
    const shown = await cli(['show-schedule']);
    // Keeps the text up to and including the last closing brace, so that a line printed after the
    // JSON does not break the parse.
    const json = shown.stdout.slice(0, shown.stdout.lastIndexOf('}') + 1);
    assert.deepEqual(JSON.parse(json), {
      dailyTime: '07:45',
      windowSeconds: 7800,
      messages: [{ type: 'breathing', body: 'Breathe, "slowly".' }],
    });
    // A dot in place of the colon; the message has to tell the user the expected form.
    const bad = await cli(['set-message-time', '7.45']);
    assert.equal(bad.code, 1);
    assert.match(bad.stderr, /HH:MM/);
  });

  test('export writes each kind as CSV, quoting where needed; an unknown participant or kind is refused', async () => {
    // A clock that stands still gives every row the same known time, so the whole output can be
    // compared as text. The participant comes from the first test of this suite.
    const store = new Store(db, () => Date.parse('2026-03-10T17:00:00Z'));
    const id = store.findParticipant('olga')!.id;
    store.addRating(id, 'sitting_observing', 'thumbs_up');
    // A name with a comma and quotes: the field must be wrapped in quotes and each inner quote
    // doubled, so a, "b" is written as "a, ""b""".
    store.addRating(id, 'a, "b"', 'thumbs_down');
    store.addStatistic(id, 'minutes', 2);
    store.addScreenVisit(id, 'overview');
    store.addSurveySave(id, {
      set: 'ema_set_one',
      prompt: 'p',
      responses: { 'Question 1': 'Yes' },
      complete: true,
    });
    // A mark and a save end up in the same export, told apart by the record column. A mark has no
    // prompt, completeness or responses, so its row ends in three commas with nothing between or
    // after them.
    store.addSurveyMark(id, 'ema_set_one', 'completed');
    // Everything is written and the handle closed before a child process opens the same file.
    store.close();

    const ratings = await cli(['export', 'ratings', 'olga']);
    assert.equal(
      ratings.stdout,
      'time,activity,rating\r\n' +
        '2026-03-10T17:00:00.000Z,sitting_observing,thumbs_up\r\n' +
        '2026-03-10T17:00:00.000Z,"a, ""b""",thumbs_down\r\n',
    );
    // With an output path the same CSV goes to a file. The responses are one JSON text in a single
    // cell, so the quotes of that JSON are doubled as well.
    const out = join(dir, 'surveys.csv');
    assert.equal((await cli(['export', 'surveys', 'olga', '--out', out])).code, 0);
    assert.equal(
      readFileSync(out, 'utf8'),
      'time,studyDay,record,set,prompt,complete,responses\r\n' +
        '2026-03-10T17:00:00.000Z,2026-03-10,save,ema_set_one,p,true,"{""Question 1"":""Yes""}"\r\n' +
        '2026-03-10T17:00:00.000Z,2026-03-10,completed,ema_set_one,,,\r\n',
    );
    // The dot matches no line break and the pattern is anchored at both ends, so this also proves
    // that there is exactly one data row after the header.
    assert.match(
      (await cli(['export', 'statistics', 'olga'])).stdout,
      /^time,kind,value\r\n.*,minutes,2\r\n$/,
    );
    assert.match((await cli(['export', 'screens', 'olga'])).stdout, /,overview\r\n$/);
    // Both refusals exit with 1: first a name without an account, then a kind of export that does
    // not exist.
    assert.equal((await cli(['export', 'ratings', 'nobody'])).code, 1);
    assert.equal((await cli(['export', 'moods', 'olga'])).code, 1);
  });

  test("export writes a survey's prompt as the value itself: a text unquoted, any other value as JSON", async () => {
    let now = Date.parse('2026-03-10T17:00:00Z');
    // Each reading of the clock is a second later than the one before, so saves do not share a
    // time and their order in the export does not hang on a tie.
    const store = new Store(db, () => (now += 1000));
    const id = (await store.addParticipant('pim', 'pim-password')).id;
    // One prompt of each sort that may be stored. The text must come out without JSON quotes, 7 as
    // the text 7 and the object as its JSON; null and a missing prompt both become null.
    for (const prompt of ['a6114d4f-1c2e', 7, { id: 'x' }, null, undefined]) {
      store.addSurveySave(id, { set: 'ema_set_two', responses: {}, complete: false, prompt });
    }
    assert.deepEqual(
      store.exportRows('surveys', id).map((row) => row.prompt),
      ['a6114d4f-1c2e', '7', '{"id":"x"}', null, null],
    );
    store.close();
  });

  test('withdrawal: end-sign-ins and delete-data ask for the name again, touch that participant only, and are logged', async () => {
    // A low scrypt cost, 1024 instead of a costlier setting, keeps the password hashing of the
    // seeded accounts quick.
    const store = new Store(db, Date.now, { scryptCost: 2 ** 10 });
    // Gives a participant one row in each table counted below, the sign-in supplying the one in
    // tokens, and a registered device with one notification. Two participants seeded alike show
    // whether a command touches more than the one it names.
    const seed = async (username: string, device: string) => {
      const id = (await store.addParticipant(username, `${username}-password`)).id;
      const session = (await store.signIn(username, `${username}-password`, 60_000))!;
      store.addSurveySave(id, { set: 'ema_set_one', responses: { 'Question 1': 'Yes' }, complete: true });
      store.addSurveyMark(id, 'ema_set_one', 'opened');
      store.addStatistic(id, 'minutes', 3);
      store.addRating(id, 'sitting_observing', 'thumbs_up');
      store.addScreenVisit(id, 'overview');
      store.addMessageRecord(id, { messageType: 'breathing', messageBody: 'Breathe.' });
      store.setPushToken(id, device);
      store.addNotification({ appId: 'a', playerIds: [device], headings: {}, contents: { en: 'x' } });
      return { id, token: session.token };
    };
    const wes = await seed('wes', randomUUID());
    const xiaDevice = randomUUID();
    const xia = await seed('xia', xiaDevice);
    // Takes the store as an argument because the rows are read through a second store after the
    // first is closed. A table name cannot be bound as an SQL parameter, so the names are written
    // into the query from this fixed list.
    const rowsOf = (from: Store, id: number) =>
      [
        'survey_saves',
        'survey_marks',
        'statistic_reports',
        'ratings',
        'screen_visits',
        'message_records',
        'tokens',
      ].map(
        (table) =>
          (
            from.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE participant_id = ?`).get(id) as {
              n: number;
            }
          ).n,
      );
    store.close();

    // The typed name begins with the right one but is longer by a letter, so comparing only the
    // beginning would wrongly accept it. The refusal must leave no entry in the log that is
    // checked further down.
    const unconfirmed = await cli(['end-sign-ins', 'wes'], 'west\n');
    assert.equal(unconfirmed.code, 1);
    assert.match(unconfirmed.stderr, /Not confirmed/);
    // The same command with the exact name; as with the password, the line break at the end does
    // not count.
    const ended = await cli(['end-sign-ins', 'wes'], 'wes\n');
    assert.equal(ended.code, 0, ended.stderr);
    // The flag stands in for the typed name: no input is given here, so a command that still asked
    // would read only the end of the stream.
    const deleted = await cli(['delete-data', 'xia', '--yes']);
    assert.equal(deleted.code, 0, deleted.stderr);
    // The counts are printed as JSON in a fixed order, from the saves to the notifications. Each
    // is 1, as seeded, and none includes a row of the other participant.
    assert.match(deleted.stdout, /"survey_saves":1.*"tokens":1,"devices":1,"notifications":1/);
    assert.equal((await cli(['delete-data', 'nobody', '--yes'])).code, 1);

    // Within this test the name hides the imported hook, so cleanup here goes through the finally
    // block. The store is opened without the low cost, so the later sign-in also shows that a hash
    // made with it is still accepted.
    const after = new Store(db, Date.now);
    try {
      assert.equal(after.tokenOwner(wes.token), undefined, "wes's token is refused");
      // The seventh count, that of the tokens, is cut off because ending the sign-ins concerns
      // just that table; the six before it must be untouched.
      assert.deepEqual(rowsOf(after, wes.id).slice(0, 6), [1, 1, 1, 1, 1, 1], "wes's data stays");
      // All seven counts, tokens included, must be zero for the participant whose data was
      // deleted.
      assert.deepEqual(rowsOf(after, xia.id), [0, 0, 0, 0, 0, 0, 0]);
      assert.deepEqual(after.pendingNotifications(xiaDevice), [], 'nor its notifications');
      assert.equal(after.tokenOwner(xia.token), undefined);
      assert.equal(after.findParticipant('xia')?.pushToken, null, 'no device');
      // The account row is kept on purpose: while it exists, adding a participant of the same name
      // is refused as taken.
      assert.ok(after.findParticipant('xia'), 'the account stays, so its name is not issued again');
      assert.equal(await after.signIn('xia', 'xia-password', 60_000), undefined, 'nor can it sign in again');
      assert.ok(await after.signIn('wes', 'wes-password', 60_000), 'wes can');
      // The whole log is compared, though many commands have run on this database by now. So
      // neither the unconfirmed attempt nor the unknown name left an entry, and adding
      // participants, setting schedules and exporting are not logged.
      assert.deepEqual(
        after.commandLog().map((entry) => [entry.command, entry.username]),
        [
          ['end-sign-ins', 'wes'],
          ['delete-data', 'xia'],
        ],
      );
      assert.match((await cli(['log'])).stdout, /delete-data.*xia/);
    } finally {
      after.close();
    }
  });

  test('export makes text that a spreadsheet would run into plain text, and writes a file for this user only', async () => {
    const store = new Store(db, () => Date.parse('2026-03-10T17:00:00Z'));
    const id = (await store.addParticipant('quinn', 'quinn-password')).id;
    // Texts that begin with a character a spreadsheet may take for the start of a formula, or with
    // a space or control character, some of them in front of such a start.
    const hostile = [
      '=HYPERLINK("http://x.example","y")',
      '+1+1',
      '-2+3',
      '@SUM(A1:A2)',
      '\tx',
      '\rx',
      '\n=1+1',
      '\0=1+1',
      '|cmd',
      ' =1+1',
    ];
    // The two texts added at the end are the counter-check: the last contains a minus and an
    // equals sign, but not at its start, so it must be exported unchanged.
    for (const screen of [...hostile, 'overview', 'a-b=c']) store.addScreenVisit(id, screen);
    store.close();
    const out = join(dir, 'screens.csv');
    // The file exists already and others may read it. A mode given when writing applies only to a
    // newly created file, so this catches an export that simply writes over the old one and keeps
    // its permissions.
    writeFileSync(out, 'older export', { mode: 0o644 });
    assert.equal((await cli(['export', 'screens', 'quinn', '--out', out])).code, 0);
    // The mask removes the bits for the file type and leaves the permissions: reading and writing
    // for the owner, nothing for anyone else.
    assert.equal(statSync(out).mode & 0o777, 0o600);
    // Splitting at the pair of carriage return and line feed leaves a single one inside a cell
    // alone. The slice drops the header and the empty piece after the last line break, and the cut
    // at the first comma drops the time.
    const cells = readFileSync(out, 'utf8')
      .split('\r\n')
      .slice(1, -1)
      .map((line) => line.slice(line.indexOf(',') + 1));
    // An apostrophe goes in front first, and the quoting follows, so it stands inside the quotes.
    // Only cells with a comma, a quote, a carriage return or a line feed are quoted; the one with
    // a tab is not.
    assert.deepEqual(cells, [
      '"\'=HYPERLINK(""http://x.example"",""y"")"',
      "'+1+1",
      "'-2+3",
      "'@SUM(A1:A2)",
      "'\tx",
      '"\'\rx"',
      '"\'\n=1+1"',
      "'\0=1+1",
      "'|cmd",
      "' =1+1",
      'overview',
      'a-b=c',
    ]);
  });

  test('export --out refuses a symbolic link, also one to nowhere, and writes through neither', async () => {
    const store = new Store(db, () => Date.parse('2026-03-10T17:00:00Z'));
    store.addScreenVisit((await store.addParticipant('rita', 'rita-password')).id, 'overview');
    store.close();
    // The file behind the link holds known text, so a write that followed the link would show even
    // if the command then reported a failure.
    const target = join(dir, 'elsewhere.txt');
    writeFileSync(target, 'keep me');
    const link = join(dir, 'link.csv');
    symlinkSync(target, link);
    const refused = await cli(['export', 'screens', 'rita', '--out', link]);
    assert.equal(refused.code, 1);
    assert.match(refused.stderr, /symbolic link/);
    assert.equal(readFileSync(target, 'utf8'), 'keep me');
    // The target does not exist. A check that follows links would report that nothing is there,
    // and a plain write would then create the target, so the link itself has to be noticed.
    const nowhere = join(dir, 'nowhere.csv');
    const dangling = join(dir, 'dangling.csv');
    symlinkSync(nowhere, dangling);
    assert.equal((await cli(['export', 'screens', 'rita', '--out', dangling])).code, 1);
    assert.equal(existsSync(nowhere), false);
  });

  test('export --out refuses a hard link and a folder reached through a symbolic link, and writes through neither', async () => {
    const store = new Store(db, () => Date.parse('2026-03-10T17:00:00Z'));
    store.addScreenVisit((await store.addParticipant('sven', 'sven-password')).id, 'overview');
    store.close();
    const kept = join(dir, 'kept.txt');
    writeFileSync(kept, 'keep me');
    // A hard link is a second name for the same file and not a link that can be followed, so the
    // check for symbolic links does not catch it; writing in place would change the text under
    // both names.
    const hard = join(dir, 'hard.csv');
    linkSync(kept, hard);
    const throughHardLink = await cli(['export', 'screens', 'sven', '--out', hard]);
    assert.equal(throughHardLink.code, 1);
    assert.match(throughHardLink.stderr, /hard link/);
    assert.equal(readFileSync(kept, 'utf8'), 'keep me');
    // Here the last part of the path is an ordinary new name and the folder above it is the link,
    // so looking at the final part alone would not be enough.
    const real = join(dir, 'real');
    mkdirSync(real);
    symlinkSync(real, join(dir, 'linked'));
    const throughLinkedFolder = await cli([
      'export',
      'screens',
      'sven',
      '--out',
      join(dir, 'linked', 'x.csv'),
    ]);
    assert.equal(throughLinkedFolder.code, 1);
    assert.match(throughLinkedFolder.stderr, /symbolic link/);
    // The real folder stays empty: the refusal came before anything, even a temporary file, was
    // created in it.
    assert.deepEqual(readdirSync(real), []);
    // An ordinary path in the same folder still works, so the refusals above are due to the links
    // and not to the folder.
    const own = join(dir, 'own.csv');
    assert.equal((await cli(['export', 'screens', 'sven', '--out', own])).code, 0);
    assert.match(readFileSync(own, 'utf8'), /overview/);
    // The folder also received the exports of the earlier tests, so this covers leftovers from
    // successful and refused runs alike.
    assert.deepEqual(
      readdirSync(dir).filter((name) => name.endsWith('.tmp')),
      [],
      'no temporary file is left',
    );
  });
});

test('serve takes a web folder relative to the folder it runs in', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'hale-serve-'));
  mkdirSync(join(dir, 'site', 'web'), { recursive: true });
  writeFileSync(join(dir, 'site', 'web', 'index.html'), '<p>relative root</p>');
  // Elsewhere than the repo, tsx is found by its own path.
  const tsx = pathToFileURL(require.resolve('tsx')).href;
  // The child runs in the site folder, so the relative web root must lead to the page written
  // above; taken from the repository it would not. A port of 0 is a non-empty text, so it does not
  // fall back to the default, and the system picks a free port.
  const child = spawn(process.execPath, ['--import', tsx, join(toolsDir, 'cli.ts'), 'serve'], {
    cwd: join(dir, 'site'),
    env: {
      ...process.env,
      HALE_DB: join(dir, 'serve.sqlite'),
      HALE_DEMO_DIR: join(dir, 'demo'),
      HALE_PORT: '0',
      HALE_WEB_ROOT: 'web',
      HALE_STUDY_SERVICE_API_KEY: keys.studyServiceApiKey,
      HALE_PUSH_REST_API_KEY: keys.pushRestApiKey,
      HALE_PUSH_APP_ID: keys.pushAppId,
    },
  });
  try {
    // Waits for the line that tells the address, since the port is not known before. Output is
    // collected across chunks because that line may arrive in parts, and from both streams so that
    // a failure shows all that was said.
    const url = await new Promise<string>((resolve, reject) => {
      let output = '';
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const listening = /listens at (http:\/\/\S+)/.exec(output);
        if (listening) resolve(listening[1]!);
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      // If the server ends before it listens, the test fails with its output instead of waiting
      // for ever. Once the address has been found, this rejection has no effect.
      child.on('close', (code) => reject(new Error(`serve ended with ${code}: ${output}`)));
    });
    const page = await fetch(`${url}/`);
    assert.equal(page.status, 200);
    assert.equal(await page.text(), '<p>relative root</p>');
  } finally {
    // Both values are null only while the child is still running. Waiting for the close of one
    // that has already ended would hang.
    if (child.exitCode === null && child.signalCode === null) {
      // The listener is set before the signal is sent, so the event cannot be missed, and the
      // folder is removed only when the child no longer uses the database in it.
      const ended = new Promise((resolve) => child.once('close', resolve));
      child.kill('SIGTERM');
      await ended;
    }
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('notify command', () => {
  // Both are filled in by the hook below, so they may be read inside tests and helper functions
  // but not while the suite is being set up.
  let server: TestServer;
  let env: Record<string, string>;
  const notify = (args: string[]) => run('notify.ts', args, env);

  // One participant gets a registered device and the other none, which gives the tests a case that
  // can be reached and one that cannot. The environment points the child at the server's own
  // database file and address.
  before(async () => {
    server = await startTestServer({ pushAppApiKey: appApiKey });
    const p = await server.participant('quin');
    await server.participant('rae');
    await server.request('POST', '/prod/push/token', {
      headers: p.headers,
      body: { id: p.userId, token: '3a9c6f4b-8d5e-4f1a-8b2c-4d5e6f708192' },
    });
    env = {
      HALE_DB: join(server.dir, 'test.sqlite'),
      HALE_DEMO_DIR: join(server.dir, 'demo'),
      HALE_URL: server.url,
      HALE_PUSH_REST_API_KEY: keys.pushRestApiKey,
      HALE_PUSH_APP_ID: keys.pushAppId,
    };
  });
  after(() => server.stop());

  test('sends a survey notification with type, prompt and send time to the registered device', async () => {
    // The stream must be open before the command runs, so that the device is listening when the
    // notification is sent.
    const stream = openDeviceStream(server.url, '3a9c6f4b-8d5e-4f1a-8b2c-4d5e6f708192');
    await stream.opened;
    // Rounded down to whole seconds, the unit of the send time. With the fraction kept, a send
    // time within the same second could look earlier than the start.
    const before = Math.floor(Date.now() / 1000);
    const plain = await notify(['quin', 'ema_set_one']);
    assert.equal(plain.code, 0, plain.stderr);
    const first = (await stream.next()) as { data: { type: string; prompt: unknown; sendTime: unknown } };
    assert.equal(first.data.type, 'ema_set_one');
    // No prompt was given, so the command has to make one up; 36 hexadecimal digits and dashes are
    // the shape of a UUID.
    assert.match(String(first.data.prompt), /^[0-9a-f-]{36}$/);
    assert.ok(typeof first.data.sendTime === 'number' && first.data.sendTime >= before);

    assert.equal(
      (await notify(['quin', 'ema_set_two', '--prompt', 'p-9', '--send-time', '1773162000'])).code,
      0,
    );
    // Options given on the command line replace the generated values, and the send time arrives as
    // a number although it was typed as text.
    assert.deepEqual(((await stream.next()) as { data: unknown }).data, {
      type: 'ema_set_two',
      prompt: 'p-9',
      sendTime: 1773162000,
    });
    stream.close();
    // Counts all notifications of the shared server, so a test that sends one must not be placed
    // before this.
    assert.equal(server.store.listNotifications().length, 2);
  });

  test('refuses an unknown set, an unknown participant and one without a device', async () => {
    // Wrong usage exits with 2; a well-formed command that cannot be carried out exits with 1.
    const cases: [string[], number, RegExp][] = [
      [['quin', 'ema_set_three'], 2, /Usage/],
      [['nobody', 'ema_set_one'], 1, /No participant/],
      [['rae', 'ema_set_one'], 1, /no registered device/],
    ];
    for (const [args, code, message] of cases) {
      const result = await notify(args);
      assert.equal(result.code, code, args.join(' '));
      assert.match(result.stderr, message);
    }
  });

  describe("--device, through the push service named by the app's settings", () => {
    const channel = '9d3f6a2b-7c41-4e8a-b5d0-1f2e3a4b5c6d';
    // A function, because the server and its environment exist only once the hook has run. The two
    // empty settings hide any values inherited from the developer's shell, which would otherwise
    // change the route or the key.
    const pushEnv = () => ({
      ...env,
      EXPO_PUBLIC_PUSH_API_BASE_URL: server.url,
      EXPO_PUBLIC_PUSH_REST_API_KEY: keys.pushRestApiKey,
      EXPO_PUBLIC_PUSH_APP_ID: keys.pushAppId,
      EXPO_PUBLIC_PUSH_CHANNEL_ID: channel,
      EXPO_PUBLIC_PUSH_RELAY_URL: '',
      PUSH_REST_API_KEY: '',
    });

    test("sends a survey notification to that device, on the app's channel", async () => {
      const device = randomUUID();
      const stream = openDeviceStream(server.url, device);
      await stream.opened;
      const sent = await run(
        'notify.ts',
        ['--device', device, 'ema_set_two', '--prompt', 'p-7', '--send-time', '1773162000'],
        pushEnv(),
      );
      assert.equal(sent.code, 0, sent.stderr);
      // The output names the device that was addressed but must not contain the key used for it.
      assert.ok(sent.stdout.includes(device) && !sent.stdout.includes(keys.pushRestApiKey), sent.stdout);
      assert.deepEqual(((await stream.next()) as { data: unknown }).data, {
        type: 'ema_set_two',
        prompt: 'p-7',
        sendTime: 1773162000,
      });
      stream.close();
      const trace = (await server.request('GET', '/__test/trace')).json() as {
        path: string;
        body: unknown;
      }[];
      // The trace covers the whole server and holds requests of other tests too, so the last one
      // sent to this path is taken.
      const request = trace.filter((entry) => entry.path === '/api/v1/notifications').at(-1)!;
      assert.deepEqual(request.body, {
        app_id: keys.pushAppId,
        include_player_ids: [device],
        android_channel_id: channel,
        headings: { en: 'hale.now' },
        contents: { en: SURVEY_NOTIFICATION_TEXT },
        data: { type: 'ema_set_two', prompt: 'p-7', sendTime: 1773162000 },
      });
    });

    test('a bad setting or device id is named, never its value; a refusal shows only the status', async () => {
      const device = randomUUID();
      // Each case is the arguments, the settings to change, the expected message and, where there
      // is one, a piece of the bad value that must not appear. The padded key has an acceptable
      // shape, so it passes the local check and is refused by the server with 401.
      const cases: [string[], Record<string, string>, RegExp, string?][] = [
        [
          ['--device', device, 'ema_set_one'],
          { EXPO_PUBLIC_PUSH_REST_API_KEY: '' },
          /EXPO_PUBLIC_PUSH_REST_API_KEY/,
        ],
        [
          ['--device', device, 'ema_set_one'],
          { EXPO_PUBLIC_PUSH_API_BASE_URL: 'http://push-q7.example.org' },
          /EXPO_PUBLIC_PUSH_API_BASE_URL/,
          'push-q7',
        ],
        [
          ['--device', device, 'ema_set_one'],
          { EXPO_PUBLIC_PUSH_APP_ID: 'app-Zq8w' },
          /EXPO_PUBLIC_PUSH_APP_ID/,
          'Zq8w',
        ],
        [['--device', 'x/../y', 'ema_set_one'], {}, /--device must be/],
        [
          ['--device', device, 'ema_set_one'],
          { EXPO_PUBLIC_PUSH_REST_API_KEY: 'Wrong7key'.padEnd(48, 'k') },
          /refused the notification \(status 401\)/,
          'Wrong7key',
        ],
      ];
      for (const [args, overrides, message, hidden] of cases) {
        // The changed settings come last, so that each case spoils one setting of an otherwise
        // working environment.
        const result = await run('notify.ts', args, { ...pushEnv(), ...overrides });
        assert.equal(result.code, 1, `${JSON.stringify(overrides)}: ${result.stderr}`);
        assert.match(result.stderr, message);
        if (hidden) assert.ok(!result.stderr.includes(hidden), result.stderr);
      }
      // A participant name and a device together are ambiguous, which counts as wrong usage and
      // not as a failed sending.
      const withName = await run('notify.ts', ['quin', '--device', device, 'ema_set_one'], pushEnv());
      assert.equal(withName.code, 2);
    });

    test('an App API key goes with its scheme to its path; a key of neither kind is named with both shapes', async () => {
      const device = randomUUID();
      const stream = openDeviceStream(server.url, device);
      await stream.opened;
      const sent = await run('notify.ts', ['--device', device, 'ema_set_one'], {
        ...pushEnv(),
        EXPO_PUBLIC_PUSH_REST_API_KEY: appApiKey,
      });
      assert.equal(sent.code, 0, sent.stderr);
      assert.equal(((await stream.next()) as { data: { type: string } }).data.type, 'ema_set_one');
      stream.close();
      const trace = (await server.request('GET', '/__test/trace')).json() as {
        path: string;
        status: number;
      }[];
      // The kind of key decides the path: this one goes to /notifications, while the legacy key in
      // the test above went to /api/v1/notifications.
      assert.equal(trace.at(-1)!.path, '/notifications');
      assert.equal(trace.at(-1)!.status, 200);

      // One character too long, and a capital. The other key setting still holds a valid key, so
      // the refusal also shows that PUSH_REST_API_KEY takes precedence when it is not empty.
      const malformed = `${appApiKey}Z`;
      const refused = await run('notify.ts', ['--device', device, 'ema_set_one'], {
        ...pushEnv(),
        PUSH_REST_API_KEY: malformed,
      });
      assert.equal(refused.code, 1);
      assert.match(
        refused.stderr,
        /PUSH_REST_API_KEY must be a legacy REST API key .* or an App API key \(os_v2_app_/,
      );
      assert.ok(!refused.stderr.includes(malformed), refused.stderr);
    });

    test("--settings sends with that environment's file alone, whatever the shell holds", async () => {
      // A folder of its own with only the preview file in it; the command is started there and so
      // finds that file and no other.
      const project = mkdtempSync(join(tmpdir(), 'hale-notify-settings-'));
      try {
        const channel = '2c4e6a8b-1d3f-4a5b-9c7d-8e0f1a2b3c4d';
        writeFileSync(
          join(project, '.env.preview'),
          `EXPO_PUBLIC_PUSH_API_BASE_URL=${server.url}\nEXPO_PUBLIC_PUSH_REST_API_KEY=${appApiKey}\n` +
            `EXPO_PUBLIC_PUSH_APP_ID=${keys.pushAppId}\nEXPO_PUBLIC_PUSH_CHANNEL_ID=${channel}\n`,
        );
        const device = randomUUID();
        const stream = openDeviceStream(server.url, device);
        await stream.opened;
        const shell = {
          ...pushEnv(),
          // Another environment's settings left in the shell.
          EXPO_PUBLIC_PUSH_REST_API_KEY: 'Stale7key'.padEnd(48, 's'),
          EXPO_PUBLIC_PUSH_CHANNEL_ID: '00000000-0000-4000-8000-00000000000f',
        };
        const args = ['--settings', 'preview', '--device', device, 'ema_set_two'];
        const sent = await run('notify.ts', args, shell, undefined, project);
        assert.equal(sent.code, 0, sent.stderr);
        assert.equal(((await stream.next()) as { data: { type: string } }).data.type, 'ema_set_two');
        stream.close();
        const trace = (await server.request('GET', '/__test/trace')).json() as {
          path: string;
          body: { android_channel_id: string };
        }[];
        // The new kind of path and the channel from the file prove that neither the stale key nor
        // the other channel in the shell was used.
        assert.equal(trace.at(-1)!.path, '/notifications');
        assert.equal(trace.at(-1)!.body.android_channel_id, channel);

        // No such file exists here, and the command must say so and not fall back to the shell's
        // settings, which would reach another environment.
        const missing = await run(
          'notify.ts',
          ['--settings', 'production', '--device', device, 'ema_set_one'],
          shell,
          undefined,
          project,
        );
        assert.equal(missing.code, 1);
        assert.match(missing.stderr, /\.env\.production is missing/);
        // A name outside the known environments is refused as such, with a different message from
        // that for a missing file.
        const unknown = await run(
          'notify.ts',
          ['--settings', 'staging', '--device', device, 'ema_set_one'],
          shell,
          undefined,
          project,
        );
        assert.equal(unknown.code, 1);
        assert.match(unknown.stderr, /--settings must name an EAS environment/);
      } finally {
        rmSync(project, { recursive: true, force: true });
      }
    });

    test("with a relay build's settings, the key comes from PUSH_REST_API_KEY and the refusal says so", async () => {
      const device = randomUUID();
      // With a relay address set, the app's settings carry no key of their own, so a direct
      // sending has to get one from elsewhere.
      const relayEnv = {
        ...pushEnv(),
        EXPO_PUBLIC_PUSH_REST_API_KEY: '',
        EXPO_PUBLIC_PUSH_RELAY_URL: 'https://relay.example.org',
      };
      const refused = await run('notify.ts', ['--device', device, 'ema_set_one'], relayEnv);
      assert.equal(refused.code, 1);
      // The s flag lets the dots run across line breaks, as the explanation may take several
      // lines.
      assert.match(
        refused.stderr,
        /relay build .* holds none.*Set PUSH_REST_API_KEY .*Settings → Keys & IDs/s,
      );

      const stream = openDeviceStream(server.url, device);
      await stream.opened;
      const sent = await run('notify.ts', ['--device', device, 'ema_set_one'], {
        ...relayEnv,
        PUSH_REST_API_KEY: keys.pushRestApiKey,
      });
      assert.equal(sent.code, 0, sent.stderr);
      assert.equal(((await stream.next()) as { data: { type: string } }).data.type, 'ema_set_one');
      stream.close();
    });

    test('an accepted request that reaches no device is a failure', async () => {
      // The push service's answer for an unknown or unsubscribed device: 200 with errors.
      const fake = http.createServer((_request, response) => {
        response.setHeader('Content-Type', 'application/json');
        // The status stays 200, so a command that looked at the status alone would report success;
        // the empty id and the errors have to be read.
        response.end(JSON.stringify({ id: '', errors: ['All included players are not subscribed'] }));
      });
      // Port 0 asks the system for a free port, which can be read only after listening has begun.
      // The command is a separate process, so this one stays free to answer it.
      await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
      try {
        const { port } = fake.address() as AddressInfo;
        const result = await run('notify.ts', ['--device', randomUUID(), 'ema_set_one'], {
          ...pushEnv(),
          EXPO_PUBLIC_PUSH_API_BASE_URL: `http://127.0.0.1:${port}`,
        });
        assert.equal(result.code, 1);
        assert.match(result.stderr, /delivered nothing: .*not subscribed/);
      } finally {
        fake.close();
      }
    });
  });

  test('a damaged key file is named, and none of its text is shown', async () => {
    const demoDir = join(server.dir, 'damaged-demo');
    mkdirSync(demoDir);
    const secret = 'Zq8wVt3nLp0sXk7yRb2m';
    // The value lacks its quotes, so the file is not valid JSON. The error of JSON.parse can quote
    // a piece of the text it failed on, which must not be passed on to the user.
    writeFileSync(join(demoDir, 'demo.json'), `{"studyServiceApiKey": ${secret}}`);
    const result = await run('notify.ts', ['quin', 'ema_set_one'], { ...env, HALE_DEMO_DIR: demoDir });
    assert.equal(result.code, 1);
    assert.match(result.stderr, /demo\.json cannot be read/);
    // Only the first six characters are looked for, because a shortened quotation would slip past
    // a search for the whole value.
    assert.ok(!result.stderr.includes(secret.slice(0, 6)), result.stderr);
  });
});
