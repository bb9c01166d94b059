import type Database from 'better-sqlite3';

import { decoyHash } from '../signIn/passwords';
import type { JsonValue } from './json';

export type LogEntry = { atMs: number; command: string; username: string; detail: JsonValue };

// A participant's own rows, table by table; the account itself stays, so its user name is never issued again.
const PARTICIPANT_TABLES = [
  'survey_saves',
  'survey_marks',
  'statistic_reports',
  'ratings',
  'screen_visits',
  'message_records',
  'tokens',
] as const;

/** Ending a withdrawn participant's sign-ins and deleting their data, with the study team's log of both. */
export class Withdrawals {
  constructor(
    private readonly db: Database.Database,
    private readonly clock: () => number,
  ) {}

  /** Ends every sign-in of the participant: the app is signed out at its next request. */
  endSignIns(participantId: number): number {
    return this.db.prepare('DELETE FROM tokens WHERE participant_id = ?').run(participantId).changes;
  }

  /**
   * Deletes the participant's answers, statistics, records, visits and device, ends their sign-ins (a token
   * left would store new data) and takes their password's hash away, so that they cannot sign in and start
   * anew; answers how many rows went from each table.
   */
  deleteData(participantId: number): Record<string, number> {
    return this.db.transaction(() => {
      const deleted: Record<string, number> = {};
      for (const table of PARTICIPANT_TABLES) {
        deleted[table] = this.db
          .prepare(`DELETE FROM ${table} WHERE participant_id = ?`)
          .run(participantId).changes;
      }
      const device = (
        this.db.prepare('SELECT push_token FROM participants WHERE id = ?').get(participantId) as
          { push_token: string | null } | undefined
      )?.push_token;
      // A hash no password matches: a sign-in as the name is refused like any wrong password, in the same time.
      this.db
        .prepare('UPDATE participants SET password_hash = ? WHERE id = ?')
        .run(decoyHash(), participantId);
      deleted.devices = 0;
      deleted.notifications = 0;
      if (device) {
        this.db
          .prepare('UPDATE participants SET push_token = NULL, push_token_ms = NULL WHERE id = ?')
          .run(participantId);
        deleted.devices = 1;
        this.db.prepare('DELETE FROM notification_deliveries WHERE device_id = ?').run(device);
        // Notifications sent to that device alone: their device ids are the participant's.
        deleted.notifications = this.db
          .prepare(
            `DELETE FROM notifications WHERE id IN (
               SELECT n.id FROM notifications n WHERE EXISTS (SELECT 1 FROM json_each(n.player_ids_json) WHERE value = ?)
                 AND NOT EXISTS (SELECT 1 FROM json_each(n.player_ids_json) WHERE value != ?))`,
          )
          .run(device, device).changes;
      }
      return deleted;
    })();
  }

  log(command: string, username: string, detail: JsonValue): void {
    this.db
      .prepare('INSERT INTO study_log (at_ms, command, username, detail_json) VALUES (?, ?, ?, ?)')
      .run(this.clock(), command, username, JSON.stringify(detail));
  }

  logEntries(): LogEntry[] {
    const rows = this.db
      .prepare('SELECT at_ms, command, username, detail_json FROM study_log ORDER BY id')
      .all() as { at_ms: number; command: string; username: string; detail_json: string }[];
    return rows.map((r) => ({
      atMs: r.at_ms,
      command: r.command,
      username: r.username,
      detail: JSON.parse(r.detail_json) as JsonValue,
    }));
  }
}
