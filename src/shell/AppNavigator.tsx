import { StyleSheet, View } from 'react-native';

import { AuthScreen } from '../signin/AuthScreen';
import { useAppSelector } from '../state/hooks';
import { loadSignedInStack, useSignedInStack } from './signedInChunk';
import { ThemeProvider } from './theme';

/** Signed in exactly when a non-empty token is held. */
export const isSignedIn = (authToken: string | null | undefined): boolean =>
  typeof authToken === 'string' && authToken !== '';

/**
 * The signed-out route set is the sign-in screen alone, so it is drawn without the stack: the navigation
 * libraries come with the signed-in screens' chunk, not with the first screen.
 */
export function AppNavigator() {
  const palette = useAppSelector((state) => state.theme.theme);
  const signedIn = useAppSelector((state) => isSignedIn(state.auth.authToken));
  // Signed in, the stack is fetched at once (the first screen needs it); signed out, once the sign-in screen is
  // drawn (the hook's subscription).
  if (signedIn) loadSignedInStack();
  const signedInStack = useSignedInStack();

  if (!signedIn) {
    return (
      <ThemeProvider palette={palette}>
        <View style={[styles.screen, { backgroundColor: palette.background }]}>
          <AuthScreen />
        </View>
      </ThemeProvider>
    );
  }
  // A signed-in start draws nothing until its stack is here, as before the restore: never the sign-in screen.
  if (signedInStack === undefined) return null;
  return signedInStack().renderSignedInStack(palette);
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
