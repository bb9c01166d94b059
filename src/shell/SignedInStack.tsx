// The signed-in part of the app: the navigation libraries and every screen behind sign-in, all in the one chunk
// that signedInEntry opens (one chunk per screen would move their shared code into a common chunk that loads
// at start anyway). The sign-in screen needs none of it.
import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useMemo } from 'react';

import type { Palette } from '../state/themes';
import type { RootParamList } from './navigation';
import { containerMounted, containerReady, navRef } from './navigation';
import { ThemeProvider } from './theme';

// Each screen's code runs when the screen is first drawn: running it all as the chunk arrives would hold up
// the first screen.
/* eslint-disable @typescript-eslint/no-require-imports */
const screens = {
  Overview: () => require('../surveys/OverviewScreen').OverviewScreen,
  Practice: () => require('../practice/PracticeScreen').PracticeScreen,
  Progress: () => require('../progress/ProgressScreen').ProgressScreen,
  Exercises: () => require('../practice/ExercisesScreen').ExercisesScreen,
  Activity: () => require('../practice/ActivityScreen').ActivityScreen,
  Settings: () => require('../settings/SettingsScreen').SettingsScreen,
  EMA: () => require('../surveys/EmaScreen').EmaScreen,
};
/* eslint-enable @typescript-eslint/no-require-imports */

const Stack = createNativeStackNavigator<RootParamList>();

function navigationTheme(palette: Palette) {
  // The card behind each screen matches the palette, so transitions never flash another colour.
  return {
    ...DarkTheme,
    colors: { ...DarkTheme.colors, background: palette.background, card: palette.background },
  };
}

/** The main stack, from `Overview`; mounted while a token is held, and rebuilt from `Overview` each time. */
export function SignedInStack({ palette }: { palette: Palette }) {
  const theme = useMemo(() => navigationTheme(palette), [palette]);
  // Before any screen's effects: a navigation those ask for waits for the container instead of being lost.
  useLayoutEffect(containerMounted, []);

  // A survey opened from a notification should not wait for its screen's code to run: it runs as soon as the
  // stack is idle.
  useEffect(() => {
    const idle = globalThis.requestIdleCallback;
    if (idle === undefined) return;
    const handle = idle(() => screens.EMA());
    return () => globalThis.cancelIdleCallback?.(handle);
  }, []);

  return (
    <NavigationContainer ref={navRef} theme={theme} onReady={containerReady}>
      <ThemeProvider palette={palette}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Overview" getComponent={screens.Overview} />
          <Stack.Screen name="Practice" getComponent={screens.Practice} />
          <Stack.Screen name="Progress" getComponent={screens.Progress} />
          <Stack.Screen name="Exercises" getComponent={screens.Exercises} />
          <Stack.Screen name="Activity" getComponent={screens.Activity} />
          <Stack.Screen name="Settings" getComponent={screens.Settings} />
          <Stack.Screen name="EMA" getComponent={screens.EMA} />
        </Stack.Navigator>
      </ThemeProvider>
    </NavigationContainer>
  );
}

/** The stack as an element, for the shell that loads this module on its own. */
export const renderSignedInStack = (palette: Palette) => <SignedInStack palette={palette} />;
