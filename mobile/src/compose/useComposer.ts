import { useState } from 'react';

import { PHOTO_MAX_BYTES } from '@/api/limits';
import { type Refusal, refused } from '@/lib/refusal';
import { showAlert } from '@/platform/alert';
import { haptics } from '@/platform/haptics';
import { type PickedImage, pickImage } from '@/platform/imagePicker';

import type { LinkButton } from './composeRules';

export type ComposerOptions = {
  /** The alert for a picked image over 5 MB. */
  photoTooLarge: Refusal;
  /** Success haptics when an image is taken. */
  photoHaptic?: boolean;
  /** The builder's check of the trimmed text and URL (and the URL as typed); null lets the button be added. */
  buttonCheck: (text: string, url: string, typedUrl: string) => Refusal | null;
  /** Light impact haptics when a button is added. */
  buttonHaptic?: boolean;
};

/**
 * A post being composed: its text, image, URL buttons and the two switches, with the image
 * picker's size check and the button builder. The publish tab and the bulk page share it.
 */
export function useComposer(options: ComposerOptions) {
  const [message, setMessage] = useState('');
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const [buttons, setButtons] = useState<LinkButton[]>([]);
  const [buttonText, setButtonText] = useState('');
  const [buttonUrl, setButtonUrl] = useState('');
  const [pin, setPin] = useState(false);
  const [disablePreview, setDisablePreview] = useState(true);

  const pickPhoto = async () => {
    let picked: PickedImage | null;
    try {
      picked = await pickImage(0.85);
    } catch {
      // The library could not be opened: as good as cancelled.
      return;
    }
    if (!picked) return;
    if (picked.fileSize !== undefined && picked.fileSize > PHOTO_MAX_BYTES) {
      showAlert(options.photoTooLarge.title, options.photoTooLarge.message);
      return;
    }
    setPhoto(picked);
    if (options.photoHaptic) haptics.success();
  };

  const addButton = () => {
    const text = buttonText.trim();
    const url = buttonUrl.trim();
    const refusal = options.buttonCheck(text, url, buttonUrl);
    if (refused(refusal)) return;
    setButtons((list) => [...list, { id: Date.now(), text, url }]);
    setButtonText('');
    setButtonUrl('');
    if (options.buttonHaptic) haptics.lightImpact();
  };

  const removeButton = (id: number) => setButtons((list) => list.filter((button) => button.id !== id));

  /** After a send: the post is gone, the settings and the builder's fields stay. */
  const clearPost = () => {
    setMessage('');
    setPhoto(null);
    setButtons([]);
  };

  return {
    message,
    setMessage,
    photo,
    setPhoto,
    buttons,
    setButtons,
    buttonText,
    setButtonText,
    buttonUrl,
    setButtonUrl,
    pin,
    setPin,
    disablePreview,
    setDisablePreview,
    pickPhoto,
    addButton,
    removeButton,
    clearPost,
    /** The post as it is sent: the text trimmed, with its buttons, photo and switches. */
    post: () => ({ content: message.trim(), buttons, photo, pin, disablePreview }),
  };
}

export type Composer = ReturnType<typeof useComposer>;
