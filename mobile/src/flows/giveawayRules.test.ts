/*
 * Pins the start check of a giveaway at its edges, 120 and 121 characters for the title and 0, 100
 * and 101 for the winners, and holds the offered chips to that same check.
 */
import { giveawayRefusal, WINNER_CHIPS } from './giveawayRules';

it.each([
  ['', '1', 'Çekilişi kontrol et'],
  ['   ', '1', 'Çekilişi kontrol et'],
  ['a'.repeat(121), '1', 'Çekilişi kontrol et'],
  ['a'.repeat(120), '1', null],
  ['Kahve', '0', 'Çekilişi kontrol et'],
  ['Kahve', '101', 'Çekilişi kontrol et'],
  ['Kahve', '2.5', 'Çekilişi kontrol et'],
  ['Kahve', '', 'Çekilişi kontrol et'],
  ['Kahve', '100', null],
])('"%s" with %s winners: %s', (title, winners, refused) => {
  expect(giveawayRefusal(title, winners)?.title ?? null).toBe(refused);
});

it('every winner chip is a whole number from 1 to 100', () => {
  expect(
    WINNER_CHIPS.every((chip) => Number.isInteger(Number(chip)) && Number(chip) >= 1 && Number(chip) <= 100),
  ).toBe(true);
  // Compared as a list, so a failure names the refused chips.
  expect(WINNER_CHIPS.filter((chip) => giveawayRefusal('Kahve', chip) !== null)).toEqual([]);
});
