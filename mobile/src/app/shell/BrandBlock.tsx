/*
 * Draws the header's brand and keeps two endless animations running in it: a ring that turns
 * around the logo and a dot that pulses beside the caption. Two animated values run between 0 and
 * 1, and interpolations turn them into rotation, opacity and scale. One effect starts both loops
 * on mount and stops them on unmount. The component takes no props, so the pulse and the "ONLINE"
 * caption are fixed decoration and do not follow any connection state.
 */
import { useEffect, useRef } from 'react';
import { Easing, Image, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';

import { Animated } from '@/platform/animated';
import { manrope, spaceGrotesk } from '@/ui/fonts';
import { loopDriver } from '@/ui/motion/loopTiming';
import { alpha, colors, radius } from '@/ui/theme';

// The bundler turns an image require into an asset reference; there is no import form for it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const appIcon: ImageSourcePropType = require('../../../assets/vadiza-app-icon.png');

/**
 * One full turn of the ring.
 */
const ORBIT_MS = 5200;
/**
 * One direction of the pulse; there and back takes 1800 ms.
 */
const SIGNAL_HALF_MS = 900;

/** The header's brand: the turning logo ring, the wordmark and the live signal. */
export function BrandBlock() {
  // Kept in refs so that a re-render reuses the same values. Fresh ones would leave the running
  // loops driving values no longer on screen.
  const orbit = useRef(new Animated.Value(0)).current;
  const signal = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    // Slows down at both ends, so the pulse turns round smoothly. The ring uses linear easing
    // instead, since any slowing would show as a hitch once per turn.
    const sine = Easing.inOut(Easing.sin);
    // Grouped so that one `start` and one `stop` control both loops.
    const loops = Animated.parallel([
      Animated.loop(
        Animated.timing(orbit, { toValue: 1, duration: ORBIT_MS, easing: Easing.linear, ...loopDriver }),
      ),
      Animated.loop(
        Animated.sequence([
          Animated.timing(signal, { toValue: 1, duration: SIGNAL_HALF_MS, easing: sine, ...loopDriver }),
          Animated.timing(signal, { toValue: 0, duration: SIGNAL_HALF_MS, easing: sine, ...loopDriver }),
        ]),
      ),
    ]);
    loops.start();
    // The loops have no end of their own, so they must be stopped when the header unmounts.
    return () => loops.stop();
  }, [orbit, signal]);

  // 0 and 360 degrees look the same, which hides the jump from 1 back to 0 when the loop restarts.
  const rotate = orbit.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  // The dot dims but never vanishes: halfway, at 0.5, its opacity is 0.725.
  const signalOpacity = signal.interpolate({ inputRange: [0, 1], outputRange: [0.45, 1] });
  // Shares its driver with the opacity, so the dot is largest when brightest. Its 7 points range
  // from about 5 to 8.3 on screen.
  const signalScale = signal.interpolate({ inputRange: [0, 1], outputRange: [0.72, 1.18] });

  // The small dot is a child of the ring and is carried round by its rotation. The icon is a
  // sibling of the ring, so it stays upright.
  return (
    <View style={styles.block}>
      <View style={styles.logo}>
        <Animated.View style={[styles.ring, { transform: [{ rotate }] }]} testID="brand-orbit">
          <View style={styles.ringDot} />
        </Animated.View>
        <Image source={appIcon} style={styles.icon} accessibilityIgnoresInvertColors />
      </View>
      <View style={styles.texts}>
        <View style={styles.wordRow}>
          <Text style={styles.wordmark}>
            VADIZA<Text style={styles.wordmarkAccent}>bot</Text>
          </Text>
          <View style={styles.pill}>
            <Text style={styles.pillText}>MOBILE</Text>
          </View>
        </View>
        <View style={styles.caption}>
          <Animated.View
            style={[styles.signal, { opacity: signalOpacity, transform: [{ scale: signalScale }] }]}
          />
          <Text style={styles.captionText}>KOMUTA MERKEZİ · ONLINE</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The ring and icon sizes derive from this, so the logo scales by changing one number.
 */
const LOGO = 44;
/**
 * 52 points, while the icon is 44 - 6 = 38, which leaves 7 points between the icon and the ring's
 * outer edge on each side.
 */
const RING = LOGO + 8;

/**
 * The ring is positioned absolutely so that it takes no room and the icon stays centred in the
 * same box. `ringDot` sits at the top middle of the ring, with `left` at 26 - 3.5 = 22.5 and `top`
 * at -3 so that it straddles the line. `flexShrink` on the block and its texts lets them give way
 * in a narrow header.
 */
const styles = StyleSheet.create({
  block: { flexDirection: 'row', alignItems: 'center', gap: 10, flexShrink: 1 },
  logo: { width: RING, height: RING, alignItems: 'center', justifyContent: 'center' },
  ring: {
    position: 'absolute',
    width: RING,
    height: RING,
    borderRadius: RING / 2,
    borderWidth: 1,
    borderColor: alpha(colors.cyan, '59'),
  },
  ringDot: {
    position: 'absolute',
    top: -3,
    left: RING / 2 - 3.5,
    width: 6,
    height: 6,
    borderRadius: 3,
    backgroundColor: colors.cyan,
    shadowColor: colors.cyan,
    shadowOpacity: 0.9,
    shadowRadius: 6,
  },
  icon: { width: LOGO - 6, height: LOGO - 6, borderRadius: radius.sm },
  texts: { gap: 3, flexShrink: 1 },
  wordRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  wordmark: { ...spaceGrotesk('700'), color: colors.text, fontSize: 18, letterSpacing: 0.6 },
  wordmarkAccent: { color: colors.cyan },
  pill: {
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: alpha(colors.cyan, '55'),
    backgroundColor: alpha(colors.cyan, '14'),
  },
  pillText: { ...manrope('800'), color: colors.cyan, fontSize: 9, letterSpacing: 1 },
  caption: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  signal: {
    width: 7,
    height: 7,
    borderRadius: 4,
    backgroundColor: colors.green,
    shadowColor: colors.green,
    shadowOpacity: 0.9,
    shadowRadius: 5,
  },
  captionText: { ...spaceGrotesk('600'), color: colors.muted, fontSize: 10, letterSpacing: 1.2 },
});
