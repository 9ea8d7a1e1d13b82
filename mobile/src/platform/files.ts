import * as FileSystem from 'expo-file-system/legacy';

export type DownloadResult = { status: number; uri: string };

/** The app's cache directory; its address ends with "/". */
export function cacheDirectory(): string {
  const dir = FileSystem.cacheDirectory ?? 'file:///tmp/';
  return dir.endsWith('/') ? dir : `${dir}/`;
}

/** Downloads a URL with a plain GET and the given headers into `target`, replacing any file there. */
export async function downloadToFile(
  url: string,
  target: string,
  headers: Record<string, string>,
): Promise<DownloadResult> {
  const result = await FileSystem.downloadAsync(url, target, { headers });
  return { status: result.status, uri: result.uri };
}

/** Deletes a file; a missing file is no error. */
export async function deleteFile(uri: string): Promise<void> {
  await FileSystem.deleteAsync(uri, { idempotent: true });
}
