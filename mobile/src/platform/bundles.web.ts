type LoadBundle = (path: string) => Promise<void>;

/**
 * The web build takes the modules that the on-demand bundles share out of the page (which would
 * load them before the sign-in) into a bundle of their own, named in the page's head. This makes
 * every on-demand fetch wait for that bundle, fetched once, with the first of them; a failed fetch
 * of it is tried again with the next.
 */
export function fetchSharedBundleFirst(): void {
  const shared = document.querySelector<HTMLMetaElement>('meta[name="shared-bundle"]')?.content;
  const scope = globalThis as unknown as Record<string, LoadBundle | undefined>;
  const key = `${(globalThis as { __METRO_GLOBAL_PREFIX__?: string }).__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const load = scope[key];
  if (!shared || !load) return;
  let first: Promise<void> | null = null;
  scope[key] = (path) => {
    first ??= load(shared).catch((error: unknown) => {
      first = null;
      throw error;
    });
    return first.then(() => load(path));
  };
}
