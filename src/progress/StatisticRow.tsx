import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { SvgProps } from 'react-native-svg';

import { useTheme } from '../shell/theme';

export type StatisticRowProps = {
  /** The value as it is to be shown. */
  data: number | string;
  icon: ComponentType<SvgProps>;
  text: string;
};

/** One statistic: an empty column, the faded icon with the value over its centre, the caption. */
export function StatisticRow({ data, icon: Icon, text }: StatisticRowProps) {
  const palette = useTheme();
  return (
    <View style={styles.row} accessible accessibilityLabel={`${text}: ${data}`}>
      <View style={styles.column} />
      <View style={styles.column}>
        <View style={styles.figure}>
          <Icon style={styles.icon} />
          <Text style={[styles.value, { color: palette.statisticValue }]}>{data}</Text>
        </View>
      </View>
      <View style={styles.column}>
        <Text style={[styles.caption, { color: palette.text }]}>{text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  figure: { alignItems: 'center', justifyContent: 'center' },
  icon: { opacity: 0.6 },
  // Laid over the icon's centre rather than beside it.
  value: { position: 'absolute', fontSize: 28, fontWeight: 'bold', textAlign: 'center' },
  caption: { fontWeight: 'bold', textAlign: 'center' },
});
