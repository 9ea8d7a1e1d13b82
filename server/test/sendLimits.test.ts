/*
 * Checks two ways of keeping Telegram's send limits: `reserveSend` hands out moments from a
 * schedule kept in the database, and `BotSeconds` holds sends back in memory until earlier ones
 * are answered. The first suite shares one test app and a second handle on its database; each test
 * there uses bot ids of its own, so a schedule filled by one cannot delay another. The second
 * suite builds a fresh `BotSeconds` per test on a fake clock, so no real time is waited out.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { databaseTarget, type Db, openDatabase } from '../src/db/database.js';
import { BotSeconds, reserveSend } from '../src/jobs/sendLimits.js';
import { type TestApp, testApp } from './helpers.js';

const at = Date.parse('2026-07-25T15:30:00.000Z');

/** The most moments that fall within any window of `ms` milliseconds. */
function mostWithin(moments: number[], ms: number): number {
  // Sorts a copy, leaving the caller's order alone. The window is half-open: [0, 500, 1000] with
  // `ms` 1000 gives 2, since 0 and 1000 are a full window apart.
  const sorted = [...moments].sort((a, b) => a - b);
  let most = 0;
  for (let i = 0, j = 0; i < sorted.length; i++) {
    while (sorted[i] - sorted[j] >= ms) j++;
    most = Math.max(most, i - j + 1);
  }
  return most;
}

describe("Telegram's send limits, shared through the database", () => {
  let t: TestApp;
  let second: Db;
  before(async () => {
    t = await testApp();
    // A second handle over the same database: another server process.
    second = openDatabase(databaseTarget(t.settings));
  });
  after(async () => {
    await second.destroy();
    await t.close();
  });

  it('keeps a bot within 30 a second over its chats, and each chat within its own limit', async () => {
    const moments: number[] = [];
    for (let chat = 0; chat < 90; chat++) {
      moments.push(
        (await reserveSend(t.db, { botId: 1, chatId: 1000 + chat, private: true }, new Date(at))).getTime(),
      );
    }
    // Exactly 30, so the test fails when the bot is over its limit and also when it is held
    // needlessly below it.
    assert.equal(mostWithin(moments, 1000), 30);
    assert.equal(moments[0], at);
    // Spaced by fractions of a millisecond, not rounded up to whole ones: the bot sends at no
    // less than 99.5 % of its limit.
    const rate = (89 / (moments[89] - moments[0])) * 1000;
    // Ninety moments have 89 gaps, about 2966.7 ms at full rate. Gaps of 34 ms would take 3026 ms,
    // 29.41 a second, and fail; a last moment cut down to 2966 ms would give 30.007 and fail too.
    assert.ok(rate >= 29.85 && rate <= 30, `${rate.toFixed(2)} a second`);

    const group = [];
    for (let i = 0; i < 3; i++)
      group.push(
        (await reserveSend(t.db, { botId: 2, chatId: -100, private: false }, new Date(at))).getTime(),
      );
    // Each call passes the same `at`, so the 3 s steps come from the stored schedule alone.
    assert.deepEqual(group, [at, at + 3000, at + 6000]);
    const person = [];
    for (let i = 0; i < 2; i++)
      person.push((await reserveSend(t.db, { botId: 3, chatId: 7, private: true }, new Date(at))).getTime());
    assert.deepEqual(person, [at, at + 1000]);
  });

  it("counts a chat's spacing from when its message goes, when the bot's moment came later", async () => {
    // The bot's next second is taken by thirty private chats...
    for (let chat = 0; chat < 30; chat++)
      await reserveSend(t.db, { botId: 6, chatId: 3000 + chat, private: true }, new Date(at));
    // ...so the group's first message waits for the bot, and its second keeps 3 s from it.
    const group = { botId: 6, chatId: -600, private: false };
    const first = (await reserveSend(t.db, group, new Date(at))).getTime();
    const second = (await reserveSend(t.db, group, new Date(at))).getTime();
    assert.ok(first >= at + 1000, `the first went at +${first - at} ms`);
    // Spacing counted from the time asked would put the second at +3000, only 2000 ms after a
    // first sent at +1000.
    assert.ok(second - first >= 3000, `the second ${second - first} ms after the first`);
  });

  it('shares one schedule between processes sending at once', async () => {
    const reserve = (db: Db, chat: number) =>
      reserveSend(db, { botId: 4, chatId: chat, private: true }, new Date(at));
    const moments = (
      await Promise.all(Array.from({ length: 60 }, (_, i) => reserve(i % 2 === 0 ? t.db : second, 2000 + i)))
    ).map((moment) => moment.getTime());
    // Two handles reading the schedule before either had written it would give out the same moment
    // twice.
    assert.equal(new Set(moments).size, 60);
    assert.equal(mostWithin(moments, 1000), 30);
  });

  it('starts a schedule left in the past from now', async () => {
    await reserveSend(t.db, { botId: 5, chatId: 1, private: true }, new Date(at));
    const later = at + 3_600_000;
    assert.equal(
      (await reserveSend(t.db, { botId: 5, chatId: 1, private: true }, new Date(later))).getTime(),
      later,
    );
  });
});

describe("a bot's second as its sends are answered", () => {
  it('holds the 31st send until the first answer is a second old, and never counts one in flight out', async () => {
    let now = at;
    const seconds = new BotSeconds(() => new Date(now));
    const waits: number[] = [];
    // Sleeping moves the fake clock instead of waiting, and records each wait.
    const sleep = async (ms: number) => {
      waits.push(ms);
      now += ms;
    };
    // Thirty go at once; the first is answered 40 ms later, the rest are still on their way.
    const answers = [];
    for (let i = 0; i < 30; i++) answers.push(await seconds.room(1, 30, sleep));
    await seconds.room(2, 30, sleep);
    assert.deepEqual(waits, [], 'another bot has its own second');

    let thirtyFirst = false;
    const waiting = seconds.room(1, 30, sleep).then(() => (thirtyFirst = true));
    now += 40;
    // Lets pending promise callbacks run first; otherwise the flag could be false merely because
    // `then` had no turn yet.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(thirtyFirst, false, 'none answered yet: the 31st waits however long it takes');
    answers[0]();
    await waiting;
    assert.equal(now, at + 40 + 1000, 'the 31st left a second after the first was answered');
  });

  it('books at most half a second of sends ahead, handing each freed place to the earliest waiting', async () => {
    const seconds = new BotSeconds(() => new Date(at));
    // Half a second at 30 a second is 15 places, so these all resolve without any being freed.
    const places = await Promise.all(Array.from({ length: 15 }, (_, i) => seconds.book(1, 30, 100 + i)));
    const order: number[] = [];
    // Post 32 asks first, but 31 (taken over from a process that died) came before it.
    const later = [32, 31].map((n) => seconds.book(1, 30, n).then((free) => (order.push(n), free)));
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(order, []);
    places[0]();
    // If this second call freed another place, 32 would already be in `order` at the next check.
    places[0](); // freed once only
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(order, [31]);
    places[1]();
    await Promise.all(later);
    assert.deepEqual(order, [31, 32]);
  });
});
