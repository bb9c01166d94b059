/*
 * Stores practice figures as separate reports and computes the totals afresh from them at each
 * request, so there is no running total to keep in step. Minutes and sessions are summed, while a
 * report of hours says how long ago the last practice was and is turned back into a moment in
 * time. A daily limit, when given, is checked before the report is stored.
 */
import type Database from 'better-sqlite3';

import { studyDayBoundsMs } from './studyDay';

export type StatisticKind = 'minutes' | 'sessions' | 'hours';

export interface Progress {
  totalMinMeditating: number;
  totalSessions: number;
  avgMinMeditating: number;
  hoursSinceLastPractice: number;
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/** The practice reports and the totals made from them. */
export class Statistics {
  constructor(
    private readonly db: Database.Database,
    private readonly clock: () => number,
  ) {}

  /** Stores a report; with `dayMax`, only while the day's reports of its kind stay within it. */
  add(
    participantId: number,
    kind: StatisticKind,
    value: number,
    dayMax?: (dayMinutes: number) => number,
  ): boolean {
    const now = this.clock();
    if (dayMax) {
      // The day is half-open: a report at exactly endMs counts for the next one. dayMax receives
      // the day's length in minutes, 1440 for a day of 24 hours.
      const { startMs, endMs } = studyDayBoundsMs(now);
      const { total } = this.db
        .prepare(
          `SELECT COALESCE(SUM(value), 0) AS total FROM statistic_reports
           WHERE participant_id = ? AND kind = ? AND at_ms >= ? AND at_ms < ?`,
        )
        .get(participantId, kind, startMs, endMs) as { total: number };
      // Sums of two-decimal minutes drift in binary; a cent's margin keeps a total exactly at the bound in.
      if (total + value > dayMax((endMs - startMs) / 60_000) + 0.005) return false;
    }
    // Nothing is awaited between the sum above and this insert, so no other report in this process
    // can slip in between.
    this.db
      .prepare('INSERT INTO statistic_reports (participant_id, kind, value, at_ms) VALUES (?, ?, ?, ?)')
      .run(participantId, kind, value, now);
    return true;
  }

  progress(participantId: number): Progress {
    // An hours report of 5 made at 12:00 puts the last practice at 07:00; the latest such moment
    // wins. At 15:30 that is 8.5 hours ago, answered as 8. Without any hours report MAX gives
    // NULL, which is answered as 0.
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
    // The average divides the unrounded minutes, so rounding happens once: 10 minutes in 3
    // sessions give 3.33. No sessions give 0 instead of a division by zero.
    return {
      totalMinMeditating,
      totalSessions,
      avgMinMeditating: totalSessions > 0 ? round2(sums.minutes / totalSessions) : 0,
      hoursSinceLastPractice:
        lastMs === null ? 0 : Math.max(0, Math.floor((this.clock() - lastMs) / 3_600_000)),
    };
  }
}
