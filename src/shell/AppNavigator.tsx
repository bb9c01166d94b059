import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useMemo } from 'react';

import { useAppSelector } from '../state/hooks';
import type { Palette } from '../state/themes';
import type { RootParamList } from './navigation';
import { navRef } from './navigation';
import { ThemeProvider } from './theme';

const Stack = createStackNavigator<RootParamList>();

/** Signed in exactly when a non-empty token is held. */
export const isSignedIn = (authToken: string | null | undefined): boolean =>
  typeof authToken === 'string' && authToken !== '';

// Screens load when first shown, keeping their code out of start-up.
/* eslint-disable @typescript-eslint/no-require-imports */
const screens = {
  Overview: () => require('../surveys/OverviewScreen').OverviewScreen,
  Practice: () => require('../practice/PracticeScreen').PracticeScreen,
  Progress: () => require('../progress/ProgressScreen').ProgressScreen,
  Exercises: () => require('../practice/ExercisesScreen').ExercisesScreen,
  Activity: () => require('../practice/ActivityScreen').ActivityScreen,
  Settings: () => require('../settings/SettingsScreen').SettingsScreen,
  EMA: () => require('../surveys/EmaScreen').EmaScreen,
  Auth: () => require('../signin/AuthScreen').AuthScreen,
};
/* eslint-enable @typescript-eslint/no-require-imports */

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

  return (
    <NavigationContainer ref={navRef} theme={theme}>
      <ThemeProvider palette={palette}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          {signedIn ? (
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
            <Stack.Screen name="Auth" getComponent={screens.Auth} />
          )}
        </Stack.Navigator>
      </ThemeProvider>
    </NavigationContainer>
  );
}
