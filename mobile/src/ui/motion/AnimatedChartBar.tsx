import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';

import { Animated } from '@/platform/animated';
import { gradients, radius } from '@/ui/theme';

export type AnimatedChartBarProps = {
  /** The bar's nominal height. */
  value: number;
  active: boolean;
  /** Position from 0, left to right: the bars rise one after the other. */
  index: number;
};

/** Damping ratio about 0.76: the bar overshoots its height by about 2.6 % and settles. */
export const barSpring = { damping: 13, stiffness: 105, mass: 0.7 } as const;

// The dim fill of a bar that is not the active one.
const IDLE_BAR = ['#243257', '#18213C'] as const;
const START_HEIGHT = 7;
const MIN_HEIGHT = 18;

export function barHeight(value: number): number {
  return Math.max(MIN_HEIGHT, 1.7 * value);
}

export function barDelay(index: number): number {
  return 280 + 45 * index;
}

export function AnimatedChartBar({ value, active, index }: AnimatedChartBarProps) {
  const progress = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    // Height is a layout property: it can only be animated from JavaScript. The wait is a
    // step of its own because the spring's own `delay` makes its first JS frames race to
    // catch up with the time spent waiting, so the bar would jump instead of rising.
    const rise = Animated.sequence([
      Animated.delay(barDelay(index)),
      Animated.spring(progress, { toValue: 1, ...barSpring, useNativeDriver: false }),
    ]);
    rise.start();
    return () => rise.stop();
  }, [progress, index]);

  // A new value moves the end height at once, without restarting the rise.
  const height = progress.interpolate({ inputRange: [0, 1], outputRange: [START_HEIGHT, barHeight(value)] });

  return (
    <Animated.View testID="chart-bar" style={[styles.bar, { height }]}>
      <LinearGradient colors={active ? gradients.brand : IDLE_BAR} style={StyleSheet.absoluteFill} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // Stands on the bottom edge of its column.
  bar: {
    width: '100%',
    marginTop: 'auto',
    borderTopLeftRadius: radius.sm,
    borderTopRightRadius: radius.sm,
    overflow: 'hidden',
  },
});
