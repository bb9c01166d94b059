import type Database from 'better-sqlite3';

import type { JsonValue } from './json';
import { parseJson } from './json';

export type ExportKind = 'surveys' | 'ratings' | 'statistics' | 'screens';

// Rows of an export, with the column order that the CSV writer keeps.
export type ExportRow = Record<string, string | number | null>;

/** A survey's prompt as the notification gave it: a text as itself, any other value as its JSON. */
function promptCell(promptJson: string | null): string | null {
  const prompt = parseJson<JsonValue>(promptJson);
  if (prompt === undefined || prompt === null) return null;
  return typeof prompt === 'string' ? prompt : JSON.stringify(prompt);
}

/** A participant's records for the study team, one kind at a time, oldest first. */
export function exportRows(db: Database.Database, kind: ExportKind, participantId: number): ExportRow[] {
  const iso = (ms: number) => new Date(ms).toISOString();
  switch (kind) {
    case 'surveys': {
      const saves = db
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
      return saves.map((s) => ({
        time: iso(s.at_ms),
        studyDay: s.study_day,
        record: s.record,
        set: s.set_name,
        prompt: promptCell(s.prompt_json),
        complete: s.complete === null ? null : s.complete === 1 ? 'true' : 'false',
        responses: s.responses_json,
      }));
    }
    case 'ratings': {
      const rows = db
        .prepare('SELECT activity, rating, at_ms FROM ratings WHERE participant_id = ? ORDER BY at_ms, id')
        .all(participantId) as { activity: string; rating: string; at_ms: number }[];
      return rows.map((r) => ({ time: iso(r.at_ms), activity: r.activity, rating: r.rating }));
    }
    case 'statistics': {
      const rows = db
        .prepare(
          'SELECT kind, value, at_ms FROM statistic_reports WHERE participant_id = ? ORDER BY at_ms, id',
        )
        .all(participantId) as { kind: string; value: number; at_ms: number }[];
      return rows.map((r) => ({ time: iso(r.at_ms), kind: r.kind, value: r.value }));
    }
    case 'screens': {
      const rows = db
        .prepare('SELECT screen, at_ms FROM screen_visits WHERE participant_id = ? ORDER BY at_ms, id')
        .all(participantId) as { screen: string; at_ms: number }[];
      return rows.map((r) => ({ time: iso(r.at_ms), screen: r.screen }));
    }
  }
}

// Spreadsheets read a cell that begins with one of these as a formula (| starts a DDE link, and an import
// may drop a leading line feed, NUL or spaces first); a leading ' makes it text.
const formulaStart = /^[\s\0]*[=+\-@|]|^[\t\r\n\0]/;

function csvCell(value: string | number | null): string {
  if (value === null) return '';
  let text = String(value);
  if (typeof value === 'string' && formulaStart.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function toCsv(rows: ExportRow[]): string {
  if (rows.length === 0) return '';
  const columns = Object.keys(rows[0]!);
  return (
    [columns.join(','), ...rows.map((r) => columns.map((c) => csvCell(r[c] ?? null)).join(','))].join(
      '\r\n',
    ) + '\r\n'
  );
}
