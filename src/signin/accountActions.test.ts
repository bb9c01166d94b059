/*
 * Runs the account actions against a real store, with in-memory storage, a fake network and a
 * clock set to a known moment. A sign-in leaves traces in several places: the request body, the
 * auth state, the sign-out timer and the record in secure storage. The tests check that these
 * appear together on success and that none of the last three appears on failure. Storage writes
 * finish in promise callbacks, so `flush` usually runs between an action and its checks.
 */
import type { Storage } from 'redux-persist';

import { failureMessage } from '../services/http';
import { initialAuth } from '../state/reducers';
import type { RootState } from '../state/store';
import { makeStore } from '../state/store';
import type { FakeAnswer, FakeFetch } from '../test/fakeFetch';
import { installFakeFetch } from '../test/fakeFetch';
import { login, logout, readSignInUserId, setPushToken, userDataKey } from './accountActions';

/**
 * In milliseconds: 3,600,000 + 28,800, or one hour and 28.8 seconds. Added to the sign-in time of
 * 08:15:00.000 it gives the expiry of 09:15:28.800 expected below.
 */
const signInPeriod = 3628800;
const signInTime = new Date('2026-03-02T08:15:00.000Z');
const secureEntries = () =>
  (jest.requireMock('expo-secure-store') as { __entries: Map<string, string> }).__entries;

/**
 * A missing key reads as null, as in web storage, and each call makes a separate map, so stores do
 * not share persisted state.
 */
function memoryStorage(): Storage {
  const entries = new Map<string, string>();
  return {
    getItem: async (key: string) => entries.get(key) ?? null,
    setItem: async (key: string, value: string) => void entries.set(key, value),
    removeItem: async (key: string) => void entries.delete(key),
  };
}

// Lets pending promise callbacks (storage writes, answers) run without moving the clock.
const flush = async () => {
  // Each turn lets callbacks that are already queued run; ten turns cover a chain of several
  // awaits, but a much longer chain would need more.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

let fake: FakeFetch;
let setTimeoutSpy: jest.SpyInstance;

/**
 * Signed out only by default: the push token tests pass a state that already holds a token. The
 * flush gives the storage reads begun by the new store time to finish before the first action.
 */
async function signedOutStore(preloadedState?: Partial<RootState>) {
  const made = makeStore({ storage: memoryStorage(), preloadedState });
  await flush();
  return made.store;
}

const signInAnswer = (answer: FakeAnswer) => fake.on('POST /prod/auth/login', answer);
/**
 * The spy records every timer set by any code, so the sign-out timer is picked out by its delay.
 */
const signOutTimers = () => setTimeoutSpy.mock.calls.filter(([, delay]) => delay === signInPeriod);

beforeEach(() => {
  jest.useFakeTimers({ now: signInTime });
  // Placed after the fake clock is installed, so the spy wraps the fake `setTimeout` and timers
  // still follow the test's clock.
  setTimeoutSpy = jest.spyOn(globalThis, 'setTimeout');
  fake = installFakeFetch();
});
afterEach(() => {
  fake.restore();
  jest.clearAllTimers();
  jest.useRealTimers();
  setTimeoutSpy.mockRestore();
});

describe('login', () => {
  it('signs in, arms the sign-out timer and writes the sign-in record', async () => {
    // The extra `role` must appear neither in the auth state nor in the record.
    signInAnswer({ json: { userId: 7, token: 'tok-abc', role: 'participant' } });
    const store = await signedOutStore();
    await store.dispatch(login(' ann ', 'pw'));
    await flush();

    expect(fake.requests[0]!.bodyText).toBe('{"username":" ann ","password":"pw"}');
    expect(store.getState().auth).toEqual({ authToken: 'tok-abc', userId: 7, pushToken: null });
    expect(signOutTimers()).toHaveLength(1);
    // Compared as exact text, which fixes the order of the keys as well as their values.
    expect(secureEntries().get(userDataKey)).toBe(
      '{"token":"tok-abc","userId":7,"expiryDate":"2026-03-02T09:15:28.800Z"}',
    );
    await expect(readSignInUserId()).resolves.toBe(7);
  });

  // The number 7 and the text '7' are different ids; neither the store nor the record may turn one
  // into the other.
  it.each([7, '7', 'p-12'])('keeps the JSON type of the user id %p in the record', async (userId) => {
    signInAnswer({ json: { userId, token: 't-1' } });
    const store = await signedOutStore();
    await store.dispatch(login('ann', 'pw'));
    await flush();
    const record = secureEntries().get(userDataKey)!;
    expect(Object.keys(JSON.parse(record))).toEqual(['token', 'userId', 'expiryDate']);
    expect(JSON.parse(record).userId).toBe(userId);
    expect(JSON.parse(record).expiryDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(store.getState().auth.userId).toBe(userId);
  });

  it('signs the participant out when the timer fires, and not a moment before', async () => {
    signInAnswer({ json: { userId: 7, token: 'tok-abc' } });
    const store = await signedOutStore();
    await store.dispatch(login('ann', 'pw'));
    await flush();

    // Stops one millisecond short of the period, where the token must still be held; the single
    // millisecond after it fires the timer.
    await jest.advanceTimersByTimeAsync(signInPeriod - 1);
    expect(store.getState().auth.authToken).toBe('tok-abc');
    await jest.advanceTimersByTimeAsync(1);
    await flush();
    expect(store.getState().auth).toEqual(initialAuth);
    expect(secureEntries().has(userDataKey)).toBe(false);
    await expect(readSignInUserId()).resolves.toBeNull();
  });

  // The expected message tells how far each attempt got. The 500 answer carries HTML but ends in
  // the plain failure message, while the same HTML with status 200 gets as far as the JSON parser
  // and fails there.
  it.each<[string, FakeAnswer, string | RegExp]>([
    ['a refusal', { status: 401, json: { message: 'no' } }, failureMessage],
    ['a server error, without reading its body', { status: 500, text: '<html>' }, failureMessage],
    ['an unreachable service', 'network-error', 'Network request failed'],
    ['an answer that is not JSON', { status: 200, text: '<html>' }, /JSON/],
  ])('after %s changes nothing', async (_name, answer, message) => {
    signInAnswer(answer);
    const store = await signedOutStore();
    await expect(store.dispatch(login('ann', 'wrong'))).rejects.toThrow(message);
    await flush();
    expect(store.getState().auth).toEqual(initialAuth);
    expect(signOutTimers()).toHaveLength(0);
    expect(secureEntries().has(userDataKey)).toBe(false);
  });

  // All of these arrive as valid JSON with a success status, so only the check of the fields can
  // reject them. An id has to be a number or text, and the texts '', '.' and '..' are refused too.
  it.each([
    ['no token', { userId: 7 }],
    ['an empty token', { userId: 7, token: '' }],
    ['a token that is not text', { userId: 7, token: 42 }],
    ['no user id', { token: 't' }],
    ['a null user id', { userId: null, token: 't' }],
    ['an empty user id', { userId: '', token: 't' }],
    ['the user id "."', { userId: '.', token: 't' }],
    ['the user id ".."', { userId: '..', token: 't' }],
    ['a user id that is neither number nor text', { userId: true, token: 't' }],
    ['a body that is not an object', [7, 't']],
  ])('treats a success answer with %s as a failed sign-in', async (_name, json) => {
    signInAnswer({ json });
    const store = await signedOutStore();
    await expect(store.dispatch(login('ann', 'pw'))).rejects.toThrow();
    await flush();
    expect(store.getState().auth).toEqual(initialAuth);
    expect(signOutTimers()).toHaveLength(0);
    expect(secureEntries().has(userDataKey)).toBe(false);
  });
});

describe('logout', () => {
  it('cancels the pending timer, removes the record and returns LOGOUT', async () => {
    signInAnswer({ json: { userId: 7, token: 'tok-1' } });
    const store = await signedOutStore();
    await store.dispatch(login('ann', 'pw'));
    await flush();

    await jest.advanceTimersByTimeAsync(1000);
    // The action comes back at once, while the record is removed in the background; hence the
    // flush before looking.
    expect(store.dispatch(logout())).toEqual({ type: 'LOGOUT' });
    await flush();
    expect(secureEntries().has(userDataKey)).toBe(false);

    // This sign-in happens 1,000 ms after the first. Moving on by the period less 1,000 ms lands
    // exactly where the first timer was due, while the second still has 1,000 ms to run, so a lost
    // token could only come from the old timer.
    signInAnswer({ json: { userId: 7, token: 'tok-2' } });
    await store.dispatch(login('ann', 'pw'));
    // The first sign-in's timer would have fired here had it not been cancelled.
    await jest.advanceTimersByTimeAsync(signInPeriod - 1000);
    expect(store.getState().auth.authToken).toBe('tok-2');
  });
});

describe('setPushToken', () => {
  // Starts with an older device id, so a failed registration that cleared the value could be told
  // from one that left it alone.
  const signedIn = { auth: { authToken: 'tok-7', pushToken: 'old-device', userId: 7 } };

  it('registers the device id with the bearer token and records it', async () => {
    const store = await signedOutStore(signedIn);
    await store.dispatch(setPushToken(7, 'device-9'));
    expect(fake.requests[0]!.bodyText).toBe('{"id":7,"token":"device-9"}');
    expect(fake.requests[0]!.headers.Authorization).toBe('Bearer tok-7');
    expect(store.getState().auth.pushToken).toBe('device-9');
  });

  // The new id may be recorded only after the service has accepted it; the caller still sees the
  // rejection.
  it.each<FakeAnswer>([{ status: 500 }, { status: 404 }, 'network-error'])(
    'leaves pushToken as it was when the registration fails (%p)',
    async (answer) => {
      fake.on('POST /prod/push/token', answer);
      const store = await signedOutStore(signedIn);
      await expect(store.dispatch(setPushToken(7, 'device-9'))).rejects.toThrow();
      expect(store.getState().auth.pushToken).toBe('old-device');
    },
  );
});

describe('readSignInUserId', () => {
  // A damaged record counts as no record and does not throw. '{token' fails to parse, while the
  // last row parses but holds an object where the id should be.
  it.each([
    ['no record', undefined],
    ['a record that is not JSON', '{token'],
    ['a record without a usable id', '{"token":"t","userId":{}}'],
  ])('is null with %s', async (_name, record) => {
    if (record !== undefined) secureEntries().set(userDataKey, record);
    await expect(readSignInUserId()).resolves.toBeNull();
  });
});
