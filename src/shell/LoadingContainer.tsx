import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTheme } from './theme';

/** Fills the screen and centres what it holds, usually a busy indicator. */
export function LoadingContainer({ children }: { children?: ReactNode }) {
  const palette = useTheme();
  return <View style={[styles.container, { backgroundColor: palette.background }]}>{children}</View>;
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
