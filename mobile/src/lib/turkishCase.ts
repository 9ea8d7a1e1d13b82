// Casing by the Turkish rules ("tr-TR"), spelled out so that every JavaScript engine
// (Hermes, JavaScriptCore, V8, Node in tests) gives the same answer whatever ICU it has.

const upperSpecial: Record<string, string> = { i: 'İ', ı: 'I' };
const lowerSpecial: Record<string, string> = { I: 'ı', İ: 'i' };

/** Upper-cases by the Turkish rules: i → İ, ı → I, everything else as usual. */
export function turkishUpper(text: string): string {
  return text.replace(/[iı]/g, (ch) => upperSpecial[ch]).toUpperCase();
}

/** Lower-cases by the Turkish rules: I → ı, İ → i, everything else as usual. */
export function turkishLower(text: string): string {
  return text.replace(/[Iİ]/g, (ch) => lowerSpecial[ch]).toLowerCase();
}

/**
 * Lower-cases without any language rules (command names and other technical keys):
 * only A–Z become a–z, so "I" stays "i" and "İ" is left alone instead of turning into
 * "i̇" (i plus a combining dot), which the default `toLowerCase` would produce.
 */
export function plainLower(text: string): string {
  return text.replace(/[A-Z]/g, (ch) => String.fromCharCode(ch.charCodeAt(0) + 32));
}
