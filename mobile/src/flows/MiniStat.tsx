import { StyleSheet, Text, View } from 'react-native';

import { manrope, spaceGrotesk } from '@/ui/fonts';
import { colors, radius, spacing } from '@/ui/theme';

export type MiniStatProps = { value: string; label: string };

/**
 * The figure's size by its length: a tile is a third or a quarter of the screen, and a
 * figure is shown whole ("1.000.000"), never cut to read as another number.
 */
export function valueSize(value: string): number {
  if (value.length <= 6) return 20;
  if (value.length <= 8) return 16;
  return 14;
}

/** A small figure over its label. */
export function MiniStat({ value, label }: MiniStatProps) {
  return (
    <View style={styles.tile} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={[styles.value, { fontSize: valueSize(value) }]} numberOfLines={1}>
        {value}
      </Text>
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    gap: 2,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceSoft,
  },
  value: { color: colors.text, ...spaceGrotesk('700') },
  label: { color: colors.muted, ...manrope('600'), fontSize: 11.5 },
});
