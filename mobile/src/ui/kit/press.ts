import { type Haptic, haptics } from '@/platform/haptics';

export type { Haptic };

/**
 * A press handler that gives its haptics first and then calls `handler` (when given), in the same turn.
 * The press event is not passed on: handlers take no arguments.
 */
export function pressWith(haptic: Haptic, handler?: () => void): () => void {
  return () => {
    haptics[haptic]();
    handler?.();
  };
}
