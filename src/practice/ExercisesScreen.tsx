import { Text, View } from 'react-native';

import { useTheme } from '../shell/theme';

// Placeholder until this screen is built.
export function ExercisesScreen() {
  const palette = useTheme();
  return (
    <View style={{ flex: 1, backgroundColor: palette.background }}>
      <Text style={{ color: palette.text }}>ExercisesScreen</Text>
    </View>
  );
}
