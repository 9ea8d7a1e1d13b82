/*
 * Checks that the matcher run in place and the pooled `matchReply` pick the same rule, and that
 * costly patterns can neither block the event loop nor use up another bot's time. The last
 * argument of `matchReply` tells bots apart, and time spent is held against that number. Each test
 * therefore uses numbers of its own, so that one test's heavy work does not silence the next.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ReplyMatcher, type ReplyRule } from '../src/bots/automations.js';
import { matchReply, TEXT_BUDGET_MS } from '../src/replies/matchReply.js';
import { patternCost } from '../src/replies/patternCost.js';

const rule = (id: number, triggerType: string, trigger: string, scope = 'all'): ReplyRule => ({
  id,
  triggerType,
  trigger,
  replyText: 'x',
  scope,
  buttons: [],
  photo: null,
  active: true,
});

// The costliest kind of pattern the save check lets through: every place can hold any letter.
const WORST = '(a|b|c|d|.){39}z';
const LONG_TEXT = 'a'.repeat(4096);

/** The longest the event loop went without running a timer while `work` ran. */
async function longestStall(work: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  // The interval can fire only while the loop is free, so the gap between two ticks shows how long
  // it was held: 50 ms of blocking work gives a gap of at least about 50 ms.
  const tick = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 2);
  try {
    await work();
  } finally {
    clearInterval(tick);
  }
  return longest;
}

describe('matching a text against a bot’s rules', () => {
  const rules = [
    rule(1, 'contains', 'İSTANBUL'),
    rule(2, 'regex', '^sipariş\\s*#?\\d+\\b.*(iptal|iade)$'),
    rule(3, 'exact', 'merhaba', 'group'),
    rule(4, 'starts', 'fiyat'),
    rule(5, 'regex', 'kargo|teslimat'),
  ];

  it('answers as the rules read in their order, here and in the pool alike', async () => {
    // Without the regex rules, 1, 3 and 4 remain, so "kargo" finds nothing in this set although
    // rule 5 would match it in the full one.
    const plain = rules.filter((each) => each.triggerType !== 'regex');
    for (const [set, text, where, id] of [
      [rules, 'istanbul şubeniz', 'private', 1],
      [rules, 'Sipariş #12 lütfen IADE', 'private', 2],
      [rules, '  MERHABA ', 'group', 3],
      [rules, 'merhaba', 'private', null],
      [rules, 'fiyat ve kargo', 'group', 4],
      [rules, 'kargom nerede? teslimat', 'private', 5],
      [rules, 'hiçbiri', 'private', null],
      [plain, 'FİYAT nedir', 'private', 4],
      [plain, 'kargo', 'private', null],
    ] as const) {
      // The expected id is checked against the matcher in place first, so a failure shows which of
      // the two paths went wrong. "fiyat ve kargo" fits rules 4 and 5, and the earlier one wins.
      const expected = new ReplyMatcher(set).match(text, where)?.id ?? null;
      assert.equal(expected, id, text);
      assert.equal((await matchReply(set, text, where, 1))?.id ?? null, id, text);
    }
  });

  it('keeps the event loop free with a thousand of the costliest patterns allowed', async () => {
    // WORST repeats 39 times and passes, while 40 is refused. If the limit moves, one of these two
    // lines fails and WORST has to move with it.
    assert.ok(patternCost(WORST).ok);
    assert.ok(patternCost('(a|b|c|d|.){40}z').ok === false, 'the bound is tight');
    const heavy = Array.from({ length: 1000 }, (_, i) => rule(i, 'regex', `${WORST}${i}`));
    // This rule does fit the text, so a null answer means matching stopped before reaching it, not
    // that every rule was tried in vain.
    heavy.push(rule(1000, 'contains', 'aaaa'));
    let answer: ReplyRule | null = null;
    const started = performance.now();
    const stall = await longestStall(async () => {
      answer = await matchReply(heavy, LONG_TEXT, 'private', 2);
    });
    // The text's budget runs out long before the last rule, so no rule answers it.
    assert.equal(answer, null);
    assert.ok(stall < 40, `the event loop stalled ${stall.toFixed(1)} ms`);
    assert.ok(performance.now() - started < 2_000 + TEXT_BUDGET_MS, 'answered within the budget');
  });

  it('gives a bot that keeps spending its time no answers for a while, and others theirs', async () => {
    const heavy = Array.from({ length: 300 }, (_, i) => rule(i, 'regex', `${WORST}${i}`));
    // The calls are awaited one by one, so their time has been added up for bot 3 before the next
    // question is put.
    for (let i = 0; i < 40; i += 1) await matchReply(heavy, LONG_TEXT, 'private', 3);
    const started = performance.now();
    // The pattern plainly matches "aaa", so null here is a refusal. Bot 4 gets an answer to the
    // same rule and text below.
    assert.equal(await matchReply([rule(1, 'regex', 'a+')], 'aaa', 'private', 3), null);
    assert.ok(performance.now() - started < 5, 'a spent bot is not matched at all');
    assert.equal((await matchReply([rule(1, 'regex', 'a+')], 'aaa', 'private', 4))?.id, 1);
  });
});
