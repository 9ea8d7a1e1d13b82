import { useEffect, useState } from 'react';

/**
 * Loads once when the screen opens: no busy flag, and a failure is silent (the caller keeps
 * showing its initial or sample data). `load` must be stable, e.g. a module-level function.
 */
export function useLoad<T>(load: () => Promise<T>): T | null {
  const [result, setResult] = useState<T | null>(null);

  useEffect(() => {
    let closed = false;
    load().then(
      (answer) => {
        // Dropped: the screen closed before the answer arrived.
        if (!closed) setResult(answer);
      },
      () => undefined,
    );
    return () => {
      closed = true;
    };
  }, [load]);

  return result;
}
