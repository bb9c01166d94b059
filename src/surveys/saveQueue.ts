import { log } from '../services/log';
import type { AnswerMap } from './surveyEngine';

export type SendSave = (responses: AnswerMap, complete: boolean) => Promise<void>;

/**
 * How long the next save waits for a change's save still in flight, counted from when that one was sent.
 * A request that never gets an answer must not hold back the saves after it, least of all the final one.
 */
export const inFlightWaitMs = 5_000;

type Entry = {
  responses: AnswerMap;
  complete: boolean;
  /** Made while the availability check was deciding. */
  held: boolean;
  resolve: () => void;
  reject: (error: unknown) => void;
};

/**
 * The saves of one survey, sent one at a time in the order they were made, so that the service ends with
 * the latest map and the final save (complete = true) goes out after every earlier one. A change's save
 * that is not answered within `inFlightWaitMs` stops being waited for: the next ones go out (it may still
 * arrive late, or never). A final save in flight is waited for as long as it takes.
 * While held (the availability check is deciding), saves wait; `discardHeld` drops them.
 */
export function createSaveQueue(send: SendSave, waitMs: number = inFlightWaitMs) {
  const waiting: Entry[] = [];
  // The save in flight that the next one waits for; cleared by its answer or by the bound.
  let blocking: object | undefined;
  let holds = 0;
  let closed = false;

  const pump = () => {
    while (blocking === undefined && holds === 0 && waiting.length > 0) start(waiting.shift()!);
  };

  const start = (entry: Entry) => {
    const token = {};
    blocking = token;
    const unblock = () => {
      if (blocking !== token) return;
      blocking = undefined;
      pump();
    };
    const timer = entry.complete ? undefined : setTimeout(unblock, waitMs);
    let sent: Promise<void>;
    try {
      sent = send(entry.responses, entry.complete);
    } catch (error) {
      sent = Promise.reject(error);
    }
    sent.then(entry.resolve, entry.reject).finally(() => {
      clearTimeout(timer);
      unblock();
    });
  };

  const chain = (responses: AnswerMap, complete: boolean): Promise<void> => {
    if (closed && !complete) return Promise.reject(new SurveyDiscardedError());
    const sent = new Promise<void>((resolve, reject) =>
      waiting.push({ responses, complete, held: holds > 0, resolve, reject }),
    );
    // An idle, open queue sends at once, in the touch's own turn, rather than after the redraw.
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
    hold(): void {
      holds += 1;
    },
    release(): void {
      if (holds === 0) return;
      holds -= 1;
      pump();
    },
    /**
     * The survey was closed while held: drops the change saves made while held, and every later one.
     * Saves made before the hold, and a final save, are never dropped; with nothing held this does
     * nothing.
     */
    discardHeld(): void {
      if (holds === 0) return;
      holds = 0;
      closed = true;
      for (const entry of waiting.splice(0)) {
        if (entry.complete || !entry.held) waiting.push(entry);
        else entry.reject(new SurveyDiscardedError());
      }
      pump();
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
