/**
 * A bot command's name as it is kept: lower-cased without any language's rules, then only
 * a–z, 0–9 and "_" remain. The default lower case turns "İ" into "i" plus a combining dot, so
 * the dot is what falls away and the letter stays ("İletişim" → "iletiim"); a plain "I" is "i".
 * The commands page, the games page and the server all clean names with this one rule.
 */
export function commandName(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9_]/g, '');
}
