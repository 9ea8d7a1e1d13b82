/*
 * Exercises giveaways and polls from the HTTP request through to the message in a simulated
 * Telegram group, and checks that an outside script can recompute a draw. The first suite shares
 * one app between its tests and relies on their order: the empty context is checked before
 * anything is created. Requests go through the API, and their effect is read back from the
 * simulator's chat or from a later campaigns request. The second suite starts its own app with
 * raised send limits and writes ten thousand participants straight into the database.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { drawWinners } from '../src/bots/draw.js';
import { type Account, account, api, connectBot, telegramUser, type TestApp, testApp } from './helpers.js';

/**
 * Resolves with the output and rejects when the process exits with a non-zero code, so a failing
 * script fails the test without a check of its own.
 */
const run = promisify(execFile);
/**
 * Resolved from this file's own location, so the tests can be started from any working directory.
 */
const verifyScript = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../scripts/verify-draw.mjs',
);

/**
 * The simulator knows a bot by the number before the colon in its token, while the API uses the
 * row id that connectBot returns. The tokens below must therefore start with these numbers.
 */
const BOT = 848484848;
const OTHER = 858585858;
/**
 * Telegram's id of the group, used as the key into the simulator's chats. The lower-case kadikoy
 * below is the application's own id for the same group, and the two are not interchangeable.
 */
const KADIKOY = -1001000000101;

describe('giveaways and polls', () => {
  let t: TestApp;
  let owner: Account;
  let stranger: Account;
  let botId: number;
  let strangerBot: number;
  let kadikoy: number;
  // Acts as the owner unless another account is passed, which is how the tests cross from one
  // workspace to the other.
  const call = (method: 'GET' | 'POST', url: string, body?: unknown, who: Account = owner) =>
    api(t, who.token, who.tenantId, method, url, body);
  const world = () => t.app.telegram.simulator!.world;
  /** The simulator's invented members of Kadıköy. */
  const members = () =>
    [
      { id: 700001, first_name: 'Elif' },
      { id: 700002, first_name: 'Mert' },
      { id: 700003, first_name: 'Zeynep' },
      { id: 700004, first_name: 'Can' },
    ].map((user) => telegramUser(t, BOT, user));

  before(async () => {
    t = await testApp();
    owner = await account(t, 'cekilis@vadiza.local');
    stranger = await account(t, 'baska-cekilis@vadiza.local');
    botId = await connectBot(t, owner, `${BOT}:AAggiivveeaawwaayyBBoottTTookkeenn1`);
    strangerBot = await connectBot(t, stranger, `${OTHER}:AAootthheerrGGiivveeaawwaayyBBoott`);
    const context = (await call('GET', '/campaigns')).json();
    // A missing group makes find return undefined, so setup fails here and not later inside some
    // test.
    kadikoy = context.chats.find((chat: { title: string }) => chat.title === 'Kadıköy Kahve Severler').id;
  });
  after(() => t.close());

  it('gives the context with the bot’s chats and no campaigns yet', async () => {
    const context = (await call('GET', '/campaigns')).json();
    assert.equal(context.selected_bot_id, botId);
    assert.deepEqual([context.giveaways, context.polls, context.dice.active], [[], [], null]);
    // Another workspace's bot is answered as if it did not exist, not as forbidden.
    assert.equal((await call('GET', `/campaigns?bot_id=${strangerBot}`)).statusCode, 404);
  });

  it('refuses a bad giveaway, another workspace’s bot or chat', async () => {
    const base = { bot_id: botId, chat_id: kadikoy, title: 'Kahve', description: '', winners_count: 1 };
    // Each row spoils one field of a valid body. Malformed values give 422: a title of spaces, and
    // winner counts of 0, 101 and 1.5. The last two rows are well formed but point at a bot or
    // chat the owner cannot reach, so they give 404.
    for (const [body, status] of [
      [{ ...base, title: '  ' }, 422],
      [{ ...base, winners_count: 0 }, 422],
      [{ ...base, winners_count: 101 }, 422],
      [{ ...base, winners_count: 1.5 }, 422],
      [{ ...base, bot_id: strangerBot }, 404],
      [{ ...base, chat_id: kadikoy + 100_000 }, 404],
    ] as const) {
      assert.equal((await call('POST', '/campaigns/giveaways', body)).statusCode, status);
    }
  });

  it('announces with a commitment, counts each member once, and draws winners anyone can recompute', async () => {
    // The angle brackets are deliberate: they must arrive in the announcement as ordinary
    // characters, not be read as markup.
    const created = await call('POST', '/campaigns/giveaways', {
      bot_id: botId,
      chat_id: kadikoy,
      title: 'Kahve <Çekilişi>',
      description: 'İki kişiye bir aylık kahve',
      winners_count: 2,
    });
    assert.equal(created.statusCode, 201, created.body);
    const giveaway = created.json().giveaway;
    assert.equal(giveaway.status, 'running');
    const chat = world().chats.get(KADIKOY)!;
    const announcement = chat.messages.at(-1)!;
    assert.match(announcement.text ?? '', /Kahve <Çekilişi>/);
    // The commitment is set as code, so it copies as one word.
    const code = announcement.entities?.find((entity) => entity.type === 'code');
    // Telegram counts entity offsets and lengths in UTF-16 units, as JavaScript strings do, so
    // slice needs no conversion even after Turkish letters or emoji.
    const commitment = announcement.text!.slice(code!.offset, code!.offset + code!.length);
    assert.match(commitment, /^[0-9a-f]{64}$/);
    // The button carries the giveaway's id, and the presses below send this same string back.
    assert.equal(announcement.reply_markup?.inline_keyboard[0][0].callback_data, `giveaway:${giveaway.id}`);

    const [elif, mert, zeynep, can] = members();
    // Mert presses twice, so four presses must leave three participants.
    for (const user of [elif, mert, zeynep, mert])
      await user.press(announcement.message_id, `giveaway:${giveaway.id}`, KADIKOY);
    const listed = (await call('GET', '/campaigns')).json().giveaways[0];
    assert.equal(listed.participants_count, 3);

    const drawn = await call('POST', `/campaigns/giveaways/${giveaway.id}/draw`);
    assert.equal(drawn.statusCode, 200, drawn.body);
    const result = drawn.json().giveaway;
    assert.equal(result.status, 'finished');
    assert.equal(result.winners.length, 2);
    const published = chat.messages.slice(-1)[0].text ?? '';
    const seed = /Tohum: ([0-9a-f]{64})/.exec(published)![1];
    // The hash is taken over the 32 bytes the hex stands for, not over its 64 characters. Hashing
    // the text would give another digest and never match the commitment.
    assert.equal(createHash('sha256').update(Buffer.from(seed, 'hex')).digest('hex'), commitment);
    const ids = /Telegram kimlikleri\): ([\d,]+)/.exec(published)![1];
    // The script in the repository recomputes the winners from what was published alone.
    const { stdout } = await run(process.execPath, [verifyScript, seed, '2', ids, commitment]);
    // The comparison includes order: the script prints one id per line, and the first line must be
    // the first winner.
    assert.deepEqual(
      stdout.trim().split('\n'),
      result.winners.map((w: { id: number }) => String(w.id)),
    );
    assert.deepEqual(drawWinners(seed, ids.split(','), 2), stdout.trim().split('\n'));

    // A finished giveaway cannot be drawn again, so the published result stays the one the seed
    // explains. The stranger gets 404 for the same giveaway, not 409, and so does not learn that
    // it exists.
    const again = await call('POST', `/campaigns/giveaways/${giveaway.id}/draw`);
    assert.equal(again.statusCode, 409);
    assert.equal(
      (await call('POST', `/campaigns/giveaways/${giveaway.id}/draw`, undefined, stranger)).statusCode,
      404,
    );
    // A press after the draw joins no one.
    await can.press(announcement.message_id, `giveaway:${giveaway.id}`, KADIKOY);
    // Can had not joined before, so a count still at 3 shows that the press was refused, not
    // merely recognised as a repeat.
    assert.equal((await call('GET', '/campaigns')).json().giveaways[0].participants_count, 3);
  });

  it('draws with fewer members than winners, and with none', () => {
    // Asking for more winners than there are ids returns the ids there are: one id and three
    // places give one winner. An empty list gives an empty result and does not throw.
    assert.deepEqual(drawWinners('00'.repeat(32), ['5'], 3), ['5']);
    assert.deepEqual(drawWinners('00'.repeat(32), [], 3), []);
    const many = Array.from({ length: 50 }, (_, i) => String(1000 + i));
    const winners = drawWinners('ab'.repeat(32), many, 10);
    // A set drops repeats, so an id drawn twice would leave fewer than ten.
    assert.equal(new Set(winners).size, 10);
    // The order the list is given in does not matter: it is sorted first.
    assert.deepEqual(drawWinners('ab'.repeat(32), [...many].reverse(), 10), winners);
  });

  it('sends a native poll, keeps Telegram’s limits, and records a failed delivery', async () => {
    const base = {
      bot_id: botId,
      chat_id: kadikoy,
      question: 'En sevdiğiniz kahve?',
      options: ['Türk kahvesi', 'Filtre'],
      is_anonymous: false,
      allows_multiple: true,
    };
    // Each body breaks one limit of an otherwise valid poll: one option, eleven options, an option
    // of 101 characters, a question of 301 characters, and a question of spaces.
    for (const body of [
      { ...base, options: ['Tek'] },
      { ...base, options: Array.from({ length: 11 }, (_, i) => `S${i}`) },
      { ...base, options: ['a'.repeat(101), 'b'] },
      { ...base, question: 'a'.repeat(301) },
      { ...base, question: '  ' },
    ]) {
      assert.equal((await call('POST', '/campaigns/polls', body)).statusCode, 422);
    }
    const sent = await call('POST', '/campaigns/polls', base);
    assert.equal(sent.statusCode, 201, sent.body);
    assert.equal(sent.json().poll.status, 'Gönderildi');
    const poll = world().chats.get(KADIKOY)!.messages.at(-1)!.poll!;
    // Options must keep the order they were sent in, and both flags are set against each other so
    // that swapping them would show.
    assert.deepEqual(
      [poll.question, poll.options, poll.is_anonymous, poll.allows_multiple_answers],
      [
        'En sevdiğiniz kahve?',
        [
          { text: 'Türk kahvesi', voter_count: 0 },
          { text: 'Filtre', voter_count: 0 },
        ],
        false,
        true,
      ],
    );

    // With the bot out of the group the send fails. The request still answers 201, because the
    // poll is recorded and the failure goes into its status.
    world().chats.get(KADIKOY)!.members.delete(BOT);
    try {
      const failed = await call('POST', '/campaigns/polls', base);
      assert.equal(failed.statusCode, 201);
      assert.match(failed.json().poll.status, /^Gönderilemedi: /);
    } finally {
      // Put back in finally, so a failed assertion does not leave the shared world without its
      // bot.
      world().chats.get(KADIKOY)!.members.set(BOT, 'administrator');
    }
    // Newest first. Cutting at the colon drops the reason for the failure, and the exact match
    // also shows that the five refused bodies left no poll in the list.
    assert.deepEqual(
      (await call('GET', '/campaigns')).json().polls.map((p: { status: string }) => p.status.split(':')[0]),
      ['Gönderilemedi', 'Gönderildi'],
    );
  });
});

describe('a giveaway with ten thousand participants', () => {
  it('publishes a draw among ten thousand in as many messages as it needs, recomputable from them alone', async (context) => {
    // Telegram's pace is not what this measures: the group takes the messages as fast as they come.
    const big = await testApp({
      settings: {
        keepSendLimits: false,
        simLimits: { perBotPerSecond: 1e6, perGroupPerMinute: 1e6, perPrivatePerSecond: 1e6 },
      },
    });
    // Registered before anything else can fail, so the app is closed whatever the outcome.
    context.after(() => big.close());
    const host = await account(big, 'buyuk-cekilis@vadiza.local');
    const bigBot = await connectBot(big, host, `${BOT}:AAggiivveeaawwaayyBBoottTTookkeenn1`);
    const bigCall = (method: 'GET' | 'POST', url: string, body?: unknown) =>
      api(big, host.token, host.tenantId, method, url, body);
    const group = (await bigCall('GET', '/campaigns'))
      .json()
      .chats.find((each: { title: string }) => each.title === 'Kadıköy Kahve Severler').id;
    const created = await bigCall('POST', '/campaigns/giveaways', {
      bot_id: bigBot,
      chat_id: group,
      title: 'Büyük Çekiliş',
      description: 'Üç kişiye hediye',
      winners_count: 3,
    });
    const giveaway = created.json().giveaway;
    const chat = big.app.telegram.simulator!.world.chats.get(KADIKOY)!;
    const announcement = chat.messages.at(-1)!;
    // What Telegram shows: the text without its tags.
    const commitment = /([0-9a-f]{64})/.exec(announcement.text ?? '')![1];
    // Distinct ten-digit ids in ascending order, from 1000000000 to 1079182081. With commas the
    // list is 10,000 × 10 + 9,999 = 109,999 characters.
    const joined = Array.from({ length: 10_000 }, (_, i) => 1_000_000_000 + i * 7_919);
    // Inserted directly in place of ten thousand button presses, a thousand rows at a time so that
    // one statement does not carry all 50,000 values.
    for (let at = 0; at < joined.length; at += 1_000)
      await big.db
        .insertInto('giveaway_participants')
        .values(
          joined.slice(at, at + 1_000).map((id) => ({
            giveaway_id: giveaway.id,
            telegram_user_id: id,
            name: `Katılımcı ${id}`,
            username: null,
            joined_at: new Date().toISOString(),
          })),
        )
        .execute();
    // The count is a stored column that the direct inserts do not touch, so it is set to match the
    // rows.
    await big.db
      .updateTable('giveaways')
      .set({ participants_count: joined.length })
      .where('id', '=', giveaway.id)
      .execute();
    // Marks where the draw's messages begin. Within this test the name hides the imported hook.
    const before = chat.messages.length;

    const drawn = await bigCall('POST', `/campaigns/giveaways/${giveaway.id}/draw`);
    assert.equal(drawn.statusCode, 200, drawn.body);
    // The list's last pieces may still be on their way.
    const listed = () => chat.messages.slice(before).map((m) => m.text ?? '');
    // The list ends with an id, so a last message ending in a digit means it is complete. This
    // relies on unfinished pieces ending in something else, such as a comma. The wait gives up
    // after 100 × 50 ms, about five seconds, and leaves the assertions to fail.
    for (let waited = 0; waited < 100 && !/\d$/.test(listed().at(-1) ?? ''); waited += 1)
      await new Promise((resolve) => setTimeout(resolve, 50));
    const messages = listed();
    // 109,999 characters at no more than 4096 a message need at least 27 messages, so more than 25
    // must appear.
    assert.ok(messages.length > 25, `${messages.length} messages`);
    assert.ok(messages.every((text) => text.length <= 4096));
    // Read back as a person would: the messages in order, the list's pieces put together.
    const published = messages.join('\n');
    const seed = /Tohum: ([0-9a-f]{64})/.exec(published)![1];
    // The pieces were joined with line breaks, so the pattern lets them through and they are then
    // removed. The comma at each break has to survive in one of the pieces, or two ids would run
    // together.
    const ids = /Telegram kimlikleri\): ([\d,\n]+)/.exec(published)![1].replace(/\n/g, '');
    assert.deepEqual(
      ids.split(',').map(Number),
      [...joined].sort((a, b) => a - b),
    );
    // The ids travel as a single argument of about 110,000 characters. Linux allows 128 KiB for
    // one argument, so a much longer list would not fit this way.
    const { stdout } = await run(process.execPath, [verifyScript, seed, '3', ids, commitment]);
    assert.deepEqual(
      stdout.trim().split('\n'),
      drawn.json().giveaway.winners.map((w: { id: number }) => String(w.id)),
    );
    // The join button is gone once the result is out.
    const button = chat.messages.find((m) => m.message_id === announcement.message_id)!;
    // Looked up again by id to see the message as it stands after the draw. A missing keyboard and
    // an empty one both count as no button.
    assert.deepEqual(button.reply_markup?.inline_keyboard ?? [], []);
  });
});
