// The composer's own rules, shared by every page that composes a post.

export const MESSAGE_MAX = 4000;
export const PHOTO_MAX_BYTES = 5_242_880;
export const BUTTON_TEXT_MAX = 60;

/** A URL button with its local id. */
export type LinkButton = { id: number; text: string; url: string };

export const isHttpUrl = (url: string) => /^https?:\/\//i.test(url);
