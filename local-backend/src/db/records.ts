/*
 * Appends ratings and screen visits as they come, without checking for repeats or reading them
 * back; the time is the injected clock's, and the foreign key refuses an unknown participant.
 */
import type Database from 'better-sqlite3';

/** Exercise ratings and screen visits, each stored with its time. */
export class ActivityRecords {
  constructor(
    private readonly db: Database.Database,
    private readonly clock: () => number,
  ) {}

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
}
