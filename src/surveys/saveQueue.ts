import { log } from '../services/log';
import type { AnswerMap } from './surveyEngine';

export type SendSave = (responses: AnswerMap, complete: boolean, signal?: AbortSignal) => Promise<void>;

/**
 * How long the next save waits for a change's save still in flight, counted from when that one was sent.
 * A request that never gets an answer must not hold back the saves after it, least of all the final one.
 */
export const inFlightWaitMs = 5_000;

type Entry = {
  responses: AnswerMap;
  complete: boolean;
  resolve: () => void;
  reject: (error: unknown) => void;
};

/**
 * The saves of one survey, sent one at a time in the order they were made, so that the service ends with
 * the latest map. A change's save that is not answered within `inFlightWaitMs` is aborted and the next
 * ones go out. The final save (complete = true) is waited for as long as it takes, and stays the last save
 * sent: the change saves made after it wait for its answer, and are dropped once it has succeeded, since
 * the survey is then over; after a failure they go out in order.
 */
export function createSaveQueue(send: SendSave) {
  const waiting: Entry[] = [];
  // The save in flight that the next one waits for; cleared by its answer or by the bound.
  let blocking: object | undefined;
  // No change save is made any more: the survey was submitted, or its screen is gone.
  let closed = false;

  const pump = () => {
    while (blocking === undefined && waiting.length > 0) start(waiting.shift()!);
  };

  const dropChangeSaves = () => {
    closed = true;
    for (const entry of waiting.splice(0)) {
      if (entry.complete) waiting.push(entry);
      else entry.reject(new SurveyDiscardedError());
    }
  };

  const start = (entry: Entry) => {
    const token = {};
    blocking = token;
    const unblock = () => {
      if (blocking !== token) return;
      blocking = undefined;
      pump();
    };
    const abandon = entry.complete ? undefined : new AbortController();
    const timer =
      abandon &&
      setTimeout(() => {
        abandon.abort();
        unblock();
      }, inFlightWaitMs);
    let sent: Promise<void>;
    try {
      sent = send(entry.responses, entry.complete, abandon?.signal);
    } catch (error) {
      sent = Promise.reject(error);
    }
    sent
      .then(() => {
        if (entry.complete) dropChangeSaves();
        entry.resolve();
      }, entry.reject)
      .finally(() => {
        clearTimeout(timer);
        unblock();
      });
  };

  const chain = (responses: AnswerMap, complete: boolean): Promise<void> => {
    if (closed && !complete) return Promise.reject(new SurveyDiscardedError());
    const sent = new Promise<void>((resolve, reject) =>
      waiting.push({ responses, complete, resolve, reject }),
    );
    // An idle queue sends at once, in the touch's own turn, rather than after the redraw.
    pump();
    return sent;
  };

  return {
    /** A save made by a change; a failure is logged, and the next change's save makes good for it. */
    enqueue(responses: AnswerMap): void {
      chain(responses, false).catch((error: unknown) => {
        if (!(error instanceof SurveyDiscardedError)) log.warn('survey answers not saved', error);
      });
    },
    /** The submission's save, after all earlier ones; its failure is the caller's. */
    finalSave: (responses: AnswerMap): Promise<void> => chain(responses, true),
    /**
     * The survey's screen is gone: no save is made from now on. Those already made still go out, in order
     * and each under the bound, so no answer given is lost; then nothing of the queue runs any more.
     */
    leave(): void {
      closed = true;
    },
  };
}

export type SaveQueue = ReturnType<typeof createSaveQueue>;

export class SurveyDiscardedError extends Error {
  override name = 'SurveyDiscardedError';
  constructor() {
    super('The survey was closed before this save was sent.');
  }
}
