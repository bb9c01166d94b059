import type { UserId } from '../state/reducers';
import { getSettings } from './config';
import type { HttpAnswer, HttpRequest } from './http';
import { failUnlessOk, readJson, sendRequest } from './http';
import { isRecord } from './isRecord';
import { addSecret } from './log';
import { tokenRefused } from './refusedToken';

/** What every request after sign-in needs: the participant's token and id. */
export type Session = { token: string | null; userId: UserId | null };

export type JsonRecord = Record<string, unknown>;

type HeaderName = 'Accept' | 'Content-Type' | 'x-api-key';

const headerValues = (): Record<HeaderName, string> => ({
  Accept: 'application/json',
  'Content-Type': 'application/json',
  'x-api-key': getSettings().studyServiceApiKey,
});

type StudyRequest = {
  method: HttpRequest['method'];
  path: HttpRequest['path'];
  query?: HttpRequest['query'];
  headers: readonly HeaderName[];
  /** Absent only for sign-in, which is made before a token exists. */
  session?: Session;
  body?: unknown;
  /** The push relay answers beside the study service, with the same authorisation. */
  baseUrl?: string;
  signal?: AbortSignal;
};

// The token each request carried, so that a refusal names the sign-in it refused.
const sentWith = new WeakMap<HttpRequest, string | null>();

/** Sends one study service request; a 401 is reported with the token the request carried. */
async function sendStudyRequest(request: HttpRequest): Promise<HttpAnswer> {
  const answer = await sendRequest(request);
  if (answer.status === 401 && sentWith.has(request)) tokenRefused(sentWith.get(request) ?? null);
  return answer;
}

function studyRequest({
  method,
  path,
  query,
  headers,
  session,
  body,
  baseUrl,
  signal,
}: StudyRequest): HttpRequest {
  const values = headerValues();
  const headerRecord: Record<string, string> = {};
  for (const name of headers) headerRecord[name] = values[name];
  if (session) {
    // A token restored at start-up never passed through sign-in; make sure the log knows it too.
    addSecret(session.token);
    headerRecord.Authorization = `Bearer ${session.token ?? ''}`;
  }
  const request: HttpRequest = {
    method,
    baseUrl: baseUrl ?? getSettings().studyServiceBaseUrl,
    path: ['prod', ...path],
    query,
    headers: headerRecord,
    body,
    signal,
  };
  if (session) sentWith.set(request, session.token);
  return request;
}

// A body that is JSON but not an object (null, a list, a number) cannot be read as a record either.
function asRecord(value: unknown): JsonRecord {
  if (isRecord(value)) return value;
  throw new TypeError('The answer is not a record');
}

const userPath = (session: Session) => String(session.userId);

/** An exercise title as the service names it: spaces and hyphens to "_", then the first comma dropped. */
export function activityName(title: string): string {
  return title.replace(/[ -]/g, '_').replace(',', '');
}

export async function postLogin(username: string, password: string): Promise<JsonRecord> {
  const answer = await sendStudyRequest(
    studyRequest({
      method: 'POST',
      path: ['auth', 'login'],
      headers: ['Accept', 'Content-Type', 'x-api-key'],
      body: { username, password },
    }),
  );
  failUnlessOk(answer);
  return asRecord(await readJson(answer));
}

export async function postPushToken(session: Session, id: UserId | null, token: string): Promise<void> {
  const answer = await sendStudyRequest(
    studyRequest({
      method: 'POST',
      path: ['push', 'token'],
      headers: ['Accept', 'Content-Type', 'x-api-key'],
      session,
      body: { id, token },
    }),
  );
  failUnlessOk(answer);
}

export type Rating = 'thumbs_up' | 'thumbs_down';

export async function postRating(session: Session, title: string, rating: Rating): Promise<void> {
  await sendStudyRequest(
    studyRequest({
      method: 'POST',
      path: ['rating', userPath(session)],
      query: [
        ['activity', activityName(title)],
        ['rating', rating],
      ],
      headers: ['x-api-key'],
      session,
    }),
  );
}

export async function getProgress(session: Session): Promise<JsonRecord> {
  const answer = await sendStudyRequest(
    studyRequest({
      method: 'GET',
      path: ['progress', userPath(session)],
      headers: ['Accept', 'x-api-key'],
      session,
    }),
  );
  // Parsed before the status is looked at: a body that is not JSON fails first.
  const body = await readJson(answer);
  failUnlessOk(answer);
  return asRecord(body);
}

async function postProgress(
  session: Session,
  kind: 'minutes' | 'sessions' | 'hours',
  value: string | number,
) {
  const answer = await sendStudyRequest(
    studyRequest({
      method: 'POST',
      path: ['progress', userPath(session), kind],
      query: [[kind, value]],
      headers: ['x-api-key'],
      session,
    }),
  );
  failUnlessOk(answer);
}

export const postMinutes = (session: Session, minutes: string) => postProgress(session, 'minutes', minutes);
export const postSessions = (session: Session, sessions: number) =>
  postProgress(session, 'sessions', sessions);
export const postHours = (session: Session, hours: number) => postProgress(session, 'hours', hours);

/** Screen-visit report; the Progress screen's own report also sends Accept. */
export async function postScreenVisit(session: Session, screen: string, withAccept = false): Promise<void> {
  await sendStudyRequest(
    studyRequest({
      method: 'POST',
      path: ['screen', userPath(session)],
      query: [['screen', screen]],
      headers: withAccept ? ['Accept', 'Content-Type', 'x-api-key'] : ['Content-Type', 'x-api-key'],
      session,
    }),
  );
}

/** A question set as the paths name it, and as the saves name it. */
export type SetNumber = 'one' | 'two';
export type SetName = 'ema_set_one' | 'ema_set_two';

export async function getSurveyCompleted(session: Session, set: SetNumber): Promise<JsonRecord> {
  const answer = await sendStudyRequest(
    studyRequest({
      method: 'GET',
      path: ['ema', userPath(session), `ema-${set}-completed`],
      headers: ['Accept', 'Content-Type', 'x-api-key'],
      session,
    }),
  );
  // A refused answer is no answer: read as a record, its missing fields would open the survey.
  failUnlessOk(answer);
  return asRecord(await readJson(answer));
}

async function postSurveyMark(session: Session, set: SetNumber, mark: 'opened' | 'completed') {
  await sendStudyRequest(
    studyRequest({
      method: 'POST',
      path: ['ema', userPath(session), `ema-${set}-${mark}`],
      headers: ['Content-Type', 'x-api-key'],
      session,
    }),
  );
}

export const postSurveyOpened = (session: Session, set: SetNumber) => postSurveyMark(session, set, 'opened');
export const postSurveyCompleted = (session: Session, set: SetNumber) =>
  postSurveyMark(session, set, 'completed');

export type SurveySave = {
  set: SetName;
  /** Echoed as the notification gave it; absent stays absent. */
  prompt?: unknown;
  responses: Record<string, unknown>;
  complete: boolean;
};

export async function postSurveySave(
  session: Session,
  save: SurveySave,
  signal?: AbortSignal,
): Promise<void> {
  const answer = await sendStudyRequest(
    studyRequest({
      method: 'POST',
      path: ['ema', userPath(session)],
      headers: ['Accept', 'Content-Type', 'x-api-key'],
      session,
      body: { set: save.set, prompt: save.prompt, responses: save.responses, complete: save.complete },
      signal,
    }),
  );
  failUnlessOk(answer);
}

/** The day's message; `refusedFails` for the availability check, which must not read a refusal as "open". */
export async function getDailyMessage(
  session: Session,
  { refusedFails = false }: { refusedFails?: boolean } = {},
): Promise<JsonRecord> {
  const answer = await sendStudyRequest(
    studyRequest({
      method: 'GET',
      path: ['push', userPath(session)],
      headers: ['Accept', 'Content-Type', 'x-api-key'],
      session,
    }),
  );
  if (refusedFails) failUnlessOk(answer);
  return asRecord(await readJson(answer));
}

export async function postMessageRecord(
  session: Session,
  record: { messageType: unknown; messageBody: unknown; inWindow: unknown },
): Promise<void> {
  await sendStudyRequest(
    studyRequest({
      method: 'POST',
      path: ['push', userPath(session), 'record'],
      headers: ['Content-Type', 'x-api-key'],
      session,
      body: { messageType: record.messageType, messageBody: record.messageBody, inWindow: record.inWindow },
    }),
  );
}

/**
 * Hands the create-notification body to the push relay, which checks it and adds the push REST key itself;
 * the participant's token and the study key authorise it. The answer is not read.
 */
export async function postRelayedNotification(
  session: Session,
  relayUrl: string,
  body: Record<string, unknown>,
): Promise<void> {
  await sendStudyRequest(
    studyRequest({
      method: 'POST',
      baseUrl: relayUrl,
      path: ['push', userPath(session), 'notify'],
      headers: ['Accept', 'Content-Type', 'x-api-key'],
      session,
      body,
    }),
  );
}
