import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View } from 'react-native';

import { alpha, colors } from '@/ui/theme';

/** Fixed stops of the shell's full-screen diagonal background. */
export const SHELL_GRADIENT = ['#040713', '#07101F', '#090617'] as const;

const ROWS = ['0%', '25%', '50%', '75%'] as const;
const COLUMNS = ['0%', '33%', '66%', '99%'] as const;

/** Background art behind everything; it takes no touches. */
export function ShellDecoration() {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <LinearGradient
        colors={SHELL_GRADIENT}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <View style={[styles.glow, styles.glowCyan]} />
      <View style={[styles.glow, styles.glowPurple]} />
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

const GLOW = 320;

const styles = StyleSheet.create({
  glow: { position: 'absolute', width: GLOW, height: GLOW, borderRadius: GLOW / 2 },
  glowCyan: {
    top: -GLOW / 3,
    left: -GLOW / 3,
    backgroundColor: alpha(colors.cyan, '14'),
    shadowColor: colors.cyan,
    shadowOpacity: 0.5,
    shadowRadius: 90,
  },
  glowPurple: {
    bottom: -GLOW / 3,
    right: -GLOW / 3,
    backgroundColor: alpha(colors.purple, '14'),
    shadowColor: colors.purple,
    shadowOpacity: 0.5,
    shadowRadius: 90,
  },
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
