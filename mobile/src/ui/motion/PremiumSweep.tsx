/*
 * Draws a band of light crossing the parent and a pulsing dot near its lower right corner, on two
 * loops that share no state. The sweep goes one way (wait, cross, rest, jump back) and starts over
 * when the delay changes; the pulse goes back and forth and takes no delay. Each value reaches the
 * screen through interpolated styles, and each effect stops its own loop.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { Animated } from '@/platform/animated';
import { alpha, colors } from '@/ui/theme';

import { cubicInOut, sineInOut } from './easing';
import { loopDelay, loopDriver } from './loopTiming';

export type PremiumSweepProps = {
  /** A six-digit colour. */
  color?: string;
  /** Milliseconds waited before every sweep, not only the first. */
  delay?: number;
};

const SWEEP_MS = 2800;
/**
 * The band spends this time at the right end at opacity 0, before the jump back to the left.
 */
const SWEEP_REST_MS = 900;
const SIGNAL_MS = 1100;

/** A decorative layer over its parent card: a band of light sweeping across and a signal dot. */
export function PremiumSweep({ color = colors.cyan, delay = 0 }: PremiumSweepProps) {
  const sweep = useRef(new Animated.Value(0)).current;
  const signal = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    sweep.setValue(0);
    const loop = Animated.loop(
      Animated.sequence([
        loopDelay(delay),
        Animated.timing(sweep, { toValue: 1, duration: SWEEP_MS, easing: cubicInOut, ...loopDriver }),
        loopDelay(SWEEP_REST_MS),
        Animated.timing(sweep, { toValue: 0, duration: 0, ...loopDriver }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [sweep, delay]);

  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(signal, { toValue: 1, duration: SIGNAL_MS, easing: sineInOut, ...loopDriver }),
        Animated.timing(signal, { toValue: 0, duration: SIGNAL_MS, easing: sineInOut, ...loopDriver }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [signal]);

  // Opacity is 0 at both ends, so the jump from 1 back to 0 is not seen. Halfway, `translateX` is
  // -190 + 0.5 × 710 = 165 at opacity 0.6.
  const bandStyle = {
    opacity: sweep.interpolate({ inputRange: [0, 0.15, 0.8, 1], outputRange: [0, 0.6, 0.6, 0] }),
    transform: [
      { translateX: sweep.interpolate({ inputRange: [0, 1], outputRange: [-190, 520] }) },
      { rotate: '-18deg' },
    ],
  };
  const dotStyle = {
    backgroundColor: color,
    opacity: signal.interpolate({ inputRange: [0, 1], outputRange: [0.35, 1] }),
    transform: [{ scale: signal.interpolate({ inputRange: [0, 1], outputRange: [0.72, 1.18] }) }],
  };

  // The layer fills its parent, so it must let touches through to what lies under it. `alpha`
  // throws on anything but a six-digit colour, which makes a bad `color` fail the render.
  return (
    <View style={styles.layer} pointerEvents="none">
      <Animated.View testID="sweep-band" style={[styles.band, bandStyle]}>
        <LinearGradient
          colors={[alpha(color, '00'), alpha(color, '36'), alpha(color, '00')]}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
      <View style={styles.rail}>
        <Animated.View testID="sweep-dot" style={[styles.dot, dotStyle]} />
        <View style={[styles.line, { backgroundColor: alpha(color, '40') }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  band: { position: 'absolute', top: -90, bottom: -90, left: 0, width: 110 },
  rail: {
    position: 'absolute',
    right: 14,
    bottom: 10,
    width: 54,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
  },
  dot: {
    width: 5,
    height: 5,
    borderRadius: 2.5,
    shadowColor: colors.cyan,
    shadowOpacity: 0.9,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 0 },
  },
  line: { flex: 1, height: 1 },
});
