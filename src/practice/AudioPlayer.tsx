/*
 * Shows a recording's play control, draggable position handle, current time and length.
 * `PlayerSession` holds the playing state and does the work; the components here subscribe to it
 * and pass presses, drags, steps and the track's measurements back. Two subscriptions keep
 * rendering cheap: the view state re-renders the whole player, while the running time re-renders
 * just the handle and the position text. The session is opened on mount and closed on unmount.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { AccessibilityActionEvent, KeyDownEvent } from 'react-native';
import {
  ActivityIndicator,
  Animated,
  Platform,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';

import { Glyph } from '../artwork/glyphs';
import { useTheme } from '../shell/theme';
import type { AppDispatch } from '../state/store';
import type { Palette } from '../state/themes';
import type { AudioAsset } from './catalogue';
import { formatTime } from './playerLogic';
import { PlayerSession } from './playerSession';

export type AudioPlayerProps = {
  audio: AudioAsset;
  /** The exercise's name, for the lock screen. */
  title: string;
  /**
   * Both functions are handed on to the session; the component doesn't call them itself.
   */
  dispatch: AppDispatch;
  signalAudioEnd: () => void;
};

/**
 * In layout points. The touch area, the track's side padding and the handle's rounding derive from
 * it, so it can be changed in this one place.
 */
const handleDiameter = 26;
// The touch area is four times the handle, centred on it, so it is easy to grab.
const touchArea = handleDiameter * 4;
const trackHeight = 4;

/**
 * These names must match the ones `onAccessibilityAction` compares with, or a screen reader's step
 * does nothing.
 */
const stepActions = [{ name: 'increment' }, { name: 'decrement' }];
/**
 * Right and up step forward, left and down step back. Other keys are absent and so give undefined.
 */
const stepKeys: Record<string, 1 | -1> = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 };

export function AudioPlayer({ audio, title, dispatch, signalAudioEnd }: AudioPlayerProps) {
  const palette = useTheme();
  const styles = useMemo(() => makeStyles(palette), [palette]);
  // The initializer runs on the first render only, giving one session for the component's life.
  // Another recording therefore needs a fresh mount, for example through a different `key`.
  const [session] = useState(() => new PlayerSession(audio, title));
  // The methods are passed on without their object, so they must stay bound to the session.
  // `getView` must return the same object until something has changed, as React compares snapshots
  // by identity.
  const { loading, playing, duration, trackLayout } = useSyncExternalStore(
    session.subscribeView,
    session.getView,
  );

  // Stands before the effect that opens the session: effects run in the order they are written, so
  // the callbacks are in place by the time it opens.
  useEffect(() => {
    session.setCallbacks({ dispatch, signalAudioEnd });
  }, [session, dispatch, signalAudioEnd]);

  // Depends on the session alone, so new callbacks or a new theme don't close and reopen the
  // recording.
  useEffect(() => {
    session.open();
    return () => session.close();
  }, [session]);

  return (
    <View style={styles.player}>
      <View style={styles.topRow}>
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel={playing ? 'Pause' : 'Play'}
          onPress={session.onPressPlayPause}
          style={styles.playControl}
        >
          <Glyph name={playing ? 'pause' : 'play'} size={30} color={palette.buttonHighlight} />
        </TouchableOpacity>
        <View style={styles.trackBox}>
          <View
            testID="player-track"
            style={styles.track}
            onLayout={(event) => session.measureTrack(event.nativeEvent.layout)}
          >
            <Handle
              session={session}
              trackWidth={trackLayout?.width ?? 0}
              duration={duration}
              styles={styles}
            />
          </View>
        </View>
      </View>
      <View style={styles.bottomRow}>
        <PositionText session={session} />
        {loading ? (
          <ActivityIndicator size="large" color={palette.buttonHighlight} />
        ) : (
          <TimeText time={duration} />
        )}
      </View>
    </View>
  );
}

/** The shown position in whole seconds; re-renders once a second, not on every frame. */
function useShownSeconds(session: PlayerSession): number {
  // React compares the snapshots by value, and the rounded number hides the changes within a
  // second: 10200 ms and 10950 ms both give 10. A negative position counts as 0.
  return useSyncExternalStore(session.subscribeTime, () =>
    Math.max(0, Math.floor(session.getCurrentTime() / 1000)),
  );
}

/**
 * A component of its own, so that the passing seconds re-render this text and not the whole
 * player.
 */
function PositionText({ session }: { session: PlayerSession }) {
  return <TimeText time={useShownSeconds(session) * 1000} />;
}

type Styles = ReturnType<typeof makeStyles>;

function Handle({
  session,
  trackWidth,
  duration,
  styles,
}: {
  session: PlayerSession;
  /**
   * In points; 0 until the track has been laid out.
   */
  trackWidth: number;
  /**
   * In milliseconds.
   */
  duration: number;
  styles: Styles;
}) {
  const seconds = useShownSeconds(session);
  // Keeps the drawn handle on the track without changing the offset itself: on a 300-point track
  // an offset of 340 is drawn at 300 and one of −20 at 0. The animated value moves the handle
  // without a React render.
  const translateX = useMemo(() => {
    // Before layout a width of 1 stands in, so that the range isn't empty.
    const width = trackWidth > 0 ? trackWidth : 1;
    return session.dotOffset.x.interpolate({
      inputRange: [0, width],
      outputRange: [0, width],
      extrapolate: 'clamp',
    });
  }, [session, trackWidth]);
  const adjust = useMemo(() => {
    const onAccessibilityAction = (event: AccessibilityActionEvent) => {
      if (event.nativeEvent.actionName === 'increment') session.stepHandle(1);
      if (event.nativeEvent.actionName === 'decrement') session.stepHandle(-1);
    };
    // The web's keyboard: the arrow keys step the handle as a screen reader's swipes do. The DOM's
    // keyboard event is the native event there, so its key is read where React Native's own type puts it.
    const onKeyDown = (event: KeyDownEvent) => {
      const direction = stepKeys[event.nativeEvent.key];
      // Keys that don't step the handle, such as Tab, keep their usual effect.
      if (direction === undefined) return;
      // Otherwise the browser would also scroll the page on an arrow key.
      event.preventDefault();
      session.stepHandle(direction);
    };
    return Platform.OS === 'web' ? { onAccessibilityAction, onKeyDown } : { onAccessibilityAction };
  }, [session]);

  // The session's pan handlers sit on the large outer view, so a drag can start beside the visible
  // handle. The slider's numbers are whole seconds: a duration of 150000 ms gives a maximum of
  // 150.
  return (
    <Animated.View
      {...session.panHandlers}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="Position"
      focusable
      accessibilityActions={stepActions}
      {...adjust}
      // The shown time is what a screen reader says; a slider must also carry the numbers.
      aria-valuemin={0}
      aria-valuemax={Math.floor(duration / 1000)}
      aria-valuenow={seconds}
      aria-valuetext={formatTime(seconds * 1000)}
      style={[styles.handleArea, { transform: [{ translateX }] }]}
    >
      <View style={styles.handle} />
    </Animated.View>
  );
}

/** A time in ms as "mm:ss". */
export function TimeText({ time }: { time: number }) {
  return <TimeTextView text={formatTime(time)} />;
}

function TimeTextView({ text }: { text: string }) {
  const palette = useTheme();
  return <Text style={[timeStyles.time, { color: palette.buttonHighlight }]}>{text}</Text>;
}

/**
 * Digits of equal width keep the text from shifting as the seconds change.
 */
const timeStyles = StyleSheet.create({ time: { fontSize: 16, fontVariant: ['tabular-nums'] } });

/**
 * Built anew only when the palette changes, through the `useMemo` in `AudioPlayer`. The touch area
 * is 26 × 4 = 104 points, so left −52 and top 2 − 52 = −50 put its centre on the track's start,
 * and `translateX` then equals the distance along the track. The track box's padding of half a
 * handle leaves room for the handle at both ends.
 */
function makeStyles(palette: Palette) {
  return StyleSheet.create({
    player: { width: '100%', paddingVertical: 16, paddingHorizontal: 12 },
    topRow: { flexDirection: 'row', alignItems: 'center', height: 56 },
    // Above the handle's large touch area where the two overlap at the start of the track.
    playControl: { flex: 1, alignItems: 'center', justifyContent: 'center', zIndex: 1 },
    trackBox: { flex: 8, justifyContent: 'center', paddingHorizontal: handleDiameter / 2 },
    track: { height: trackHeight, borderRadius: trackHeight / 2, backgroundColor: palette.buttonHighlight },
    handleArea: {
      position: 'absolute',
      left: -touchArea / 2,
      top: trackHeight / 2 - touchArea / 2,
      width: touchArea,
      height: touchArea,
      alignItems: 'center',
      justifyContent: 'center',
    },
    handle: {
      width: handleDiameter,
      height: handleDiameter,
      borderRadius: handleDiameter / 2,
      backgroundColor: palette.backgroundInverseTranslucent,
    },
    bottomRow: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'center',
      minHeight: 40,
      paddingHorizontal: 8,
    },
  });
}
