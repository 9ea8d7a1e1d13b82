/*
 * Runs each input through both Turkish directions, then checks the rule-free lowering on its own.
 * Upper-casing suits display text only: the "i" in a mail address comes out as "İ".
 */
import { plainLower, turkishLower, turkishUpper } from './turkishCase';

describe('Turkish casing', () => {
  it.each([
    ['i', 'İ', 'i'],
    ['ı', 'I', 'ı'],
    ['I', 'I', 'ı'],
    ['İ', 'İ', 'i'],
    ['istanbul', 'İSTANBUL', 'istanbul'],
    ['ILIK', 'ILIK', 'ılık'],
    ['Işık İnce', 'IŞIK İNCE', 'ışık ince'],
    ['çağrı ŞÜÖĞ', 'ÇAĞRI ŞÜÖĞ', 'çağrı şüöğ'],
    ['Mail@Vadiza.COM', 'MAİL@VADİZA.COM', 'mail@vadiza.com'],
    ['', '', ''],
  ])('%j → upper %j, lower %j', (input, upper, lower) => {
    expect(turkishUpper(input)).toBe(upper);
    expect(turkishLower(input)).toBe(lower);
  });

  // "ŞÜ_1" comes back unchanged because only A–Z are shifted.
  it.each([
    ['START', 'start'],
    ['Info', 'info'],
    ['İptal', 'İptal'],
    ['ŞÜ_1', 'ŞÜ_1'],
  ])('plainLower(%j) → %j, without language rules', (input, expected) => {
    expect(plainLower(input)).toBe(expected);
  });
});
