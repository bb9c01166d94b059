/*
 * Checks start-up, the change between sign-in and the signed-in stack, and navigation requests,
 * using a real store over a mocked secure store and a fake push client. While the module loads,
 * each listed screen is wrapped in a spy that notes its route in `drawn`, so a test can prove that
 * a screen was not drawn even once. Most tests write a stored record, call `start` to render and
 * restore, then look at the route, `drawn` and the push client's calls. `drawn` and `navRef` are
 * shared by the tests, so each one begins with an empty list.
 */
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';

import type { PushClient } from '../services/push';
import { AUTHENTICATE, LOGOUT } from '../signin/accountActions';
import { makeStore } from '../state/store';
import { lightTheme, toggleTheme } from '../state/themes';
import { AppRootView } from './AppRoot';
import { navigate, navRef } from './navigation';

/**
 * `__entries` is the mock's own storage, which lets a test put a record on the device before the
 * store reads it.
 */
const secureStore = jest.requireMock('expo-secure-store') as {
  __entries: Map<string, string>;
  getItemAsync: jest.Mock;
};

/**
 * Writes the three set-up calls as text into `calls`, so one comparison checks their arguments and
 * order. The two subscriptions never fire and return an unsubscribe function that does nothing.
 */
function fakePushClient(calls: string[]): PushClient {
  return {
    setLogLevel: (level, visual) => calls.push(`setLogLevel ${level} ${visual}`),
    init: (appId, options) => calls.push(`init ${appId} ${JSON.stringify(options)}`),
    setInFocusDisplaying: (option) => calls.push(`setInFocusDisplaying ${option}`),
    onNotificationOpened: () => () => undefined,
    onDeviceId: () => () => undefined,
    keepForNextListener: () => undefined,
  };
}

/**
 * Stores `auth` as redux-persist does: each slice is serialized by itself, then the object holding
 * them is serialized again. Call it before `makeStore`, which starts the restore.
 */
function storeRecord(auth: object) {
  secureStore.__entries.set(
    'root',
    JSON.stringify({
      auth: JSON.stringify(auth),
      _persist: JSON.stringify({ version: -1, rehydrated: true }),
    }),
  );
}

/* eslint-disable @typescript-eslint/no-require-imports */
const screenModules: [string, Record<string, unknown>, string][] = [
  ['Overview', require('../surveys/OverviewScreen'), 'OverviewScreen'],
  ['Practice', require('../practice/PracticeScreen'), 'PracticeScreen'],
  ['Progress', require('../progress/ProgressScreen'), 'ProgressScreen'],
  ['Exercises', require('../practice/ExercisesScreen'), 'ExercisesScreen'],
  ['Activity', require('../practice/ActivityScreen'), 'ActivityScreen'],
  ['Settings', require('../settings/SettingsScreen'), 'SettingsScreen'],
  ['EMA', require('../surveys/EmaScreen'), 'EmaScreen'],
  ['Auth', require('../signin/AuthScreen'), 'AuthScreen'],
];
/* eslint-enable @typescript-eslint/no-require-imports */

/** Every drawing of a screen, by its route, from the first render on: a screen drawn even once shows here. */
const drawn: string[] = [];
for (const [route, module, name] of screenModules) {
  // Read before `spyOn` replaces the export; reading it inside the mock would make the spy call
  // itself without end.
  const screen = module[name] as (...args: unknown[]) => unknown;
  const spy = jest.spyOn(module as Record<string, typeof screen>, name).mockImplementation((...args) => {
    drawn.push(route);
    return screen(...args);
  });
  // The navigator checks that a screen's component has a component's name.
  Object.defineProperty(spy, 'name', { value: name });
}
beforeEach(() => {
  // Emptied in place, because the spies keep pushing to this same array.
  drawn.length = 0;
});

/**
 * Makes a new store for each call, as a fresh run of the app would, over whatever the secure store
 * holds by then.
 */
async function start() {
  const calls: string[] = [];
  const pushClient = fakePushClient(calls);
  const { store, persistor } = makeStore();
  const utils = render(<AppRootView store={store} persistor={persistor} pushClient={pushClient} />);
  // A zero timeout fires after the promise callbacks already queued, so the restore and the
  // redraws it causes end inside `act`.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  // A function, because the route changes after `start` has returned.
  const currentRoute = () => navRef.getCurrentRoute()?.name;
  return { store, persistor, pushClient, calls, currentRoute, ...utils };
}

/**
 * Compared as exact text, so the order of the keys in the `init` options matters too.
 */
const setUpCalls = [
  'setLogLevel 6 0',
  'init 11111111-2222-4333-8444-555555555555 {"autoPrompt":false,"inAppLaunchUrl":false,"inFocusDisplaying":2}',
  'setInFocusDisplaying 2',
];

describe('start-up and navigation', () => {
  it('draws nothing until restored, with the push client set up already, then the sign-in route alone', async () => {
    // Does nothing until the store's first read begins; from then on, calling it ends that read
    // with null, as on a device with nothing stored.
    let release: () => void = () => undefined;
    secureStore.getItemAsync.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve(null))),
    );
    const calls: string[] = [];
    const { store, persistor } = makeStore();
    const utils = render(
      <AppRootView store={store} persistor={persistor} pushClient={fakePushClient(calls)} />,
    );
    // Only the gesture root is there: no screen, not even a spinner.
    expect(utils.toJSON()).toMatchObject({ children: null });
    expect(navRef.isReady()).toBe(false);
    expect(drawn).toEqual([]);
    // The set-up runs from the root's effect, outside the restore gate, so it is complete while
    // the read is still held.
    expect(calls).toEqual(setUpCalls);
    await act(async () => release());
    expect(utils.getByLabelText('username')).toBeTruthy();
    // Sign-in is drawn without a navigation container, so `navRef` stays not ready even with a
    // screen showing.
    expect(navRef.isReady()).toBe(false);
    // A set ignores how often a screen was drawn and checks only which ones were.
    expect(new Set(drawn)).toEqual(new Set(['Auth']));
  });

  it('draws the first screen in the first draw when the restore ended before it, then sets up the push client', async () => {
    const calls: string[] = [];
    const { store, persistor } = makeStore();
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // The restore starts with `makeStore` and not with the first render, so it can end before
    // anything is drawn.
    expect(persistor.getState().bootstrapped).toBe(true);
    const pushClient = fakePushClient(calls);
    let drawnAtSetUp: string[] | undefined;
    const init = pushClient.init;
    // Wraps `init` to copy `drawn` at the moment of set-up; without the copy, later drawings would
    // show up in the list too.
    pushClient.init = (...args) => {
      drawnAtSetUp = [...drawn];
      init(...args);
    };
    const utils = render(<AppRootView store={store} persistor={persistor} pushClient={pushClient} />);
    expect(utils.getByLabelText('username')).toBeTruthy();
    // Set up right after the first draw, which already held the sign-in screen: no empty draw came first.
    expect(drawnAtSetUp).toEqual(['Auth']);
    expect(new Set(drawn)).toEqual(new Set(['Auth']));
    expect(calls).toEqual(setUpCalls);
  });

  it('draws Overview first for a token restored from an earlier run, and sign-in never', async () => {
    storeRecord({ authToken: 'tok', pushToken: null, userId: 4 });
    const { currentRoute } = await start();
    expect(currentRoute()).toBe('Overview');
    // The first entry matters, not just the current route: a brief drawing of another screen would
    // come before it.
    expect(drawn[0]).toBe('Overview');
    expect(drawn).not.toContain('Auth');
  });

  // Only a non-empty string counts as signed in, so the stored user id 4 makes no difference here.
  it.each([[''], [null]])('treats a stored token of %p as signed out', async (authToken) => {
    storeRecord({ authToken, pushToken: null, userId: 4 });
    const { getByLabelText } = await start();
    expect(getByLabelText('username')).toBeTruthy();
    expect(navRef.isReady()).toBe(false);
    expect(new Set(drawn)).toEqual(new Set(['Auth']));
  });

  it('sets up the push client once, in order, however often the root and its screens redraw', async () => {
    storeRecord({ authToken: 'tok', pushToken: null, userId: 4 });
    const { calls, rerender, store, persistor, pushClient } = await start();
    const drawings = drawn.length;
    // The same client is passed again, so the effect that depends on it does not run a second
    // time.
    rerender(<AppRootView store={store} persistor={persistor} pushClient={pushClient} />);
    await act(async () => {
      await store.dispatch(toggleTheme('light', lightTheme));
    });
    // The root and the screen below it were drawn again, and nothing was set up twice.
    expect(drawn.length).toBeGreaterThan(drawings);
    expect(calls).toEqual(setUpCalls);
  });

  it('drops the whole stack and shows sign-in when the token is cleared deep in it', async () => {
    storeRecord({ authToken: 'tok', pushToken: null, userId: 4 });
    const { store, currentRoute, getByLabelText, queryByText } = await start();
    await act(async () => navigate('Practice'));
    await act(async () => navigate('Exercises', { category: 'inward' }));
    expect(currentRoute()).toBe('Exercises');
    // Forgets the drawings made on the way to Exercises, so that the check below covers only what
    // the sign-out draws.
    drawn.length = 0;
    await act(async () => {
      store.dispatch({ type: LOGOUT });
    });
    expect(getByLabelText('username')).toBeTruthy();
    expect(new Set(drawn)).toEqual(new Set(['Auth']));
    // The stack is gone, not hidden: nothing of it is left to return to.
    expect(navRef.isReady()).toBe(false);
    expect(queryByText('Practice')).toBeNull();
    // Signing in again starts a new stack from Overview.
    await act(async () => {
      store.dispatch({ type: AUTHENTICATE, token: 'tok2', userId: 4 });
    });
    expect(navRef.getRootState()?.routes.map((route) => route.name)).toEqual(['Overview']);
  });

  it('returns to a route on the stack with exactly the new params', async () => {
    storeRecord({ authToken: 'tok', pushToken: null, userId: 4 });
    await start();
    // Gives the bottom route params of its own, to show below that they are replaced and not
    // merged: `emaExpired` must be gone at the end.
    await act(async () => navigate('Overview', { emaExpired: true }));
    await act(async () => navigate('Practice'));
    // Overview is already on the stack, so this goes back to it and drops Practice instead of
    // adding a second Overview.
    await act(async () => navigate('Overview', { emaSubmitted: true }));
    const state = navRef.getRootState();
    expect(state?.routes.map((route) => route.name)).toEqual(['Overview']);
    expect(state?.routes[0]?.params).toEqual({ emaSubmitted: true });
  });
});

describe('navigate without a ready container', () => {
  it('with no container, does nothing beyond a line in the diagnostic log', () => {
    // `info` is silenced because a line is expected there; `error` is only watched and still
    // prints.
    const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    const error = jest.spyOn(console, 'error');
    expect(navRef.isReady()).toBe(false);
    expect(() => navigate('Settings')).not.toThrow();
    expect(info).toHaveBeenCalledWith('navigation to Settings dropped: no navigator is shown');
    expect(error).not.toHaveBeenCalled();
    info.mockRestore();
    error.mockRestore();
  });

  it('asked for by the first screen before the container is ready, is carried out once it is', async () => {
    storeRecord({ authToken: 'tok', pushToken: null, userId: 4 });
    const error = jest.spyOn(console, 'error');
    // Relies on Overview being the first row of `screenModules`. Its export is the spy by now, so
    // the recording implementation can be read from it.
    const overview = screenModules[0]![1] as { OverviewScreen: jest.Mock };
    const draw = overview.OverviewScreen.getMockImplementation()!;
    // Replaces a single call, and passes on to `draw` so that this drawing is recorded as well.
    // React runs a child's effects before its parents', which is how the request comes before the
    // container is ready.
    overview.OverviewScreen.mockImplementationOnce((...args: unknown[]) => {
      // As the Overview does with the notification that started the app: from its first effect.
      useEffect(() => navigate('Settings'), []);
      return draw(...args);
    });
    const { currentRoute } = await start();
    expect(currentRoute()).toBe('Settings');
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });
});
