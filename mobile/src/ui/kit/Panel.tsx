import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { DiagonalGradient } from '@/ui/DiagonalGradient';
import { alpha, colors, gradients, radius, spacing } from '@/ui/theme';

export type PanelProps = {
  children: ReactNode;
  /** The space between its children: "md" for a form's steps, "sm" for a summary. */
  gap?: 'sm' | 'md';
  /** Adds to or overrides the card's layout. */
  style?: StyleProp<ViewStyle>;
};

export function Panel({ children, gap = 'sm', style }: PanelProps) {
  return (
    <DiagonalGradient colors={gradients.card} style={[styles.card, gaps[gap], style]}>
      {/* The sheen is clipped by its own layer so the card keeps its shadow. */}
      <View style={styles.sheenClip} pointerEvents="none">
        <View style={styles.sheen} />
      </View>
      {children}
    </DiagonalGradient>
  );
}

const SHEEN = 150;

const gaps = StyleSheet.create({ sm: { gap: spacing.sm }, md: { gap: spacing.md } });

const styles = StyleSheet.create({
  card: {
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.md,
    shadowColor: colors.black,
    shadowOpacity: 0.35,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 10 },
    elevation: 6,
  },
  sheenClip: { ...StyleSheet.absoluteFill, borderRadius: radius.lg, overflow: 'hidden' },
  sheen: {
    position: 'absolute',
    top: -SHEEN / 2,
    right: -SHEEN / 2,
    width: SHEEN,
    height: SHEEN,
    borderRadius: SHEEN / 2,
    backgroundColor: alpha(colors.cyan, '0F'),
  },
});
