/*
 * Draws a bordered cell with a figure over its label, each kept to one line. The compact flag
 * changes both the cell's width and the figure's size.
 */
import { StyleSheet, Text, View } from 'react-native';

import { manrope, spaceGrotesk } from '@/ui/fonts';
import { colors, radius, spacing } from '@/ui/theme';

export type BotStatProps = {
  value: string;
  label: string;
  /** Half a row each, for a two-by-two grid. */
  compact?: boolean;
};

/**
 * valueCompact comes after value in the style array, so its 17 replaces the 22.
 */
export function BotStat({ value, label, compact = false }: BotStatProps) {
  return (
    <View style={[styles.cell, compact ? styles.compact : styles.wide]}>
      <Text style={[styles.value, compact && styles.valueCompact]} numberOfLines={1}>
        {value}
      </Text>
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/**
 * Two compact cells ask for 94 % of the row, and flexGrow then shares out what the gap leaves. The
 * wide variant splits the row evenly among its cells instead.
 */
const styles = StyleSheet.create({
  cell: {
    gap: 3,
    paddingVertical: 12,
    paddingHorizontal: 12,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceSoft,
  },
  wide: { flex: 1 },
  // Two to a row leaves room for the row's gap.
  compact: { flexBasis: '47%', flexGrow: 1 },
  value: { color: colors.text, ...spaceGrotesk('700'), fontSize: 22 },
  valueCompact: { fontSize: 17 },
  label: { color: colors.muted, ...manrope('700'), fontSize: 11.5, marginTop: spacing.xs / 3 },
});
