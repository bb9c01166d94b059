import { log } from '../services/log';
import type { AnswerMap } from './surveyEngine';

export type SendSave = (responses: AnswerMap, complete: boolean) => Promise<void>;

/**
 * The saves of one survey, sent one at a time in the order they were made, so that the service always
 * ends with the latest map and the final save (complete = true) arrives after every earlier one.
 * While held (the availability check is deciding), saves wait; a discarded queue sends nothing more.
 */
export function createSaveQueue(send: SendSave) {
  let tail: Promise<void> = Promise.resolve();
  let holds = 0;
  let discarded = false;
  let releaseGate: (() => void) | undefined;
  let gate: Promise<void> = Promise.resolve();

  const waitForGate = async () => {
    // A hold taken while waiting closes the gate again, so look once more after each opening.
    while (holds > 0) await gate;
  };

  let pending = 0;

  const chain = (responses: AnswerMap, complete: boolean): Promise<void> => {
    const go = async () => {
      if (discarded) throw new SurveyDiscardedError();
      await send(responses, complete);
    };
    const run = async () => {
      await waitForGate();
      await go();
    };
    // An idle, open queue sends at once, in the touch's own turn, rather than after the redraw.
    const sent = pending === 0 && holds === 0 ? go() : tail.then(run);
    pending += 1;
    tail = sent
      .catch(() => undefined)
      .finally(() => {
        pending -= 1;
      });
    return sent;
  };

  return {
    /** A save made by a change; a failure is logged, and the next change's save makes good for it. */
    enqueue(responses: AnswerMap): void {
      chain(responses, false).catch((error: unknown) => {
        if (!(error instanceof SurveyDiscardedError)) log.warn('survey answers not saved', error);
      });
    },
    /** The submission's save, after all earlier ones have been answered; its failure is the caller's. */
    finalSave: (responses: AnswerMap): Promise<void> => chain(responses, true),
    hold(): void {
      if (holds++ === 0) gate = new Promise((resolve) => (releaseGate = resolve));
    },
    release(): void {
      if (holds === 0) return;
      if (--holds === 0) releaseGate?.();
    },
    /** Drops every save not yet sent, and all later ones. */
    discard(): void {
      discarded = true;
      holds = 0;
      releaseGate?.();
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
