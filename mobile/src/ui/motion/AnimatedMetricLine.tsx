import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { Animated } from '@/platform/animated';
import { useNativeDriver } from '@/platform/env';
import { radius } from '@/ui/theme';

import { cubicOut } from './easing';

export type AnimatedMetricLineProps = {
  color: string;
  /** Milliseconds before the line starts to grow. */
  delay: number;
};

const GROW_MS = 800;

/** The fill of a thin track that the caller draws; grows outwards from its middle, once. */
export function AnimatedMetricLine({ color, delay }: AnimatedMetricLineProps) {
  const progress = useRef(new Animated.Value(0)).current;
  // It plays once: a later delay does not replay it.
  const [startDelay] = useState(delay);

  useEffect(() => {
    const grow = Animated.timing(progress, {
      toValue: 1,
      delay: startDelay,
      duration: GROW_MS,
      easing: cubicOut,
      useNativeDriver,
    });
    grow.start();
    return () => grow.stop();
  }, [progress, startDelay]);

  return (
    <Animated.View
      testID="metric-line"
      style={[styles.fill, { backgroundColor: color, transform: [{ scaleX: progress }] }]}
    />
  );
}

const styles = StyleSheet.create({
  fill: { width: '78%', height: '100%', borderRadius: radius.pill },
});
