/*
 * Runs the real store over an in-memory storage to check what is persisted, what is restored and
 * what happens when the stored record is slow, damaged or unreadable. Most tests seed the storage,
 * wait in `started` until restoring is over, dispatch actions, let pending writes through with
 * `settle`, and then look at the state or the stored text. The last tests check the reducers
 * through the store.
 */
import type { Storage } from 'redux-persist';

import { log } from '../services/log';
import { AUTHENTICATE, LOGOUT, SET_PUSH_TOKEN } from '../signin/accountActions';
import { GET_USER_PROGRESS, SET_TOTAL_SESSIONS } from '../progress/progressActions';
import { initialAuth, initialProgress } from './reducers';
import { makeStore } from './store';
import { darkTheme, lightTheme, toggleTheme } from './themes';

/** Storage that keeps what is written and can hold reads back, like a slow device, or fail them. */
function fakeStorage(initial: Record<string, string> = {}, readError?: Error) {
  const entries = new Map(Object.entries(initial));
  const writes: string[] = [];
  let releaseRead: (() => void) | undefined;
  let holdReads = false;
  const storage: Storage & { entries: Map<string, string>; writes: string[] } = {
    entries,
    writes,
    async getItem(key: string) {
      // Reads block only if `hold` was called before them, and `releaseRead` frees the latest one
      // held.
      if (holdReads) await new Promise<void>((resolve) => (releaseRead = resolve));
      // Thrown on every read, so reading again fails as well.
      if (readError) throw readError;
      return entries.get(key) ?? null;
    },
    async setItem(key: string, value: string) {
      // Repeated keys are kept, so the length counts writes and not just distinct keys.
      writes.push(key);
      entries.set(key, value);
    },
    async removeItem(key: string) {
      entries.delete(key);
    },
  };
  return {
    storage,
    hold: () => (holdReads = true),
    release: () => releaseRead?.(),
  };
}

/**
 * redux-persist serialises changed slices on a timer, one key per tick, before it writes; one turn
 * of the event loop could therefore end too early.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Waits for restoring to end, since state read or changed earlier could still be replaced by the
 * stored one. The first check covers a persistor that is ready already, which might not notify
 * again.
 */
async function started(storage: Storage) {
  const made = makeStore({ storage });
  await new Promise<void>((resolve) => {
    if (made.persistor.getState().bootstrapped) resolve();
    const unsubscribe = made.persistor.subscribe(() => {
      if (made.persistor.getState().bootstrapped) {
        unsubscribe();
        resolve();
      }
    });
  });
  return made.store;
}

/**
 * The record is JSON within JSON: an object whose members are themselves serialised slices, so
 * each value is parsed a second time. The result also holds redux-persist's own `_persist` entry.
 */
const storedRecord = (storage: { entries: Map<string, string> }) => {
  const raw = storage.entries.get('root');
  if (!raw) return undefined;
  const outer = JSON.parse(raw) as Record<string, string>;
  return Object.fromEntries(Object.entries(outer).map(([key, value]) => [key, JSON.parse(value)]));
};

describe('store and persistence', () => {
  it('starts a first launch signed out on the dark palette without an id', async () => {
    const store = await started(fakeStorage().storage);
    expect(store.getState().auth).toEqual(initialAuth);
    expect(store.getState().progress).toEqual(initialProgress);
    expect(store.getState().theme).toEqual({ theme: darkTheme });
  });

  it('stores auth and theme whole under "root" and never progress', async () => {
    const { storage } = fakeStorage();
    const store = await started(storage);
    store.dispatch({ type: AUTHENTICATE, userId: 7, token: 'tok' });
    await store.dispatch(toggleTheme('light', lightTheme));
    // Sent before the wait, so progress would be in the record if it were persisted at all.
    store.dispatch({ type: SET_TOTAL_SESSIONS, totalSessions: 3 });
    await settle();
    expect([...storage.entries.keys()]).toEqual(['root']);
    const record = storedRecord(storage)!;
    expect(record.auth).toEqual({ authToken: 'tok', pushToken: null, userId: 7 });
    expect(record.theme).toEqual({ id: 'light', theme: lightTheme });
    expect(record).not.toHaveProperty('progress');
  });

  it('writes nothing for actions that change only progress', async () => {
    const { storage } = fakeStorage();
    const store = await started(storage);
    // Lets any writes from starting up finish first, so that they are not counted as caused by the
    // actions below.
    await settle();
    const before = storage.writes.length;
    store.dispatch({
      type: GET_USER_PROGRESS,
      totalMinMeditating: 1,
      totalSessions: 2,
      avgMinMeditating: 3,
      hoursSinceLastPractice: 4,
    });
    store.dispatch({ type: SET_TOTAL_SESSIONS, totalSessions: 9 });
    await settle();
    expect(storage.writes.length).toBe(before);
  });

  it('restores each stored slice whole, using a stored palette exactly as stored', async () => {
    const oldPalette = { ...lightTheme, background: '#123456' };
    // Written in redux-persist's own layout, each slice a string of its own; -1 is that library's
    // default version.
    const { storage } = fakeStorage({
      root: JSON.stringify({
        auth: JSON.stringify({ authToken: 'kept', pushToken: 'device', userId: '12' }),
        theme: JSON.stringify({ id: 'light', theme: oldPalette }),
        _persist: JSON.stringify({ version: -1, rehydrated: true }),
      }),
    });
    const store = await started(storage);
    expect(store.getState().auth).toEqual({ authToken: 'kept', pushToken: 'device', userId: '12' });
    expect(store.getState().theme).toEqual({ id: 'light', theme: oldPalette });
    expect(store.getState().progress).toEqual(initialProgress);
    await store.dispatch(toggleTheme('light', lightTheme));
    // Identity, not equality: choosing a palette replaces the restored one with the very object
    // passed in, and nothing of the old colours is merged in.
    expect(store.getState().theme.theme).toBe(lightTheme);
  });

  // The palettes exactly as version 1.0.2 stored them.
  const shippedDark = { ...darkTheme, secondary: '#8e8e8e' };
  const shippedLight = {
    ...lightTheme,
    buttonHighlightAlt: '#5b6f70',
    overviewButton: '#5b6f70',
    secondary: '#8e8e8e',
  };
  it.each([
    ['dark', shippedDark, darkTheme],
    ['light', shippedLight, lightTheme],
  ] as const)("reads the %s palette an earlier version stored as today's", async (id, stored, today) => {
    const { storage } = fakeStorage({
      root: JSON.stringify({
        theme: JSON.stringify({ id, theme: stored }),
        _persist: JSON.stringify({ version: -1, rehydrated: true }),
      }),
    });
    const store = await started(storage);
    expect(store.getState().theme).toEqual({ id, theme: today });
    // Changed in anything else, a stored palette is drawn as stored.
    const changed = { ...stored, text: '#010101' };
    // Needs its own storage and store, since restoring happens once at the start. Only `text`
    // differs from the earlier palette, yet every colour must come back as stored, not just the
    // changed one.
    const { storage: other } = fakeStorage({
      root: JSON.stringify({
        theme: JSON.stringify({ id, theme: changed }),
        _persist: JSON.stringify({ version: -1, rehydrated: true }),
      }),
    });
    expect((await started(other)).getState().theme).toEqual({ id, theme: changed });
  });

  it.each([
    ['a theme slice without its palette', { theme: { id: 'light' } }],
    ['a theme slice that is null', { theme: null }],
    ['a theme palette that is a list', { theme: { id: 'light', theme: [] } }],
    ['an auth slice that is null', { auth: null }],
    ['an auth slice that is text', { auth: 'tok' }],
    ['a progress slice, which the app never stores', { progress: { ...initialProgress, totalSessions: 8 } }],
  ])('leaves out %s and restores the rest as stored', async (_name, damaged) => {
    const auth = { authToken: 'kept', pushToken: null, userId: 3 };
    const theme = { id: 'light', theme: lightTheme };
    // `damaged` is spread last, so it replaces one good slice, or adds progress beside two good
    // ones, and the other slices stay intact.
    const slices: Record<string, unknown> = { auth, theme, ...damaged };
    const { storage } = fakeStorage({
      root: JSON.stringify({
        ...Object.fromEntries(Object.entries(slices).map(([key, value]) => [key, JSON.stringify(value)])),
        _persist: JSON.stringify({ version: -1, rehydrated: true }),
      }),
    });
    const store = await started(storage);
    const state = store.getState();
    // Tested with `in` because a damaged slice may itself be null. For the progress case neither
    // key is present, so both slices are expected as stored.
    expect(state.auth).toEqual('auth' in damaged ? initialAuth : auth);
    expect(state.theme).toEqual('theme' in damaged ? { theme: darkTheme } : theme);
    expect(state.progress).toEqual(initialProgress);
  });

  it('waits for a slow first read instead of starting empty and overwriting the record', async () => {
    jest.useFakeTimers();
    try {
      const slow = fakeStorage({
        root: JSON.stringify({
          auth: JSON.stringify({ authToken: 'kept', pushToken: null, userId: 3 }),
          _persist: JSON.stringify({ version: -1, rehydrated: true }),
        }),
      });
      slow.hold();
      // Not made through `started`, which would wait for a restore that cannot finish while the
      // read is held.
      const { store, persistor } = makeStore({ storage: slow.storage });
      // Ten seconds is past redux-persist's default limit of 5 seconds, after which it would give
      // up on the read and go on without the stored state.
      await jest.advanceTimersByTimeAsync(10_000);
      expect(persistor.getState().bootstrapped).toBe(false);
      // A write at this point would put a signed-out record over the stored token before it was
      // ever read.
      expect(slow.storage.writes).toEqual([]);
      slow.release();
      await jest.advanceTimersByTimeAsync(0);
      expect(persistor.getState().bootstrapped).toBe(true);
      expect(store.getState().auth.authToken).toBe('kept');
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock to the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  // Sound in itself, so in the first case below only the read error stands between the app and
  // this sign-in.
  const signedInRecord = JSON.stringify({
    auth: JSON.stringify({ authToken: 'kept', pushToken: null, userId: 3 }),
    _persist: JSON.stringify({ version: -1, rehydrated: true }),
  });

  it.each([
    [
      'a read that fails, as a locked Keychain does',
      signedInRecord,
      new Error('User interaction is not allowed'),
    ],
    ['a record that is not JSON', '{"auth":"{\\"authT', undefined],
  ])(
    'after %s: starts signed out and keeps the record until the participant signs in or out',
    async (_name, record, readError) => {
      const warn = jest.spyOn(log, 'warn').mockImplementation(() => undefined);
      const { storage } = fakeStorage({ root: record }, readError);
      const store = await started(storage);
      expect(store.getState().auth).toEqual(initialAuth);
      expect(warn).toHaveBeenCalledWith('stored state not read', expect.any(Error));
      // Both actions change slices that are normally persisted. Writing now would store the
      // signed-out state over a sign-in that may be readable at the next start.
      await store.dispatch(toggleTheme('light', lightTheme));
      store.dispatch({ type: SET_PUSH_TOKEN, token: 'p' });
      await settle();
      expect(storage.writes).toEqual([]);
      expect(storage.entries.get('root')).toBe(record);
      // A new sign-in replaces whatever the old record held, so writing starts again, and the
      // theme chosen in the meantime is stored with it.
      store.dispatch({ type: AUTHENTICATE, userId: 4, token: 'new' });
      await settle();
      expect(storedRecord(storage)).toMatchObject({
        auth: { authToken: 'new', userId: 4 },
        theme: { id: 'light' },
      });
      warn.mockRestore();
    },
  );

  it('after a failed read, signing out writes the signed-out record', async () => {
    const warn = jest.spyOn(log, 'warn').mockImplementation(() => undefined);
    const { storage } = fakeStorage({ root: signedInRecord }, new Error('locked'));
    const store = await started(storage);
    // The auth slice already equals `initialAuth`, so the write cannot depend on a changed value;
    // the action itself must bring it about. Otherwise the old token would still be in storage
    // after the sign-out.
    store.dispatch({ type: LOGOUT });
    await settle();
    expect(storedRecord(storage)?.auth).toEqual(initialAuth);
    warn.mockRestore();
  });

  it.each([
    [
      'AUTHENTICATE keeps the push token',
      [
        { type: SET_PUSH_TOKEN, token: 'p' },
        { type: AUTHENTICATE, userId: 1, token: 't' },
      ],
      { authToken: 't', pushToken: 'p', userId: 1 },
    ],
    [
      'LOGOUT clears all three',
      [{ type: SET_PUSH_TOKEN, token: 'p' }, { type: AUTHENTICATE, userId: 1, token: 't' }, { type: LOGOUT }],
      initialAuth,
    ],
  ])('%s', async (_name, actions, auth) => {
    const store = await started(fakeStorage().storage);
    // The push token is set before the sign-in, which shows that AUTHENTICATE carries it over and
    // that LOGOUT does not.
    for (const action of actions) store.dispatch(action);
    expect(store.getState().auth).toEqual(auth);
  });

  it('LOGOUT leaves progress and theme in place; unknown and survey actions change no slice', async () => {
    const store = await started(fakeStorage().storage);
    store.dispatch({ type: SET_TOTAL_SESSIONS, totalSessions: 5 });
    await store.dispatch(toggleTheme('light', lightTheme));
    store.dispatch({ type: LOGOUT });
    expect(store.getState().progress.totalSessions).toBe(5);
    expect(store.getState().theme.id).toBe('light');
    // Kept as references for the `toBe` checks below: a reducer that returned an equal copy would
    // pass `toEqual` but still make components selecting the slice redraw.
    const { auth, progress, theme } = store.getState();
    store.dispatch({ type: 'SEND_EMA_RESPONSES', set: 'ema_set_one', responses: {}, complete: false });
    store.dispatch({ type: 'SOMETHING_ELSE' });
    expect(store.getState().auth).toBe(auth);
    expect(store.getState().progress).toBe(progress);
    expect(store.getState().theme).toBe(theme);
  });
});
