import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from './theme';

/** Stands in for the whole app when the build carries a bad setting; the message names it, never its value. */
export function SettingsProblemScreen({ message }: { message: string }) {
  const palette = useTheme();
  return (
    <View style={[styles.screen, { backgroundColor: palette.background }]}>
      <Text style={[styles.title, { color: palette.text }]} accessibilityRole="header">
        This build of hale.now cannot start
      </Text>
      <Text style={[styles.message, { color: palette.text }]}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: 24 },
  title: { fontSize: 20, fontWeight: 'bold', marginBottom: 12 },
  message: { fontSize: 16 },
});
