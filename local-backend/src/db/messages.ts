/*
 * Keeps one message schedule for the whole study and works out from it what a participant should
 * see today. The schedule is replaced as a whole and read back from the database for each answer,
 * so a change takes effect at the next request. An answer combines that schedule with the
 * participant's first day and the records stored for the current study day. Those records are
 * written separately: answering does not mark a message as sent.
 */
import type Database from 'better-sqlite3';

import type { JsonValue } from './json';
import { jsonOrNull } from './json';
import type { Participant } from './participants';
import { daysBetween, studyDayOf, studyWallTimeToEpochMs } from './studyDay';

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
   * In rotation order: the index in this list is stored as the position and read back in that
   * order.
   */
  messages: ScheduleMessage[];
}

export interface TodaysMessage {
  messageSentToday: boolean;
  /**
   * In epoch seconds, not milliseconds; null when there is no message to show.
   */
  messageTimeToday: number | null;
  messageTypeToday: string;
  messageToday: string;
  inWindowToday: JsonValue;
  pushToken: string;
}

export type MessageRecord = { messageType: string; messageBody: string; inWindow?: JsonValue };

/** The day's recommendation message: the study team's schedule, and the records of messages sent. */
export class Messages {
  constructor(
    private readonly db: Database.Database,
    private readonly clock: () => number,
  ) {}

  /**
   * Checks everything before touching the tables, so a refused schedule leaves the stored one as
   * it was. The time needs two digits on each side: 09:05 passes, while 9:05 and 24:00 are
   * refused. An empty message list is accepted.
   */
  setSchedule(schedule: MessageSchedule): void {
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
    // The old rows must go first, since the new ones reuse id 1 and positions from 0. In one
    // transaction, a failed insert also brings the old schedule back.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM message_schedule').run();
      this.db.prepare('DELETE FROM schedule_messages').run();
      this.db
        .prepare(
          'INSERT INTO message_schedule (id, daily_time, window_seconds, in_window_json) VALUES (1, ?, ?, ?)',
        )
        .run(schedule.dailyTime, schedule.windowSeconds, jsonOrNull(schedule.inWindow));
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
    // SQL NULL means that no override was set, while an override of null is stored as the JSON
    // text null. Leaving the property out keeps the two apart for todaysMessage, which tests for
    // undefined.
    if (row.in_window_json !== null) schedule.inWindow = JSON.parse(row.in_window_json) as JsonValue;
    return schedule;
  }

  /**
   * The participant's message of the current study day. Messages rotate one per day from the day the
   * participant was added. `inWindowToday` is the schedule's `inWindow` when it sets one, otherwise whether
   * now lies within `windowSeconds` of the day's message time.
   */
  todaysMessage(participant: Participant): TodaysMessage {
    const now = this.clock();
    const today = studyDayOf(now);
    const sent = this.db
      .prepare('SELECT 1 FROM message_records WHERE participant_id = ? AND study_day = ? LIMIT 1')
      .get(participant.id, today);
    const schedule = this.schedule();
    const base = { messageSentToday: sent !== undefined, pushToken: participant.pushToken ?? '' };
    if (!schedule || schedule.messages.length === 0) {
      // An override still counts when there are no messages to rotate.
      const inWindowToday = schedule?.inWindow !== undefined ? schedule.inWindow : false;
      return { ...base, messageTimeToday: null, messageTypeToday: '', messageToday: '', inWindowToday };
    }
    // With three messages, a participant on day index 4 gets 4 % 3 = 1, the second message. The
    // floor at 0 matters because a negative remainder would index outside the list.
    const dayIndex = Math.max(0, daysBetween(studyDayOf(participant.createdMs), today));
    const message = schedule.messages[dayIndex % schedule.messages.length]!;
    const timeMs = studyWallTimeToEpochMs(today, schedule.dailyTime);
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

  /**
   * Adds a row at each call, even for a repeat on the same day; one row is enough to turn
   * messageSentToday true, whatever its type. The clock is read once so that the time and the
   * study day agree around midnight.
   */
  addRecord(participantId: number, record: MessageRecord): void {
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
        jsonOrNull(record.inWindow),
        now,
        studyDayOf(now),
      );
  }
}
