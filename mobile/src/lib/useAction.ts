import { useCallback, useState } from 'react';

import { failureMessage } from '@/api/client';
import { showAlert } from '@/platform/alert';
import { type Haptic, haptics } from '@/platform/haptics';

import { useMounted } from './useMounted';

export type ActionOptions<T> = {
  /** The alert's title when the call fails: it names the failed action ("Bot bağlanamadı"). */
  alertTitle: string;
  /** The alert's message when the failure is not an `ApiError` (one of the api's FALLBACK_ texts). */
  fallback: string;
  /** Applies the answer; not called when the screen closed meanwhile. */
  onSuccess?: (answer: T) => void;
  /** Played on success, before `onSuccess`. */
  successHaptic?: Haptic;
};

export type Action = {
  /** A call is under way. Several may overlap (a resend beside a submit); busy lasts until the last ends. */
  busy: boolean;
  /** Busy on, call, then apply the answer or alert the failure; busy off either way. */
  run: <T>(call: () => Promise<T>, options: ActionOptions<T>) => Promise<void>;
};

/** The one way a screen runs an action against the server. */
export function useAction(): Action {
  const [running, setRunning] = useState(0);
  const isMounted = useMounted();

  const run = useCallback(
    async <T>(call: () => Promise<T>, options: ActionOptions<T>) => {
      setRunning((count) => count + 1);
      let answer: T;
      try {
        answer = await call();
      } catch (error) {
        // Dropped: the screen was left before the answer arrived.
        if (!isMounted()) return;
        setRunning((count) => count - 1);
        showAlert(options.alertTitle, failureMessage(error, options.fallback));
        return;
      }
      if (!isMounted()) return;
      setRunning((count) => count - 1);
      if (options.successHaptic) haptics[options.successHaptic]();
      options.onSuccess?.(answer);
    },
    [isMounted],
  );

  return { busy: running > 0, run };
}
