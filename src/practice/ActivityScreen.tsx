/*
 * Plays one exercise's recording and, once it has ended, asks whether the participant enjoyed it.
 * The exercise arrives whole in the route's params. The `ended` flag chooses between the player
 * and the question: the player raises it through `signalAudioEnd`, and the swap unmounts the
 * player, which closes its session. A thumb sends the rating, and a successful answer leads to the
 * Overview screen.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Glyph } from '../artwork/glyphs';
import { log } from '../services/log';
import { useScreenVisit } from '../services/screenVisits';
import type { Rating } from '../services/studyService';
import { activityName, postRating } from '../services/studyService';
import type { ScreenProps } from '../shell/navigation';
import { useAppNavigation } from '../shell/navigation';
import { HeaderControl, HomeControl, ScreenHeader } from '../shell/ScreenHeader';
import { useTheme } from '../shell/theme';
import { useScreenShown } from '../shell/useScreenShown';
import { useAppDispatch } from '../state/hooks';
import { useSession } from '../state/session';
import { AudioPlayer } from './AudioPlayer';

export function ActivityScreen({ route }: ScreenProps<'Activity'>) {
  // `icon` is renamed with a capital because JSX takes a lower-case tag for a built-in element,
  // not a variable.
  const { title, icon: Icon, duration, audio } = route.params;
  const palette = useTheme();
  const navigation = useAppNavigation();
  const dispatch = useAppDispatch();
  const session = useSession();
  // The visit is recorded under a name derived from the title, and the rating is sent with that
  // same title, so changing an exercise's title affects both.
  useScreenVisit(`activity_${activityName(title)}`);

  // Set once by the player; nothing clears it while the screen lives.
  const [ended, setEnded] = useState(false);
  // Kept the same function across renders: `AudioPlayer` has it among an effect's dependencies and
  // would hand its callbacks over again whenever it changed.
  const signalAudioEnd = useCallback(() => setEnded(true), []);

  // An answer that arrives after the participant has left must not pull them home from elsewhere.
  const shown = useScreenShown();

  // Both outcomes are handled in the one `then`. A failed send is only logged and leaves the
  // question in place, so the participant can press a thumb again.
  const rate = (rating: Rating) => {
    postRating(session, title, rating).then(
      () => {
        // Asked when the answer arrives, not when the thumb is pressed, since the participant may
        // have closed the screen in between.
        if (shown()) navigation.navigate('Overview');
      },
      (error: unknown) => log.warn('rating not sent', error),
    );
  };

  // A duration that is missing or zero shows as "# min". The icon, the title and the length stay
  // in place when the question replaces the player, as only the last block depends on `ended`.
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: palette.background }]}>
      <ScreenHeader
        left={
          <HeaderControl label="Close" onPress={navigation.goBack}>
            <Glyph name="close" size={34} color={palette.secondary} />
          </HeaderControl>
        }
        right={<HomeControl />}
      />
      <View style={styles.body}>
        <Text style={[styles.name, { color: palette.text }]} accessibilityRole="header">
          {title}
        </Text>
        <Icon width={200} height={200} />
        <View style={[styles.length, { backgroundColor: palette.buttonColor }]}>
          <Text
            style={[styles.lengthText, { color: palette.buttonHighlight }]}
          >{`${duration || '#'} min`}</Text>
        </View>
        {ended ? (
          // On the screen background, so the highlight for that background; the player's panel keeps its own.
          <View style={styles.rating}>
            <Text style={[styles.name, { color: palette.text }]}>Did you enjoy this exercise?</Text>
            <View style={styles.choices}>
              <TouchableOpacity
                accessibilityRole="button"
                accessibilityLabel="Thumbs down"
                onPress={() => rate('thumbs_down')}
                hitSlop={12}
              >
                <Glyph name="thumbs-down" size={44} color={palette.overviewButton} />
              </TouchableOpacity>
              <TouchableOpacity
                accessibilityRole="button"
                accessibilityLabel="Thumbs up"
                onPress={() => rate('thumbs_up')}
                hitSlop={12}
              >
                <Glyph name="thumbs-up" size={44} color={palette.overviewButton} />
              </TouchableOpacity>
            </View>
          </View>
        ) : (
          <View style={[styles.panel, { backgroundColor: palette.buttonColor }]}>
            <AudioPlayer audio={audio} title={title} dispatch={dispatch} signalAudioEnd={signalAudioEnd} />
          </View>
        )}
      </View>
    </SafeAreaView>
  );
}

/**
 * `name` styles both the exercise's title and the question after it, so a change to it shows in
 * both places.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, alignItems: 'center' },
  name: { fontSize: 28, textAlign: 'center', marginBottom: 12, paddingHorizontal: 16 },
  length: { borderRadius: 14, paddingVertical: 4, paddingHorizontal: 14, marginVertical: 16 },
  lengthText: { fontSize: 16, fontWeight: 'bold' },
  panel: { width: '90%', borderRadius: 16 },
  rating: { width: '100%', alignItems: 'center', marginTop: 8 },
  choices: { flexDirection: 'row', justifyContent: 'space-evenly', width: '100%', marginTop: 8 },
});
