/*
 * Keeps a study's participants, sign-in tokens, reports, survey answers, message schedule and push
 * notifications in one SQLite database, and derives progress, the day's message and export rows
 * from them. Timestamps come from the clock handed to the constructor, and rows that matter per
 * day also carry the study day computed when they were written. Passwords pass through scrypt into
 * a text that holds its own parameters, and sign-in exchanges a verified password for a random
 * token that later calls look up by its hash. Notifications are written with one delivery row per
 * device, which stays pending until it is marked delivered. Export rows go on to a small CSV
 * writer that takes its columns from the first row.
 */
import Database from 'better-sqlite3';
import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

import { daysBetween, studyDayOf, studyWallTimeToEpochMs } from './studyDay';

/**
 * Run on every open, so each statement must be harmless on a database that already has its tables.
 * IF NOT EXISTS skips an existing table whatever its columns are: a column added here reaches new
 * databases, while existing ones need their own ALTER TABLE. The CHECK on message_schedule limits
 * it to a single row.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS participants (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  push_token TEXT,
  push_token_ms INTEGER
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  participant_id INTEGER NOT NULL REFERENCES participants(id),
  issued_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS statistic_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  participant_id INTEGER NOT NULL REFERENCES participants(id),
  kind TEXT NOT NULL CHECK (kind IN ('minutes', 'sessions', 'hours')),
  value REAL NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS ratings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  participant_id INTEGER NOT NULL REFERENCES participants(id),
  activity TEXT NOT NULL,
  rating TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS screen_visits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  participant_id INTEGER NOT NULL REFERENCES participants(id),
  screen TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS survey_saves (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  participant_id INTEGER NOT NULL REFERENCES participants(id),
  set_name TEXT NOT NULL,
  prompt_json TEXT,
  responses_json TEXT NOT NULL,
  complete INTEGER NOT NULL,
  at_ms INTEGER NOT NULL,
  study_day TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS survey_marks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  participant_id INTEGER NOT NULL REFERENCES participants(id),
  set_name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('opened', 'completed')),
  at_ms INTEGER NOT NULL,
  study_day TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS message_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  participant_id INTEGER NOT NULL REFERENCES participants(id),
  message_type TEXT NOT NULL,
  message_body TEXT NOT NULL,
  in_window_json TEXT,
  at_ms INTEGER NOT NULL,
  study_day TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS message_schedule (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  daily_time TEXT NOT NULL,
  window_seconds INTEGER NOT NULL,
  in_window_json TEXT
);
CREATE TABLE IF NOT EXISTS schedule_messages (
  position INTEGER PRIMARY KEY,
  message_type TEXT NOT NULL,
  message_body TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS notifications (
  id TEXT PRIMARY KEY,
  at_ms INTEGER NOT NULL,
  app_id TEXT NOT NULL,
  player_ids_json TEXT NOT NULL,
  android_channel_id TEXT,
  headings_json TEXT NOT NULL,
  contents_json TEXT NOT NULL,
  data_json TEXT
);
CREATE TABLE IF NOT EXISTS notification_deliveries (
  notification_id TEXT NOT NULL REFERENCES notifications(id),
  device_id TEXT NOT NULL,
  delivered_ms INTEGER,
  PRIMARY KEY (notification_id, device_id)
);
`;

export type SurveySet = 'ema_set_one' | 'ema_set_two';
/**
 * A JSON null is a value of its own here. Optional fields of this type are stored as SQL NULL when
 * undefined and as the text null when they hold a JSON null, so the two can be told apart on
 * reading.
 */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * Carries no password hash, so a participant can be passed around or listed without it; signIn
 * reads the hash in a query of its own.
 */
export interface Participant {
  id: number;
  username: string;
  createdMs: number;
  pushToken: string | null;
}

/**
 * The average is 0 when no sessions are reported. The hours are 0 both right after practice and
 * when no hours report exists, so 0 alone does not prove a recent practice.
 */
export interface Progress {
  totalMinMeditating: number;
  totalSessions: number;
  avgMinMeditating: number;
  hoursSinceLastPractice: number;
}

export interface ScheduleMessage {
  type: string;
  body: string;
}

export interface MessageSchedule {
  /** HH:MM in the study's zone. */
  dailyTime: string;
  /** Half-width of the window around the message time that decides `inWindowToday` when `inWindow` is absent. */
  windowSeconds: number;
  /** When set, answered as `inWindowToday` unchanged. */
  inWindow?: JsonValue;
  /**
   * The order is the rotation order: setSchedule stores each index as the position, and schedule
   * reads them back sorted by it.
   */
  messages: ScheduleMessage[];
}

/**
 * A missing prompt means that none was sent with the save, which differs from a prompt of null.
 */
export interface SurveySave {
  set: SurveySet;
  prompt?: JsonValue;
  responses: Record<string, JsonValue>;
  complete: boolean;
  atMs: number;
}

/**
 * The message time is in epoch seconds, unlike the millisecond times elsewhere in the store.
 * Without a message to show, the time is null and the type and text are empty strings; a missing
 * push token is an empty string too.
 */
export interface TodaysMessage {
  messageSentToday: boolean;
  messageTimeToday: number | null;
  messageTypeToday: string;
  messageToday: string;
  inWindowToday: JsonValue;
  pushToken: string;
}

/**
 * Each distinct entry of playerIds becomes the device_id of a delivery row, so it must be the same
 * text that the device later passes to pendingNotifications.
 */
export interface NotificationInput {
  appId: string;
  playerIds: string[];
  androidChannelId?: string;
  headings: Record<string, string>;
  contents: Record<string, string>;
  data?: JsonValue;
}

export interface StoredNotification {
  id: string;
  atMs: number;
  playerIds: string[];
  headings: Record<string, string>;
  contents: Record<string, string>;
  data?: JsonValue;
}

export type ExportKind = 'surveys' | 'ratings' | 'statistics' | 'screens';

// Rows of an export, with the column order that the CSV writer keeps.
export type ExportRow = Record<string, string | number | null>;

// The scrypt cost N of new hashes; hashes of a lower cost (2^14 before) still verify and are redone at sign-in.
export const DEFAULT_SCRYPT_COST = 2 ** 17;
/**
 * These apply to new hashes; verification uses the values written in the stored hash. Changing r
 * or p therefore leaves old passwords usable and makes their hashes stale, so that they are redone
 * at the next sign-in.
 */
const SCRYPT_R = 8;
const SCRYPT_P = 1;
/**
 * In bytes. parseStoredHash refuses a key of any other length, so changing this number would make
 * every hash already stored unusable.
 */
const KEY_LENGTH = 32;
// What a stored hash may ask for: a damaged row must not make a sign-in allocate without limit.
const MAX_SCRYPT_MEMORY = 512 * 1024 * 1024;

type ScryptParams = { N: number; r: number; p: number };

// scrypt takes 128·N·r bytes (plus 128·r·p), and Node refuses anything above maxmem, 32 MiB by default.
const memoryOf = ({ N, r, p }: ScryptParams) => 128 * r * (N + p + 2);

// Copies into plain Uint8Arrays: this Node types version's Buffer does not satisfy the crypto signatures under TS 5.9.
function scryptAsync(password: string, salt: Uint8Array, params: ScryptParams): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    // With N = 131072, r = 8 and p = 1, memoryOf gives 1024 · 131075 = 134,220,800 bytes, about
    // 128 MiB and far above Node's default. The extra 1 MiB is headroom, so that the limit does
    // not sit exactly on the computed need.
    const options = { ...params, maxmem: memoryOf(params) + 1024 * 1024 };
    scrypt(password, salt, KEY_LENGTH, options, (err, key) =>
      err ? reject(err) : resolve(new Uint8Array(key)),
    );
  });
}

/**
 * The result names N, r, p and the salt beside the key, so a later check can repeat the
 * computation even after the defaults change. The salt is fresh on each call: hashing the same
 * password twice gives two different texts.
 */
export async function hashPassword(password: string, cost = DEFAULT_SCRYPT_COST): Promise<string> {
  const salt = randomBytes(16);
  const params = { N: cost, r: SCRYPT_R, p: SCRYPT_P };
  const key = await scryptAsync(password, new Uint8Array(salt), params);
  return `scrypt$${params.N}$${params.r}$${params.p}$${salt.toString('base64')}$${Buffer.from(key).toString('base64')}`;
}

/**
 * Checked before decoding because Buffer.from skips characters that are not base64 instead of
 * failing, which would let a damaged value through as shorter bytes.
 */
const base64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The parts of a stored hash, `scrypt$N$r$p$salt$key`, when it has that form and sane parameters. */
function parseStoredHash(
  stored: string,
): { params: ScryptParams; salt: Uint8Array; key: Uint8Array } | undefined {
  // None of the six parts can contain a dollar sign, as base64 has none, so a well-formed hash
  // splits into exactly six.
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [, n, r, p, salt, key] = parts as [string, string, string, string, string, string];
  // Decimal digits without a leading zero, ten at most: zero, signs, fractions and exponents are
  // refused, and each accepted number is exact as a JavaScript number.
  if (![n, r, p].every((v) => /^[1-9]\d{0,9}$/.test(v)) || !base64.test(salt) || !base64.test(key)) {
    return undefined;
  }
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  // A power of two shares no bit with the number below it: 8 & 7 is 0, while 12 & 11 is 8. The
  // lower bound excludes 1, which would pass the bit test. Bit operators see just the low 32 bits,
  // so a larger N may pass here; the memory limit on the next line refuses it.
  const powerOfTwo = (params.N & (params.N - 1)) === 0 && params.N >= 2;
  // With r = 8 and p = 1 the largest accepted N is 2^18, about 256 MiB. 2^19 needs slightly more
  // than 512 MiB because of the added p + 2 blocks. A default cost above 2^18 would thus produce
  // hashes that this function rejects. The bound on p limits time, as p hardly adds to the memory.
  if (!powerOfTwo || params.p > 16 || memoryOf(params) > MAX_SCRYPT_MEMORY) return undefined;
  const saltBytes = new Uint8Array(Buffer.from(salt, 'base64'));
  const keyBytes = new Uint8Array(Buffer.from(key, 'base64'));
  // The exact key length matters to verifyPassword: timingSafeEqual throws when its two inputs
  // differ in length.
  if (saltBytes.length < 16 || keyBytes.length !== KEY_LENGTH) return undefined;
  return { params, salt: saltBytes, key: keyBytes };
}

/** Whether the password matches; `stale` when the hash should be made anew at the current cost. */
async function verifyPassword(
  password: string,
  stored: string,
  cost: number,
): Promise<{ ok: boolean; stale: boolean }> {
  const parsed = parseStoredHash(stored);
  // A hash that cannot be read counts as a mismatch instead of an error, and is not marked stale,
  // since nothing shows that the password was right.
  if (!parsed) return { ok: false, stale: false };
  const actual = await scryptAsync(password, parsed.salt, parsed.params);
  const ok = timingSafeEqual(actual, parsed.key);
  const { N, r, p } = parsed.params;
  // Stale requires a match, because a new hash may be made only from a password known to be right.
  // Any difference counts, in either direction: a hash with N = 16384 is stale at a cost of
  // 131072, and so is the reverse.
  return { ok, stale: ok && (N !== cost || r !== SCRYPT_R || p !== SCRYPT_P) };
}

/**
 * For tokens, not passwords. A token is 32 random bytes, too many to guess, so a fast hash without
 * salt is enough, and its fixed result lets tokenOwner find the row by equality.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * Rounds to two decimals: 25 / 3 = 8.333… becomes 833 and then 8.33.
 */
function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/**
 * SQL NULL becomes undefined, while the stored text null parses to a JSON null. Malformed text
 * throws.
 */
function parseJson<T>(text: string | null): T | undefined {
  return text === null ? undefined : (JSON.parse(text) as T);
}

export type StoreOptions = {
  /** scrypt's N for new password hashes, a power of two; tests lower it to sign in quickly. */
  scryptCost?: number;
};

/**
 * Database calls are synchronous, so a method without await finishes before other code of this
 * process runs. Just addParticipant, setPassword and signIn give way, while scrypt works; what
 * they read before an await may have changed after it.
 */
export class Store {
  readonly db: Database.Database;
  private readonly scryptCost: number;
  // Checked against when the user name is unknown, so that both refusals take the same time.
  private decoyHash: Promise<string> | undefined;

  constructor(
    dbPath: string,
    private readonly clock: () => number,
    options: StoreOptions = {},
  ) {
    this.scryptCost = options.scryptCost ?? DEFAULT_SCRYPT_COST;
    // An in-memory database has no file or directory to prepare.
    if (dbPath !== ':memory:') {
      mkdirSync(dirname(dbPath), { recursive: true });
      // Participants' records and password hashes: readable by this user only. SQLite gives new -wal and -shm
      // files the database file's mode; ones left by a crash keep theirs, so they are narrowed too.
      closeSync(openSync(dbPath, 'a', 0o600));
      // The mode given to openSync applies only when it creates the file, so one that exists
      // already needs chmod. This comes before the database is opened, so that the side files
      // SQLite creates take the narrowed mode. The append flag creates a missing file without
      // emptying an existing one.
      for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`])
        if (existsSync(file)) chmodSync(file, 0o600);
    }
    this.db = new Database(dbPath);
    this.db.pragma('journal_mode = WAL');
    // SQLite keeps this setting per connection, not in the file. Without it the REFERENCES clauses
    // of the schema might not be enforced.
    this.db.pragma('foreign_keys = ON');
    // When another process holds the lock, a statement waits up to two seconds before it fails as
    // busy. The wait blocks this thread, as the calls are synchronous.
    this.db.pragma('busy_timeout = 2000');
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  now(): number {
    return this.clock();
  }

  // Accounts

  async addParticipant(username: string, password: string): Promise<Participant> {
    if (!username || /\s/.test(username))
      throw new Error('The user name must be non-empty and without spaces.');
    if (!password) throw new Error('The password must not be empty.');
    // Gives a clear message before the costly hash is made. Another call can still add the same
    // name while this one awaits its hash; the UNIQUE column then makes the INSERT throw, so no
    // duplicate arises.
    if (this.findParticipant(username)) throw new Error(`A participant named ${username} exists already.`);
    const hash = await hashPassword(password, this.scryptCost);
    const createdMs = this.clock();
    const info = this.db
      .prepare('INSERT INTO participants (username, password_hash, created_ms) VALUES (?, ?, ?)')
      .run(username, hash, createdMs);
    return { id: Number(info.lastInsertRowid), username, createdMs, pushToken: null };
  }

  async setPassword(username: string, password: string): Promise<void> {
    if (!password) throw new Error('The password must not be empty.');
    const hash = await hashPassword(password, this.scryptCost);
    // An unknown user name matches no row and raises no error, so a caller that must know has to
    // look the name up first.
    this.db.prepare('UPDATE participants SET password_hash = ? WHERE username = ?').run(hash, username);
  }

  findParticipant(username: string): Participant | undefined {
    const row = this.db
      .prepare('SELECT id, username, created_ms, push_token FROM participants WHERE username = ?')
      .get(username) as
      { id: number; username: string; created_ms: number; push_token: string | null } | undefined;
    return (
      row && { id: row.id, username: row.username, createdMs: row.created_ms, pushToken: row.push_token }
    );
  }

  participantById(id: number): Participant | undefined {
    const row = this.db.prepare('SELECT username FROM participants WHERE id = ?').get(id) as
      { username: string } | undefined;
    // Goes through findParticipant so that the mapping from columns to fields stays in one place.
    return row && this.findParticipant(row.username);
  }

  listParticipants(): Participant[] {
    const rows = this.db.prepare('SELECT username FROM participants ORDER BY id').all() as {
      username: string;
    }[];
    // The assertion holds because the names were read from the same table just before, with no
    // await in between.
    return rows.map((r) => this.findParticipant(r.username)!);
  }

  /** Signs in: a fresh random token, of which only the hash is kept. */
  async signIn(
    username: string,
    password: string,
    tokenLifetimeMs: number,
  ): Promise<{ userId: number; token: string } | undefined> {
    const row = this.db
      .prepare('SELECT id, password_hash FROM participants WHERE username = ?')
      .get(username) as { id: number; password_hash: string } | undefined;
    if (!row) {
      // The promise is kept, not its result, so that several unknown names arriving together share
      // one hash. It is made at the current cost, so checking it takes the work of checking an
      // up-to-date hash. The outcome is ignored: an unknown name is refused whatever the check
      // says.
      this.decoyHash ??= hashPassword(randomBytes(16).toString('hex'), this.scryptCost);
      await verifyPassword(password, await this.decoyHash, this.scryptCost);
      return undefined;
    }
    const checked = await verifyPassword(password, row.password_hash, this.scryptCost);
    if (!checked.ok) return undefined;
    // Sign-in is the moment when the plain password is at hand, so an outdated hash is replaced
    // here. That sign-in runs scrypt twice.
    if (checked.stale) {
      const hash = await hashPassword(password, this.scryptCost);
      this.db.prepare('UPDATE participants SET password_hash = ? WHERE id = ?').run(hash, row.id);
    }
    const token = randomBytes(32).toString('base64url');
    // Read after the hashing, so the lifetime starts when the token is issued. Earlier tokens stay
    // in place, and a participant can be signed in on several devices at once.
    const now = this.clock();
    this.db
      .prepare('INSERT INTO tokens (token_hash, participant_id, issued_ms, expires_ms) VALUES (?, ?, ?, ?)')
      .run(sha256(token), row.id, now, now + tokenLifetimeMs);
    return { userId: row.id, token };
  }

  /** The participant a token belongs to, while it is valid. */
  tokenOwner(token: string): number | undefined {
    const row = this.db
      .prepare('SELECT participant_id, expires_ms FROM tokens WHERE token_hash = ?')
      .get(sha256(token)) as { participant_id: number; expires_ms: number } | undefined;
    // The end is exclusive: at exactly expires_ms the token has already lapsed. Unknown and
    // expired tokens get the same answer.
    if (!row || row.expires_ms <= this.clock()) return undefined;
    return row.participant_id;
  }

  setPushToken(participantId: number, pushToken: string): void {
    this.db
      .prepare('UPDATE participants SET push_token = ?, push_token_ms = ? WHERE id = ?')
      .run(pushToken, this.clock(), participantId);
  }

  // Statistics

  addStatistic(participantId: number, kind: 'minutes' | 'sessions' | 'hours', value: number): void {
    // Each report is kept as a row of its own; progress computes the totals on reading, so no
    // running sum has to be kept in step.
    this.db
      .prepare('INSERT INTO statistic_reports (participant_id, kind, value, at_ms) VALUES (?, ?, ?, ?)')
      .run(participantId, kind, value, this.clock());
  }

  progress(participantId: number): Progress {
    // An hours report is turned into the moment of practice: 5 hours reported at 12:00 means
    // 07:00. MAX picks the latest such moment, so an older practice reported later does not
    // override a newer one. SUM and MAX skip the NULLs that CASE yields for other kinds, and
    // COALESCE turns an empty sum into 0.
    const sums = this.db
      .prepare(
        `SELECT
           COALESCE(SUM(CASE WHEN kind = 'minutes' THEN value END), 0) AS minutes,
           COALESCE(SUM(CASE WHEN kind = 'sessions' THEN value END), 0) AS sessions,
           MAX(CASE WHEN kind = 'hours' THEN at_ms - value * 3600000 END) AS last_practice_ms
         FROM statistic_reports WHERE participant_id = ?`,
      )
      .get(participantId) as { minutes: number; sessions: number; last_practice_ms: number | null };
    const totalMinMeditating = round2(sums.minutes);
    const totalSessions = sums.sessions;
    const lastMs = sums.last_practice_ms;
    // The average divides the unrounded minutes, so rounding happens once. Hours are whole and
    // rounded down: a last practice at 07:00 seen at 14:30 is 7.5 hours ago and gives 7. The lower
    // bound of 0 covers a practice moment that lies ahead of the clock.
    return {
      totalMinMeditating,
      totalSessions,
      avgMinMeditating: totalSessions > 0 ? round2(sums.minutes / totalSessions) : 0,
      hoursSinceLastPractice:
        lastMs === null ? 0 : Math.max(0, Math.floor((this.clock() - lastMs) / 3_600_000)),
    };
  }

  // Ratings and screen visits

  addRating(participantId: number, activity: string, rating: string): void {
    this.db
      .prepare('INSERT INTO ratings (participant_id, activity, rating, at_ms) VALUES (?, ?, ?, ?)')
      .run(participantId, activity, rating, this.clock());
  }

  addScreenVisit(participantId: number, screen: string): void {
    this.db
      .prepare('INSERT INTO screen_visits (participant_id, screen, at_ms) VALUES (?, ?, ?)')
      .run(participantId, screen, this.clock());
  }

  // Surveys

  addSurveySave(participantId: number, save: Omit<SurveySave, 'atMs'>): void {
    // The clock is read once, so that at_ms and study_day describe the same instant even when the
    // day changes during the call.
    const now = this.clock();
    this.db
      .prepare(
        `INSERT INTO survey_saves (participant_id, set_name, prompt_json, responses_json, complete, at_ms, study_day)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        participantId,
        save.set,
        save.prompt === undefined ? null : JSON.stringify(save.prompt),
        JSON.stringify(save.responses),
        save.complete ? 1 : 0,
        now,
        studyDayOf(now),
      );
  }

  addSurveyMark(participantId: number, set: SurveySet, kind: 'opened' | 'completed'): void {
    const now = this.clock();
    this.db
      .prepare(
        'INSERT INTO survey_marks (participant_id, set_name, kind, at_ms, study_day) VALUES (?, ?, ?, ?, ?)',
      )
      .run(participantId, set, kind, now, studyDayOf(now));
  }

  completedToday(participantId: number, set: SurveySet): boolean {
    // Decided by the completed marks alone: a survey save with its complete flag set does not
    // count here. Repeated marks do no harm, as one row is enough.
    const row = this.db
      .prepare(
        `SELECT 1 FROM survey_marks
         WHERE participant_id = ? AND set_name = ? AND kind = 'completed' AND study_day = ? LIMIT 1`,
      )
      .get(participantId, set, studyDayOf(this.clock()));
    return row !== undefined;
  }

  surveySaves(participantId: number): SurveySave[] {
    const rows = this.db
      .prepare(
        `SELECT set_name, prompt_json, responses_json, complete, at_ms FROM survey_saves
         WHERE participant_id = ? ORDER BY id`,
      )
      .all(participantId) as {
      set_name: SurveySet;
      prompt_json: string | null;
      responses_json: string;
      complete: number;
      at_ms: number;
    }[];
    return rows.map((r) => {
      const save: SurveySave = {
        set: r.set_name,
        responses: JSON.parse(r.responses_json),
        complete: r.complete === 1,
        atMs: r.at_ms,
      };
      // The field is left off, not set to null, when no prompt was stored, so the save reads back
      // as it was given.
      if (r.prompt_json !== null) save.prompt = JSON.parse(r.prompt_json) as JsonValue;
      return save;
    });
  }

  // The day's recommendation message

  setSchedule(schedule: MessageSchedule): void {
    // All checks come before the transaction, so a refused schedule leaves the current one
    // untouched. Hours need two digits: 09:30 passes, 9:30 does not.
    if (!/^([01][0-9]|2[0-3]):[0-5][0-9]$/.test(schedule.dailyTime)) {
      throw new Error('The daily time must be HH:MM (24-hour clock).');
    }
    if (!Number.isInteger(schedule.windowSeconds) || schedule.windowSeconds <= 0) {
      throw new Error('The window must be a positive whole number of seconds.');
    }
    for (const m of schedule.messages) {
      if (!/^[a-z0-9_]{1,64}$/.test(m.type))
        throw new Error(`Message type ${m.type} must be [a-z0-9_], 1-64 long.`);
      if (!m.body.trim()) throw new Error('A message text must not be empty.');
    }
    // Replaces the whole schedule in one step. If any insert throws, the deletes are rolled back
    // too, and the earlier schedule and messages remain.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM message_schedule').run();
      this.db.prepare('DELETE FROM schedule_messages').run();
      this.db
        .prepare(
          'INSERT INTO message_schedule (id, daily_time, window_seconds, in_window_json) VALUES (1, ?, ?, ?)',
        )
        .run(
          schedule.dailyTime,
          schedule.windowSeconds,
          schedule.inWindow === undefined ? null : JSON.stringify(schedule.inWindow),
        );
      const insert = this.db.prepare(
        'INSERT INTO schedule_messages (position, message_type, message_body) VALUES (?, ?, ?)',
      );
      schedule.messages.forEach((m, i) => insert.run(i, m.type, m.body));
    })();
  }

  schedule(): MessageSchedule | undefined {
    const row = this.db
      .prepare('SELECT daily_time, window_seconds, in_window_json FROM message_schedule WHERE id = 1')
      .get() as { daily_time: string; window_seconds: number; in_window_json: string | null } | undefined;
    if (!row) return undefined;
    const messages = this.db
      .prepare('SELECT message_type AS type, message_body AS body FROM schedule_messages ORDER BY position')
      .all() as ScheduleMessage[];
    const schedule: MessageSchedule = {
      dailyTime: row.daily_time,
      windowSeconds: row.window_seconds,
      messages,
    };
    if (row.in_window_json !== null) schedule.inWindow = JSON.parse(row.in_window_json) as JsonValue;
    return schedule;
  }

  /**
   * The participant's message of the current study day. Messages rotate one per day from the day the
   * participant was added. `inWindowToday` is the schedule's `inWindow` when it sets one, otherwise whether
   * now lies within `windowSeconds` of the day's message time.
   */
  todaysMessage(participantId: number): TodaysMessage {
    // The id must belong to an existing participant; for any other, reading the push token below
    // throws.
    const participant = this.participantById(participantId)!;
    const now = this.clock();
    const today = studyDayOf(now);
    const sent = this.db
      .prepare('SELECT 1 FROM message_records WHERE participant_id = ? AND study_day = ? LIMIT 1')
      .get(participantId, today);
    const schedule = this.schedule();
    const base = { messageSentToday: sent !== undefined, pushToken: participant.pushToken ?? '' };
    // An inWindow set by the schedule is honoured even without messages. The comparison is with
    // undefined, because false and null are valid settings that must be passed on unchanged.
    if (!schedule || schedule.messages.length === 0) {
      const inWindowToday = schedule?.inWindow !== undefined ? schedule.inWindow : false;
      return { ...base, messageTimeToday: null, messageTypeToday: '', messageToday: '', inWindowToday };
    }
    // A participant added four days ago has index 4; with three messages, 4 % 3 = 1 picks the
    // second. The lower bound of 0 matters because a negative remainder would index outside the
    // list. Since the list length is part of the sum, adding or removing a message can change
    // today's choice for participants already in rotation.
    const dayIndex = Math.max(0, daysBetween(studyDayOf(participant.createdMs), today));
    const message = schedule.messages[dayIndex % schedule.messages.length]!;
    const timeMs = studyWallTimeToEpochMs(today, schedule.dailyTime);
    // The time is given in seconds, but the window is compared in milliseconds. Its edges are
    // excluded: with 3600 seconds around 12:00, 12:59:59 is inside and 13:00:00 is not.
    return {
      ...base,
      messageTimeToday: Math.floor(timeMs / 1000),
      messageTypeToday: message.type,
      messageToday: message.body,
      inWindowToday:
        schedule.inWindow !== undefined
          ? schedule.inWindow
          : Math.abs(now - timeMs) < schedule.windowSeconds * 1000,
    };
  }

  addMessageRecord(
    participantId: number,
    record: { messageType: string; messageBody: string; inWindow?: JsonValue },
  ): void {
    // Any record written here makes todaysMessage report messageSentToday for the rest of the same
    // study day, whatever its type or text.
    const now = this.clock();
    this.db
      .prepare(
        `INSERT INTO message_records (participant_id, message_type, message_body, in_window_json, at_ms, study_day)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        participantId,
        record.messageType,
        record.messageBody,
        record.inWindow === undefined ? null : JSON.stringify(record.inWindow),
        now,
        studyDayOf(now),
      );
  }

  // Push notifications

  addNotification(input: NotificationInput): StoredNotification {
    const id = randomUUID();
    const atMs = this.clock();
    // The notification and its delivery rows are stored together or not at all. The notification
    // goes first, because the delivery rows refer to it by foreign key.
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO notifications (id, at_ms, app_id, player_ids_json, android_channel_id, headings_json, contents_json, data_json)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          atMs,
          input.appId,
          JSON.stringify(input.playerIds),
          input.androidChannelId ?? null,
          JSON.stringify(input.headings),
          JSON.stringify(input.contents),
          input.data === undefined ? null : JSON.stringify(input.data),
        );
      // A device listed twice gets one delivery row: for a, a, b there are two rows, though the
      // stored list keeps all three entries. Leaving delivered_ms out makes it NULL, which marks
      // the delivery as pending.
      const insert = this.db.prepare(
        'INSERT OR IGNORE INTO notification_deliveries (notification_id, device_id) VALUES (?, ?)',
      );
      for (const deviceId of input.playerIds) insert.run(id, deviceId);
    })();
    return {
      id,
      atMs,
      playerIds: input.playerIds,
      headings: input.headings,
      contents: input.contents,
      data: input.data,
    };
  }

  markDelivered(notificationId: string, deviceId: string): void {
    // A pair without a delivery row changes nothing. Marking the same delivery again moves its
    // time to the later call.
    this.db
      .prepare(
        'UPDATE notification_deliveries SET delivered_ms = ? WHERE notification_id = ? AND device_id = ?',
      )
      .run(this.clock(), notificationId, deviceId);
  }

  /** Notifications for a device that no open stream has received yet, oldest first. */
  pendingNotifications(deviceId: string): StoredNotification[] {
    // The ids are random, so they give no order; rowid settles the order of notifications stored
    // in the same millisecond.
    const rows = this.db
      .prepare(
        `SELECT n.id FROM notifications n JOIN notification_deliveries d ON d.notification_id = n.id
         WHERE d.device_id = ? AND d.delivered_ms IS NULL ORDER BY n.at_ms, n.rowid`,
      )
      .all(deviceId) as { id: string }[];
    return rows.map((r) => this.notification(r.id)!);
  }

  notification(id: string): StoredNotification | undefined {
    const row = this.db
      .prepare(
        'SELECT id, at_ms, player_ids_json, headings_json, contents_json, data_json FROM notifications WHERE id = ?',
      )
      .get(id) as
      | {
          id: string;
          at_ms: number;
          player_ids_json: string;
          headings_json: string;
          contents_json: string;
          data_json: string | null;
        }
      | undefined;
    if (!row) return undefined;
    return {
      id: row.id,
      atMs: row.at_ms,
      playerIds: JSON.parse(row.player_ids_json),
      headings: JSON.parse(row.headings_json),
      contents: JSON.parse(row.contents_json),
      data: parseJson(row.data_json),
    };
  }

  listNotifications(): (StoredNotification & { deliveredTo: string[] })[] {
    const rows = this.db.prepare('SELECT id FROM notifications ORDER BY at_ms, rowid').all() as {
      id: string;
    }[];
    return rows.map((r) => {
      // Lists the devices already served; those still pending appear in playerIds but not here.
      const delivered = this.db
        .prepare(
          'SELECT device_id FROM notification_deliveries WHERE notification_id = ? AND delivered_ms IS NOT NULL',
        )
        .all(r.id) as { device_id: string }[];
      return { ...this.notification(r.id)!, deliveredTo: delivered.map((d) => d.device_id) };
    });
  }

  // Exports for the study team

  exportRows(kind: ExportKind, participantId: number): ExportRow[] {
    // Times are exported in UTC, while studyDay is the stored day of the study, so near midnight
    // the two may show different dates.
    const iso = (ms: number) => new Date(ms).toISOString();
    // There is no default case: under strict null checks the compiler reports an ExportKind that
    // was added without a branch here.
    switch (kind) {
      case 'surveys': {
        // Saves and marks share one timeline. UNION ALL matches columns by position and takes
        // their names from the first SELECT, so a mark's kind, opened or completed, arrives in
        // record beside the literal save. Both halves must keep the same column order.
        const saves = this.db
          .prepare(
            `SELECT 'save' AS record, set_name, prompt_json, responses_json, complete, at_ms, study_day
             FROM survey_saves WHERE participant_id = ?
             UNION ALL
             SELECT kind, set_name, NULL, NULL, NULL, at_ms, study_day FROM survey_marks WHERE participant_id = ?
             ORDER BY at_ms`,
          )
          .all(participantId, participantId) as {
          record: string;
          set_name: string;
          prompt_json: string | null;
          responses_json: string | null;
          complete: number | null;
          at_ms: number;
          study_day: string;
        }[];
        // The order of these keys is the column order of the CSV. For marks, complete is null and
        // becomes an empty cell, distinct from false for an unfinished save.
        return saves.map((s) => ({
          time: iso(s.at_ms),
          studyDay: s.study_day,
          record: s.record,
          set: s.set_name,
          prompt: s.prompt_json,
          complete: s.complete === null ? null : s.complete === 1 ? 'true' : 'false',
          responses: s.responses_json,
        }));
      }
      case 'ratings': {
        const rows = this.db
          .prepare('SELECT activity, rating, at_ms FROM ratings WHERE participant_id = ? ORDER BY at_ms, id')
          .all(participantId) as { activity: string; rating: string; at_ms: number }[];
        return rows.map((r) => ({ time: iso(r.at_ms), activity: r.activity, rating: r.rating }));
      }
      case 'statistics': {
        const rows = this.db
          .prepare(
            'SELECT kind, value, at_ms FROM statistic_reports WHERE participant_id = ? ORDER BY at_ms, id',
          )
          .all(participantId) as { kind: string; value: number; at_ms: number }[];
        return rows.map((r) => ({ time: iso(r.at_ms), kind: r.kind, value: r.value }));
      }
      case 'screens': {
        const rows = this.db
          .prepare('SELECT screen, at_ms FROM screen_visits WHERE participant_id = ? ORDER BY at_ms, id')
          .all(participantId) as { screen: string; at_ms: number }[];
        return rows.map((r) => ({ time: iso(r.at_ms), screen: r.screen }));
      }
    }
  }

  /** Row counts of the participant data tables, for checks that a refused request stored nothing. */
  counts(): Record<string, number> {
    // Table names cannot be bound as SQL parameters and are put into the query text, so this list
    // must stay fixed literals and take nothing from a request.
    const tables = [
      'tokens',
      'statistic_reports',
      'ratings',
      'screen_visits',
      'survey_saves',
      'survey_marks',
      'message_records',
      'notifications',
    ];
    const counts: Record<string, number> = {};
    for (const t of tables) {
      counts[t] = (this.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
    }
    // Push tokens are a column of participants, not a table, so the rows that hold one are counted
    // instead.
    const pushTokens = this.db
      .prepare('SELECT COUNT(*) AS n FROM participants WHERE push_token IS NOT NULL')
      .get() as {
      n: number;
    };
    counts.push_tokens = pushTokens.n;
    return counts;
  }
}

/**
 * Without rows there are no keys to name the columns, so the result is empty, with no header line.
 * Otherwise the first row decides the columns: a key found only in later rows is dropped, and one
 * missing from a later row gives an empty cell.
 */
export function toCsv(rows: ExportRow[]): string {
  if (rows.length === 0) return '';
  const columns = Object.keys(rows[0]!);
  const cell = (v: string | number | null) => {
    if (v === null) return '';
    const s = String(v);
    // A value with a comma, quote or line break is wrapped in quotes and its own quotes are
    // doubled: 5" wide becomes "5"" wide". Other values stay bare, so null and an empty string
    // look the same in the output.
    return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
  };
  return (
    [columns.join(','), ...rows.map((r) => columns.map((c) => cell(r[c] ?? null)).join(','))].join('\r\n') +
    '\r\n'
  );
}
