import type Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';

import { decoyHash, hashPassword, verifyPassword } from '../signIn/passwords';

export interface Participant {
  id: number;
  username: string;
  createdMs: number;
  pushToken: string | null;
}

export type Session = { userId: number; token: string };

/** Live tokens one participant keeps; a new sign-in past this ends the oldest. */
export const MAX_LIVE_TOKENS = 10;

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Accounts, their sign-in tokens and the push device each one has registered. */
export class Participants {
  // Checked against when the user name is unknown, so that both refusals take the same time.
  private readonly decoyHash: string;

  constructor(
    private readonly db: Database.Database,
    private readonly clock: () => number,
    private readonly scryptCost: number,
  ) {
    this.decoyHash = decoyHash(scryptCost);
  }

  async add(username: string, password: string): Promise<Participant> {
    if (!username || /\s/.test(username))
      throw new Error('The user name must be non-empty and without spaces.');
    if (!password) throw new Error('The password must not be empty.');
    if (this.find(username)) throw new Error(`A participant named ${username} exists already.`);
    const hash = await hashPassword(password, this.scryptCost);
    const createdMs = this.clock();
    const info = this.db
      .prepare('INSERT INTO participants (username, password_hash, created_ms) VALUES (?, ?, ?)')
      .run(username, hash, createdMs);
    return { id: Number(info.lastInsertRowid), username, createdMs, pushToken: null };
  }

  /**
   * Sets a new password and ends the participant's tokens, so that whoever knew the old one is signed out.
   * The password it has already is no change: its tokens stay.
   */
  async setPassword(username: string, password: string): Promise<void> {
    if (!password) throw new Error('The password must not be empty.');
    const row = this.db
      .prepare('SELECT id, password_hash FROM participants WHERE username = ?')
      .get(username) as { id: number; password_hash: string } | undefined;
    if (!row || (await verifyPassword(password, row.password_hash, this.scryptCost)).ok) return;
    const hash = await hashPassword(password, this.scryptCost);
    this.db.transaction(() => {
      this.db.prepare('UPDATE participants SET password_hash = ? WHERE id = ?').run(hash, row.id);
      this.db.prepare('DELETE FROM tokens WHERE participant_id = ?').run(row.id);
    })();
  }

  find(username: string): Participant | undefined {
    const row = this.db
      .prepare('SELECT id, username, created_ms, push_token FROM participants WHERE username = ?')
      .get(username) as
      { id: number; username: string; created_ms: number; push_token: string | null } | undefined;
    return (
      row && { id: row.id, username: row.username, createdMs: row.created_ms, pushToken: row.push_token }
    );
  }

  byId(id: number): Participant | undefined {
    const row = this.db.prepare('SELECT username FROM participants WHERE id = ?').get(id) as
      { username: string } | undefined;
    return row && this.find(row.username);
  }

  list(): Participant[] {
    const rows = this.db.prepare('SELECT username FROM participants ORDER BY id').all() as {
      username: string;
    }[];
    return rows.map((r) => this.find(r.username)!);
  }

  /** Signs in: a fresh random token, of which only the hash is kept. */
  async signIn(username: string, password: string, tokenLifetimeMs: number): Promise<Session | undefined> {
    const row = this.db
      .prepare('SELECT id, password_hash FROM participants WHERE username = ?')
      .get(username) as { id: number; password_hash: string } | undefined;
    if (!row) {
      await verifyPassword(password, this.decoyHash, this.scryptCost);
      return undefined;
    }
    const checked = await verifyPassword(password, row.password_hash, this.scryptCost);
    if (!checked.ok) return undefined;
    if (checked.stale) {
      const hash = await hashPassword(password, this.scryptCost);
      this.db.prepare('UPDATE participants SET password_hash = ? WHERE id = ?').run(hash, row.id);
    }
    const token = randomBytes(32).toString('base64url');
    const now = this.clock();
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO tokens (token_hash, participant_id, issued_ms, expires_ms) VALUES (?, ?, ?, ?)')
        .run(sha256(token), row.id, now, now + tokenLifetimeMs);
      // The participant's ended tokens, and the live ones past the newest few, oldest first.
      this.db
        .prepare(
          `DELETE FROM tokens WHERE participant_id = ? AND rowid NOT IN (
             SELECT rowid FROM tokens WHERE participant_id = ? AND expires_ms > ?
             ORDER BY issued_ms DESC, rowid DESC LIMIT ?)`,
        )
        .run(row.id, row.id, now, MAX_LIVE_TOKENS);
    })();
    return { userId: row.id, token };
  }

  /** Removes every token past its lifetime; answers how many. */
  sweepExpiredTokens(): number {
    return this.db.prepare('DELETE FROM tokens WHERE expires_ms <= ?').run(this.clock()).changes;
  }

  /** The participant a token belongs to, while it is valid. */
  tokenOwner(token: string): number | undefined {
    const row = this.db
      .prepare('SELECT participant_id, expires_ms FROM tokens WHERE token_hash = ?')
      .get(sha256(token)) as { participant_id: number; expires_ms: number } | undefined;
    if (!row || row.expires_ms <= this.clock()) return undefined;
    return row.participant_id;
  }

  /**
   * Registers the participant's device. A device belongs to one participant at a time: a phone that changes
   * hands moves to the latest one, and what was still waiting for it on behalf of the earlier one is dropped.
   */
  /** Whether some participant has registered the device. */
  isRegisteredDevice(deviceId: string): boolean {
    return (
      this.db.prepare('SELECT 1 FROM participants WHERE push_token = ? LIMIT 1').get(deviceId) !== undefined
    );
  }

  setPushToken(participantId: number, pushToken: string): void {
    this.db.transaction(() => {
      const moved = this.db
        .prepare(
          'UPDATE participants SET push_token = NULL, push_token_ms = NULL WHERE push_token = ? AND id != ?',
        )
        .run(pushToken, participantId);
      if (moved.changes > 0) {
        this.db
          .prepare('DELETE FROM notification_deliveries WHERE device_id = ? AND delivered_ms IS NULL')
          .run(pushToken);
      }
      this.db
        .prepare('UPDATE participants SET push_token = ?, push_token_ms = ? WHERE id = ?')
        .run(pushToken, this.clock(), participantId);
    })();
  }
}
