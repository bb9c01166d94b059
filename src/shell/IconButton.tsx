import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { TouchableOpacity } from 'react-native';

type IconButtonProps = {
  /** What a screen reader says: the control has no text of its own. */
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** A control drawn only by a picture, named for assistive technology. */
export function IconButton({ label, onPress, style, children }: IconButtonProps) {
  return (
    <TouchableOpacity style={style} accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      {children}
    </TouchableOpacity>
  );
}
