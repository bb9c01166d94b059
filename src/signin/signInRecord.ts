import { deviceStorage } from '../services/deviceStorage';
import { log } from '../services/log';
import type { AuthState, UserId } from '../state/reducers';
import { signInPeriodMs, signOutDeadlineAt } from './signOutDeadline';

export const userDataKey = 'userData';

/** The record's member order and the 24-character UTC expiry are fixed; userId keeps its JSON type. */
export function signInRecord(token: string, userId: UserId, expiry: Date): string {
  return JSON.stringify({ token, userId, expiryDate: expiry.toISOString() });
}

/** Starts writing the record of a sign-in; a failed write is mended when the record is next needed. */
export function storeSignInRecord(token: string, userId: UserId, expiry: Date): void {
  deviceStorage.setItem(userDataKey, signInRecord(token, userId, expiry)).catch(() => undefined);
}

let currentAuth: () => AuthState | undefined = () => undefined;

/** Lets the record be written again from the store's sign-in when it is missing. */
export function bindSignInRecord(auth: () => AuthState): void {
  currentAuth = auth;
}

type ReadRecord = { readable: true; token?: unknown; userId: UserId | null } | { readable: false };

async function readRecord(): Promise<ReadRecord> {
  let text: string | null;
  try {
    text = await deviceStorage.getItem(userDataKey);
  } catch {
    return { readable: false };
  }
  if (!text) return { readable: true, userId: null };
  try {
    const { token, userId } = JSON.parse(text) as { token?: unknown; userId?: unknown };
    return {
      readable: true,
      token,
      userId: typeof userId === 'number' || typeof userId === 'string' ? userId : null,
    };
  } catch {
    return { readable: true, userId: null };
  }
}

/**
 * While signed in, a record that is missing, unusable or another sign-in's (its removal at a sign-out
 * failed) is written again from the store, so that practice reports go on reaching the study under the
 * participant signed in. A record that cannot be read is left alone. Gives the id the record now holds.
 */
export async function ensureSignInRecord(): Promise<UserId | null> {
  const record = await readRecord();
  if (!record.readable) return null;
  const auth = currentAuth();
  if (!auth?.authToken || auth.userId === null) return record.userId;
  if (record.userId !== null && record.token === auth.authToken) return record.userId;
  // The deadline of this run's sign-in, or, for one restored from an earlier run, a period from now.
  const expiry = new Date(signOutDeadlineAt() ?? Date.now() + signInPeriodMs);
  try {
    await deviceStorage.setItem(userDataKey, signInRecord(auth.authToken, auth.userId, expiry));
  } catch (error) {
    log.warn('sign-in record not written', error);
  }
  return auth.userId;
}

/** The participant's id from the sign-in record, or null when there is none or it is unreadable. */
export function readSignInUserId(): Promise<UserId | null> {
  return ensureSignInRecord();
}
