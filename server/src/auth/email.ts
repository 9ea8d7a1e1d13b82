import { turkishLower } from '../wire.js';

/** The form an e-mail is stored and compared in, the same the app sends. */
export function normaliseEmail(email: string): string {
  return turkishLower(email.trim());
}

// Deliberately loose: one "@", something on each side, a dot in the domain, no blanks.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function looksLikeEmail(email: string): boolean {
  return email.length <= 254 && EMAIL_SHAPE.test(email);
}
