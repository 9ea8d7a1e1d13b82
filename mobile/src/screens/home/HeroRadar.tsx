/*
 * Draws a decorative animated radar from two looping values. One runs from 0 to 1 and turns the
 * ring; the other swings between 0 and 1 and drives both the core's scale and the satellites'
 * opacity, which keeps them in step. Both loops start on mount and stop on unmount.
 */
import { useEffect, useRef } from 'react';
import { Easing, StyleSheet, View } from 'react-native';

import { Animated } from '@/platform/animated';
import { Icon } from '@/platform/icons';
import { DiagonalGradient } from '@/ui/DiagonalGradient';
import { loopDriver } from '@/ui/motion/loopTiming';
import { alpha, colors, gradients } from '@/ui/theme';

const TURN_MS = 6200;
/**
 * Half a beat: the core grows for 1050 ms and shrinks for 1050, so a full pulse takes 2.1 s.
 */
const PULSE_MS = 1050;
const sineInOut = Easing.inOut(Easing.sin);

const RING = 112;
const CORE = 58;
const SATELLITE = 10;

/** The hero's radar: a ring turning once every 6.2 s around a pulsing core, with two satellites. */
export function HeroRadar() {
  // Held in refs so that a new render keeps the same values and does not restart the motion.
  const turn = useRef(new Animated.Value(0)).current;
  const pulse = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    // Linear easing keeps the speed even where the loop jumps from 1 back to 0; as 360° looks the
    // same as 0°, the jump can't be seen.
    const turning = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: TURN_MS, easing: Easing.linear, ...loopDriver }),
    );
    // The way back to 0 is part of the sequence, so each repeat starts where the last one ended.
    const pulsing = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: PULSE_MS, easing: sineInOut, ...loopDriver }),
        Animated.timing(pulse, { toValue: 0, duration: PULSE_MS, easing: sineInOut, ...loopDriver }),
      ]),
    );
    turning.start();
    pulsing.start();
    return () => {
      turning.stop();
      pulsing.stop();
    };
  }, [turn, pulse]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  // The 58-point core swings between about 54.5 and 60.9 points.
  const coreScale = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.94, 1.05] });
  // The satellites fade against each other: at pulse 0 the top one is at 0.35 and the bottom one
  // at 1, at pulse 1 they are at 1 and 0.4.
  const leadOpacity = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.35, 1] });
  const trailOpacity = pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 0.4] });

  // Touches pass through the radar. The satellites are children of the ring, so its rotation
  // carries them round.
  return (
    <View style={styles.radar} pointerEvents="none">
      <Animated.View testID="hero-radar-ring" style={[styles.ring, { transform: [{ rotate }] }]}>
        <Animated.View style={[styles.satellite, styles.satelliteTop, { opacity: leadOpacity }]} />
        <Animated.View style={[styles.satellite, styles.satelliteBottom, { opacity: trailOpacity }]} />
      </Animated.View>
      <Animated.View style={[styles.core, { transform: [{ scale: coreScale }] }]}>
        <DiagonalGradient colors={gradients.brand} style={styles.coreFill}>
          <Icon name="hardware-chip" size={26} color={colors.background} />
        </DiagonalGradient>
      </Animated.View>
    </View>
  );
}

/**
 * A satellite's left is 56 - 5 - 1 = 50: absolute children are placed from inside the ring's
 * 1-point border, so the extra 1 puts their centre on the ring's middle at 56.
 */
const styles = StyleSheet.create({
  radar: { width: RING, height: RING, alignItems: 'center', justifyContent: 'center' },
  ring: {
    ...StyleSheet.absoluteFill,
    borderRadius: RING / 2,
    borderWidth: 1,
    borderColor: alpha(colors.cyan, '55'),
    borderStyle: 'dashed',
  },
  satellite: {
    position: 'absolute',
    width: SATELLITE,
    height: SATELLITE,
    borderRadius: SATELLITE / 2,
    left: RING / 2 - SATELLITE / 2 - 1,
  },
  satelliteTop: { top: -SATELLITE / 2, backgroundColor: colors.cyan },
  satelliteBottom: { bottom: -SATELLITE / 2, backgroundColor: colors.purple },
  core: {
    width: CORE,
    height: CORE,
    borderRadius: CORE / 2,
    overflow: 'hidden',
    shadowColor: colors.cyan,
    shadowOpacity: 0.45,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 0 },
  },
  coreFill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
