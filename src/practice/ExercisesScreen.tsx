/*
 * Lists the exercises of one category, with the category's picture in the header. The route
 * carries only the category; `exerciseGroup` looks up the picture and the exercises from it. Each
 * row gets the exercise's fields and the navigation object.
 */
import { FlatList, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useScreenVisit } from '../services/screenVisits';
import type { ScreenProps } from '../shell/navigation';
import { useAppNavigation } from '../shell/navigation';
import { BackControl, HomeControl, ScreenHeader } from '../shell/ScreenHeader';
import { useTheme } from '../shell/theme';
import { exerciseGroup } from './catalogue';
import { ExerciseItem } from './ExerciseItem';

export function ExercisesScreen({ route }: ScreenProps<'Exercises'>) {
  const { category } = route.params;
  const palette = useTheme();
  const navigation = useAppNavigation();
  // The capital alias lets JSX render the looked-up picture as a component.
  const { headerIcon: HeaderIcon, exercises } = exerciseGroup(category);
  useScreenVisit(`exercises_${category}`);

  // An exercise's `key` serves as both its visible title and the row's identity, so it must be
  // unique within its group.
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: palette.background }]}>
      <ScreenHeader left={<BackControl />} picture={<HeaderIcon />} right={<HomeControl />} align="bottom" />
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={exercises}
        keyExtractor={(exercise) => exercise.key}
        renderItem={({ item }) => (
          <ExerciseItem
            title={item.key}
            description={item.description}
            duration={item.duration}
            icon={item.icon}
            audio={item.audio}
            navigation={navigation}
          />
        )}
      />
    </SafeAreaView>
  );
}

/**
 * The bottom padding lies inside the scrolled content, so it leaves space after the last row
 * without shrinking the list.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { flex: 1 },
  listContent: { paddingBottom: 24 },
});
