import { useCallback, useEffect, useRef, useState } from 'react';

import { useMounted } from './useMounted';

export type Loaded<T> = {
  /** The latest answer; kept on screen while a reload or a new parameter's load is under way. */
  data: T | null;
  /** A load is under way. */
  loading: boolean;
  /** Loads again with the current parameter. */
  reload: () => void;
};

/**
 * Loads when the screen opens and again whenever `param` changes (a bot switch). Only the
 * latest call counts: an answer of an earlier call, or one arriving after the screen closed,
 * is dropped. A failure is silent (the caller keeps what it shows); screens that must say so
 * load through `useAction`. `load` must be stable, e.g. a module-level function.
 */
export function useLoad<T>(load: () => Promise<T>): Loaded<T>;
export function useLoad<T, P>(load: (param: P) => Promise<T>, param: P): Loaded<T>;
export function useLoad<T, P>(load: (param?: P) => Promise<T>, param?: P): Loaded<T> {
  const [data, setData] = useState<T | null>(null);
  const [loading, setLoading] = useState(true);
  const isMounted = useMounted();
  const latest = useRef(0);

  const start = useCallback(() => {
    latest.current += 1;
    const call = latest.current;
    const current = () => isMounted() && latest.current === call;
    setLoading(true);
    load(param).then(
      (answer) => {
        // Dropped: the screen closed, or a newer call was made, before this answer arrived.
        if (!current()) return;
        setData(answer);
        setLoading(false);
      },
      () => {
        if (current()) setLoading(false);
      },
    );
  }, [load, param, isMounted]);

  useEffect(() => {
    start();
    return () => {
      // A later call (or none, once closed) is the one whose answer counts.
      latest.current += 1;
    };
  }, [start]);

  return { data, loading, reload: start };
}
