import { deviceStorage } from '../services/deviceStorage';
import { addSecret } from '../services/log';
import { postLogin, postPushToken } from '../services/studyService';
import { AUTHENTICATE, LOGOUT, SET_PUSH_TOKEN } from '../state/actionTypes';
import type { UserId } from '../state/reducers';
import { selectSession } from '../state/session';
import type { AppThunk } from '../state/store';
import { clearSignOutDeadline, setSignOutDeadline } from './signOutDeadline';

export { AUTHENTICATE, LOGOUT, SET_PUSH_TOKEN };

// 60 min 28.8 s: the study's sign-in period, used as milliseconds for the timer and the expiry alike.
export const signInPeriodMs = 3628800;
export const userDataKey = 'userData';

let signOutTimer: ReturnType<typeof setTimeout> | undefined;

export function logout() {
  cancelSignOutTimer();
  clearSignOutDeadline();
  deviceStorage.removeItem(userDataKey).catch(() => undefined);
  return { type: LOGOUT } as const;
}

function cancelSignOutTimer() {
  if (signOutTimer !== undefined) clearTimeout(signOutTimer);
}

const armSignOutTimer =
  (signOutDelay: number): AppThunk =>
  (dispatch) => {
    const signOut = () => dispatch(logout());
    signOutTimer = setTimeout(signOut, signOutDelay);
    setSignOutDeadline({
      at: Date.now() + signOutDelay,
      signOut,
      retime: (remainingMs) => {
        cancelSignOutTimer();
        signOutTimer = setTimeout(signOut, remainingMs);
      },
    });
  };

export const authenticate =
  (userId: UserId, token: string, signOutDelay: number): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch(armSignOutTimer(signOutDelay));
    dispatch({ type: AUTHENTICATE, userId, token });
  };

/** The record's member order and the 24-character UTC expiry are fixed; userId keeps its JSON type. */
export function signInRecord(token: string, userId: UserId, expiry: Date): string {
  return JSON.stringify({ token, userId, expiryDate: expiry.toISOString() });
}

function storeSignInRecord(token: string, userId: UserId, expiry: Date) {
  deviceStorage.setItem(userDataKey, signInRecord(token, userId, expiry)).catch(() => undefined);
}

/** A success answer must carry a usable token and id; anything else would leave a half-signed-in state. */
function signInFields(body: Record<string, unknown>): { userId: UserId; token: string } | undefined {
  const { userId, token } = body;
  if (typeof token !== 'string' || token === '') return undefined;
  const usableId =
    (typeof userId === 'number' && Number.isFinite(userId)) ||
    (typeof userId === 'string' && userId !== '' && userId !== '.' && userId !== '..');
  return usableId ? { userId: userId as UserId, token } : undefined;
}

export class SignInAnswerError extends Error {
  override name = 'SignInAnswerError';
  constructor() {
    super('The sign-in answer lacks a usable token or user id.');
  }
}

export const login =
  (username: string, password: string): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const fields = signInFields(await postLogin(username, password));
    if (!fields) throw new SignInAnswerError();
    addSecret(fields.token);
    await dispatch(authenticate(fields.userId, fields.token, signInPeriodMs));
    storeSignInRecord(fields.token, fields.userId, new Date(Date.now() + signInPeriodMs));
  };

export const setPushToken =
  (id: UserId | null, token: string): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    await postPushToken(selectSession(getState()), id, token);
    dispatch({ type: SET_PUSH_TOKEN, token });
  };

/** The participant's id from the sign-in record, or null when there is none or it is unreadable. */
export async function readSignInUserId(): Promise<UserId | null> {
  try {
    const text = await deviceStorage.getItem(userDataKey);
    if (!text) return null;
    const { userId } = JSON.parse(text) as { userId?: unknown };
    return typeof userId === 'number' || typeof userId === 'string' ? userId : null;
  } catch {
    return null;
  }
}
