/*
 * Stores push notifications together with one delivery row per addressed device, and answers which
 * of them a device has still to receive. A delivery starts without a time, which makes it pending;
 * marking it delivered fills in the time and takes it off the device's list. Sending itself
 * happens elsewhere: the caller fetches or receives the stored notification and reports back once
 * a device has it.
 */
import type Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';

import type { JsonValue } from './json';
import { jsonOrNull, parseJson } from './json';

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

/** What the push stand-in was asked to send, and to which devices it has been delivered. */
export class Notifications {
  constructor(
    private readonly db: Database.Database,
    private readonly clock: () => number,
  ) {}

  add(input: NotificationInput): StoredNotification {
    const id = randomUUID();
    const atMs = this.clock();
    // The notification goes in before its deliveries, which refer to it by foreign key. The
    // transaction keeps a notification from being stored with only some of its devices.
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
          jsonOrNull(input.data),
        );
      // A device named twice gets one delivery: the ids a, a, b leave two rows, though
      // player_ids_json keeps the list as given.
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

  /**
   * Changes nothing when the device has no delivery row for this notification. A second call
   * replaces the earlier time.
   */
  markDelivered(notificationId: string, deviceId: string): void {
    this.db
      .prepare(
        'UPDATE notification_deliveries SET delivered_ms = ? WHERE notification_id = ? AND device_id = ?',
      )
      .run(this.clock(), notificationId, deviceId);
  }

  /** Notifications for a device that no open stream has received yet, oldest first. */
  pending(deviceId: string): StoredNotification[] {
    // Two notifications can share a millisecond, so rowid settles their order by insertion.
    const rows = this.db
      .prepare(
        `SELECT n.id FROM notifications n JOIN notification_deliveries d ON d.notification_id = n.id
         WHERE d.device_id = ? AND d.delivered_ms IS NULL ORDER BY n.at_ms, n.rowid`,
      )
      .all(deviceId) as { id: string }[];
    return rows.map((r) => this.get(r.id)!);
  }

  get(id: string): StoredNotification | undefined {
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
    // A missing data value comes back as undefined and a stored JSON null as null, matching how
    // add wrote them.
    return {
      id: row.id,
      atMs: row.at_ms,
      playerIds: JSON.parse(row.player_ids_json),
      headings: JSON.parse(row.headings_json),
      contents: JSON.parse(row.contents_json),
      data: parseJson(row.data_json),
    };
  }

  /**
   * deliveredTo holds only devices with a delivery time, so comparing it with playerIds shows who
   * was not reached. A delivery dropped because its device changed hands leaves the id in
   * playerIds.
   */
  list(): (StoredNotification & { deliveredTo: string[] })[] {
    const rows = this.db.prepare('SELECT id FROM notifications ORDER BY at_ms, rowid').all() as {
      id: string;
    }[];
    return rows.map((r) => {
      const delivered = this.db
        .prepare(
          'SELECT device_id FROM notification_deliveries WHERE notification_id = ? AND delivered_ms IS NOT NULL',
        )
        .all(r.id) as { device_id: string }[];
      return { ...this.get(r.id)!, deliveredTo: delivered.map((d) => d.device_id) };
    });
  }
}
