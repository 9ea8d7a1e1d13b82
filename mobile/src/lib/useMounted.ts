import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the component is still on screen, for answers that arrive after an await: the one
 * way this app drops a late result. The returned function is stable.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
