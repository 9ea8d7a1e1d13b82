/*
 * Pins how the options text is split and where a poll is refused: one option, a blank question, or
 * 301 characters.
 */
import { optionsOf, pollRefusal } from './pollRules';

it('reads the options line by line, trimmed, without blank lines or carriage returns', () => {
  // Splitting at "\n" leaves "Çay\r"; trimming removes the "\r".
  expect(optionsOf('Çay\r\n\n  Kahve  \r\n')).toEqual(['Çay', 'Kahve']);
});

it.each([
  ['Soru?', ['Tek'], 'Anket eksik'],
  ['   ', ['Çay', 'Kahve'], 'Anket eksik'],
  ['a'.repeat(301), ['Çay', 'Kahve'], 'Anket eksik'],
  ['a'.repeat(300), ['Çay', 'Kahve'], null],
  ['Soru?', ['Çay', 'Kahve'], null],
])('"%s" with the options %o: %s', (question, options, refused) => {
  expect(pollRefusal(question, options)?.title ?? null).toBe(refused);
});
