import * as Sharing from 'expo-sharing';

export type ShareOptions = { mimeType: string; dialogTitle: string; uti: string };

export function isShareAvailable(): Promise<boolean> {
  return Sharing.isAvailableAsync();
}

/** Opens the share sheet for a local file and resolves when it has closed. */
export async function shareFile(uri: string, options: ShareOptions): Promise<void> {
  await Sharing.shareAsync(uri, {
    mimeType: options.mimeType,
    dialogTitle: options.dialogTitle,
    UTI: options.uti,
  });
}
