import { turkishLower } from '../wire.js';

/**
 * The form an e-mail is stored and compared in. The app lower-cases by the Turkish rules, so a
 * capital I arrives as a dotless ı, which no address holds: it is folded back to i.
 */
export function normaliseEmail(email: string): string {
  return turkishLower(email.trim()).replace(/ı/g, 'i');
}

// Deliberately loose: one "@", something on each side, a dot in the domain, no blanks.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function looksLikeEmail(email: string): boolean {
  return email.length <= 254 && EMAIL_SHAPE.test(email);
}
