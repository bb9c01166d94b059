import { sendPushNotification } from '../services/pushService';
import type { SetName, Session } from '../services/studyService';
import {
  getDailyMessage,
  postMessageRecord,
  postSurveyCompleted,
  postSurveySave,
} from '../services/studyService';
import type { UserId } from '../state/reducers';
import { selectSession } from '../state/session';
import type { AppThunk } from '../state/store';
import type { SaveQueue } from './saveQueue';
import type { AnswerMap } from './surveyEngine';
import type { SurveySet } from './surveySets';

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
  answers: AnswerMap;
  /** The survey's save queue: the final save goes out after every earlier save of this survey. */
  saves: SaveQueue;
  /** Whom the survey belongs to, taken when it opened: each step goes out under them, whoever is signed in. */
  participant: Session;
};

/**
 * The submission, each step after the answer to the one before: the final save (a failure stops here),
 * for set one the day's message read, recorded and delivered to the device the service holds, then the
 * completion record. The caller returns to the Overview once this resolves.
 */
export const submitSurvey =
  ({ set, answers, saves, participant: session }: Submission): AppThunk<Promise<void>> =>
  async () => {
    await saves.finalSave(answers);
    if (set.number === 'one') {
      const message = await getDailyMessage(session);
      await postMessageRecord(session, {
        messageType: message.messageTypeToday,
        messageBody: message.messageToday,
        inWindow: message.inWindowToday,
      });
      // The device id the service holds for the participant, not the one in the store.
      await sendPushNotification(session, {
        deviceId: message.pushToken,
        text: message.messageToday,
        type: message.messageTypeToday,
      });
    }
    await postSurveyCompleted(session, set.number);
  };
