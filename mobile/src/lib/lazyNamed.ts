import { type ComponentType, createElement, type FunctionComponent, use } from 'react';

type PropsOf<C> = C extends ComponentType<infer P> ? P : never;

export type LazyComponent<P> = FunctionComponent<P> & {
  /** Starts fetching the component's code; resolves once it has arrived. */
  preload: () => Promise<unknown>;
};

/**
 * A component's code that could not be fetched (the connection dropped, a deploy replaced the
 * files). Rendering throws it to the nearest `LoadingBoundary`; `retry` fetches it afresh.
 */
export class LoadFailedError extends Error {
  constructor(
    readonly retry: () => Promise<unknown>,
    cause: unknown,
  ) {
    super('The code of this view could not be fetched.', { cause });
    this.name = 'LoadFailedError';
  }
}

/**
 * A component loaded on demand from its own bundle: the web build splits at `import()`, so a
 * screen's code is fetched the first time it shows (phones have it on board either way). Until
 * it has arrived the nearest Suspense boundary shows; once it has (after a `preload()`, say on a
 * press), it renders at once, with no fallback in between.
 */
export function lazyNamed<M extends Record<K, ComponentType<never>>, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): LazyComponent<PropsOf<M[K]>> {
  let loaded: M | null = null;
  let loading: Promise<M> | null = null;
  let failed = false;
  const start = () =>
    (loading = load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        failed = true;
        throw new LoadFailedError(preload, error);
      },
    ));
  // A failed fetch stays failed for rendering (it reaches the boundary's message, not a loop of
  // retries); an explicit preload, e.g. the message's retry or the next press, tries again.
  const preload = (): Promise<M> => {
    if (loading && !failed) return loading;
    failed = false;
    return start();
  };
  const Lazy = (props: PropsOf<M[K]>) => {
    const module = loaded ?? use(loading ?? start());
    return createElement(module[name] as ComponentType<object>, props as object);
  };
  Lazy.displayName = `Lazy(${String(name)})`;
  return Object.assign(Lazy, { preload });
}
