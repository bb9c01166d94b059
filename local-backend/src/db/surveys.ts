import type Database from 'better-sqlite3';

import type { JsonValue } from './json';
import { canonicalJson, jsonOrNull, parseJson } from './json';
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

/**
 * How long after a final save without a prompt a save without a prompt still belongs to its survey: longer
 * than a change save can take to arrive (the request time-out is 30 s), shorter than answering a new survey.
 */
export const PROMPTLESS_SURVEY_MS = 60_000;

export type SaveOutcome = 'stored' | 'repeated' | 'refused';

/** A prompt as its survey is known by: its canonical JSON with every number and true/false as its text. */
function promptIdentity(prompt: JsonValue | undefined): string | null {
  if (prompt === undefined || prompt === null) return null;
  const asText = (value: JsonValue): JsonValue => {
    if (typeof value === 'number' || typeof value === 'boolean') return String(value);
    if (Array.isArray(value)) return value.map(asText);
    if (value !== null && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value).map(([key, v]) => [key, asText(v)]));
    }
    return value;
  };
  return canonicalJson(asText(prompt));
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
   * Stores a save unless its survey has a final save already. A change save (complete = false) the app gave
   * up waiting for may still reach us after the final one, and must not replace the submitted answers: it is
   * refused. A final save repeated with the same answers (a resend whose answer was lost) is not stored again;
   * one with other answers is refused, so the first submission stands.
   *
   * A survey is its participant, set and prompt, the prompt compared by its canonical JSON (keys in any
   * order, a number or true/false as its text, null as no prompt). Without a prompt, a save belongs to a final
   * save of the set that came less than `PROMPTLESS_SURVEY_MS` before it, on whichever study day.
   */
  addSave(participantId: number, save: Omit<SurveySave, 'atMs'>): SaveOutcome {
    const now = this.clock();
    const final = this.finalResponses(participantId, save.set, promptIdentity(save.prompt), now);
    if (final !== undefined) {
      if (!save.complete) return 'refused';
      return canonicalJson(save.responses) === canonicalJson(final) ? 'repeated' : 'refused';
    }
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
    return 'stored';
  }

  /** The responses of the survey's latest final save, if it has one. */
  private finalResponses(
    participantId: number,
    set: SurveySet,
    identity: string | null,
    now: number,
  ): JsonValue | undefined {
    const rows = this.db
      .prepare(
        `SELECT prompt_json, responses_json FROM survey_saves
         WHERE participant_id = ? AND set_name = ? AND complete = 1 AND at_ms > ? ORDER BY id DESC`,
      )
      .all(participantId, set, identity === null ? now - PROMPTLESS_SURVEY_MS : -Infinity) as {
      prompt_json: string | null;
      responses_json: string;
    }[];
    const row = rows.find((r) => promptIdentity(parseJson<JsonValue>(r.prompt_json)) === identity);
    return row && (JSON.parse(row.responses_json) as JsonValue);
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
