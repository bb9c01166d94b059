/*
 * Checks what reading the participant's id does to the stored record: kept, written again from the
 * store's sign-in, or left alone. Each case binds an auth state, prepares the mocked secure store,
 * then compares both the id returned and the text left behind.
 */
import type { AuthState } from '../state/reducers';
import { bindSignInRecord, readSignInUserId, userDataKey } from './signInRecord';

type SecureStoreMock = { __entries: Map<string, string>; getItemAsync: jest.Mock; setItemAsync: jest.Mock };
const secureStore = jest.requireMock('expo-secure-store') as SecureStoreMock;

const now = new Date('2026-06-10T15:00:00.000Z');
const ana: AuthState = { authToken: 'tok-ana', pushToken: null, userId: 101 };
const signedOut: AuthState = { authToken: null, pushToken: null, userId: null };
/**
 * Its expiry, 16:00:00.000, differs from that of a rewritten record, so a record left untouched
 * can be told from one written again.
 */
const record = (token: string, userId: number | string) =>
  JSON.stringify({ token, userId, expiryDate: '2026-06-10T16:00:00.000Z' });

// The frozen clock makes the new expiry exact: no deadline is set here, so it is 15:00:00.000 plus
// 3628800 ms, or 16:00:28.800.
beforeEach(() => jest.useFakeTimers({ now }));
afterEach(() => jest.useRealTimers());

describe('the sign-in record as a report reads it', () => {
  it.each([
    ['held for this sign-in', ana, record('tok-ana', 101), 101, record('tok-ana', 101)],
    [
      'missing while signed in',
      ana,
      undefined,
      101,
      '{"token":"tok-ana","userId":101,"expiryDate":"2026-06-10T16:00:28.800Z"}',
    ],
    [
      "another sign-in's, whose removal failed",
      ana,
      record('tok-old', 'old-7'),
      101,
      expect.stringContaining('"tok-ana"'),
    ],
    ['missing while signed out', signedOut, undefined, null, undefined],
    ['unusable while signed out', signedOut, 'not json', null, 'not json'],
  ])('%s', async (_case, auth, stored, id, after) => {
    bindSignInRecord(() => auth);
    if (stored !== undefined) secureStore.__entries.set(userDataKey, stored);
    expect(await readSignInUserId()).toBe(id);
    expect(secureStore.__entries.get(userDataKey)).toEqual(after);
  });

  it('leaves a record it cannot read alone, and reports nothing', async () => {
    bindSignInRecord(() => ana);
    secureStore.__entries.set(userDataKey, record('tok-ana', 101));
    secureStore.getItemAsync.mockRejectedValueOnce(new Error('User interaction is not allowed.'));
    // Forgets writes made by earlier cases, which would otherwise count against the check below.
    secureStore.setItemAsync.mockClear();
    expect(await readSignInUserId()).toBeNull();
    expect(secureStore.setItemAsync).not.toHaveBeenCalled();
  });

  it('still reports when writing it again fails', async () => {
    bindSignInRecord(() => ana);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    secureStore.setItemAsync.mockRejectedValueOnce(new Error('Keychain full'));
    // The id comes from the bound auth state, so it does not depend on the write succeeding.
    expect(await readSignInUserId()).toBe(101);
    expect(warn).toHaveBeenCalledWith('sign-in record not written', expect.anything());
    warn.mockRestore();
  });
});
