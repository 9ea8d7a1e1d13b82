/*
 * Pins the label tables of the automatic replies in both directions, and the limits of a rule and
 * of its button. The checks are compared by the refusal's title alone, with null standing for an
 * accepted input.
 */
import { labelOf, MATCHES, replyButtonRefusal, replyRefusal, SCOPES, wireOf } from './repliesRules';

describe('the chips and their wire values', () => {
  it.each([
    [MATCHES, 'İçeriyor', 'contains'],
    [MATCHES, 'Tam', 'exact'],
    [MATCHES, 'Başlıyor', 'starts'],
    [MATCHES, 'Regex', 'regex'],
    [SCOPES, 'Her yer', 'all'],
    [SCOPES, 'Özel', 'private'],
    [SCOPES, 'Grup', 'group'],
  ])('"%s" is sent as %s and read back', (table, label, wire) => {
    // Both directions run on the same row, so a label or wire value that appeared twice in a table
    // would fail here.
    expect(wireOf(table, label)).toBe(wire);
    expect(labelOf(table, wire)).toBe(label);
  });

  it('an unknown value has no label, an unknown label no value', () => {
    // The empty string, not undefined, is the answer for a miss.
    expect(labelOf(MATCHES, 'fuzzy')).toBe('');
    expect(wireOf(SCOPES, 'Kanal')).toBe('');
  });
});

it.each([
  ['', 'Yanıt', 'Kural eksik'],
  ['a'.repeat(121), 'Yanıt', 'Kural eksik'],
  ['a'.repeat(120), 'Yanıt', null],
  ['fiyat', '', 'Kural eksik'],
  ['fiyat', 'a'.repeat(4001), 'Kural eksik'],
  ['fiyat', 'a'.repeat(4000), null],
])('a rule on "%s" answering "%s": %s', (trigger, reply, title) => {
  expect(replyRefusal(trigger, reply)?.title ?? null).toBe(title);
});

// The builder hands over the trimmed text and link, and the link as typed.
it.each([
  ['Aç', 'https://a.tr', ' https://a.tr', 'Buton eksik'],
  ['', 'https://a.tr', 'https://a.tr', 'Buton eksik'],
  ['Aç', 'httpx', 'httpx', null],
  ['a'.repeat(61), 'https://a.tr', 'https://a.tr', 'Buton metni uzun'],
  ['a'.repeat(60), 'https://a.tr', 'https://a.tr', null],
])('a button named %s to "%s" (typed "%s"): %s', (text, url, typed, title) => {
  // In the first row the trimmed link is fine and only the typed one starts with a blank, which
  // proves that the check reads the typed link.
  expect(replyButtonRefusal(text, url, typed)?.title ?? null).toBe(title);
});
