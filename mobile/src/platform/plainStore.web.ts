// On the web the plain store is the page's localStorage, under the same keys the storage package
// used there, so drafts kept before carry over.

/** Plain (unencrypted) key-value store for non-secret data such as drafts. */
export async function getPlainItem(key: string): Promise<string | null> {
  return window.localStorage.getItem(key);
}

export async function setPlainItem(key: string, value: string): Promise<void> {
  window.localStorage.setItem(key, value);
}

export async function removePlainItem(key: string): Promise<void> {
  window.localStorage.removeItem(key);
}
