import { File } from 'expo-file-system';

import type { PickedImage } from './imagePicker';

/**
 * Appends a picked image as a file part. The app's fetch (Expo's) encodes multipart bodies
 * itself and rejects React Native's `{ uri }` descriptors; it reads any part that offers a
 * `name`, a `type` and a `bytes()` reader, so the file is read from its local URI at send time.
 */
export async function appendImagePart(
  form: FormData,
  field: string,
  image: PickedImage,
  name: string,
  type: string,
): Promise<void> {
  const file = new File(image.uri);
  const part = { name, type, bytes: () => file.bytes() };
  // The DOM typing of FormData knows only strings and Blobs.
  form.append(field, part as unknown as Blob);
}
