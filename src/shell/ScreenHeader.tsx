import type { ReactNode } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { BackIcon, HomeIcon } from '../artwork';
import { useAppNavigation } from './navigation';
import { isLightPalette } from '../state/themes';
import { useTheme } from './theme';

type ScreenHeaderProps = {
  /** The control in the left column; without one the column stays empty, so the middle stays centred. */
  left?: ReactNode;
  /** A drawing in the middle column, above the title when there is one. */
  picture?: ReactNode;
  /** The screen's title, in the palette's `secondary`. */
  title?: string;
  right?: ReactNode;
  /** Where the three columns meet: centred, or along their bottom edge. */
  align?: 'center' | 'bottom';
};

/** The header row of a signed-in screen: a side column, the picture and title, a side column. */
export function ScreenHeader({ left, picture, title, right, align = 'center' }: ScreenHeaderProps) {
  const palette = useTheme();
  return (
    <View style={[styles.header, align === 'bottom' && styles.alongBottom]}>
      {left ?? <View style={styles.side} />}
      <View style={styles.middle}>
        {picture}
        {title !== undefined && (
          <Text
            style={[
              styles.title,
              picture !== undefined && styles.titleBelowPicture,
              { color: palette.secondary },
            ]}
            accessibilityRole="header"
          >
            {title}
          </Text>
        )}
      </View>
      {right ?? <View style={styles.side} />}
    </View>
  );
}

type HeaderControlProps = {
  /** What a screen reader says. */
  label: string;
  onPress: () => void;
  role?: 'button' | 'link';
  children: ReactNode;
};

/** A control of a side column: the whole column is its touch area. */
export function HeaderControl({ label, onPress, role = 'button', children }: HeaderControlProps) {
  return (
    <TouchableOpacity
      style={styles.side}
      accessibilityRole={role}
      accessibilityLabel={label}
      onPress={onPress}
    >
      {children}
    </TouchableOpacity>
  );
}

const useIconTone = () => (isLightPalette(useTheme()) ? 'onLight' : 'onDark');

export function HomeControl() {
  const navigation = useAppNavigation();
  return (
    <HeaderControl label="Home" onPress={() => navigation.navigate('Overview')}>
      <HomeIcon tone={useIconTone()} />
    </HeaderControl>
  );
}

export function BackControl() {
  const navigation = useAppNavigation();
  return (
    <HeaderControl label="Back" onPress={() => navigation.goBack()}>
      <BackIcon tone={useIconTone()} />
    </HeaderControl>
  );
}

const styles = StyleSheet.create({
  header: { width: '100%', flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  alongBottom: { alignItems: 'flex-end' },
  // A fifth of the width each, so the middle is centred whatever the sides hold.
  side: { width: '20%', alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  middle: { width: '60%', alignItems: 'center' },
  title: { fontSize: 30, fontStyle: 'italic', textAlign: 'center' },
  titleBelowPicture: { marginTop: 4 },
});
