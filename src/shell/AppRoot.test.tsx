import { act, render } from '@testing-library/react-native';

import type { PushClient } from '../services/push';
import { LOGOUT } from '../signin/accountActions';
import { makeStore } from '../state/store';
import { AppRootView } from './AppRoot';
import { navigate, navRef } from './navigation';

const secureStore = jest.requireMock('expo-secure-store') as {
  __entries: Map<string, string>;
  getItemAsync: jest.Mock;
};

function fakePushClient(calls: string[]): PushClient {
  return {
    setLogLevel: (level, visual) => calls.push(`setLogLevel ${level} ${visual}`),
    init: (appId, options) => calls.push(`init ${appId} ${JSON.stringify(options)}`),
    setInFocusDisplaying: (option) => calls.push(`setInFocusDisplaying ${option}`),
    onNotificationOpened: () => () => undefined,
    onDeviceId: () => () => undefined,
  };
}

function storeRecord(auth: object) {
  secureStore.__entries.set(
    'root',
    JSON.stringify({
      auth: JSON.stringify(auth),
      _persist: JSON.stringify({ version: -1, rehydrated: true }),
    }),
  );
}

async function start() {
  const calls: string[] = [];
  const { store, persistor } = makeStore();
  const routes: string[] = [];
  const utils = render(
    <AppRootView store={store} persistor={persistor} pushClient={fakePushClient(calls)} />,
  );
  const unsubscribe = store.subscribe(() => undefined);
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  const currentRoute = () => navRef.getCurrentRoute()?.name;
  routes.push(currentRoute() ?? '(none)');
  unsubscribe();
  return { store, calls, currentRoute, firstRoute: routes[0], ...utils };
}

describe('start-up and navigation', () => {
  it('draws nothing until restored, then the sign-in route on a first launch', async () => {
    let release: () => void = () => undefined;
    secureStore.getItemAsync.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve(null))),
    );
    const { store, persistor } = makeStore();
    const utils = render(<AppRootView store={store} persistor={persistor} pushClient={fakePushClient([])} />);
    // Only the gesture root is there: no screen, not even a spinner.
    expect(utils.toJSON()).toMatchObject({ children: null });
    expect(navRef.isReady()).toBe(false);
    await act(async () => release());
    expect(navRef.getCurrentRoute()?.name).toBe('Auth');
  });

  it('shows Overview first for a token restored from an earlier run', async () => {
    storeRecord({ authToken: 'tok', pushToken: null, userId: 4 });
    const { firstRoute } = await start();
    expect(firstRoute).toBe('Overview');
  });

  it.each([[''], [null]])('treats a stored token of %p as signed out', async (authToken) => {
    storeRecord({ authToken, pushToken: null, userId: 4 });
    const { firstRoute } = await start();
    expect(firstRoute).toBe('Auth');
  });

  it('sets up the push client once, in order, with the build app id', async () => {
    const { calls, rerender, store } = await start();
    rerender(<></>);
    expect(calls).toEqual([
      'setLogLevel 6 0',
      'init 11111111-2222-4333-8444-555555555555 {"autoPrompt":false,"inAppLaunchUrl":false,"inFocusDisplaying":2}',
      'setInFocusDisplaying 2',
    ]);
    expect(store).toBeDefined();
  });

  it('drops the whole stack and shows sign-in when the token is cleared deep in it', async () => {
    storeRecord({ authToken: 'tok', pushToken: null, userId: 4 });
    const { store, currentRoute } = await start();
    await act(async () => navigate('Practice'));
    await act(async () => navigate('Exercises', { category: 'inward' }));
    expect(currentRoute()).toBe('Exercises');
    await act(async () => {
      store.dispatch({ type: LOGOUT });
    });
    expect(currentRoute()).toBe('Auth');
    expect(navRef.getRootState()?.routes.map((route) => route.name)).toEqual(['Auth']);
  });

  it('returns to a route on the stack with exactly the new params', async () => {
    storeRecord({ authToken: 'tok', pushToken: null, userId: 4 });
    await start();
    await act(async () => navigate('Overview', { emaExpired: true }));
    await act(async () => navigate('Practice'));
    await act(async () => navigate('Overview', { emaSubmitted: true }));
    const state = navRef.getRootState();
    expect(state?.routes.map((route) => route.name)).toEqual(['Overview']);
    expect(state?.routes[0]?.params).toEqual({ emaSubmitted: true });
  });
});

describe('navigate before the container exists', () => {
  it('does nothing and raises nothing', () => {
    expect(navRef.isReady()).toBe(false);
    expect(() => navigate('Settings')).not.toThrow();
  });
});
