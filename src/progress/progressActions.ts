import { getProgress, postHours, postMinutes, postSessions } from '../services/studyService';
import {
  GET_USER_PROGRESS,
  SET_HOURS_SINCE_LAST,
  SET_TOTAL_MINUTES,
  SET_TOTAL_SESSIONS,
} from '../state/actionTypes';
import type { UserId } from '../state/reducers';
import type { AppThunk } from '../state/store';

export { GET_USER_PROGRESS, SET_HOURS_SINCE_LAST, SET_TOTAL_MINUTES, SET_TOTAL_SESSIONS };

const sessionFor = (token: string | null, userId: UserId | null) => ({ token, userId });

export const getUserProgress =
  (userId: UserId | null): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const answer = await getProgress(sessionFor(getState().auth.authToken, userId));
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
    await postMinutes(sessionFor(getState().auth.authToken, userId), minutes);
    dispatch({ type: SET_TOTAL_MINUTES, totalMinMeditating: Number(minutes) });
  };

export const setTotalSessions =
  (userId: UserId | null, sessions: number): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    await postSessions(sessionFor(getState().auth.authToken, userId), sessions);
    dispatch({ type: SET_TOTAL_SESSIONS, totalSessions: sessions });
  };

export const setHoursSinceLast =
  (userId: UserId | null, hours: number): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    await postHours(sessionFor(getState().auth.authToken, userId), hours);
    dispatch({ type: SET_HOURS_SINCE_LAST, hoursSinceLastPractice: hours });
  };
