/*
 * Lays out the artwork set as one scrolling page for checking by eye, with a row for each picture.
 * A table pairs a name with a component and, where the colours depend on the theme, a second
 * component for the light background. The page maps that table to rows, and each row hands its
 * component to a dark and a light panel that draw it at three sizes. Nothing here holds state, so
 * the table and the two themes decide what appears.
 */
import type { ComponentType } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { SvgProps } from 'react-native-svg';

import { ForwardIcon } from './ForwardIcon';
import * as index from './index';
import { InwardCategoryIcon } from './InwardCategoryIcon';
import { LogoIcon } from './LogoIcon';
import { OutwardCategoryIcon } from './OutwardCategoryIcon';
import { ProgressButtonIcon } from './ProgressButtonIcon';
import { SelfCareCategoryIcon } from './SelfCareCategoryIcon';
import { darkTheme, lightTheme } from '../state/themes';

const DARK = darkTheme.background;
const LIGHT = lightTheme.background;

// Drawn as the Overview screen draws it: both colours from the palette of the background it sits on.
function ProgressButtonOnDark(props: SvgProps) {
  // The fills come after the spread props and so win over any the caller passes, while width and
  // height still reach the icon.
  const colour = darkTheme.overviewButton;
  return <ProgressButtonIcon {...props} fill={colour} fillSecondary={colour} />;
}

/**
 * A component of its own because the table holds components that are rendered with size props at
 * most, which leaves no place to pass a palette.
 */
function ProgressButtonOnLight(props: SvgProps) {
  const colour = lightTheme.overviewButton;
  return <ProgressButtonIcon {...props} fill={colour} fillSecondary={colour} />;
}

// The index in its own order (a module namespace lists its names alphabetically), then the single-use ones.
const pictures: [string, ComponentType<SvgProps>, ComponentType<SvgProps>?][] = [
  ['HomeIcon', index.HomeIcon],
  ['BackIcon', index.BackIcon],
  ['InwardIcon', index.InwardIcon],
  ['TenBreathsIcon', index.TenBreathsIcon],
  ['LeavesIcon', index.LeavesIcon],
  ['SittingIcon', index.SittingIcon],
  ['BodyScanIcon', index.BodyScanIcon],
  ['OutwardIcon', index.OutwardIcon],
  ['AnchorIcon', index.AnchorIcon],
  ['BellIcon', index.BellIcon],
  ['EatingIcon', index.EatingIcon],
  ['NoticeIcon', index.NoticeIcon],
  ['SelfCareIcon', index.SelfCareIcon],
  ['KindnessIcon', index.KindnessIcon],
  ['WisdomIcon', index.WisdomIcon],
  ['CompassionIcon', index.CompassionIcon],
  ['totalMinIcon', index.totalMinIcon],
  ['totalSessionsIcon', index.totalSessionsIcon],
  ['avgMinIcon', index.avgMinIcon],
  ['hrsSinceLastIcon', index.hrsSinceLastIcon],
  ['ForwardIcon', ForwardIcon],
  ['LogoIcon', LogoIcon],
  ['ProgressButtonIcon', ProgressButtonOnDark, ProgressButtonOnLight],
  ['InwardCategoryIcon', InwardCategoryIcon],
  ['OutwardCategoryIcon', OutwardCategoryIcon],
  ['SelfCareCategoryIcon', SelfCareCategoryIcon],
];

/**
 * The first cell passes no size, so the icon falls back to its own default. The framed cells have
 * no fixed size either: their border wraps whatever area the icon takes up at the requested width
 * and height.
 */
function Specimens({ Icon, background }: { Icon: ComponentType<SvgProps>; background: string }) {
  return (
    <View style={[styles.panel, { backgroundColor: background }]}>
      <View style={styles.cell}>
        <Icon />
      </View>
      {/* The outlines show the drawing centred in the area the caller asked for. */}
      <View style={[styles.cell, styles.frame]}>
        <Icon width={100} height={100} />
      </View>
      <View style={[styles.cell, styles.frame]}>
        <Icon width={200} height={200} />
      </View>
    </View>
  );
}

/** Every picture at its default size, 100 × 100 and 200 × 200, on both themes' backgrounds. */
export default function IconGallery() {
  // An entry with two elements uses the same component on both backgrounds through the `OnLight =
  // Icon` default; ProgressButtonIcon has a third and so differs. Names must be unique, as they
  // serve as React keys and test ids. An icon newly exported from the index appears only after it
  // is added to the table.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.title}>Artwork: {pictures.length} pictures</Text>
      {pictures.map(([name, Icon, OnLight = Icon]) => (
        <View key={name} style={styles.row} testID={`gallery-${name}`}>
          <Text style={styles.name}>{name}</Text>
          <View style={styles.panels}>
            <Specimens Icon={Icon} background={DARK} />
            <Specimens Icon={OnLight} background={LIGHT} />
          </View>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * A panel takes 356 px plus the icon's default width (12 + 16 + 100 + 16 + 200 + 12). In a 1000 px
 * window the page padding leaves 968 px, so the dark and light panels sit side by side up to a
 * default width of about 120 px; beyond that the light one wraps below.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#1e1e1e' },
  content: { padding: 16 },
  title: { color: 'white', fontSize: 20, marginBottom: 12 },
  row: { marginBottom: 16 },
  name: { color: 'white', fontSize: 15, marginBottom: 4, fontFamily: 'monospace' },
  panels: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  panel: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 12 },
  cell: { alignItems: 'center', justifyContent: 'center' },
  frame: { borderWidth: StyleSheet.hairlineWidth, borderColor: 'rgba(128, 128, 128, 0.6)' },
});
