/*
 * Draws a round button whose fill comes from the caller or, failing that, from the current
 * palette, with an optional outline.
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { useTheme } from './theme';

export type RoundButtonProps = {
  /**
   * Applied to the outer container, after its own style, so it can change the placing but not the
   * circle's size.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * Colour of a 1-point outline; when undefined, no border style is added.
   */
  border?: string;
  buttonColor?: string;
  onPress?: () => void;
  children?: ReactNode;
  accessibilityLabel?: string;
};

/** A 100-point touchable circle centred in the space it is given. */
export function RoundButton({
  style,
  border,
  buttonColor,
  onPress,
  children,
  accessibilityLabel,
}: RoundButtonProps) {
  const palette = useTheme();
  return (
    <View style={[styles.buttonContainer, style]}>
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        onPress={onPress}
        style={[
          styles.touchable,
          { backgroundColor: buttonColor ?? palette.buttonColor },
          border !== undefined && { borderWidth: 1, borderColor: border },
        ]}
      >
        {children}
      </TouchableOpacity>
    </View>
  );
}

/**
 * The radius of 50 is half of the 100-point side, which makes the square a circle; change them
 * together.
 */
export const styles = StyleSheet.create({
  touchable: { width: 100, height: 100, borderRadius: 50, alignItems: 'center', justifyContent: 'center' },
  buttonContainer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
