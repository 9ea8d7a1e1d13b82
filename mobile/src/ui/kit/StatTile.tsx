import { StyleSheet, Text, View } from 'react-native';

import { manrope, spaceGrotesk } from '@/ui/fonts';
import { colors, radius, spacing } from '@/ui/theme';

export type StatTileProps = {
  value: string;
  label: string;
  /**
   * "small": a third or a quarter of a flow's panel, read out as one "label: value";
   * "large": a bot card's figure; "half": a large figure two to a row.
   */
  size?: 'small' | 'large' | 'half';
};

/**
 * A small tile's figure size by its length: the figure is shown whole ("1.000.000"), never cut
 * to read as another number.
 */
export function valueSize(value: string): number {
  if (value.length <= 6) return 20;
  if (value.length <= 8) return 16;
  return 14;
}

/** A figure over its label. */
export function StatTile({ value, label, size = 'small' }: StatTileProps) {
  const small = size === 'small';
  return (
    <View
      style={[styles.tile, small ? styles.small : styles.large, size === 'half' ? styles.half : styles.wide]}
      {...(small ? { accessible: true, accessibilityLabel: `${label}: ${value}` } : null)}
    >
      <Text
        style={[styles.value, { fontSize: small ? valueSize(value) : size === 'half' ? 17 : 22 }]}
        numberOfLines={1}
      >
        {value}
      </Text>
      <Text style={[styles.label, small ? styles.labelSmall : styles.labelLarge]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { borderWidth: 1, borderColor: colors.border, backgroundColor: colors.surfaceSoft },
  small: { gap: 2, padding: spacing.sm, borderRadius: radius.sm },
  large: { gap: 3, padding: 12, borderRadius: radius.md },
  wide: { flex: 1 },
  // Two to a row leaves room for the row's gap.
  half: { flexBasis: '47%', flexGrow: 1 },
  value: { color: colors.text, ...spaceGrotesk('700') },
  label: { color: colors.muted, fontSize: 11.5 },
  labelSmall: manrope('600'),
  labelLarge: { ...manrope('700'), marginTop: spacing.xs / 3 },
});
