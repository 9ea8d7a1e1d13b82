import type { PickedImage } from './imagePicker';

/**
 * Appends a picked image as a file part. React Native's FormData streams the file from
 * its local URI when given `{ uri, name, type }`.
 */
export async function appendImagePart(
  form: FormData,
  field: string,
  image: PickedImage,
  name: string,
  type: string,
): Promise<void> {
  // React Native's FormData accepts this file descriptor; the DOM typing does not know it.
  form.append(field, { uri: image.uri, name, type } as unknown as Blob);
}
