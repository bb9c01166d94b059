import { log } from '../services/log';
import { getProgress, postHours, postMinutes, postScreenVisit, postSessions } from '../services/studyService';
import {
  GET_USER_PROGRESS,
  SET_HOURS_SINCE_LAST,
  SET_TOTAL_MINUTES,
  SET_TOTAL_SESSIONS,
} from '../state/actionTypes';
import type { UserId } from '../state/reducers';
import { selectSession } from '../state/session';
import type { AppThunk, RootState } from '../state/store';

export { GET_USER_PROGRESS, SET_HOURS_SINCE_LAST, SET_TOTAL_MINUTES, SET_TOTAL_SESSIONS };

// The id is the caller's: the player reports under the sign-in record's id, which can differ from the store's.
const sessionFor = (state: RootState, userId: UserId | null) => ({ ...selectSession(state), userId });

export const getUserProgress =
  (userId: UserId | null): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const answer = await getProgress(sessionFor(getState(), userId));
    dispatch({
      type: GET_USER_PROGRESS,
      totalMinMeditating: answer.totalMinMeditating,
      totalSessions: answer.totalSessions,
      avgMinMeditating: answer.avgMinMeditating,
      hoursSinceLastPractice: answer.hoursSinceLastPractice,
    });
  };

export const setTotalMinutes =
  (userId: UserId | null, minutes: string): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    await postMinutes(sessionFor(getState(), userId), minutes);
    dispatch({ type: SET_TOTAL_MINUTES, totalMinMeditating: Number(minutes) });
  };

export const setTotalSessions =
  (userId: UserId | null, sessions: number): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    await postSessions(sessionFor(getState(), userId), sessions);
    dispatch({ type: SET_TOTAL_SESSIONS, totalSessions: sessions });
  };

export const setHoursSinceLast =
  (userId: UserId | null, hours: number): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    await postHours(sessionFor(getState(), userId), hours);
    dispatch({ type: SET_HOURS_SINCE_LAST, hoursSinceLastPractice: hours });
  };

/**
 * The Progress screen's load: the statistics, then that screen's own visit report, waited for, so the
 * report goes out only once the figures have arrived. Either failure is logged and ends the load.
 */
export const loadProgress = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  const session = selectSession(getState());
  try {
    await dispatch(getUserProgress(session.userId));
    await postScreenVisit(session, 'progress', true);
  } catch (error) {
    log.error('progress statistics not shown fresh', error);
  }
};
