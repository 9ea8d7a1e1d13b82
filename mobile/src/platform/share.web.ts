import { cachedFile } from './files.web';

export type ShareOptions = { mimeType: string; dialogTitle: string; uti: string };

// In the browser the share sheet's place is the download: the file is saved under its name.
export async function isShareAvailable(): Promise<boolean> {
  return typeof document !== 'undefined';
}

export async function shareFile(uri: string, options: ShareOptions): Promise<void> {
  const blob = cachedFile(uri);
  if (!blob) throw new Error('Dosya bulunamadı.');
  const href = URL.createObjectURL(blob.type ? blob : new Blob([blob], { type: options.mimeType }));
  const link = document.createElement('a');
  link.href = href;
  link.download = decodeURIComponent(uri.slice(uri.lastIndexOf('/') + 1));
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Give the browser a moment to start the download before the address is revoked.
  setTimeout(() => URL.revokeObjectURL(href), 1000);
}
