/*
 * Paints the shell's backdrop in layers, from back to front: a diagonal gradient, two soft glows
 * in opposite corners, and a faint grid of hairlines. It holds no state and takes no props.
 */
import { StyleSheet, View } from 'react-native';

import { DiagonalGradient } from '@/ui/DiagonalGradient';
import { SoftGlow } from '@/ui/SoftGlow';
import { colors } from '@/ui/theme';

/** Fixed stops of the shell's full-screen diagonal background. */
export const SHELL_GRADIENT = ['#040713', '#07101F', '#090617'] as const;

/**
 * Distances from the top. The line along the bottom edge is drawn separately with bottom: 0, since
 * a top of 100% would put it just outside.
 */
const ROWS = ['0%', '25%', '50%', '75%'] as const;
/**
 * The last column stops at 99%, which keeps its line inside the right edge.
 */
const COLUMNS = ['0%', '33%', '66%', '99%'] as const;

/** Background art behind everything; it takes no touches. */
export function ShellDecoration() {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <DiagonalGradient colors={SHELL_GRADIENT} style={StyleSheet.absoluteFill} />
      <SoftGlow
        color={colors.cyan}
        size={GLOW}
        rings={GLOW_RINGS}
        ringAlpha="07"
        style={styles.glowTopLeft}
      />
      <SoftGlow
        color={colors.purple}
        size={GLOW}
        rings={GLOW_RINGS}
        ringAlpha="07"
        style={styles.glowBottomRight}
      />
      <View style={styles.grid}>
        {ROWS.map((top) => (
          <View key={top} style={[styles.row, { top }]} />
        ))}
        <View style={[styles.row, { bottom: 0 }]} />
        {COLUMNS.map((left) => (
          <View key={left} style={[styles.column, { left }]} />
        ))}
      </View>
    </View>
  );
}

/**
 * 360 / 2.4 = 150, so each glow starts 150 beyond its two edges. The styles below read this
 * constant while the module loads, so it must stay above them.
 */
const GLOW = 360;
// Fewer, stronger discs than the splash's glow.
const GLOW_RINGS = [1, 0.8, 0.6, 0.42, 0.26] as const;

const styles = StyleSheet.create({
  glowTopLeft: { top: -GLOW / 2.4, left: -GLOW / 2.4 },
  glowBottomRight: { bottom: -GLOW / 2.4, right: -GLOW / 2.4 },
  grid: { ...StyleSheet.absoluteFill, opacity: 0.16 },
  row: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.borderStrong,
  },
  column: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: StyleSheet.hairlineWidth,
    backgroundColor: colors.borderStrong,
  },
});
