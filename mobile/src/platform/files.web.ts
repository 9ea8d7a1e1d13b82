// The browser has no file system for the app. The "cache directory" is a map of blobs kept
// for this page's life, so that a download can be inspected, shared (saved) or deleted by
// its address exactly as on the phone.

export type DownloadResult = { status: number; uri: string };

const CACHE = 'cache://vadiza/';
const cached = new Map<string, Blob>();

export function cacheDirectory(): string {
  return CACHE;
}

export async function downloadToFile(
  url: string,
  target: string,
  headers: Record<string, string>,
): Promise<DownloadResult> {
  const response = await fetch(url, { method: 'GET', headers });
  // Like the phone's download, the body lands in the file whatever the status.
  cached.set(target, await response.blob());
  return { status: response.status, uri: target };
}

export async function deleteFile(uri: string): Promise<void> {
  cached.delete(uri);
}

/** The blob stored under an address of the cache directory, if any. */
export function cachedFile(uri: string): Blob | undefined {
  return cached.get(uri);
}
