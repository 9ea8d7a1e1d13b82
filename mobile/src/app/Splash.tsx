/*
 * Plays the intro once and reports its end, while two endless loops move the logo's orbit and the
 * backdrop's scanner. Animated values kept in refs connect the two halves: one effect drives them,
 * and the JSX maps them to opacity, shift and scale without a React render for each frame. The
 * intro brings in the logo, the two words and then the small texts, holds, and fades the centre
 * out. Only its natural end calls `onFinished`; unmounting stops both the intro and the loops.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef } from 'react';
import { Easing, StyleSheet, Text, View } from 'react-native';

import { Animated } from '@/platform/animated';
import { useNativeDriver } from '@/platform/env';
import { Icon, type IconName } from '@/platform/icons';
import { spaceGrotesk } from '@/ui/fonts';
import { loopDriver } from '@/ui/motion/loopTiming';
import { alpha, colors } from '@/ui/theme';

import { SplashBackdrop } from './SplashBackdrop';
import { SplashLogo } from './SplashLogo';

export type SplashProps = {
  /** Called once, when the intro sequence has run to its end; never when it was cut short. */
  onFinished: () => void;
};

/** Settles in about 1.1 s after a 7 % overshoot. */
export const splashLogoSpring = {
  damping: 11,
  stiffness: 92,
  mass: 0.8,
  restDisplacementThreshold: 0.001,
  restSpeedThreshold: 0.001,
} as const;

/**
 * The two loops start together but differ in length, so they begin a round at the same moment
 * again only after 19.8 s (11 × 1800 = 9 × 2200 ms).
 */
const ORBIT_MS = 1800;
const SCANNER_MS = 2200;
/**
 * These four steps follow the logo's spring: 620 + 420 + 950 + 380 = 2370 ms, which with the
 * spring makes about 3.5 s. The splash test expects the end between 3.2 s and 3.8 s, so a change
 * here can move it out of that window.
 */
const WORDS_MS = 620;
const META_MS = 420;
const HOLD_MS = 950;
const FADE_MS = 380;
/**
 * How far to its side each word starts from its resting place.
 */
const WORD_SHIFT = 130;

/**
 * The label also serves as the React key, so it must stay unique.
 */
const PROTOCOL: { icon: IconName; label: string }[] = [
  { icon: 'shield-checkmark-outline', label: 'SECURE' },
  { icon: 'pulse-outline', label: 'REALTIME' },
  { icon: 'flash-outline', label: 'AUTOMATED' },
];

const standardEase = Easing.inOut(Easing.ease);

export function Splash({ onFinished }: SplashProps) {
  // The refs keep the same values for the whole mount. Values created anew on a re-render would
  // not be the ones the running animations move.
  const logo = useRef(new Animated.Value(0)).current;
  const leftWord = useRef(new Animated.Value(0)).current;
  const rightWord = useRef(new Animated.Value(0)).current;
  const meta = useRef(new Animated.Value(0)).current;
  // Starts at 1, unlike the others, because it only takes part in the closing fade. Until their
  // turn comes, the pieces inside are hidden by their own opacities.
  const content = useRef(new Animated.Value(1)).current;
  const orbit = useRef(new Animated.Value(0)).current;
  const scanner = useRef(new Animated.Value(0)).current;

  // The sequence outlives re-renders, so it reports to whichever handler came last.
  const finishedRef = useRef(onFinished);
  // The effect below runs once per mount and so would keep the first handler. Listing `onFinished`
  // among its dependencies instead would restart the intro whenever the parent passed a new
  // function.
  useEffect(() => {
    finishedRef.current = onFinished;
  }, [onFinished]);

  useEffect(() => {
    // Kept apart from the intro because a loop has no end of its own: as a step of the sequence it
    // would hold back everything after it, and `onFinished` with it.
    const loops = Animated.parallel([
      Animated.loop(
        Animated.timing(orbit, { toValue: 1, duration: ORBIT_MS, easing: Easing.linear, ...loopDriver }),
      ),
      Animated.loop(
        Animated.timing(scanner, {
          toValue: 1,
          duration: SCANNER_MS,
          easing: Easing.inOut(Easing.cubic),
          ...loopDriver,
        }),
      ),
    ]);
    // Each step waits for the one before. The spring counts as ended only when both its distance
    // and its speed are under the 0.001 thresholds, at about 1.1 s. The words then run to about
    // 1.72 s, the small texts to 2.14 s, the hold to 3.09 s and the fade to 3.47 s.
    const intro = Animated.sequence([
      Animated.spring(logo, { toValue: 1, velocity: 0, ...splashLogoSpring, useNativeDriver }),
      Animated.parallel([
        Animated.timing(leftWord, {
          toValue: 1,
          duration: WORDS_MS,
          easing: Easing.out(Easing.cubic),
          useNativeDriver,
        }),
        Animated.timing(rightWord, {
          toValue: 1,
          duration: WORDS_MS,
          easing: Easing.out(Easing.cubic),
          useNativeDriver,
        }),
      ]),
      Animated.timing(meta, { toValue: 1, duration: META_MS, easing: standardEase, useNativeDriver }),
      Animated.delay(HOLD_MS),
      Animated.timing(content, { toValue: 0, duration: FADE_MS, easing: standardEase, useNativeDriver }),
    ]);
    loops.start();
    intro.start(({ finished }) => {
      // `finished` is false when the cleanup stopped the sequence, so a splash removed early
      // reports nothing.
      if (finished) finishedRef.current();
    });
    // The loops go on after the intro has ended, until this cleanup stops them.
    return () => {
      intro.stop();
      loops.stop();
    };
  }, [logo, leftWord, rightWord, meta, content, orbit, scanner]);

  // Interpolation extends past its input range by default, so the spring's overshoot reaches the
  // scale: a logo value of 1.07 gives 0.35 + 0.65 × 1.07, about 1.05.
  const logoScale = logo.interpolate({ inputRange: [0, 1], outputRange: [0.35, 1] });
  // Halfway, at 0.5, the left word is still 65 to the left; the right word mirrors it, so the two
  // close in on each other.
  const leftShift = leftWord.interpolate({ inputRange: [0, 1], outputRange: [-WORD_SHIFT, 0] });
  const rightShift = rightWord.interpolate({ inputRange: [0, 1], outputRange: [WORD_SHIFT, 0] });
  const captionRise = meta.interpolate({ inputRange: [0, 1], outputRange: [12, 0] });

  // Only the centre block carries the `content` opacity. The backdrop and the top and bottom lines
  // stay visible after the fade, until the parent replaces the splash.
  return (
    <View style={styles.root} testID="splash">
      <SplashBackdrop scannerPhase={scanner} />

      <Animated.View style={[styles.topLine, { opacity: meta }]}>
        <View style={styles.statusDot} />
        <Text style={styles.lineText}>ENCRYPTED CONTROL INTERFACE</Text>
        <Text style={[styles.lineText, styles.version]}>V-01</Text>
      </Animated.View>

      <Animated.View style={[styles.centre, { opacity: content }]}>
        <Animated.View style={{ opacity: logo, transform: [{ scale: logoScale }] }}>
          <SplashLogo orbitPhase={orbit} />
        </Animated.View>

        <View style={styles.wordmark}>
          <Animated.Text style={[styles.word, { opacity: leftWord, transform: [{ translateX: leftShift }] }]}>
            VADIZA
          </Animated.Text>
          <Animated.Text
            style={[
              styles.word,
              styles.wordAccent,
              { opacity: rightWord, transform: [{ translateX: rightShift }] },
            ]}
          >
            BOT
          </Animated.Text>
          <Animated.View style={[styles.badge, { opacity: rightWord }]}>
            <Text style={styles.badgeText}>MOBILE</Text>
          </Animated.View>
        </View>

        <Animated.View style={[styles.caption, { opacity: meta, transform: [{ translateY: captionRise }] }]}>
          <Beam from={alpha(colors.cyan, '00')} to={colors.cyan} />
          <Text style={styles.captionText}>INTELLIGENT TELEGRAM OPERATIONS</Text>
          <Beam from={colors.purple} to={alpha(colors.purple, '00')} />
        </Animated.View>

        <Animated.View style={[styles.protocol, { opacity: meta }]}>
          {PROTOCOL.map((chip) => (
            <View key={chip.label} style={styles.chip}>
              <Icon name={chip.icon} size={12} color={colors.cyan} />
              <Text style={styles.chipText}>{chip.label}</Text>
            </View>
          ))}
        </Animated.View>
      </Animated.View>

      <Animated.View style={[styles.bottomLine, { opacity: meta }]}>
        <Text style={styles.lineText}>VADIZA SYSTEMS</Text>
        <View style={styles.bottomRule} />
        <Text style={styles.lineText}>V1.0</Text>
      </Animated.View>
    </View>
  );
}

/** A short line fading between two colours, either side of the caption. */
function Beam({ from, to }: { from: string; to: string }) {
  // The gradient runs left to right at mid-height. The callers pass one colour twice, with alpha
  // '00' on the outer side, so both beams fade away from the caption.
  return (
    <LinearGradient colors={[from, to]} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={styles.beam} />
  );
}

const EDGE = 54;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background, overflow: 'hidden' },
  topLine: {
    position: 'absolute',
    top: EDGE,
    left: 24,
    right: 24,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  statusDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.green },
  lineText: { color: colors.muted, ...spaceGrotesk('600'), fontSize: 10, letterSpacing: 2 },
  version: { marginLeft: 'auto', color: colors.cyan },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', gap: 18 },
  wordmark: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  word: { color: colors.text, ...spaceGrotesk('700'), fontSize: 38, letterSpacing: 3 },
  wordAccent: { color: colors.cyan },
  badge: {
    alignSelf: 'flex-start',
    marginTop: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: alpha(colors.purple, '80'),
    backgroundColor: alpha(colors.purple, '1F'),
  },
  badgeText: { color: colors.purple, ...spaceGrotesk('700'), fontSize: 9, letterSpacing: 1.5 },
  caption: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  beam: { width: 34, height: 1 },
  captionText: {
    color: colors.textSoft,
    ...spaceGrotesk('600'),
    fontSize: 10,
    letterSpacing: 2.4,
  },
  protocol: { flexDirection: 'row', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 9,
    paddingVertical: 5,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: alpha(colors.cyan, '33'),
    backgroundColor: alpha(colors.cyan, '0D'),
  },
  chipText: { color: colors.textSoft, ...spaceGrotesk('500'), fontSize: 9, letterSpacing: 1.5 },
  bottomLine: {
    position: 'absolute',
    bottom: EDGE - 14,
    left: 24,
    right: 24,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  bottomRule: { flex: 1, height: 1, backgroundColor: alpha(colors.cyan, '4D') },
});
