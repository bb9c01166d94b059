/*
 * Draws the settings screen: a button that switches between the dark and light themes, the version
 * line and the ownership notice. The theme id in the store decides the button's label and what a
 * press dispatches, while the colours come from `useTheme`. A press changes id and palette
 * together, and the screen redraws from both.
 */
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { version } from '../../package.json';
import { useScreenVisit } from '../services/screenVisits';
import { CaptionText } from '../shell/CaptionText';
import { ownershipNotice } from '../shell/ownershipNotice';
import { BackControl, ScreenHeader } from '../shell/ScreenHeader';
import { useTheme } from '../shell/theme';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import { darkTheme, lightTheme, toggleTheme } from '../state/themes';

// The participant-facing version has one source, package.json, which app.config.ts reads too.
export const versionLine = `hale.now version ${version}`;

export function SettingsScreen() {
  const palette = useTheme();
  const dispatch = useAppDispatch();
  // An absent id is a first launch, which is dark.
  const isLight = useAppSelector((state) => state.theme.id === 'light');
  // Sent once per opening; the redraws after a theme switch report nothing more.
  useScreenVisit('settings');

  // Names the theme a press leads to: with id 'light' it offers dark, and with 'dark' or no id it
  // offers light.
  const label = isLight ? 'Switch to dark theme' : 'Switch to light theme';
  const switchTheme = () => {
    // Id and palette must match, since the label follows one and the colours the other. The
    // handler does not wait for the dispatch's result.
    void dispatch(isLight ? toggleTheme('dark', darkTheme) : toggleTheme('light', lightTheme));
  };

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: palette.background }]}>
      <ScreenHeader left={<BackControl />} title="Settings" />
      <TouchableOpacity
        style={[styles.themeButton, { backgroundColor: palette.backgroundInverse }]}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={switchTheme}
      >
        <Text style={[styles.themeLabel, { color: palette.background }]}>{label.toUpperCase()}</Text>
      </TouchableOpacity>
      <View style={styles.freeSpace} />
      <Text style={[styles.version, { color: palette.backgroundInverse }]}>{versionLine}</Text>
      <CaptionText>{ownershipNotice}</CaptionText>
    </SafeAreaView>
  );
}

/**
 * `freeSpace` takes the height left over, which pushes the version line and the notice to the
 * bottom.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center' },
  themeButton: { marginTop: 30, borderRadius: 6, paddingVertical: 14, paddingHorizontal: 24 },
  themeLabel: { fontWeight: 'bold', textAlign: 'center' },
  freeSpace: { flex: 1 },
  version: { marginBottom: 10, textAlign: 'center' },
});
