/*
 * Draws a dot that pulses without end, one looping value setting both its opacity and its scale.
 * The loop runs from mount to unmount; a new colour or style only redraws the dot and does not
 * restart the pulse.
 */
import { useEffect, useRef } from 'react';
import { type StyleProp, type ViewStyle } from 'react-native';

import { Animated } from '@/platform/animated';
import { colors } from '@/ui/theme';

import { standardInOut } from './easing';
import { loopDriver } from './loopTiming';

export type PulseDotProps = {
  color?: string;
  /** The caller gives size and roundness. */
  style?: StyleProp<ViewStyle>;
};

const PULSE_MS = 850;

export function PulseDot({ color = colors.green, style }: PulseDotProps) {
  const progress = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(progress, { toValue: 1, duration: PULSE_MS, easing: standardInOut, ...loopDriver }),
        Animated.timing(progress, { toValue: 0, duration: PULSE_MS, easing: standardInOut, ...loopDriver }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);

  const opacity = progress.interpolate({ inputRange: [0, 1], outputRange: [0.55, 1] });
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0.75, 1.18] });

  // These come after the caller's style, so its own background colour, opacity or transform would
  // be overridden.
  return <Animated.View style={[style, { backgroundColor: color, opacity, transform: [{ scale }] }]} />;
}
