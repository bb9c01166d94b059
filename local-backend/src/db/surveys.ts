import type Database from 'better-sqlite3';

import type { JsonValue } from './json';
import { jsonOrNull } from './json';
import { studyDayOf } from './studyDay';

/** One of the two question sets: its name in saves and notifications, its number in route paths, and its field. */
export type SurveySetInfo = {
  set: 'ema_set_one' | 'ema_set_two';
  number: 'one' | 'two';
  /** The field of the answer to `GET /prod/ema/{userId}/ema-{number}-completed`. */
  completedField: string;
};

export const SURVEY_SETS = [
  { set: 'ema_set_one', number: 'one', completedField: 'emaOneCompletedToday' },
  { set: 'ema_set_two', number: 'two', completedField: 'emaTwoCompletedToday' },
] as const satisfies readonly SurveySetInfo[];

export type SurveySet = SurveySetInfo['set'];

export function isSurveySet(value: unknown): value is SurveySet {
  return SURVEY_SETS.some(({ set }) => set === value);
}

export interface SurveySave {
  set: SurveySet;
  prompt?: JsonValue;
  responses: Record<string, JsonValue>;
  complete: boolean;
  atMs: number;
}

/** Survey saves and the opened and completed marks, each on the study day it came. */
export class Surveys {
  constructor(
    private readonly db: Database.Database,
    private readonly clock: () => number,
  ) {}

  /**
   * Stores a save, unless it is a change save (complete = false) that arrives after the survey's final save:
   * a change save the app gave up waiting for may still reach us after the final one, and must not replace
   * the submitted answers. A survey is its participant, set and prompt (and, without a prompt, the study
   * day). Returns whether it was stored.
   */
  addSave(participantId: number, save: Omit<SurveySave, 'atMs'>): boolean {
    const now = this.clock();
    const prompt = jsonOrNull(save.prompt);
    if (!save.complete && this.submitted(participantId, save.set, prompt, studyDayOf(now))) return false;
    this.db
      .prepare(
        `INSERT INTO survey_saves (participant_id, set_name, prompt_json, responses_json, complete, at_ms, study_day)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        participantId,
        save.set,
        jsonOrNull(save.prompt),
        JSON.stringify(save.responses),
        save.complete ? 1 : 0,
        now,
        studyDayOf(now),
      );
    return true;
  }

  private submitted(participantId: number, set: SurveySet, prompt: string | null, studyDay: string): boolean {
    const row = this.db
      .prepare(
        `SELECT 1 FROM survey_saves
         WHERE participant_id = ? AND set_name = ? AND complete = 1 AND prompt_json IS ?
           AND (prompt_json IS NOT NULL OR study_day = ?) LIMIT 1`,
      )
      .get(participantId, set, prompt, studyDay);
    return row !== undefined;
  }

  addMark(participantId: number, set: SurveySet, kind: 'opened' | 'completed'): void {
    const now = this.clock();
    this.db
      .prepare(
        'INSERT INTO survey_marks (participant_id, set_name, kind, at_ms, study_day) VALUES (?, ?, ?, ?, ?)',
      )
      .run(participantId, set, kind, now, studyDayOf(now));
  }

  completedToday(participantId: number, set: SurveySet): boolean {
    const row = this.db
      .prepare(
        `SELECT 1 FROM survey_marks
         WHERE participant_id = ? AND set_name = ? AND kind = 'completed' AND study_day = ? LIMIT 1`,
      )
      .get(participantId, set, studyDayOf(this.clock()));
    return row !== undefined;
  }

  saves(participantId: number): SurveySave[] {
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
      if (r.prompt_json !== null) save.prompt = JSON.parse(r.prompt_json) as JsonValue;
      return save;
    });
  }
}
