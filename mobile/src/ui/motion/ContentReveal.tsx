import { type ReactNode, useEffect, useRef } from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';

import { Animated } from '@/platform/animated';
import { useNativeDriver } from '@/platform/env';

export type ContentRevealProps = {
  children: ReactNode;
  /** Milliseconds before the content starts to appear. */
  delay?: number;
  style?: StyleProp<ViewStyle>;
};

/** Damping ratio about 0.92: settles with an overshoot below 0.1 %. */
export const revealSpring = { damping: 17, stiffness: 115, mass: 0.75 } as const;

export function ContentReveal({ children, delay = 0, style }: ContentRevealProps) {
  const progress = useRef(new Animated.Value(0)).current;

  // Runs on first show and again only for a new delay; it never rewinds content already shown.
  useEffect(() => {
    // The wait is a step of its own: on the JS driver (the web) a spring's own `delay`
    // makes its first frames race to catch up with the wait, skipping the start.
    const reveal = Animated.sequence([
      Animated.delay(delay),
      Animated.spring(progress, { toValue: 1, ...revealSpring, useNativeDriver }),
    ]);
    reveal.start();
    return () => reveal.stop();
  }, [progress, delay]);

  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [18, 0] });
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0.97, 1] });

  return (
    <Animated.View style={[style, { opacity: progress, transform: [{ translateY }, { scale }] }]}>
      {children}
    </Animated.View>
  );
}
