import type { SetName, Session } from '../services/studyService';
import { postSurveySave } from '../services/studyService';
import type { UserId } from '../state/reducers';
import { selectSession } from '../state/session';
import type { AppThunk } from '../state/store';
import type { SaveQueue } from './saveQueue';
import type { AnswerMap } from './surveyEngine';
import type { SurveySet } from './surveySets';
import {
  dropSubmission,
  finalSaveDone,
  finishSubmission,
  keepSubmission,
  startSubmissionRecord,
} from './unfinishedSubmission';

// No reducer handles this action, and none should: it only marks in the store that a save went through.
export const SEND_EMA_RESPONSES = 'SEND_EMA_RESPONSES';

export type { SetName };

export type SendEmaResponsesAction = {
  type: typeof SEND_EMA_RESPONSES;
  set: SetName;
  prompt: unknown;
  responses: AnswerMap;
  complete: boolean;
};

type SaveOptions = {
  /** The token of the survey's participant; without it, the one signed in now. */
  token?: string | null;
  /** Lets the save queue abandon a save it has stopped waiting for. */
  signal?: AbortSignal;
};

/** Saves the whole answer map; a refused answer fails with "Something went wrong!" and dispatches nothing. */
export const sendEmaResponses =
  (
    userId: UserId | null,
    set: SetName,
    prompt: unknown,
    responses: AnswerMap,
    complete: boolean,
    { token, signal }: SaveOptions = {},
  ): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const session: Session = { userId, token: token === undefined ? selectSession(getState()).token : token };
    await postSurveySave(session, { set, prompt, responses, complete }, signal);
    const action: SendEmaResponsesAction = { type: SEND_EMA_RESPONSES, set, prompt, responses, complete };
    dispatch(action);
  };

export type Submission = {
  set: SurveySet;
  /** As the notification gave it: kept with the submission in case the app is ended during it. */
  prompt?: unknown;
  answers: AnswerMap;
  /** The survey's save queue: the final save goes out after every earlier save of this survey. */
  saves: SaveQueue;
  /** Whom the survey belongs to, taken when it opened: each step goes out under them, whoever is signed in. */
  participant: Session;
  /** Told once the final save has gone through: from then on the survey counts as answered. */
  onFinalSave?: () => void;
};

/**
 * The submission, each step after the answer to the one before: the final save (a failure stops here),
 * for set one the day's message read, recorded and delivered to the device the service holds, then the
 * completion record. The caller returns to the Overview once this resolves. From just before the final
 * save until the last step has ended, the device keeps what the next start needs to finish it.
 */
export const submitSurvey =
  ({ set, prompt, answers, saves, participant, onFinalSave }: Submission): AppThunk<Promise<void>> =>
  async () => {
    const record = startSubmissionRecord(participant, set.name, prompt, answers);
    await keepSubmission(record);
    try {
      await saves.finalSave(answers);
    } catch (error) {
      await dropSubmission(record);
      throw error;
    }
    onFinalSave?.();
    await finalSaveDone(record);
    await finishSubmission(participant, set.number, record);
  };
