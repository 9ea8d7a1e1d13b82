/*
 * Floats an icon without end: one value running from 0 to 1 and back drives both the lift and the
 * growth, so the two cannot fall out of step. The effect builds the loop from the shared timing
 * helpers, and stops it on unmount or when the delay changes.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { Animated } from '@/platform/animated';

import { sineInOut } from './easing';
import { loopDelay, loopDriver } from './loopTiming';

export type MotionIconProps = {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Milliseconds waited before every float, so icons with different delays drift apart. */
  delay?: number;
};

const FLOAT_MS = 1150;

export function MotionIcon({ children, style, delay = 0 }: MotionIconProps) {
  const progress = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    // A changed delay stops the old loop wherever it was; going back to 0 lets the new wait begin
    // with the icon at rest.
    progress.setValue(0);
    const loop = Animated.loop(
      Animated.sequence([
        loopDelay(delay),
        Animated.timing(progress, { toValue: 1, duration: FLOAT_MS, easing: sineInOut, ...loopDriver }),
        Animated.timing(progress, { toValue: 0, duration: FLOAT_MS, easing: sineInOut, ...loopDriver }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, delay]);

  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [0, -4] });
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 1.06] });

  // Hugs its child so the growth is about the icon's own centre.
  return (
    <Animated.View style={[styles.wrap, style, { transform: [{ translateY }, { scale }] }]}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'flex-start' },
});
