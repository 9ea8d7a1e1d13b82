/*
 * Draws the message chart as one column per value with three date labels below. The values come
 * already scaled, so no peak is worked out here. Columns share the width equally whatever their
 * number, and the labels are spread on their own, not tied to particular columns.
 */
import { StyleSheet, Text, View } from 'react-native';

import { manrope } from '@/ui/fonts';
import { Panel, SectionTitle } from '@/ui/kit';
import { AnimatedChartBar } from '@/ui/motion';
import { colors, spacing } from '@/ui/theme';

export type TrafficChartProps = {
  /**
   * scaleBars delivers these between 6 and 82. An empty array is valid: the chart area stays blank
   * and the labels still show.
   */
  bars: readonly number[];
  /** The first, seventh and last day. */
  labels: readonly [string, string, string];
};

export function TrafficChart({ bars, labels }: TrafficChartProps) {
  // Fourteen bars make this 13, the highlighted one; no bars make it -1, which matches no index.
  const last = bars.length - 1;
  return (
    <Panel>
      <SectionTitle title="Mesaj Trafiği" caption="Son 14 gün · gelen ve giden" />
      <View style={styles.chart} testID="home-chart">
        {bars.map((value, i) => (
          // Keyed by value and position: a column whose value changes rises again from the start.
          <View
            key={`${value}:${i}`}
            style={styles.column}
            testID="home-chart-column"
            accessibilityLabel={String(value)}
          >
            <AnimatedChartBar value={value} index={i} active={i === last} />
          </View>
        ))}
      </View>
      <View style={styles.labels}>
        <Text style={styles.label} testID="home-chart-label-first">
          {labels[0]}
        </Text>
        <Text style={styles.label} testID="home-chart-label-middle">
          {labels[1]}
        </Text>
        <Text style={styles.label} testID="home-chart-label-last">
          {labels[2]}
        </Text>
      </View>
    </Panel>
  );
}

const styles = StyleSheet.create({
  chart: { height: 170, flexDirection: 'row', alignItems: 'stretch', gap: 6, marginTop: spacing.sm },
  column: { flex: 1 },
  labels: { flexDirection: 'row', justifyContent: 'space-between' },
  label: { color: colors.muted, ...manrope('700'), fontSize: 11.5 },
});
