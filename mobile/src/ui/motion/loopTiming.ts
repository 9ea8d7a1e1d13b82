import { Animated } from '@/platform/animated';
import { useNativeDriver } from '@/platform/env';

/**
 * The timing options of an endless (decorative) loop. Such a loop must never count as an
 * interaction: while one is held, lists put off drawing their next rows, and a loop that never
 * ends would keep a long list at its first screenful for good.
 */
export const loopDriver = { useNativeDriver, isInteraction: false } as const;

/** A pause inside a loop's sequence, which likewise holds no interaction. */
export const loopDelay = (ms: number) =>
  Animated.timing(new Animated.Value(0), { toValue: 0, duration: 0, delay: ms, ...loopDriver });
