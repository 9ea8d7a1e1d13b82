/*
 * Checks the dice tool's rules: what stops an event from starting, what limit a chip sends, and
 * how a closed event enters the history.
 */
import { type DiceEvent } from '@/api';

import { diceRefusal, historyAfterClose, winnerLimitOf } from './diceRules';

/**
 * A start that passes; each row overrides what it needs.
 */
const ready = { title: 'Zar', hasTarget: true, asks: false, question: '' };

describe('the start checks, in order', () => {
  // The row with a blank title and a missing question stops at the title, which pins the order of
  // the two checks.
  it.each([
    [{ title: '' }, 'Etkinlik eksik', 'Başlık, bot ve hedef sohbet gerekli.'],
    [{ title: '   ' }, 'Etkinlik eksik', 'Başlık, bot ve hedef sohbet gerekli.'],
    [{ hasTarget: false }, 'Etkinlik eksik', 'Başlık, bot ve hedef sohbet gerekli.'],
    [{ title: '', asks: true }, 'Etkinlik eksik', 'Başlık, bot ve hedef sohbet gerekli.'],
    [{ asks: true, question: '   ' }, 'Soru eksik', 'Katılımcıya sorulacak özel soruyu yaz.'],
  ])('%o stops at "%s"', (change, title, message) => {
    expect(diceRefusal({ ...ready, ...change })).toEqual({ title, message });
  });

  // The last row has a blank question but asks is false, so the question is not looked at.
  it.each([[{}], [{ asks: true, question: 'Favori kahven?' }], [{ question: '   ' }]])(
    '%o may start',
    (change) => {
      expect(diceRefusal({ ...ready, ...change })).toBeNull();
    },
  );
});

// The unlimited chip must give null, as its label would not convert to a number.
it.each([
  ['1', 1],
  ['10', 10],
  ['Sınırsız', null],
])('the chip "%s" sends the limit %s', (chip, limit) => {
  expect(winnerLimitOf(chip)).toBe(limit);
});

it('the closed event goes first in a history of twenty at most', () => {
  const event = (id: number) => ({ id }) as DiceEvent;
  // The history is already full with ids 100 to 119, so putting 7 in front pushes 119 out.
  const history = Array.from({ length: 20 }, (_, i) => event(100 + i));
  const after = historyAfterClose(history, event(7));
  expect(after.map((each) => each.id)).toEqual([7, ...history.slice(0, 19).map((each) => each.id)]);
});
