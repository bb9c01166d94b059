/*
 * Shows the exercise groups of the catalogue as a scrolling column of tiles. Pressing a tile opens
 * the Exercises screen with just the group's key, from which that screen finds the group again.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useScreenVisit } from '../services/screenVisits';
import { useAppNavigation } from '../shell/navigation';
import { HomeControl, ScreenHeader } from '../shell/ScreenHeader';
import { useTheme } from '../shell/theme';
import { exerciseGroups } from './catalogue';
import { CategoryTile } from './CategoryTile';

export function PracticeScreen() {
  const palette = useTheme();
  const navigation = useAppNavigation();
  useScreenVisit('practice');

  // The tiles follow the order of `exerciseGroups`, and a group added there appears here without
  // further change.
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: palette.background }]}>
      <ScreenHeader left={<HomeControl />} title="Practice" align="bottom" />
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
 * `flexGrow` stretches the content to at least the screen's height, so a few tiles sit centred
 * while a longer column still scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  tiles: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
});
