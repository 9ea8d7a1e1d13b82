/*
 * Draws the emblem as absolutely positioned layers, each centred in one square of BLOCK points, so
 * the JSX order decides what lies on top. All the motion comes from the one phase value passed in,
 * which is interpolated into a clockwise turn, a counterclockwise turn and a pulse. The component
 * holds no state and starts no animation; whoever owns the phase drives it. The size constants
 * feed both the styles and the placing of dots on the rings, so a ring and its dots stay matched.
 */
import { Image, type ImageSourcePropType, StyleSheet, View } from 'react-native';

import { Animated } from '@/platform/animated';
import { DiagonalGradient } from '@/ui/DiagonalGradient';
import { alpha, colors } from '@/ui/theme';

// The bundler turns an image require into an asset reference; there is no import form for it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const appIcon: ImageSourcePropType = require('../../assets/vadiza-app-icon.png');

type Props = {
  /** 0 → 1 once per 1800 ms, for ever. */
  orbitPhase: Animated.Value;
};

/**
 * Side lengths of the square layers in points; for the round ones this is the diameter. BLOCK is
 * the reference the others are centred in, so it has to stay the largest: OUTER leaves a margin of
 * (236 - 220) / 2 = 8 on each side.
 */
const BLOCK = 236;
const OUTER = 220;
const PARTICLES = 190;
const INNER = 164;
const CORE = 128;
const FRAME = 100;
const BRACKETS = 146;

/**
 * The angles also serve as React keys, so two dots may not share one. Steps of 120 degrees spread
 * three dots evenly around the ring.
 */
const PARTICLE_DOTS = [
  { color: colors.cyan, angle: 0 },
  { color: colors.purple, angle: 120 },
  { color: colors.white, angle: 240 },
] as const;

/** Where a dot at `angle` (degrees clockwise from the top) sits on a ring of `size`. */
function onRing(size: number, angle: number, dot: number) {
  const r = size / 2;
  const rad = (angle * Math.PI) / 180;
  // Screen y grows downwards, so the cosine is subtracted to put angle 0 at the top, and half the
  // dot is taken off to place its centre on the ring. For size 190, angle 120 and dot 8: r is 95,
  // left is 95 + 82.3 - 4 = 173.3 and top is 95 + 47.5 - 4 = 138.5.
  return { left: r + r * Math.sin(rad) - dot / 2, top: r - r * Math.cos(rad) - dot / 2 };
}

/** The splash's animated emblem: rings, particles, brackets and the app icon. */
export function SplashLogo({ orbitPhase }: Props) {
  // 0deg and 360deg look the same, so the turn shows no jump when the phase wraps from 1 to 0.
  const spin = orbitPhase.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const counterSpin = orbitPhase.interpolate({ inputRange: [0, 1], outputRange: ['360deg', '0deg'] });
  // Both ends are 0.96 for the same seamless wrap; a phase of 0.25 gives a scale of 1.
  const pulse = orbitPhase.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0.96, 1.04, 0.96] });

  return (
    <View style={styles.block}>
      <Animated.View style={[styles.ring, styles.inner, { transform: [{ scale: pulse }] }]} />
      <Animated.View style={[styles.ring, styles.outer, { transform: [{ rotate: counterSpin }] }]}>
        <View style={[styles.arc, styles.arcTop]} />
        <View style={[styles.arc, styles.arcBottom]} />
      </Animated.View>
      <Animated.View style={[styles.ring, styles.particles, { transform: [{ rotate: spin }] }]}>
        {PARTICLE_DOTS.map((dot) => (
          <View
            key={dot.angle}
            style={[
              styles.particle,
              onRing(PARTICLES, dot.angle, 8),
              { backgroundColor: dot.color, shadowColor: dot.color },
            ]}
          />
        ))}
      </Animated.View>
      <View style={styles.brackets} pointerEvents="none">
        <View style={[styles.bracket, styles.bracketTopLeft]} />
        <View style={[styles.bracket, styles.bracketTopRight]} />
        <View style={[styles.bracket, styles.bracketBottomLeft]} />
        <View style={[styles.bracket, styles.bracketBottomRight]} />
      </View>
      <DiagonalGradient colors={[colors.cyan, colors.purple]} style={styles.frame}>
        <View style={styles.frameInner}>
          <Image source={appIcon} style={styles.icon} accessibilityIgnoresInvertColors />
        </View>
      </DiagonalGradient>
      <Animated.View style={[styles.ring, styles.core, { transform: [{ rotate: spin }] }]}>
        <View style={[styles.coreDot, onRing(CORE, 45, 7)]} />
      </Animated.View>
    </View>
  );
}

/**
 * Defined above the styles because StyleSheet.create calls it while the module loads. For INNER it
 * gives a radius of 82 and offsets of (236 - 164) / 2 = 36.
 */
const centred = (size: number) => ({
  width: size,
  height: size,
  borderRadius: size / 2,
  left: (BLOCK - size) / 2,
  top: (BLOCK - size) / 2,
});

/**
 * Some numbers here depend on each other: the arcs are 3 high and shifted out by 1.5 to straddle
 * the ring's edge, and the frame's radius of 26 less its padding of 2 gives the inner radius of
 * 24, which keeps the gradient border even at the corners.
 */
const styles = StyleSheet.create({
  block: { width: BLOCK, height: BLOCK },
  ring: { position: 'absolute' },
  inner: {
    ...centred(INNER),
    borderWidth: 1,
    borderColor: alpha(colors.cyan, '40'),
    backgroundColor: alpha(colors.cyan, '08'),
  },
  outer: { ...centred(OUTER), borderWidth: 1, borderColor: alpha(colors.border, 'CC') },
  // A short stroke riding the outer ring at its top and bottom.
  arc: { position: 'absolute', width: 44, height: 3, borderRadius: 2, left: (OUTER - 44) / 2 },
  arcTop: { top: -1.5, backgroundColor: colors.cyan },
  arcBottom: { bottom: -1.5, backgroundColor: colors.purple },
  particles: { ...centred(PARTICLES) },
  particle: {
    position: 'absolute',
    width: 8,
    height: 8,
    borderRadius: 4,
    shadowOpacity: 0.9,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 0 },
  },
  brackets: {
    position: 'absolute',
    width: BRACKETS,
    height: BRACKETS,
    left: (BLOCK - BRACKETS) / 2,
    top: (BLOCK - BRACKETS) / 2,
  },
  bracket: { position: 'absolute', width: 18, height: 18, borderColor: alpha(colors.cyan, 'B3') },
  bracketTopLeft: { top: 0, left: 0, borderTopWidth: 2, borderLeftWidth: 2 },
  bracketTopRight: { top: 0, right: 0, borderTopWidth: 2, borderRightWidth: 2 },
  bracketBottomLeft: { bottom: 0, left: 0, borderBottomWidth: 2, borderLeftWidth: 2 },
  bracketBottomRight: { bottom: 0, right: 0, borderBottomWidth: 2, borderRightWidth: 2 },
  frame: {
    position: 'absolute',
    width: FRAME,
    height: FRAME,
    left: (BLOCK - FRAME) / 2,
    top: (BLOCK - FRAME) / 2,
    borderRadius: 26,
    padding: 2,
    shadowColor: colors.cyan,
    shadowOpacity: 0.5,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 0 },
  },
  frameInner: { flex: 1, borderRadius: 24, overflow: 'hidden', backgroundColor: colors.background },
  icon: { width: '100%', height: '100%' },
  core: { ...centred(CORE), borderWidth: 1, borderStyle: 'dashed', borderColor: alpha(colors.cyan, '99') },
  coreDot: { position: 'absolute', width: 7, height: 7, borderRadius: 3.5, backgroundColor: colors.purple },
});
