/*
 * Draws one row of the exercise list: an information button, the exercise's drawing as the way to
 * its activity, and its length. Tapping the drawing navigates with the title, drawing, length and
 * recording. The information button opens a dialog whose open state lives in this row, so rows
 * don't affect each other.
 */
import { useState } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Glyph } from '../artwork/glyphs';
import type { useAppNavigation } from '../shell/navigation';
import { useTheme } from '../shell/theme';
import type { AudioAsset, Drawing } from './catalogue';
import { InformationDialog } from './InformationDialog';

export type ExerciseItemProps = {
  title: string;
  description: string;
  /**
   * Minutes as text, shown as they are: '5' becomes "5 min", and an empty string becomes "? min".
   */
  duration: string;
  icon: Drawing;
  audio: AudioAsset;
  /**
   * Handed down by the list's screen, so a row does not call the navigation hook itself.
   */
  navigation: ReturnType<typeof useAppNavigation>;
};

/** One exercise of the list, with its own information dialog. */
export function ExerciseItem({
  title,
  description,
  duration,
  icon: Icon,
  audio,
  navigation,
}: ExerciseItemProps) {
  const palette = useTheme();
  // The information button and the dialog's onClose both flip this flag from its current value.
  // The dialog stays mounted while closed, which lets it play its fade-out after the flag turns
  // false.
  const [dialogOpen, setDialogOpen] = useState(false);

  return (
    <View style={styles.item}>
      <View style={styles.row}>
        <View style={[styles.side, styles.infoBox]}>
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel={`About ${title}`}
            onPress={() => setDialogOpen((open) => !open)}
            hitSlop={8}
          >
            <Glyph name="information-circle-outline" size={28} color={palette.secondary} />
          </TouchableOpacity>
        </View>
        <View style={styles.middle}>
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel={title}
            // The description stays behind: the Activity screen does not show it.
            onPress={() => navigation.navigate('Activity', { title, icon: Icon, duration, audio })}
          >
            <Icon width={100} height={100} />
          </TouchableOpacity>
        </View>
        <View style={styles.side}>
          <Text style={[styles.duration, { color: palette.secondary }]}>{`${duration || '?'} min`}</Text>
        </View>
      </View>
      <Text style={[styles.title, { color: palette.text }]}>{title}</Text>
      <InformationDialog
        open={dialogOpen}
        title={title}
        description={description}
        onClose={() => setDialogOpen((open) => !open)}
      />
    </View>
  );
}

/**
 * The columns take 20%, 60% and 20%, so the drawing stays centred whatever the length text
 * measures. `infoBox` comes after `side` in the style array and overrides its alignment, which
 * moves the button towards the drawing.
 */
const styles = StyleSheet.create({
  item: { width: '100%', alignItems: 'center', marginVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', width: '100%' },
  side: { width: '20%', alignItems: 'center' },
  infoBox: { alignItems: 'flex-end' },
  middle: { width: '60%', alignItems: 'center' },
  // Large enough to read as large text: the palette's grey is too faint on the dark background for small text.
  duration: { fontWeight: 'bold', fontSize: 19 },
  title: { fontWeight: 'bold', fontSize: 16, marginTop: 6 },
});
