import * as ImagePicker from 'expo-image-picker';

/** An image chosen from the photo library, as screens pass it on. */
export type PickedImage = {
  uri: string;
  fileName?: string;
  mimeType?: string;
  /** Size in bytes, where the platform knows it. */
  fileSize?: number;
  /** Kind of medium the picker reported ("image", "video", …). */
  type?: string;
};

/** Lets the user pick one image; null when the picker was cancelled. */
export async function pickImage(quality = 0.85): Promise<PickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    quality,
  });
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  return {
    uri: asset.uri,
    fileName: asset.fileName ?? undefined,
    mimeType: asset.mimeType ?? undefined,
    fileSize: asset.fileSize ?? undefined,
    type: asset.type ?? undefined,
  };
}
