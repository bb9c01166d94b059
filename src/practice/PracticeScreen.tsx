/*
 * Shows one tile for each exercise group and leads from there to that group's exercises. The tiles
 * come straight from the catalogue in its order, so a group added there appears here without a
 * change to this screen. A tap passes just the group's key, and the exercises screen looks the
 * group up again by it.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { HomeIcon } from '../artwork';
import { useScreenVisit } from '../services/screenVisits';
import { IconButton } from '../shell/IconButton';
import { useAppNavigation } from '../shell/navigation';
import { useTheme } from '../shell/theme';
import { exerciseGroups } from './catalogue';
import { CategoryTile } from './CategoryTile';

export function PracticeScreen() {
  const palette = useTheme();
  const navigation = useAppNavigation();
  // A fixed name, unlike the exercises screen, which adds its category.
  useScreenVisit('practice');

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: palette.background }]}>
      <View style={styles.header}>
        <IconButton style={styles.side} label="Home" onPress={() => navigation.navigate('Overview')}>
          <HomeIcon />
        </IconButton>
        <Text style={[styles.title, { color: palette.secondary }]} accessibilityRole="header">
          Practice
        </Text>
        {/* As wide as the home control, so the title stays centred. */}
        <View style={styles.side} />
      </View>
      <ScrollView contentContainerStyle={styles.tiles}>
        {exerciseGroups.map((group) => (
          <CategoryTile
            key={group.key}
            icon={group.tileIcon}
            title={group.title}
            onPress={() => navigation.navigate('Exercises', { category: group.key })}
          />
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `flexGrow` on the tiles lets the content fill the screen, so a few tiles sit centred in the
 * height, while a list taller than the screen grows past it and scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'flex-end', paddingVertical: 10 },
  side: { width: '20%', alignItems: 'center', justifyContent: 'flex-end', paddingVertical: 4 },
  title: { width: '60%', fontSize: 30, fontStyle: 'italic', textAlign: 'center' },
  tiles: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
});
