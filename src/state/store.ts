import type { Action, Middleware } from 'redux';
import { applyMiddleware, combineReducers, legacy_createStore as createStore } from 'redux';
import type { PersistConfig, PersistedState, Storage } from 'redux-persist';
import { REHYDRATE } from 'redux-persist/es/constants';
import getStoredState from 'redux-persist/es/getStoredState';
import persistReducer from 'redux-persist/es/persistReducer';
import persistStore from 'redux-persist/es/persistStore';
import type { ThunkAction, ThunkDispatch } from 'redux-thunk';
import { thunk } from 'redux-thunk';

import { deviceStorage } from '../services/deviceStorage';
import { isRecord } from '../services/isRecord';
import { log } from '../services/log';
import { AUTHENTICATE, LOGOUT } from './actionTypes';
import type { AuthState, ThemeState } from './reducers';
import { authReducer, progressReducer, themeReducer } from './reducers';
import { storedPalette } from './themes';

const rootReducer = combineReducers({ auth: authReducer, progress: progressReducer, theme: themeReducer });

type SliceState = ReturnType<typeof rootReducer>;

export const persistKey = 'root';

/**
 * Each stored slice replaces its initial slice whole, exactly as stored. A slice that is not shaped like one
 * (not a record, or a theme without a palette record), and anything this app never stores, is left out:
 * a damaged record then starts the app as a first launch would instead of failing at every start.
 */
export function restoreSlices(inbound: unknown, original: SliceState, reduced: SliceState): SliceState {
  const restored = { ...reduced };
  if (!isRecord(inbound)) return restored;
  // A slice changed before the stored record arrived keeps that change.
  if (isRecord(inbound.auth) && original.auth === reduced.auth) restored.auth = inbound.auth as AuthState;
  if (isRecord(inbound.theme) && isRecord(inbound.theme.theme) && original.theme === reduced.theme) {
    // The palette record itself is kept and restored, not looked up again by its id: that is how the app has
    // always stored a theme, and a record stored by any version must keep drawing. Only a palette that an
    // earlier version shipped is read as its successor.
    const stored = inbound.theme as ThemeState;
    restored.theme = { ...stored, theme: storedPalette(inbound.theme.theme) };
  }
  return restored;
}

/**
 * A stored record that could not be read (a Keychain still locked after a start in the background, a
 * damaged record) starts the app signed out, but is never written over by that empty start: it stays until
 * the participant signs in or out, or a later start reads it.
 */
function guardUnreadRecord(storage: Storage) {
  let unread = false;
  const guarded: Storage = {
    getItem: (key: string) => storage.getItem(key),
    setItem: (key: string, value: string) => (unread ? Promise.resolve() : storage.setItem(key, value)),
    removeItem: (key: string) => storage.removeItem(key),
  };
  const readFailed = (error: unknown) => {
    unread = true;
    log.warn('stored state not read', error);
  };
  const accountChanged: Middleware = () => (next) => (action) => {
    const { type } = action as Action;
    if (type === AUTHENTICATE || type === LOGOUT) unread = false;
    return next(action);
  };
  return {
    storage: guarded,
    readFailed,
    accountChanged,
    isUnread: () => unread,
    markRead: () => {
      unread = false;
    },
  };
}

export function persistConfig(
  storage: Storage,
  readFailed?: (error: unknown) => void,
): PersistConfig<SliceState> {
  return {
    key: persistKey,
    // Device storage keys may not contain ':' (the library's default prefix), and the record lives under "root".
    keyPrefix: '',
    storage,
    whitelist: ['auth', 'theme'],
    stateReconciler: restoreSlices,
    // A slow first read must never start the app empty and then overwrite the participant's stored sign-in.
    timeout: 0,
    getStoredState: (config) =>
      (getStoredState(config) as Promise<PersistedState>).catch((error: unknown) => {
        readFailed?.(error);
        throw error;
      }),
  };
}

export function makeStore(options: { storage?: Storage; preloadedState?: Partial<SliceState> } = {}) {
  const guard = guardUnreadRecord(options.storage ?? deviceStorage);
  const config = persistConfig(guard.storage, guard.readFailed);
  const reducer = persistReducer(config, rootReducer);
  const store = createStore(
    reducer,
    options.preloadedState as never,
    applyMiddleware(guard.accountChanged, thunk),
  );
  const persistor = persistStore(store);

  let readingAgain: Promise<boolean> | undefined;
  /**
   * After a start whose read failed (a Keychain still locked), reads the record again; if it can be read
   * now and nobody signed in or out meanwhile, it is restored as at start, a stored sign-in with it. Tells
   * whether a record was restored.
   */
  const readStoredStateAgain = (): Promise<boolean> => {
    if (!guard.isUnread()) return Promise.resolve(false);
    readingAgain ??= (async () => {
      let stored: PersistedState | undefined;
      try {
        stored = (await getStoredState(config)) as PersistedState | undefined;
      } catch (error) {
        log.warn('stored state not read again', error);
        return false;
      } finally {
        readingAgain = undefined;
      }
      if (!guard.isUnread()) return false;
      guard.markRead();
      if (stored === undefined) return false;
      store.dispatch({ type: REHYDRATE, key: persistKey, payload: stored });
      return true;
    })();
    return readingAgain;
  };
  return { store, persistor, readStoredStateAgain };
}

export type AppStore = ReturnType<typeof makeStore>['store'];
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = ThunkDispatch<RootState, unknown, Action>;
export type AppThunk<R = void> = ThunkAction<R, RootState, unknown, Action>;
