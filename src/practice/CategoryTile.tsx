/*
 * Draws one tappable drawing with its title below, and leaves what a tap does to the caller.
 */
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { useTheme } from '../shell/theme';
import type { Drawing } from './catalogue';

/**
 * The title is also the button's accessibility label, since the drawing has no text to read out.
 * `icon` is renamed to `Icon` on use because JSX takes lowercase tags for built-in elements.
 */
export type CategoryTileProps = { icon: Drawing; title: string; onPress: () => void };

/** One exercise group: only the drawing responds to touch, the title under it does not. */
export function CategoryTile({ icon: Icon, title, onPress }: CategoryTileProps) {
  const palette = useTheme();
  return (
    <View style={styles.tile}>
      <TouchableOpacity accessibilityRole="button" accessibilityLabel={title} onPress={onPress}>
        <Icon width={100} height={100} />
      </TouchableOpacity>
      <Text style={[styles.title, { color: palette.text }]}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center', marginVertical: 14 },
  title: { fontWeight: 'bold', fontSize: 16, marginTop: 6 },
});
