// Screen-test helpers: a fresh store on the faked device storage, the palette provider and navigation.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { act } from 'react';

import { pushClient } from '../services/push';
import { AppNavigator } from '../shell/AppNavigator';
import { navRef } from '../shell/navigation';
import { signedInStackLoaded } from '../shell/signedInChunk';
import { startPushClient } from '../shell/startPushClient';
import { ThemeProvider } from '../shell/theme';
import { StoreProvider } from '../state/hooks';
import type { RootState } from '../state/store';
import { makeStore } from '../state/store';

type PreloadedState = Partial<RootState>;

/** A signed-in participant with id 7 and token "tok-7" (the state a successful sign-in leaves). */
export const signedInState = (userId: number | string = 7): PreloadedState => ({
  auth: { authToken: `tok-${userId}`, pushToken: null, userId },
});

/** Renders any element with a store and the store's palette; no navigation. */
export function renderWithProviders(
  ui: ReactElement,
  { preloadedState }: { preloadedState?: PreloadedState } = {},
) {
  const { store, persistor } = makeStore({ preloadedState });
  const palette = store.getState().theme.theme;
  const utils = render(
    <StoreProvider store={store}>
      <ThemeProvider palette={palette}>{ui}</ThemeProvider>
    </StoreProvider>,
  );
  return { store, persistor, ...utils };
}

/**
 * Renders the real navigator with a store preloaded as given (no stored record), waiting until the
 * first screen is drawn. Navigate with `navigate` from shell/navigation inside act().
 */
export async function renderApp({ preloadedState }: { preloadedState?: PreloadedState } = {}) {
  // As the app root does; the client initialises its driver once, however often this runs.
  startPushClient(pushClient);
  const { store, persistor } = makeStore({ preloadedState });
  const utils = render(
    <StoreProvider store={store}>
      <AppNavigator />
    </StoreProvider>,
  );
  await act(async () => {
    await signedInStackLoaded;
  });
  return { store, persistor, navRef, ...utils };
}
