import { type Haptic, haptics } from '@/platform/haptics';

export type { Haptic };

/**
 * A press handler that gives its haptic (none for null) first and then calls `handler` (when given), in the same turn.
 * The press event is not passed on: handlers take no arguments.
 */
export function pressWith(haptic: Haptic | null, handler?: () => void): () => void {
  return () => {
    if (haptic) haptics[haptic]();
    handler?.();
  };
}
