import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useEffect, useMemo } from 'react';

import { AuthScreen } from '../signin/AuthScreen';
import { useAppSelector } from '../state/hooks';
import type { Palette } from '../state/themes';
import type { RootParamList } from './navigation';
import { navRef } from './navigation';
import { useSignedInScreens } from './signedInChunk';
import { ThemeProvider } from './theme';

const Stack = createStackNavigator<RootParamList>();

/** Signed in exactly when a non-empty token is held. */
export const isSignedIn = (authToken: string | null | undefined): boolean =>
  typeof authToken === 'string' && authToken !== '';

function navigationTheme(palette: Palette) {
  // The card behind each screen matches the palette, so transitions never flash another colour.
  return {
    ...DarkTheme,
    colors: { ...DarkTheme.colors, background: palette.background, card: palette.background },
  };
}

export function AppNavigator() {
  const palette = useAppSelector((state) => state.theme.theme);
  const signedIn = useAppSelector((state) => isSignedIn(state.auth.authToken));
  const theme = useMemo(() => navigationTheme(palette), [palette]);
  const screens = useSignedInScreens();

  // A survey opened from a notification should not wait for its screen's code to run: it runs as soon as the
  // signed-in stack is idle.
  useEffect(() => {
    if (!signedIn || screens === undefined) return;
    const idle = globalThis.requestIdleCallback;
    if (idle === undefined) return;
    const handle = idle(() => screens.EMA());
    return () => globalThis.cancelIdleCallback?.(handle);
  }, [signedIn, screens]);

  // A signed-in start draws nothing until its screens are here, as before the restore: never the sign-in screen.
  if (signedIn && screens === undefined) return null;

  return (
    <NavigationContainer ref={navRef} theme={theme}>
      <ThemeProvider palette={palette}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          {signedIn && screens !== undefined ? (
            <>
              <Stack.Screen name="Overview" getComponent={screens.Overview} />
              <Stack.Screen name="Practice" getComponent={screens.Practice} />
              <Stack.Screen name="Progress" getComponent={screens.Progress} />
              <Stack.Screen name="Exercises" getComponent={screens.Exercises} />
              <Stack.Screen name="Activity" getComponent={screens.Activity} />
              <Stack.Screen name="Settings" getComponent={screens.Settings} />
              <Stack.Screen name="EMA" getComponent={screens.EMA} />
            </>
          ) : (
            <Stack.Screen name="Auth" component={AuthScreen} />
          )}
        </Stack.Navigator>
      </ThemeProvider>
    </NavigationContainer>
  );
}
