/*
 * Signs the participant in and out, keeping the auth slice, the sign-out timer with its deadline,
 * and the stored sign-in record in step. `login` posts the credentials, checks the answer and goes
 * through `authenticate`, which arms the timer before it dispatches the token; the record is
 * written last. `logout` takes all of this back, and it is also what the timer runs when the
 * period is over.
 */
import { deviceStorage } from '../services/deviceStorage';
import { addSecret } from '../services/log';
import { postLogin, postPushToken } from '../services/studyService';
import { AUTHENTICATE, LOGOUT, SET_PUSH_TOKEN } from '../state/actionTypes';
import type { UserId } from '../state/reducers';
import { selectSession } from '../state/session';
import type { AppThunk } from '../state/store';
import { clearSignInEnded } from './signInEnded';
import { storeSignInRecord, userDataKey } from './signInRecord';
import { clearSignOutDeadline, setSignOutDeadline, signInPeriodMs } from './signOutDeadline';

export { AUTHENTICATE, LOGOUT, SET_PUSH_TOKEN };
export { readSignInUserId, signInRecord, userDataKey } from './signInRecord';
export { signInPeriodMs } from './signOutDeadline';

let signOutTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * The side effects happen when this is called, before the returned action is dispatched. The
 * removal is not awaited and its failure is swallowed, so a storage error cannot hold up a
 * sign-out.
 */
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
    // Shared by the timer and the deadline, so either one ends in the same `logout`, which cancels
    // the other.
    const signOut = () => dispatch(logout());
    signOutTimer = setTimeout(signOut, signOutDelay);
    setSignOutDeadline({
      at: Date.now() + signOutDelay,
      signOut,
      // The running timer goes first, or both would fire. With 600000 ms left, the new one fires
      // in ten minutes, whatever the old one had counted.
      retime: (remainingMs) => {
        cancelSignOutTimer();
        signOutTimer = setTimeout(signOut, remainingMs);
      },
    });
  };

export const authenticate =
  (userId: UserId, token: string, signOutDelay: number): AppThunk<Promise<void>> =>
  async (dispatch) => {
    clearSignInEnded();
    dispatch(armSignOutTimer(signOutDelay));
    dispatch({ type: AUTHENTICATE, userId, token });
  };

/** A success answer must carry a usable token and id; anything else would leave a half-signed-in state. */
function signInFields(body: Record<string, unknown>): { userId: UserId; token: string } | undefined {
  const { userId, token } = body;
  if (typeof token !== 'string' || token === '') return undefined;
  // Infinity is refused because JSON such as 1e999 parses to it; `.` and `..` would be resolved
  // away as segments of a URL path.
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
    // The service is told first: if the post rejects, nothing is dispatched and the store keeps
    // its former push token.
    await postPushToken(selectSession(getState()), id, token);
    dispatch({ type: SET_PUSH_TOKEN, token });
  };
