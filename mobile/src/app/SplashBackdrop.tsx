/*
 * Draws the layers behind the splash from back to front: gradient, tilted grid, two corner glows,
 * a scanner line and the stars. Only the scanner moves; its position and opacity both follow the
 * phase that the parent drives, and no animation is started or stopped here. The layers are
 * returned as a fragment, so they are laid out directly in the parent's view.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';

import { Animated } from '@/platform/animated';
import { SoftGlow } from '@/ui/SoftGlow';
import { colors } from '@/ui/theme';

/** Fixed stops of the splash's full-screen background. */
export const SPLASH_GRADIENT = ['#02050D', '#071323', '#100721'] as const;

/**
 * The offsets double as React keys, so a list must not repeat one.
 */
const GRID_ROWS = ['0%', '20%', '40%', '60%', '80%', '100%'] as const;
const GRID_COLUMNS = ['0%', '25%', '50%', '75%', '100%'] as const;

/**
 * `top` and `left` together form the key, so two stars cannot share a position.
 */
const STARS = [
  { top: '14%', left: '18%', color: colors.cyan },
  { top: '24%', left: '82%', color: colors.cyan },
  { top: '68%', left: '10%', color: colors.purple },
  { top: '78%', left: '74%', color: colors.cyan },
  { top: '88%', left: '36%', color: colors.cyan },
] as const;

/**
 * Runs from 0 to 1 for one sweep and is owned by the parent.
 */
type Props = { scannerPhase: Animated.Value };

/** Everything behind the splash's texts: background, grid, glows, scanner and stars. */
export function SplashBackdrop({ scannerPhase }: Props) {
  // The scanner is invisible at both ends of its phase, which hides the loop's jump from 390 below
  // the middle back to 390 above it. At phase 0.1, for example, the opacity is 0.325 and the shift
  // −390 + 78 = −312.
  return (
    <>
      <StatusBar style="light" />
      <LinearGradient colors={SPLASH_GRADIENT} style={StyleSheet.absoluteFill} />
      <View style={styles.gridStage} pointerEvents="none">
        <View style={styles.grid}>
          {GRID_ROWS.map((top) => (
            <View key={`row-${top}`} style={[styles.gridRow, { top }]} />
          ))}
          {GRID_COLUMNS.map((left) => (
            <View key={`column-${left}`} style={[styles.gridColumn, { left }]} />
          ))}
        </View>
      </View>
      <SoftGlow color={colors.cyan} size={GLOW} style={styles.glowTopLeft} />
      <SoftGlow color={colors.purple} size={GLOW} style={styles.glowBottomRight} />
      <Animated.View
        pointerEvents="none"
        style={[
          styles.scanner,
          {
            opacity: scannerPhase.interpolate({
              inputRange: [0, 0.2, 0.8, 1],
              outputRange: [0, 0.65, 0.65, 0],
            }),
            transform: [
              { translateY: scannerPhase.interpolate({ inputRange: [0, 1], outputRange: [-390, 390] }) },
            ],
          },
        ]}
      />
      {STARS.map((star) => (
        <View
          key={`${star.top}-${star.left}`}
          pointerEvents="none"
          style={[
            styles.star,
            { top: star.top, left: star.left, backgroundColor: star.color, shadowColor: star.color },
          ]}
        />
      ))}
    </>
  );
}

/**
 * Offset by half its size, 230, each glow has its centre on a screen corner. The styles below read
 * this constant while the module loads, so it must stay above them.
 */
const GLOW = 460;

/**
 * The −30% margins make the grid 160% of the stage's width, so its sides still reach outwards
 * where the tilt narrows it, and the stage clips the rest. `perspective` stands before `rotateX`
 * so that the tilt is drawn with depth.
 */
const styles = StyleSheet.create({
  gridStage: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', overflow: 'hidden' },
  // Tilted back so the lines run towards a horizon.
  grid: {
    height: '70%',
    marginHorizontal: '-30%',
    opacity: 0.16,
    transform: [{ perspective: 520 }, { rotateX: '58deg' }, { scaleY: 1.4 }],
  },
  gridRow: { position: 'absolute', left: 0, right: 0, height: 1, backgroundColor: colors.cyan },
  gridColumn: { position: 'absolute', top: 0, bottom: 0, width: 1, backgroundColor: colors.purple },
  glowTopLeft: { top: -GLOW / 2, left: -GLOW / 2 },
  glowBottomRight: { bottom: -GLOW / 2, right: -GLOW / 2 },
  scanner: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: '50%',
    height: 2,
    backgroundColor: colors.cyan,
    shadowColor: colors.cyan,
    shadowOpacity: 0.8,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 0 },
  },
  star: {
    position: 'absolute',
    width: 3,
    height: 3,
    borderRadius: 1.5,
    shadowOpacity: 0.9,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 0 },
  },
});
