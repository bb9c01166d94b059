/*
 * Shows the exercises of the one category named in the route, under a header with back and home
 * controls. The category selects a group from the catalogue, which supplies the header drawing and
 * the rows. An exercise's key serves both as the list key and as the title shown, so it has to be
 * unique within its group.
 */
import { FlatList, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BackIcon, HomeIcon } from '../artwork';
import { useScreenVisit } from '../services/screenVisits';
import { IconButton } from '../shell/IconButton';
import type { ScreenProps } from '../shell/navigation';
import { useAppNavigation } from '../shell/navigation';
import { useTheme } from '../shell/theme';
import { exerciseGroup } from './catalogue';
import { ExerciseItem } from './ExerciseItem';

export function ExercisesScreen({ route }: ScreenProps<'Exercises'>) {
  const { category } = route.params;
  const palette = useTheme();
  const navigation = useAppNavigation();
  // Throws during render if the category matches no group, so navigate here with a key from the
  // catalogue.
  const { headerIcon: HeaderIcon, exercises } = exerciseGroup(category);
  // The visit name contains the raw key, hyphen included: 'exercises_inward' or
  // 'exercises_self-care'.
  useScreenVisit(`exercises_${category}`);

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: palette.background }]}>
      <View style={styles.header}>
        <IconButton style={styles.side} label="Back" onPress={navigation.goBack}>
          <BackIcon />
        </IconButton>
        <View style={styles.middle}>
          <HeaderIcon />
        </View>
        <IconButton style={styles.side} label="Home" onPress={() => navigation.navigate('Overview')}>
          <HomeIcon />
        </IconButton>
      </View>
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
 * The header's 20%, 60% and 20% keep the drawing centred between the two controls. The list takes
 * the height that is left and scrolls under a fixed header.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'flex-end', paddingVertical: 10 },
  side: { width: '20%', alignItems: 'center', justifyContent: 'flex-end', paddingVertical: 4 },
  middle: { width: '60%', alignItems: 'center', justifyContent: 'flex-end' },
  list: { flex: 1 },
  listContent: { paddingBottom: 24 },
});
