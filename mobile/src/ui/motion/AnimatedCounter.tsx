import { useEffect, useRef, useState } from 'react';
import { type StyleProp, Text, type TextStyle } from 'react-native';

import { Animated } from '@/platform/animated';

import { cubicOut } from './easing';

export type AnimatedCounterProps = {
  value: number;
  /** Digits after the "." (default 0). */
  decimals?: number;
  suffix?: string;
  style?: StyleProp<TextStyle>;
};

/**
 * `value` with exactly `decimals` digits after a ".", rounded half away from zero, no
 * grouping and no locale. The scaled number is cut to 15 significant digits before
 * rounding, so 1.005 with two decimals gives "1.01" rather than float noise's "1.00".
 */
export function formatCount(value: number, decimals: number): string {
  const digits = Math.min(20, Math.max(0, Math.trunc(decimals)));
  const units = Math.round(Number((Math.abs(value) * 10 ** digits).toPrecision(15)));
  if (!Number.isSafeInteger(units)) return Number.isFinite(value) ? value.toFixed(digits) : '0';
  const text = String(units).padStart(digits + 1, '0');
  const whole = text.slice(0, text.length - digits);
  const fraction = digits > 0 ? `.${text.slice(text.length - digits)}` : '';
  // No "-0": a negative number that rounds to zero is shown as zero.
  return `${value < 0 && units > 0 ? '-' : ''}${whole}${fraction}`;
}

const COUNT_MS = 950;

/** A number that counts up from 0 to `value`, and again from 0 for every new value. */
export function AnimatedCounter({ value, decimals = 0, suffix = '', style }: AnimatedCounterProps) {
  const progress = useRef(new Animated.Value(0)).current;
  const [text, setText] = useState('0');

  useEffect(() => {
    const id = progress.addListener(({ value: p }) => setText(formatCount(value * p, decimals)));
    progress.setValue(0);
    // The text is written from JavaScript each frame, so this one cannot run on the native driver.
    const count = Animated.timing(progress, {
      toValue: 1,
      duration: COUNT_MS,
      easing: cubicOut,
      useNativeDriver: false,
    });
    count.start();
    return () => {
      count.stop();
      progress.removeListener(id);
    };
  }, [progress, value, decimals]);

  return (
    <Text style={style} numberOfLines={1}>
      {text}
      {suffix}
    </Text>
  );
}
