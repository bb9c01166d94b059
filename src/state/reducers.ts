/*
 * Defines the three slices of the app's state, their starting values and the reducers that move
 * them. An action's fields are copied into a new slice object, while an action a reducer does not
 * know gives back the same object, so selectors comparing by identity see no change. The starting
 * values double as the state a slice takes when none is given.
 */
import {
  AUTHENTICATE,
  GET_USER_PROGRESS,
  LOGOUT,
  SET_HOURS_SINCE_LAST,
  SET_PUSH_TOKEN,
  SET_TOTAL_MINUTES,
  SET_TOTAL_SESSIONS,
} from './actionTypes';
import type { Palette, ThemeId } from './themes';
import { darkTheme, TOGGLE_THEME } from './themes';

export type UserId = number | string;

export type AuthState = {
  authToken: string | null;
  pushToken: string | null;
  userId: UserId | null;
};

export type ProgressState = {
  totalMinMeditating: number;
  totalSessions: number;
  avgMinMeditating: number;
  hoursSinceLastPractice: number;
};

/**
 * `id` is absent until a palette is chosen: the starting state holds the dark palette without one.
 */
export type ThemeState = { theme: Palette; id?: ThemeId };

// Reducers copy what an action carries without validating it; loose typing keeps that honest.
type AnyAction = { type: string; [field: string]: any };

export const initialAuth: AuthState = { authToken: null, pushToken: null, userId: null };

export const initialProgress: ProgressState = {
  totalMinMeditating: 0,
  totalSessions: 0,
  avgMinMeditating: 0,
  hoursSinceLastPractice: 0,
};

export const initialTheme: ThemeState = { theme: darkTheme };

export function authReducer(state: AuthState = initialAuth, action: AnyAction): AuthState {
  switch (action.type) {
    case AUTHENTICATE:
      return { ...state, authToken: action.token, userId: action.userId };
    case LOGOUT:
      // This drops the push token too, unlike AUTHENTICATE, which keeps it through the spread.
      return initialAuth;
    case SET_PUSH_TOKEN:
      return { ...state, pushToken: action.token };
    default:
      return state;
  }
}

export function progressReducer(state: ProgressState = initialProgress, action: AnyAction): ProgressState {
  switch (action.type) {
    case GET_USER_PROGRESS:
      // The whole slice is replaced, so a field the action lacks becomes undefined instead of
      // keeping its old value.
      return {
        totalMinMeditating: action.totalMinMeditating,
        totalSessions: action.totalSessions,
        avgMinMeditating: action.avgMinMeditating,
        hoursSinceLastPractice: action.hoursSinceLastPractice,
      };
    case SET_TOTAL_MINUTES:
      // The average is not worked out again: with 60 minutes, 3 sessions and an average of 20,
      // setting 80 minutes leaves it at 20.
      return { ...state, totalMinMeditating: action.totalMinMeditating };
    case SET_TOTAL_SESSIONS:
      return { ...state, totalSessions: action.totalSessions };
    case SET_HOURS_SINCE_LAST:
      return { ...state, hoursSinceLastPractice: action.hoursSinceLastPractice };
    default:
      return state;
  }
}

export function themeReducer(state: ThemeState = initialTheme, action: AnyAction): ThemeState {
  switch (action.type) {
    case TOGGLE_THEME:
      return { ...state, id: action.id, theme: action.theme };
    default:
      return state;
  }
}
