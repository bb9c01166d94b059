// The few Material controls the survey and home screens use, drawn as the Material kit draws them (its Android
// radio button and check box, its ripple, its body text and its message bar) without the kit itself, which
// would bring its theming, colour library and every other component into the phone bundle.
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import type { GestureResponderEvent, PressableProps, StyleProp, TextProps, ViewStyle } from 'react-native';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text as NativeText, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KitGlyph } from '../artwork/glyphs';

// The kit's default light theme: ripples in its on-surface colour at 12 %, the message bar on its inverse
// surface.
const rippleColour = 'rgba(28, 27, 31, 0.12)';
const messageSurface = 'rgb(49, 48, 51)';
const fontFamily = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif',
});
// The box's glyph is a picture, not text: the web names it an image, the phones leave it out of the reading.
const glyphAccessibility =
  Platform.OS === 'web'
    ? ({ role: 'img', focusable: false } as const)
    : ({ accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const);
// The web has no native animation module (it would say so on every page): there the animations run here.
const useNativeDriver = Platform.OS !== 'web';
// From the Material motion guidelines, as the kit times them.
const checkboxMs = 100;
const radioMs = 150;

type TouchableRippleProps = PressableProps & {
  borderless?: boolean;
  rippleColor?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** A touch area that shows a ripple on Android and a tint while pressed elsewhere. */
export function TouchableRipple({
  borderless = false,
  rippleColor = rippleColour,
  style,
  children,
  ...rest
}: TouchableRippleProps) {
  return (
    <Pressable
      {...rest}
      android_ripple={{ color: rippleColor, borderless }}
      style={({ pressed }) => [
        borderless && styles.borderless,
        style,
        pressed && Platform.OS !== 'android' && { backgroundColor: rippleColor },
      ]}
    >
      {children}
    </Pressable>
  );
}

/** Body text in the kit's type scale; only the large body size is used. */
export function Text({ style, ...rest }: TextProps & { variant: 'bodyLarge' }) {
  return <NativeText {...rest} style={[styles.bodyLarge, style]} />;
}

type SelectionProps = {
  status: 'checked' | 'unchecked';
  color: string;
  uncheckedColor: string;
  onPress?: (event: GestureResponderEvent) => void;
  accessibilityLabel?: string;
  role?: PressableProps['role'];
  tabIndex?: 0 | -1;
  'aria-checked'?: boolean;
};

/**
 * The touch area of a radio button or a check box, which says what it is and whether it is checked. Drawn
 * inside a row that is pressed as a whole, it has nothing to press: a plain view then, as a pressable costs
 * each answer's first draw more than the rest of the control does.
 */
function SelectionArea({
  kind,
  checked,
  ...rest
}: Omit<TouchableRippleProps, 'borderless'> & { kind: 'radio' | 'checkbox'; checked: boolean }) {
  const says = {
    accessibilityRole: kind,
    accessibilityState: { checked },
    accessibilityLiveRegion: 'polite',
  } as const;
  if (rest.onPress === undefined) {
    const { style, children, role, tabIndex, accessibilityLabel, 'aria-checked': ariaChecked } = rest;
    return (
      <View
        accessible
        role={role}
        tabIndex={tabIndex}
        accessibilityLabel={accessibilityLabel}
        aria-checked={ariaChecked}
        {...says}
        style={[styles.borderless, style as StyleProp<ViewStyle>]}
      >
        {children}
      </View>
    );
  }
  return <TouchableRipple {...rest} borderless {...says} />;
}

/**
 * Runs `animate` when `checked` changes, never at mount: a control first shows its state as it is, so a page
 * of answers drawn anew keeps still. (The status is compared with the one last animated to, because a
 * mount-time flag set in an effect of its own would already be cleared when this effect runs.)
 */
function useStatusChange(checked: boolean, animate: () => void) {
  const shown = useRef(checked);
  useEffect(() => {
    if (shown.current === checked) return;
    shown.current = checked;
    animate();
    // `animate` is drawn anew with each render; only the status decides.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [checked]);
}

// `value` names the item in a group; no group is used here, so the control reads only `status`.
/** The kit's Android radio button, on every platform. */
export function RadioButton({
  status,
  color,
  uncheckedColor,
  onPress,
  ...rest
}: SelectionProps & { value: string }) {
  const checked = status === 'checked';
  const [border] = useState(() => new Animated.Value(2));
  const [dot] = useState(() => new Animated.Value(1));
  useStatusChange(checked, () => {
    if (checked) {
      dot.setValue(1.2);
      Animated.timing(dot, { toValue: 1, duration: radioMs, useNativeDriver }).start();
    } else {
      border.setValue(10);
      Animated.timing(border, { toValue: 2, duration: radioMs, useNativeDriver: false }).start();
    }
  });
  const tint = checked ? color : uncheckedColor;
  return (
    <SelectionArea {...rest} kind="radio" checked={checked} onPress={onPress} style={styles.radioContainer}>
      <Animated.View style={[styles.radio, { borderColor: tint, borderWidth: border }]}>
        {checked && (
          <View style={[StyleSheet.absoluteFill, styles.centred]}>
            <Animated.View style={[styles.dot, { backgroundColor: tint, transform: [{ scale: dot }] }]} />
          </View>
        )}
      </Animated.View>
    </SelectionArea>
  );
}

/** The kit's Android check box, on every platform. */
export function Checkbox({ status, color, uncheckedColor, onPress, ...rest }: SelectionProps) {
  const checked = status === 'checked';
  const [scale] = useState(() => new Animated.Value(1));
  useStatusChange(checked, () => {
    Animated.sequence([
      Animated.timing(scale, { toValue: 0.85, duration: checked ? checkboxMs : 0, useNativeDriver: false }),
      Animated.timing(scale, {
        toValue: 1,
        duration: checked ? checkboxMs : checkboxMs * 1.75,
        useNativeDriver: false,
      }),
    ]).start();
  });
  const tint = checked ? color : uncheckedColor;
  const fill = scale.interpolate({ inputRange: [0.8, 1], outputRange: [7, 0] });
  return (
    <SelectionArea
      {...rest}
      kind="checkbox"
      checked={checked}
      onPress={onPress}
      style={styles.checkboxContainer}
    >
      <Animated.View style={{ transform: [{ scale }] }}>
        <KitGlyph
          allowFontScaling={false}
          name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={24}
          color={tint}
          style={styles.glyph}
          pointerEvents="none"
          selectable={false}
          {...glyphAccessibility}
        />
        <View style={[StyleSheet.absoluteFill, styles.centred]}>
          <Animated.View style={[styles.fill, { borderColor: tint, borderWidth: fill }]} />
        </View>
      </Animated.View>
    </SelectionArea>
  );
}

type SnackbarProps = {
  visible: boolean;
  onDismiss: () => void;
  action: { label: string; textColor: string; accessibilityLabel: string; onPress: () => void };
  wrapperStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * A message bar near the bottom edge: it fades and grows in over 200 ms, fades out over 100 ms, and its action
 * runs its handler and then `onDismiss`, as the kit's does. It never hides by itself: its screen times that.
 */
export function Snackbar({ visible, onDismiss, action, wrapperStyle, style, children }: SnackbarProps) {
  const { bottom, left, right } = useSafeAreaInsets();
  const [opacity] = useState(() => new Animated.Value(0));
  const [hidden, setHidden] = useState(!visible);
  // A bar never shown has nothing to fade out: a screen drawn with it hidden starts no animation.
  const shownOnce = useRef(visible);

  // Hidden once the fade-out has ended; shown from the moment `visible` turns on.
  useEffect(() => {
    if (visible) {
      shownOnce.current = true;
      Animated.timing(opacity, {
        toValue: 1,
        duration: 200,
        easing: Easing.out(Easing.ease),
        useNativeDriver,
      }).start(() => setHidden(false));
      return;
    }
    if (!shownOnce.current) return;
    Animated.timing(opacity, { toValue: 0, duration: 100, useNativeDriver }).start(({ finished }) => {
      if (finished) setHidden(true);
    });
  }, [visible, opacity]);

  if (!visible && hidden) return null;
  const scale = visible ? opacity.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] }) : 1;
  return (
    <View
      pointerEvents="box-none"
      style={[
        styles.wrapper,
        { paddingBottom: bottom, paddingHorizontal: Math.max(left, right) },
        wrapperStyle,
      ]}
    >
      <Animated.View
        pointerEvents="box-none"
        accessibilityLiveRegion="polite"
        style={[styles.bar, { opacity, transform: [{ scale }] }, style]}
      >
        <View style={styles.content}>
          <View>{children}</View>
        </View>
        <View style={styles.actions}>
          <TouchableRipple
            accessibilityRole="button"
            accessibilityLabel={action.accessibilityLabel}
            onPress={() => {
              action.onPress();
              onDismiss();
            }}
            style={styles.action}
          >
            <NativeText style={[styles.actionLabel, { color: action.textColor }]}>{action.label}</NativeText>
          </TouchableRipple>
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  borderless: { overflow: 'hidden' },
  bodyLarge: {
    fontFamily,
    fontSize: 16,
    lineHeight: 24,
    letterSpacing: 0.15,
    fontWeight: '400',
    textAlign: 'left',
  },
  centred: { alignItems: 'center', justifyContent: 'center' },
  radioContainer: { borderRadius: 18 },
  radio: { height: 20, width: 20, borderRadius: 10, margin: 8 },
  dot: { height: 10, width: 10, borderRadius: 5 },
  checkboxContainer: { borderRadius: 18, width: 36, height: 36, padding: 6 },
  fill: { height: 14, width: 14 },
  glyph: { lineHeight: 24, backgroundColor: 'transparent' },
  wrapper: { position: 'absolute', bottom: 0, width: '100%' },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    margin: 8,
    borderRadius: 4,
    minHeight: 48,
    backgroundColor: messageSurface,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  content: { marginHorizontal: 16, marginVertical: 14, flex: 1 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    minHeight: 48,
    marginLeft: -12,
  },
  action: {
    marginRight: 8,
    marginLeft: 4,
    minWidth: 64,
    height: 40,
    borderRadius: 20,
    justifyContent: 'center',
  },
  actionLabel: {
    fontFamily,
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.1,
    fontWeight: '500',
    textAlign: 'center',
    marginHorizontal: 12,
  },
});
