import type { FastifyInstance } from 'fastify';

import type { JsonValue } from '../db/json';

export const BODY_LIMIT_BYTES = 64 * 1024;

export function headerText(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Bodies stay raw text until a handler reads them, so that a body that is not JSON gets our own 400 (and an
 * empty body with Content-Type: application/json, as the survey marks send, is no error at all).
 */
export function registerRawBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
}

/** A refusal of the request's input; its message is ours, never an echo of the input. */
export class BadRequest extends Error {
  readonly statusCode = 400;
}

export type JsonObject = { [key: string]: JsonValue };

export function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

// Far above any body the app sends (a survey save nests three levels), far below where serialising a stored
// value overflows the stack.
export const MAX_JSON_DEPTH = 64;

/** Whether arrays and objects nest deeper than the limit, read from the text so that nothing deep is built. */
function nestsTooDeep(text: string): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > MAX_JSON_DEPTH) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

/** The raw body as a JSON object; the parser's message is dropped because it quotes the body (passwords). */
export function jsonObjectBody(raw: unknown): JsonObject {
  if (typeof raw !== 'string' || raw.trim() === '') throw new BadRequest('The body must be a JSON object.');
  if (nestsTooDeep(raw)) throw new BadRequest(`The body nests deeper than ${MAX_JSON_DEPTH} levels.`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new BadRequest('The body is not valid JSON.');
  }
  if (!isObject(parsed)) throw new BadRequest('The body must be a JSON object.');
  return parsed;
}

/** A body for the request trace: the parsed JSON, or null when there is none or it is not JSON. */
export function traceBody(raw: unknown): JsonValue {
  if (typeof raw !== 'string' || raw === '' || nestsTooDeep(raw)) return null;
  try {
    return JSON.parse(raw) as JsonValue;
  } catch {
    return null;
  }
}

export function textField(
  body: JsonObject,
  name: string,
  maxLength: number,
  options: { nonEmpty?: boolean } = {},
) {
  const value = body[name];
  if (typeof value !== 'string') throw new BadRequest(`The field ${name} must be a text.`);
  if (value.length > maxLength)
    throw new BadRequest(`The field ${name} is longer than ${maxLength} characters.`);
  if (options.nonEmpty && value === '') throw new BadRequest(`The field ${name} must not be empty.`);
  return value;
}

export function booleanField(body: JsonObject, name: string): boolean {
  const value = body[name];
  if (typeof value !== 'boolean') throw new BadRequest(`The field ${name} must be true or false.`);
  return value;
}

type Query = Record<string, string | string[] | undefined>;

export function queryText(query: unknown, name: string, maxLength: number): string {
  const value = (query as Query)[name];
  if (typeof value !== 'string' || value === '')
    throw new BadRequest(`The query value ${name} is required once.`);
  if (value.length > maxLength)
    throw new BadRequest(`The query value ${name} is longer than ${maxLength} characters.`);
  return value;
}

/**
 * A non-negative decimal such as "2.00" or "1", at most `max`; Number() alone would also take "", "1e3" and
 * "0x10".
 */
export function queryNumber(
  query: unknown,
  name: string,
  options: { integer?: boolean; max: number },
): number {
  const text = queryText(query, name, 32);
  const pattern = options.integer ? /^\d+$/ : /^\d+(\.\d+)?$/;
  const value = Number(text);
  if (!pattern.test(text) || !(value <= options.max)) {
    throw new BadRequest(
      `The query value ${name} must be a ${options.integer ? 'whole ' : ''}number from 0 to ${options.max}.`,
    );
  }
  return value;
}

/** A survey answer value: a label, a list of labels, or a matrix of row label to chosen option. */
export function isSurveyAnswer(value: JsonValue): boolean {
  if (typeof value === 'string') return true;
  if (Array.isArray(value)) return value.every((item) => typeof item === 'string');
  if (isObject(value)) return Object.values(value).every((option) => typeof option === 'number');
  return false;
}

const deviceIdPattern = /^[A-Za-z0-9_-]{1,128}$/;

export function isDeviceId(value: unknown): value is string {
  return typeof value === 'string' && deviceIdPattern.test(value);
}

const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A UUID in its 36-character form. */
export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && uuidPattern.test(value);
}

/** The form the web push client makes for its device id; a stream is as hard to guess as a random UUID. */
export const isDeviceStreamId = isUuid;

export function textRecord(value: JsonValue | undefined, name: string, required: boolean) {
  if (value === undefined && !required) return undefined;
  if (!isObject(value) || !Object.values(value).every((v) => typeof v === 'string')) {
    throw new BadRequest(`The field ${name} must be an object of language code to text.`);
  }
  return value as Record<string, string>;
}
