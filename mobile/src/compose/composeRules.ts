// The composer's own rules, shared by every page that composes a post.

/** A URL button with its local id. */
export type LinkButton = { id: number; text: string; url: string };

export const isHttpUrl = (url: string) => /^https?:\/\//i.test(url);
