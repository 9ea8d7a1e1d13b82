import type { PickedImage } from './imagePicker';

/** In the browser a picked image is a blob: or data: URI; it is read and sent as a Blob part. */
export async function appendImagePart(
  form: FormData,
  field: string,
  image: PickedImage,
  name: string,
  type: string,
): Promise<void> {
  const source = await (await fetch(image.uri)).blob();
  form.append(field, new Blob([source], { type }), name);
}
