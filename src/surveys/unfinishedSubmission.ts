import { deviceStorage } from '../services/deviceStorage';
import { ServiceError } from '../services/http';
import { isRecord } from '../services/isRecord';
import { addSecret, log } from '../services/log';
import { sendPushNotification } from '../services/pushService';
import type { SetName, SetNumber, Session } from '../services/studyService';
import {
  getDailyMessage,
  postMessageRecord,
  postSurveyCompleted,
  postSurveySave,
} from '../services/studyService';
import { onReturnToForeground } from '../shell/foreground';
import type { UserId } from '../state/reducers';
import type { AnswerMap } from './surveyEngine';

// A submission is several requests in a row; the system may end the app between them. What the steps
// still to come need is kept in the device's secure storage (it holds the token) until the last one ends,
// so that the next start finishes them.
export const submissionRecordKey = 'surveySubmission';

export type SubmissionStep = 'finalSave' | 'messageRead' | 'messageRecord' | 'notification' | 'completion';

/** The day's message as the submission of set one read it: recorded and delivered as read. */
type ReadMessage = { messageType: unknown; messageBody: unknown; inWindow: unknown; deviceId: unknown };

export type SubmissionRecord = {
  userId: UserId;
  token: string;
  set: SetName;
  /** Absent when the notification had none, so that the final save sent again has none either. */
  prompt?: unknown;
  responses: AnswerMap;
  done: SubmissionStep[];
  message?: ReadMessage;
};

const setNumber = (set: SetName): SetNumber => (set === 'ema_set_one' ? 'one' : 'two');

// A record this run wrote belongs to a submission this run is making: no resume may take it over.
let writtenThisRun = false;

/** Written before the step it prepares; a failed write is logged and the submission goes on. */
async function keep(record: SubmissionRecord): Promise<void> {
  writtenThisRun = true;
  try {
    await deviceStorage.setItem(submissionRecordKey, JSON.stringify(record));
  } catch (error) {
    log.warn('survey submission not kept on the device', error);
  }
}

async function forget(): Promise<void> {
  try {
    await deviceStorage.removeItem(submissionRecordKey);
  } catch (error) {
    log.warn('survey submission record not removed', error);
  }
}

function asSubmissionRecord(value: unknown): SubmissionRecord | undefined {
  if (!isRecord(value)) return undefined;
  const { userId, token, set, responses, done } = value;
  const usableId = typeof userId === 'number' || (typeof userId === 'string' && userId !== '');
  if (!usableId || typeof token !== 'string' || token === '') return undefined;
  if (set !== 'ema_set_one' && set !== 'ema_set_two') return undefined;
  if (!isRecord(responses) || !Array.isArray(done)) return undefined;
  if (value.message !== undefined && !isRecord(value.message)) return undefined;
  return value as SubmissionRecord;
}

/** A new record for a submission about to make its final save. */
export function startSubmissionRecord(
  participant: Session,
  set: SetName,
  prompt: unknown,
  responses: AnswerMap,
): SubmissionRecord | undefined {
  const { userId, token } = participant;
  // A survey opened signed out has nobody to finish it for; it is not kept.
  if (userId === null || token === null) return undefined;
  const record: SubmissionRecord = { userId, token, set, responses, done: [] };
  if (prompt !== undefined) record.prompt = prompt;
  return record;
}

export const keepSubmission = (record: SubmissionRecord | undefined) =>
  record ? keep(record) : Promise.resolve();

/** The final save went through: from here on only the steps after it are left. */
export async function finalSaveDone(record: SubmissionRecord | undefined): Promise<void> {
  if (!record) return;
  record.done = ['finalSave'];
  await keep(record);
}

/** The final save failed: nothing after it is sent, and nothing is left to finish. */
export const dropSubmission = (record: SubmissionRecord | undefined) =>
  record ? forget() : Promise.resolve();

/**
 * The steps after the final save, each after the answer to the one before, skipping those the record
 * marks done: for set one the day's message read, recorded and delivered to the device the service
 * holds, then the completion record. Each step ended is marked; the record goes when the last has ended.
 */
export async function finishSubmission(
  session: Session,
  set: SetNumber,
  record: SubmissionRecord | undefined,
): Promise<void> {
  const done = new Set(record?.done ?? []);
  done.add('finalSave');
  const mark = async (step: SubmissionStep) => {
    done.add(step);
    if (record) await keep({ ...record, done: [...done] });
  };
  let message = record?.message;
  if (set === 'one') {
    if (!done.has('messageRead') || message === undefined) {
      const read = await getDailyMessage(session);
      message = {
        messageType: read.messageTypeToday,
        messageBody: read.messageToday,
        inWindow: read.inWindowToday,
        // The device id the service holds for the participant, not the one in the store.
        deviceId: read.pushToken,
      };
      if (record) record.message = message;
      await mark('messageRead');
    }
    if (!done.has('messageRecord')) {
      await postMessageRecord(session, {
        messageType: message.messageType,
        messageBody: message.messageBody,
        inWindow: message.inWindow,
      });
      await mark('messageRecord');
    }
    if (!done.has('notification')) {
      await sendPushNotification(session, {
        deviceId: message.deviceId,
        text: message.messageBody,
        type: message.messageType,
      });
      await mark('notification');
    }
  }
  if (!done.has('completion')) await postSurveyCompleted(session, set);
  if (record) await forget();
}

let resuming: Promise<'ended' | 'unread'> | undefined;

/**
 * Finishes a submission that an earlier run of the app began and did not end, under the participant it
 * belonged to, whoever is signed in now. A step without an answer leaves the record for the next start;
 * a refused final save ends it, as it would have in that run. Settles 'unread' when the storage could
 * not be read (a phone still locked since it started), so the caller can try again later.
 */
export function finishUnfinishedSubmission(): Promise<'ended' | 'unread'> {
  resuming ??= resume().finally(() => {
    resuming = undefined;
  });
  return resuming;
}

async function resume(): Promise<'ended' | 'unread'> {
  if (writtenThisRun) return 'ended';
  let text: string | null;
  try {
    text = await deviceStorage.getItem(submissionRecordKey);
  } catch (error) {
    log.warn('unfinished survey submission not read', error);
    return 'unread';
  }
  if (text === null || writtenThisRun) return 'ended';
  let record: SubmissionRecord | undefined;
  try {
    record = asSubmissionRecord(JSON.parse(text));
  } catch {
    record = undefined;
  }
  if (!record) {
    log.warn('unfinished survey submission unreadable; removed');
    await forget();
    return 'ended';
  }
  addSecret(record.token);
  const session: Session = { userId: record.userId, token: record.token };
  try {
    if (!record.done.includes('finalSave')) {
      try {
        await postSurveySave(session, {
          set: record.set,
          prompt: record.prompt,
          responses: record.responses,
          complete: true,
        });
      } catch (error) {
        if (error instanceof ServiceError) await forget();
        throw error;
      }
      await finalSaveDone(record);
    }
    await finishSubmission(session, setNumber(record.set), record);
  } catch (error) {
    log.warn('unfinished survey submission not finished', error);
  }
  return 'ended';
}

/**
 * At start: finishes what an earlier run left. When the storage could not be read yet (iOS before the
 * first unlock, with the app started in the background), it is read again each time the app becomes active.
 */
export function resumeUnfinishedSubmission(): void {
  const attempt = () =>
    finishUnfinishedSubmission().then((outcome) => {
      if (outcome !== 'unread') return;
      const stop = onReturnToForeground(() => {
        stop();
        attempt();
      });
    });
  attempt();
}
