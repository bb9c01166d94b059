/*
 * Prepares the database file, opens it and brings its tables into being. File permissions are
 * settled before SQLite opens the path, then the connection's settings are made, then the tables
 * are created. A missing database and an existing one take the same path, since no step here
 * clears stored data.
 */
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Runs at every opening, so each statement must be harmless on a database that has its tables. IF
 * NOT EXISTS also means that a column added to a definition here does not reach a table that
 * exists already. AUTOINCREMENT keeps the id of a deleted row from being given out again, and the
 * check on message_schedule.id allows one schedule at most. Rows that refer to a participant or a
 * notification must be deleted before the row they refer to.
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
CREATE INDEX IF NOT EXISTS tokens_by_participant ON tokens (participant_id, issued_ms);
CREATE INDEX IF NOT EXISTS tokens_by_expiry ON tokens (expires_ms);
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
CREATE TABLE IF NOT EXISTS study_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at_ms INTEGER NOT NULL,
  command TEXT NOT NULL,
  username TEXT NOT NULL,
  detail_json TEXT NOT NULL
);
`;

/** Opens (and creates) the database with its tables; a file database is readable by this user only. */
export function openDatabase(dbPath: string): Database.Database {
  // An in-memory database has no file to create or protect.
  if (dbPath !== ':memory:') {
    mkdirSync(dirname(dbPath), { recursive: true });
    // Participants' records and password hashes: readable by this user only. SQLite gives new -wal and -shm
    // files the database file's mode; ones left by a crash keep theirs, so they are narrowed too.
    closeSync(openSync(dbPath, 'a', 0o600));
    // The mode given to openSync counts only when the file is created, so an existing database
    // needs chmod as well. The two side files may be absent, hence the test.
    for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`])
      if (existsSync(file)) chmodSync(file, 0o600);
  }
  const db = new Database(dbPath);
  // With a write-ahead log, readers in other connections can go on while one writes.
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection, not to the file, so it is made at each opening; the
  // REFERENCES clauses are enforced only while it is on.
  db.pragma('foreign_keys = ON');
  // Waits up to two seconds for another connection's lock before failing as busy.
  db.pragma('busy_timeout = 2000');
  db.exec(SCHEMA);
  return db;
}
