/** Phones carry the whole app in one bundle: nothing is fetched on demand. */
export function fetchSharedBundleFirst(): void {}
