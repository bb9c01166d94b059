/*
 * Draws caption text in the palette's inverse background colour, so it stands out from the screen
 * behind it and follows a theme switch.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useTheme } from './theme';

/** The centred caption at the foot of a screen. */
export function CaptionText({ children }: { children: ReactNode }) {
  const palette = useTheme();
  return <Text style={[styles.caption, { color: palette.backgroundInverse }]}>{children}</Text>;
}

const styles = StyleSheet.create({
  caption: { textAlign: 'center', width: '80%', marginBottom: 15, alignSelf: 'center' },
});
