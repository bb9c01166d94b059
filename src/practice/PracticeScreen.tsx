import { Text, View } from 'react-native';

import { useTheme } from '../shell/theme';

// Placeholder until this screen is built.
export function PracticeScreen() {
  const palette = useTheme();
  return (
    <View style={{ flex: 1, backgroundColor: palette.background }}>
      <Text style={{ color: palette.text }}>PracticeScreen</Text>
    </View>
  );
}
