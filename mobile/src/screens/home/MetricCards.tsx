/*
 * Draws the metric cards as a wrapping grid. MetricCards wraps each stat in a revealing cell and
 * hands its position to MetricCard, which derives further delays from it, so one index times the
 * cell, the icon and the line at the bottom. The value arrives as text and becomes a number only
 * for the counter.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/platform/icons';
import { manrope, spaceGrotesk } from '@/ui/fonts';
import { IconBadge, Panel, Tag } from '@/ui/kit';
import { AnimatedCounter, AnimatedMetricLine, ContentReveal, MotionIcon } from '@/ui/motion';
import { colors, radius, spacing } from '@/ui/theme';

import type { DashboardStat } from './homeTypes';

export type MetricCardsProps = {
  /**
   * Each id becomes a React key and a test id, so ids must not repeat. Each value must be text
   * that Number can parse, or the counter receives NaN.
   */
  stats: readonly DashboardStat[];
};

/** Two cards per row, revealed one after the other. */
export function MetricCards({ stats }: MetricCardsProps) {
  // Delays grow with position: four cards start at 130, 205, 280 and 355.
  return (
    <View style={styles.grid}>
      {stats.map((stat, i) => (
        <ContentReveal key={stat.id} delay={130 + 75 * i} style={styles.cell}>
          <MetricCard stat={stat} index={i} />
        </ContentReveal>
      ))}
    </View>
  );
}

function MetricCard({ stat, index }: { stat: DashboardStat; index: number }) {
  return (
    <Panel style={styles.card}>
      {/* Read out whole, with the final figure rather than the counting one. */}
      <View
        accessible
        accessibilityLabel={`${stat.label}: ${stat.value}`}
        testID={`home-stat-${stat.id}`}
        style={styles.body}
      >
        <View style={styles.top}>
          <MotionIcon delay={110 * index}>
            <IconBadge icon={stat.icon} color={stat.color} />
          </MotionIcon>
          <Tag label="canlı" color={colors.green} />
        </View>
        <AnimatedCounter value={Number(stat.value)} style={styles.value} />
        <View style={styles.trend}>
          <Icon name="trending-up" size={13} color={colors.green} />
          <Text style={styles.trendText}>+12%</Text>
        </View>
        <Text style={styles.label}>{stat.label}</Text>
        <View style={styles.track}>
          <AnimatedMetricLine color={stat.color} delay={500 + 90 * index} />
        </View>
      </View>
    </Panel>
  );
}

/**
 * Because cells may grow, a lone card in the last row stretches to the full width. The track hides
 * overflow, so its line is cut to the rounded ends.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  // Two per row: each cell takes just under half, the gap takes the rest.
  cell: { flexBasis: '46%', flexGrow: 1 },
  card: { padding: spacing.md },
  body: { gap: 6 },
  top: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', marginBottom: 4 },
  value: { color: colors.text, ...spaceGrotesk('700'), fontSize: 28 },
  trend: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  trendText: { color: colors.green, ...manrope('800'), fontSize: 12 },
  label: { color: colors.muted, ...manrope('700'), fontSize: 13 },
  track: {
    height: 4,
    marginTop: 4,
    borderRadius: radius.pill,
    backgroundColor: colors.border,
    overflow: 'hidden',
  },
});
