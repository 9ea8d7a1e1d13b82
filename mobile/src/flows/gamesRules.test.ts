/*
 * Pins how typed game commands are cleaned, how counters are summed and when a quiz question is
 * complete. In the command table, "ŞÜ" loses both letters and so falls back to "zar".
 */
import { cleanCommand, quizQuestionOf, statTotal } from './gamesRules';

it.each([
  ['/Zar', 'zar'],
  ['ZAR', 'zar'],
  ['  zar ', 'zar'],
  ['', 'zar'],
  ['Yazı Tura', 'yaztura'],
  ['QUIZ', 'quiz'],
  ['TAHMİN_1', 'tahmin_1'],
  ['ŞÜ', 'zar'],
  ['soru-1', 'soru1'],
  ['soru_1', 'soru_1'],
])('"%s" is saved as "%s"', (typed, saved) => {
  expect(cleanCommand(typed, 'zar')).toBe(saved);
});

it('adds the counters as numbers, texts too', () => {
  // With a bare `+`, the texts would be joined to "034" instead of adding up to 7.
  expect(statTotal({ a: '3', b: '4' })).toBe(7);
  expect(statTotal(undefined)).toBe(0);
});

it.each([
  [' Başkent? ', ' Ankara ', { q: 'Başkent?', a: 'Ankara' }],
  ['Renk?', ' ', null],
  ['', 'Mavi', null],
])('the quiz question "%s" answered "%s" joins the pool as %o', (question, answer, entry) => {
  expect(quizQuestionOf(question, answer)).toEqual(entry);
});
