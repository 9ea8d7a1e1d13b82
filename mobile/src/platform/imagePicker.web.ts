import type { PickedImage } from './imagePicker';

export type { PickedImage } from './imagePicker';

/**
 * Lets the user pick one image through the browser's file dialog; null when the dialog was
 * closed without one. The file goes as it is (the browser does not re-encode it), so the quality
 * the phones' picker takes has no say here.
 */
export function pickImage(_quality?: number): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    // Some browsers open the dialog only for an input in the document.
    document.body.appendChild(input);
    const done = (image: PickedImage | null) => {
      input.remove();
      resolve(image);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return done(null);
      done({
        uri: URL.createObjectURL(file),
        fileName: file.name,
        mimeType: file.type || undefined,
        fileSize: file.size,
        type: file.type.split('/')[0] || undefined,
      });
    });
    input.addEventListener('cancel', () => done(null));
    input.click();
  });
}
