/*
 * Checks publishing from the HTTP form, through the stored post rows, to the messages that the
 * simulated Telegram ends up holding. A case usually posts a form, compares the answer and the
 * rows, lets the delivery engine run until it is idle and then reads the chats back. Time comes
 * from a clock moved by hand, so schedules, leases and rate limits pass without waiting for them
 * in full. The first suite shares one app, bot and clock among its cases, and those that expect an
 * empty posts table have to run before those that send. The later suites parse send times alone or
 * build an app of their own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { loadServerKeys } from '../src/auth/keys.js';
import { connectBotsToSimulator } from '../src/bots/boot.js';
import { zonedInstant } from '../src/calendar.js';
import { databaseTarget, type Db, openDatabase } from '../src/db/database.js';
import { claimDeliveries, deliverySent, insertPosts } from '../src/db/posts.js';
import { buildApp } from '../src/http/app.js';
import { readSendTime } from '../src/http/routes/publish.js';
import { DeliveryWorker } from '../src/jobs/delivery.js';
import { TELEGRAM_SEND_LIMITS } from '../src/jobs/sendLimits.js';
import { silentLog } from '../src/log.js';
import type { Gateway } from '../src/telegram/gateway.js';
import {
  type Account,
  account,
  api,
  connectBot,
  manualClock,
  Multipart,
  sim,
  type TestApp,
  testApp,
} from './helpers.js';
import { jpeg, png } from './images.js';

const TOKEN = '222333444:PPqqRRssTTuuVVwwXXyyZZaaBBccDDeeFF';
const OTHER_TOKEN = '555666777:GGhhIIjjKKllMMnnOOppQQrrSSttUUvvWW';
// The simulator's invented chats: the bot is admin of three (may pin in two), a member of one.
const KADIKOY = -1001000000101;
const IZMIR = -1001000000102;
const CHANNEL = -1001000000201;

type Fields = Record<string, string>;

/**
 * A form that would be valid but for its bot and chats: bot 0 and an empty chat list have to be
 * overridden by the caller. The case of an instant post without chats relies on that empty
 * default. The values are strings because they travel as multipart fields.
 */
const fields = (overrides: Fields = {}): Fields => ({
  mode: 'instant',
  bot_id: '0',
  chat_ids: '[]',
  bulk_target: 'groups',
  content: 'Merhaba <b>dünya</b>',
  buttons: '[]',
  pin: '0',
  disable_preview: '1',
  ...overrides,
});

/**
 * Without a photo the part is left out altogether, not sent empty. The name and type default to
 * PNG whatever the bytes are, so a caller can make them disagree with the content.
 */
function form(values: Fields, photo?: { bytes: Buffer; name?: string; type?: string }): Multipart {
  return new Multipart([
    ...Object.entries(values).map(([name, value]) => ({ name, value })),
    ...(photo
      ? [
          {
            name: 'photo',
            file: photo.bytes,
            filename: photo.name ?? 'foto.png',
            type: photo.type ?? 'image/png',
          },
        ]
      : []),
  ]);
}

/**
 * Maps a chat's Telegram id to the id of its row, which is what the publish form takes. The lookup
 * is for one bot, since the same Telegram chat has a separate row for each bot that is in it.
 */
async function chatIds(t: TestApp, botId: number): Promise<Map<number, number>> {
  const rows = await t.db
    .selectFrom('chats')
    .select(['id', 'telegram_chat_id'])
    .where('bot_id', '=', botId)
    .execute();
  // Number() makes the key match the numeric constants above in whatever form the driver returns
  // the column; a Map would not find a string key by a number.
  return new Map(rows.map((row) => [Number(row.telegram_chat_id), row.id]));
}

/**
 * Reads a chat as the simulator holds it, oldest message first, so .at(-1) is the newest. It shows
 * what arrived, independently of what the posts table claims.
 */
const messagesOf = async (t: TestApp, chat: number) =>
  (await sim(t, `/chats/${chat}/messages.json`)).json() as {
    text?: string;
    caption?: string;
    caption_entities?: { type: string; offset: number; length: number }[];
    photo?: string;
    reply_markup?: { inline_keyboard: { text: string; url: string }[][] };
    pinned: boolean;
  }[];

/**
 * The folder may not exist before a first photo is stored, and that counts as no uploads.
 */
const uploads = (t: TestApp) => {
  const dir = path.join(t.dir, 'uploads');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

/**
 * A count can come back as a string or bigint, depending on the driver; Number() lets it pass the
 * strict comparison with 0.
 */
const postCount = async (t: TestApp) =>
  Number(
    (
      await t.db
        .selectFrom('posts')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('publishing', () => {
  let t: TestApp;
  let owner: Account;
  let stranger: Account;
  let botId: number;
  let chats: Map<number, number>;
  let strangerChat: number;
  // 09:00 UTC is 12:00 in Istanbul, the zone the app is given below. The typed send times in this
  // suite are measured from that moment: 11:59 is already past, 12:01 is still to come.
  const clock = manualClock(Date.parse('2026-07-20T09:00:00.000Z'));
  // botId and owner are read when a case calls this, after before() has filled them. The case's
  // values are spread last, so it can replace even bot_id.
  const publish = (values: Fields, photo?: Parameters<typeof form>[1]) =>
    api(
      t,
      owner.token,
      owner.tenantId,
      'POST',
      '/publish',
      form(fields({ bot_id: String(botId), ...values }), photo),
    );

  before(async () => {
    t = await testApp({ clock: clock.now, settings: { timeZone: 'Europe/Istanbul' } });
    owner = await account(t, 'yayin@vadiza.local');
    stranger = await account(t, 'baska@vadiza.local');
    botId = await connectBot(t, owner, TOKEN);
    // The stranger's bot sits in the same simulated chats, so strangerChat is a different row for
    // the same Telegram chat. A check that compared Telegram ids instead of row ids would wrongly
    // let it through.
    const strangerBot = await connectBot(t, stranger, OTHER_TOKEN);
    chats = await chatIds(t, botId);
    strangerChat = (await chatIds(t, strangerBot)).get(KADIKOY)!;
  });
  after(() => t.close());

  it('gives the context: the first bot, its managed chats in order, counts and no posts yet', async () => {
    const res = await api(t, owner.token, owner.tenantId, 'GET', '/publish');
    assert.equal(res.statusCode, 200);
    const context = res.json();
    assert.equal(context.selected_bot_id, botId);
    // In the order they were kept; chats the bot met at the same moment may be kept either way.
    const ids = context.chats.map((chat: { id: number }) => chat.id);
    // Comparing the ids with a sorted copy of themselves checks ascending order without fixing
    // which chat got which id.
    assert.deepEqual(
      ids,
      [...ids].sort((a: number, b: number) => a - b),
    );
    // Both sides are sorted the same way, so only the set of titles and labels counts here; the
    // order was checked above.
    assert.deepEqual(
      context.chats
        .map((chat: { title: string; type_label: string }) => `${chat.title} · ${chat.type_label}`)
        .sort(),
      [
        'Kadıköy Kahve Severler · Süper grup',
        'İzmir Yazılım Buluşması · Süper grup',
        'Vadiza Duyurular · Kanal',
      ].sort(),
    );
    // The fourth chat, where the bot is a plain member, is left out: two groups and one channel
    // make three.
    assert.deepEqual(context.counts, { groups: 2, channels: 1, all: 3 });
    assert.deepEqual(context.recent, []);
    // botId + 1 stands for the stranger's bot, connected right after the owner's. The answer is
    // 404, so it doesn't confirm that such a bot exists elsewhere.
    const foreign = await api(t, owner.token, owner.tenantId, 'GET', `/publish?bot_id=${botId + 1}`);
    assert.equal(foreign.statusCode, 404);
  });

  describe('refuses bad input and stores nothing', () => {
    // Used to step just over a limit: 4001 characters for a message that may have 4000, and 61 for
    // a button's text.
    const long = (n: number) => 'a'.repeat(n);
    const button = (text: string, url: string) => ({ text, url });
    // Each entry holds a name, the form values, a photo or null, the expected status (422 if left
    // out) and, where the wording matters, the expected message. The values are functions because
    // this array is built while the suite is being declared, before before() has set chats,
    // strangerChat and botId; plain objects would hold undefined ids. The oversized photo starts
    // with a real PNG, so that its size is what is wrong with it.
    const cases: [string, () => Fields, (Parameters<typeof form>[1] | null)?, number?, string?][] = [
      [
        'an empty message',
        () => ({ content: '   ', chat_ids: `[${chats.get(KADIKOY)}]` }),
        null,
        422,
        'Göndermek istediğin mesajı yaz.',
      ],
      [
        'a message over 4000 characters',
        () => ({ content: long(4001), chat_ids: `[${chats.get(KADIKOY)}]` }),
        null,
        422,
      ],
      ['an instant post without chats', () => ({}), null, 422, 'En az bir yönetilen grup veya kanal seç.'],
      [
        'another workspace’s chat',
        () => ({ chat_ids: `[${strangerChat}]` }),
        null,
        404,
        'Sohbet bulunamadı.',
      ],
      [
        'another workspace’s bot',
        () => ({ bot_id: String(botId + 1), chat_ids: `[${strangerChat}]` }),
        null,
        404,
      ],
      [
        'buttons that are not JSON',
        () => ({ chat_ids: `[${chats.get(KADIKOY)}]`, buttons: '[{' }),
        null,
        422,
      ],
      [
        'nine buttons',
        () => ({
          chat_ids: `[${chats.get(KADIKOY)}]`,
          buttons: JSON.stringify(Array(9).fill(button('Aç', 'https://a.tr'))),
        }),
        null,
        422,
        'En fazla 8 buton eklenebilir.',
      ],
      [
        'a button with an ftp link',
        () => ({
          chat_ids: `[${chats.get(KADIKOY)}]`,
          buttons: JSON.stringify([button('Aç', 'ftp://a.tr')]),
        }),
        null,
        422,
      ],
      [
        'a button text of 61 characters',
        () => ({
          chat_ids: `[${chats.get(KADIKOY)}]`,
          buttons: JSON.stringify([button(long(61), 'https://a.tr')]),
        }),
        null,
        422,
      ],
      [
        'a pin flag other than 1 or 0',
        () => ({ chat_ids: `[${chats.get(KADIKOY)}]`, pin: 'true' }),
        null,
        422,
      ],
      ['an unknown mode', () => ({ mode: 'later', chat_ids: `[${chats.get(KADIKOY)}]` }), null, 422],
      [
        'a schedule without a time',
        () => ({ mode: 'schedule', chat_ids: `[${chats.get(KADIKOY)}]` }),
        null,
        422,
      ],
      [
        'a time in neither form',
        () => ({ mode: 'schedule', chat_ids: `[${chats.get(KADIKOY)}]`, scheduled_at: '2026-07-25 18:30' }),
        null,
        422,
        'Tarihi 25.07.2026 18:30 biçiminde gir.',
      ],
      [
        'a date that does not exist',
        () => ({ mode: 'schedule', chat_ids: `[${chats.get(KADIKOY)}]`, scheduled_at: '31.02.2027 10:00' }),
        null,
        422,
        'Tarihi 25.07.2026 18:30 biçiminde gir.',
      ],
      [
        'a time in the past',
        () => ({ mode: 'schedule', chat_ids: `[${chats.get(KADIKOY)}]`, scheduled_at: '20.07.2026 11:59' }),
        null,
        422,
        'Gönderim zamanı gelecekte olmalı.',
      ],
      [
        'a renamed text file as photo',
        () => ({ chat_ids: `[${chats.get(KADIKOY)}]` }),
        { bytes: Buffer.from('not an image at all, just words'), name: 'a.jpg', type: 'image/jpeg' },
        415,
      ],
      [
        'a photo over 5 MiB',
        () => ({ chat_ids: `[${chats.get(KADIKOY)}]` }),
        { bytes: Buffer.concat([png(4, 4), Buffer.alloc(5 * 1024 * 1024)]) },
        413,
      ],
      [
        'a cut-off PNG',
        () => ({ chat_ids: `[${chats.get(KADIKOY)}]` }),
        { bytes: png(40, 40).subarray(0, 60) },
        422,
      ],
      [
        'a decompression bomb',
        () => ({ chat_ids: `[${chats.get(KADIKOY)}]` }),
        { bytes: png(30_000, 30_000, false) },
        422,
      ],
      [
        'a GIF',
        () => ({ chat_ids: `[${chats.get(KADIKOY)}]` }),
        { bytes: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), name: 'a.png' },
        415,
      ],
    ];
    for (const [name, values, photo, status = 422, message] of cases) {
      it(name, async () => {
        // values() is called inside the case, when the ids exist. A null photo becomes undefined,
        // so form() adds no file part.
        const res = await publish(values(), photo ?? undefined);
        assert.equal(res.statusCode, status, res.body);
        if (message) assert.equal(res.json().message, message);
        // Counts the posts of the whole app, not of this request, so nothing may have been
        // published before. Together with the uploads check it shows that a request refused late
        // leaves neither a row nor a stray file.
        assert.equal(await postCount(t), 0);
        assert.deepEqual(uploads(t), []);
      });
    }

    it('a bulk post to a class the bot has no chat of', async () => {
      // There is no filter by tenant, so the stranger's channel row changes too; the finally block
      // sets them all back, since later cases publish to the channel.
      await t.db.updateTable('chats').set({ is_managed: 0 }).where('type', '=', 'channel').execute();
      try {
        // No chat_ids are given: in bulk mode bulk_target chooses the chats. With its only channel
        // unmanaged, the bot has none left to choose.
        const res = await publish({ mode: 'bulk', bulk_target: 'channels' });
        assert.equal(res.statusCode, 422);
        assert.equal(res.json().message, 'Bu botun yönettiği bir kanal yok.');
        assert.equal(await postCount(t), 0);
      } finally {
        await t.db.updateTable('chats').set({ is_managed: 1 }).where('type', '=', 'channel').execute();
      }
    });

    it('a multipart body is required', async () => {
      // A plain object is passed instead of a form, so the request is refused for its content type
      // before its fields matter.
      const res = await api(t, owner.token, owner.tenantId, 'POST', '/publish', { mode: 'instant' });
      assert.equal(res.statusCode, 415);
    });
  });

  describe('sending', () => {
    beforeEach(async () => {
      // Only the rows go. The simulator keeps its messages from case to case, so the cases below
      // look at the newest ones or at a difference, not at totals.
      await t.db.deleteFrom('posts').execute();
    });

    it('sends a photo with its caption and buttons to two chats, pins where it may and keeps why not', async () => {
      const buttons = [
        { text: 'Menü', url: 'https://kahve.example/menu' },
        { text: 'Rezervasyon', url: 'https://kahve.example/r' },
      ];
      // The photo's declared name and type are both false. The bytes are a JPEG, and the .jpg
      // ending checked below has to come from them; nothing of the path in the given name may
      // reach the disk.
      const res = await publish(
        {
          chat_ids: `[${chats.get(KADIKOY)},${chats.get(IZMIR)}]`,
          buttons: JSON.stringify(buttons),
          pin: '1',
        },
        { bytes: jpeg(800, 600), name: '../../etc/passwd', type: 'text/plain' },
      );
      assert.equal(res.statusCode, 201, res.body);
      const answer = res.json();
      // The request only stores the posts, hence "queued"; the sending is done by the engine,
      // which idle() below waits for.
      assert.deepEqual(
        answer.posts.map((post: { chat_title: string; status: string }) => [post.chat_title, post.status]),
        [
          ['Kadıköy Kahve Severler', 'queued'],
          ['İzmir Yazılım Buluşması', 'queued'],
        ],
      );
      assert.match(answer.message, /kuyruğa alındı/);
      // The stored file has the server's name.
      assert.match(uploads(t)[0], /^[0-9a-f-]{36}\.jpg$/);

      await t.app.telegram.deliveries.idle();
      for (const chat of [KADIKOY, IZMIR]) {
        const last = (await messagesOf(t, chat)).at(-1)!;
        // The tags are gone from the text and come back as an entity: "Merhaba " takes 8
        // characters, so the bold part starts at offset 8, and "dünya" is 5 long.
        assert.deepEqual(
          [last.caption, last.caption_entities],
          ['Merhaba dünya', [{ type: 'bold', offset: 8, length: 5 }]],
        );
        assert.ok(last.photo);
        // Wrapping each button in an array of its own expects one button to a row.
        assert.deepEqual(
          last.reply_markup?.inline_keyboard,
          buttons.map((b) => [b]),
        );
        // The bot may not pin in İzmir, so the message must have arrived there unpinned.
        assert.equal(last.pinned, chat === KADIKOY);
      }
      const rows = await t.db.selectFrom('posts').selectAll().orderBy('id').execute();
      // Both are "sent" although one pin was refused: a failed pin is kept in pin_error and
      // doesn't turn a delivered post into a failed one.
      assert.deepEqual(
        rows.map((row) => row.status),
        ['sent', 'sent'],
      );
      assert.ok(rows.every((row) => row.message_id !== null));
      assert.equal(rows[0].pin_error, null);
      // The rows are read by id and follow the order of the request, so the second is İzmir.
      assert.match(rows[1].pin_error ?? '', /not enough rights/);
      const events = await t.db
        .selectFrom('workspace_events')
        .select('title')
        .where('tenant_id', '=', owner.tenantId)
        .execute();
      assert.ok(events.some((event) => event.title === 'Gönderi yayına alındı'));
      // Telegram's file id is reused: the photo was uploaded once.
      const files = await t.db.selectFrom('telegram_files').selectAll().execute();
      // The table is read without a filter, so this holds only while no earlier case has delivered
      // a photo.
      assert.equal(files.length, 1);

      const context = (await api(t, owner.token, owner.tenantId, 'GET', '/publish')).json();
      assert.deepEqual(
        context.recent.map((post: { status_label: string }) => post.status_label),
        ['Gönderildi', 'Gönderildi'],
      );
    });

    it('sends a text too long for a caption after the photo, with the buttons', async () => {
      // 1500 characters are too many for a caption (1024) but fit a message (4000), so the post
      // has to be split in two.
      const content = 'ç'.repeat(1500);
      const buttons = [{ text: 'Oku', url: 'https://a.example' }];
      const res = await publish(
        { chat_ids: `[${chats.get(CHANNEL)}]`, content, buttons: JSON.stringify(buttons) },
        { bytes: png(20, 20) },
      );
      assert.equal(res.statusCode, 201, res.body);
      assert.match(res.json().message, /1024 karakterden uzun/);
      await t.app.telegram.deliveries.idle();
      // The last two messages are taken in order: first the photo without a caption, then the
      // text. The buttons belong under the text, where the post ends.
      const [photo, text] = (await messagesOf(t, CHANNEL)).slice(-2);
      assert.ok(photo.photo);
      assert.equal(photo.caption, undefined);
      assert.equal(text.text, content);
      assert.deepEqual(text.reply_markup?.inline_keyboard, [buttons]);
    });

    it('a bulk post reaches every group; a chat that refuses fails alone, with its reason and a notification', async () => {
      const world = t.app.telegram.simulator!.world;
      // The simulator has its own ids for bots, so this one is found by its token and not by the
      // row id in botId.
      const simBot = [...world.bots.values()].find((bot) => bot.token === TOKEN)!;
      // Takes the bot out of the group on the simulator's side only. The database still lists
      // İzmir as managed, so the request is accepted and the refusal first shows on delivery.
      world.chats.get(IZMIR)!.members.delete(simBot.id);
      try {
        const res = await publish({ mode: 'bulk', bulk_target: 'groups', content: 'Toplu duyuru' });
        assert.equal(res.statusCode, 201, res.body);
        assert.equal(res.json().posts.length, 2);
        await t.app.telegram.deliveries.idle();
      } finally {
        // Put back even if the case fails, since later cases send to İzmir again.
        world.chats.get(IZMIR)!.members.set(simBot.id, 'administrator');
      }
      const rows = await t.db.selectFrom('posts').select(['chat_title', 'status', 'error']).execute();
      // One post for each group, whatever order the groups were kept in.
      assert.deepEqual(Object.fromEntries(rows.map(({ chat_title, ...rest }) => [chat_title, rest])), {
        'Kadıköy Kahve Severler': { status: 'sent', error: null },
        'İzmir Yazılım Buluşması': {
          status: 'failed',
          error: '403 Forbidden: bot is not a member of the chat',
        },
      });
      assert.equal((await messagesOf(t, KADIKOY)).at(-1)!.text, 'Toplu duyuru');
      const notes = await t.db
        .selectFrom('notifications')
        .select('type')
        .where('tenant_id', '=', owner.tenantId)
        .execute();
      assert.ok(notes.some((note) => note.type === 'post_failed'));
    });

    it('keeps a scheduled post until its time, then sends it', async () => {
      // 20.07.2026 12:00 in Istanbul is 09:00 UTC; the post is for 12:01.
      const res = await publish({
        mode: 'schedule',
        chat_ids: `[${chats.get(KADIKOY)}]`,
        scheduled_at: '20.07.2026 12:01',
        content: 'Zamanlı',
      });
      assert.equal(res.statusCode, 201, res.body);
      const [post] = res.json().posts;
      assert.equal(post.status, 'scheduled');
      // 12:01 in Istanbul, three hours ahead of UTC, is stored as 09:01 UTC.
      assert.equal(post.scheduled_at, '2026-07-20T09:01:00.000Z');
      assert.match(res.json().message, /20\.07\.2026 12:01 için zamanlandı/);
      // A run before the due time has to leave the post alone; without it the check after the
      // clock moves would not prove that the post was held.
      await t.app.telegram.deliveries.idle();
      assert.equal(
        (await t.db.selectFrom('posts').select('status').executeTakeFirstOrThrow()).status,
        'scheduled',
      );
      // 61 seconds take the clock from 12:00:00 to 12:01:01, one second past the due time. The
      // clock is shared and never goes back, so the cases below start from clock.now() and not
      // from a fixed time.
      clock.advance(61_000);
      await t.app.telegram.deliveries.idle();
      assert.equal(
        (await t.db.selectFrom('posts').select('status').executeTakeFirstOrThrow()).status,
        'sent',
      );
      assert.equal((await messagesOf(t, KADIKOY)).at(-1)!.text, 'Zamanlı');
    });

    it('two workers never claim the same delivery, and an expired lease passes to another', async () => {
      // Stored without waking the engine: the claims are taken by hand, side by side.
      const now = clock.now();
      await insertPosts(
        t.db,
        [KADIKOY, IZMIR, CHANNEL].map((chat) => ({
          tenantId: owner.tenantId,
          botId,
          chatId: chats.get(chat)!,
          telegramChatId: chat,
          chatTitle: String(chat),
          mode: 'bulk',
          content: 'Paylaşılan iş',
          buttons: [],
          photo: null,
          pin: false,
          disablePreview: true,
          scheduledAt: null,
        })),
        now,
      );
      // Each worker may take two of the three posts, four places in all, so together they can take
      // every post. A post claimed twice would show as a fourth id or as a repeated one.
      const [first, second] = await Promise.all([
        claimDeliveries(t.db, 'a', now, 10_000, 2),
        claimDeliveries(t.db, 'b', now, 10_000, 2),
      ]);
      const ids = [...first, ...second].map((d) => d.id);
      assert.equal(ids.length, 3);
      assert.equal(new Set(ids).size, 3);
      // Nothing is left for c, though it asks for ten: the three posts are still queued, but their
      // leases run for another 10 seconds.
      assert.deepEqual(await claimDeliveries(t.db, 'c', now, 10_000, 10), []);
      // Worker a dies; once its lease has passed, c takes its deliveries, and a's late word counts for nothing.
      const later = new Date(now.getTime() + 10_001);
      const taken = await claimDeliveries(t.db, 'c', later, 10_000, 10);
      // Sorted without a comparator the ids are ordered as text, which does no harm here because
      // both sides are sorted alike.
      assert.deepEqual(taken.map((d) => d.id).sort(), ids.sort());
      // The report names a as its sender while the row now belongs to c. It must not mark the post
      // as sent, or c's delivery would be lost track of.
      await deliverySent(t.db, first[0], 'a', { messageId: 1, textMessageId: null, at: later });
      const row = await t.db
        .selectFrom('posts')
        .select(['status', 'claimed_by'])
        .where('id', '=', first[0].id)
        .executeTakeFirstOrThrow();
      assert.deepEqual(row, { status: 'queued', claimed_by: 'c' });
      // The claims made by hand have no worker behind them, and c's leases lie ahead of the shared
      // clock. Clearing them lets the app's engine send the posts, so no work is left over for the
      // next case.
      await t.db.updateTable('posts').set({ claimed_until: null, claimed_by: null }).execute();
      await t.app.telegram.deliveries.idle();
    });

    it('two engines over one database send every post once', async () => {
      // Takes the same database, gateway and clock as the app's own engine, so the two compete for
      // the same posts and only the claims in the database keep them apart.
      const second = new DeliveryWorker({
        db: t.db,
        gateway: t.app.telegram.gateway,
        botTokenKey: loadServerKeys(t.settings).botToken,
        log: silentLog,
        clock: clock.now,
        dataDir: t.dir,
        timeZone: 'Europe/Istanbul',
        limits: null,
      });
      // Earlier cases have left messages in this chat, so the check is that exactly one is added.
      // The posts table alone could not show a message that was sent twice.
      const before = (await messagesOf(t, KADIKOY)).length;
      const res = await publish({ mode: 'bulk', bulk_target: 'all', content: 'Bir kez' });
      assert.equal(res.statusCode, 201);
      // Started together on purpose: one after the other, the first engine would empty the queue
      // and the second would find nothing to compete for.
      await Promise.all([t.app.telegram.deliveries.idle(), second.idle()]);
      await second.stop();
      assert.equal((await messagesOf(t, KADIKOY)).length, before + 1);
      const statuses = await t.db.selectFrom('posts').select('status').execute();
      assert.deepEqual(
        statuses.map((row) => row.status),
        ['sent', 'sent', 'sent'],
      );
    });

    it('waits out a 429 for its retry_after, holding the bot, then sends', async () => {
      const world = t.app.telegram.simulator!.world;
      const limits = world.limits;
      // The simulator's limits are changed in place, so the old value is kept and put back in the
      // finally block; otherwise the later sends would be held back too.
      const saved = limits.perGroupPerMinute;
      // Telegram is stricter than the engine expects: one message a minute into a group.
      limits.perGroupPerMinute = 1;
      try {
        const chat = `[${chats.get(IZMIR)}]`;
        await publish({ chat_ids: chat, content: 'bir' });
        await t.app.telegram.deliveries.idle();
        await publish({ chat_ids: chat, content: 'iki' });
        await t.app.telegram.deliveries.idle();
        // The chat's first post that Telegram held back waits for retry_after; the later one
        // waits behind it, in order.
        const queued = await t.db
          .selectFrom('posts')
          .select(['status', 'due_at', 'attempts'])
          .where('status', '=', 'queued')
          .orderBy('id')
          .execute();
        // One or both may be waiting: earlier cases have written to this group as well, so even
        // the first of the two can be over the limit of one a minute.
        assert.ok(queued.length >= 1 && queued.length <= 2, `${queued.length} waiting`);
        const waiting = queued[0];
        // Being told to wait is not a failed attempt, so it must not use up one of the post's
        // tries.
        assert.equal(waiting.attempts, 0);
        const wait = Date.parse(waiting.due_at) - clock.now().getTime();
        // More than 3 seconds means that the wait is not just the engine's usual spacing within a
        // group. More than 60 would be longer than the one-minute window of the limit.
        assert.ok(wait > 3_000 && wait <= 60_000, `waits ${wait} ms`);
        const hold = await t.db
          .selectFrom('send_schedule')
          .select('next_at')
          .where('key', '=', `bot:${botId}`)
          .executeTakeFirstOrThrow();
        // The hold is kept under the bot's key and not the chat's, so it reaches at least to the
        // moment when the waiting post may go.
        assert.ok(Number(hold.next_at) >= Date.parse(waiting.due_at));
      } finally {
        limits.perGroupPerMinute = saved;
      }
      // 61 seconds go past the longest wait accepted above, so anything still queued is due.
      clock.advance(61_000);
      // The worker's own timer may be half-way through a pass: look again for a while.
      for (let tries = 0; tries < 150 && (await messagesOf(t, IZMIR)).at(-1)?.text !== 'iki'; tries += 1) {
        await t.app.telegram.deliveries.idle();
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      // "iki" being the newest message also shows that "bir" did not overtake it during the wait.
      assert.equal((await messagesOf(t, IZMIR)).at(-1)!.text, 'iki');
    });
  });
});

describe('send times', () => {
  // Each entry holds a name, the text, the zone and the expected UTC time, or null if the text is
  // refused. A typed time is read in the zone: 18:30 in New York is 22:30 UTC in summer (four
  // hours behind) and 23:30 in winter (five). An ISO time brings its own offset, so the zone
  // changes nothing: 15:30Z stays 15:30 even with New York given.
  const cases: [string, string, string, string | null][] = [
    [
      'typed, in Istanbul (UTC+3 all year)',
      '25.07.2026 18:30',
      'Europe/Istanbul',
      '2026-07-25T15:30:00.000Z',
    ],
    ['typed, in New York in summer', '25.07.2026 18:30', 'America/New_York', '2026-07-25T22:30:00.000Z'],
    ['typed, in New York in winter', '25.01.2026 18:30', 'America/New_York', '2026-01-25T23:30:00.000Z'],
    ['typed, with several blanks', '25.07.2026   18:30', 'Europe/Istanbul', '2026-07-25T15:30:00.000Z'],
    [
      'ISO in UTC with milliseconds',
      '2026-07-25T15:30:00.000Z',
      'America/New_York',
      '2026-07-25T15:30:00.000Z',
    ],
    ['ISO with an offset', '2026-07-25T18:30:00+03:00', 'UTC', '2026-07-25T15:30:00.000Z'],
    ['a one-digit day', '5.07.2026 18:30', 'Europe/Istanbul', null],
    ['a "T" between date and time', '25.07.2026T18:30', 'Europe/Istanbul', null],
    ['hour 24', '25.07.2026 24:00', 'Europe/Istanbul', null],
    ['ISO without a zone', '2026-07-25T15:30:00', 'UTC', null],
  ];
  for (const [name, text, zone, expected] of cases) {
    // A refused text gives no date, and ?? null makes that comparable with the null in the table.
    it(name, () => assert.equal(readSendTime(text, zone)?.toISOString() ?? null, expected));
  }

  it('a wall time skipped by the spring clock change moves on by the change', () => {
    // 8 March 2026, 02:30 does not exist in New York; clocks jump from 02:00 to 03:00.
    assert.equal(
      zonedInstant({ year: 2026, month: 3, day: 8, hour: 2, minute: 30 }, 'America/New_York')?.toISOString(),
      '2026-03-08T07:30:00.000Z',
    );
  });
});

describe('a restart that spans a scheduled post’s time', () => {
  it('sends the post once the server is up again', async () => {
    const clock = manualClock(Date.parse('2026-07-20T09:00:00.000Z'));
    const t = await testApp({ clock: clock.now, settings: { timeZone: 'Europe/Istanbul' } });
    // Stays null until the second app is built, so the finally block can run after a failure at
    // any earlier step.
    let second: Awaited<ReturnType<typeof buildApp>> | null = null;
    try {
      const owner = await account(t, 'yeniden@vadiza.local');
      const botId = await connectBot(t, owner, TOKEN);
      const chatId = (await chatIds(t, botId)).get(KADIKOY)!;
      const res = await api(
        t,
        owner.token,
        owner.tenantId,
        'POST',
        '/publish',
        form(
          fields({
            bot_id: String(botId),
            mode: 'schedule',
            chat_ids: `[${chatId}]`,
            scheduled_at: '20.07.2026 12:05',
            content: 'Sabah',
          }),
        ),
      );
      assert.equal(res.statusCode, 201, res.body);
      // Closes only the app and not t, whose database is still needed. From here until the second
      // app is built nothing is running that could send the post.
      await t.app.close();
      // Ten minutes take the clock from 12:00 to 12:10 in Istanbul, five minutes past the post's
      // time.
      clock.advance(10 * 60_000);
      // The same database and keys; the simulated Telegram starts anew, as it does on every start.
      second = await buildApp({
        db: t.db,
        settings: t.settings,
        log: silentLog,
        mail: t.mail,
        clock: clock.now,
      });
      await second.ready();
      const keys = loadServerKeys(t.settings);
      // The new simulator doesn't know the stored bot yet. It has to be connected before the
      // deliveries run, or the post would be sent with a token that means nothing there.
      await connectBotsToSimulator(
        { db: t.db, telegram: second.telegram, clock: clock.now, botTokenKey: keys.botToken, log: silentLog },
        null,
      );
      await second.telegram.deliveries.idle();
      const row = await t.db.selectFrom('posts').select(['status', 'sent_at']).executeTakeFirstOrThrow();
      assert.equal(row.status, 'sent');
      const chat = second.telegram.simulator!.world.chats.get(KADIKOY)!;
      // This is the second app's simulator, which began empty of the first one's messages, so the
      // post must have been sent after the restart.
      assert.equal(chat.messages.at(-1)?.text, 'Sabah');
    } finally {
      // The second app works on t's database, so it is closed before t is.
      await second?.close();
      await t.close();
    }
  });
});

describe('posts queued past one delivery window', () => {
  const clock = manualClock(Date.parse('2026-08-03T09:00:00.000Z'));
  let t: TestApp;
  let second: Db;
  let owner: Account;
  let botId: number;

  before(async () => {
    // Telegram here takes whatever comes: the engines alone keep the pace.
    const loose = { perBotPerSecond: 10_000, perGroupPerMinute: 10_000, perPrivatePerSecond: 10_000 };
    t = await testApp({ clock: clock.now, settings: { simLimits: loose } });
    // A second connection to the same database, so the two engines below share their state through
    // the stored rows and not through one database object.
    second = openDatabase(databaseTarget(t.settings));
    owner = await account(t, 'sira@vadiza.local');
    botId = await connectBot(t, owner, TOKEN);
  });
  after(async () => {
    // Opened by this suite and not by testApp(), so it has to be closed here as well.
    await second.destroy();
    await t.close();
  });

  it('go out at each group’s pace and in order, shared by two engines over one database', async () => {
    const chats = await chatIds(t, botId);
    // The waits that the engines have asked for, each with the moment on the test's clock when it
    // ends. Nothing wakes them but the loop further down.
    const sleepers: { at: number; resolve: () => void }[] = [];
    // When each message left, on the test's clock, by chat.
    const starts = new Map<number, number[]>();
    // Passes everything on to the app's real gateway but hands the calls a wrapped api, so that
    // each sendMessage is noted with its chat and time on its way out.
    const gateway: Gateway = {
      run: (token, calls) =>
        t.app.telegram.gateway.run(token, (api) =>
          calls(
            new Proxy(api, {
              get(target, name, receiver) {
                const value = Reflect.get(target, name, receiver);
                // Other methods are bound to the real object; called through the proxy they would
                // get the proxy as this, which breaks objects that rely on private fields.
                if (name !== 'sendMessage') return typeof value === 'function' ? value.bind(target) : value;
                return (chat: number, ...rest: unknown[]) => {
                  // Noted before the call is made, so the time is when the message left and not
                  // when the answer came. A message sent twice is noted twice.
                  starts.set(chat, [...(starts.get(chat) ?? []), clock.now().getTime()]);
                  return value.call(target, chat, ...rest);
                };
              },
            }),
          ),
        ),
    };
    // The app's own engine waits in real time; two engines on the test's clock take over.
    await t.app.telegram.deliveries.stop();
    // One engine on each connection, alike in all else. Their lease of 3.5 seconds is a little
    // longer than one 3-second jump of the clock, so a single jump can't end the lease of a
    // delivery under way and hand it to the other engine.
    const engines = [t.db, second].map(
      (db) =>
        new DeliveryWorker(
          {
            db,
            gateway,
            botTokenKey: loadServerKeys(t.settings).botToken,
            log: silentLog,
            clock: clock.now,
            dataDir: t.dir,
            timeZone: 'Europe/Istanbul',
            limits: TELEGRAM_SEND_LIMITS,
            // A wait ends when the test's clock reaches it.
            sleep: (ms) =>
              new Promise<void>((resolve) => sleepers.push({ at: clock.now().getTime() + ms, resolve })),
          },
          // The test's clock jumps a group's spacing (3 s) at a time, with no heartbeat between.
          { pollMs: 60_000, leaseMs: 3_500 },
        ),
    );
    const both = `[${chats.get(IZMIR)},${chats.get(KADIKOY)}]`;
    // Each request makes one post for each of the two groups, so 200 are stored. The loop doesn't
    // move the clock, which puts them all at the same moment and leaves the spacing to the
    // engines.
    for (let k = 0; k < 100; k += 1) {
      const res = await api(
        t,
        owner.token,
        owner.tenantId,
        'POST',
        '/publish',
        form(fields({ bot_id: String(botId), chat_ids: both, content: `gönderi ${k}` })),
      );
      assert.equal(res.statusCode, 201, res.body);
    }
    const started = clock.now().getTime();
    // The loop normally ends at the break below, when nothing is queued any more. The 2,000 rounds
    // are only an upper bound, so that a post that is never sent fails the test instead of hanging
    // it.
    for (let round = 0; round < 2_000; round += 1) {
      let idle = false;
      // Must not be awaited: an engine may be in a wait that only the loop below can end, so the
      // two would wait for each other for ever.
      void Promise.all(engines.map((engine) => engine.idle())).then(() => (idle = true));
      // While the engines work, time moves to the earliest wait, and those waiting for it go on.
      while (!idle) {
        // A real pause of a millisecond, which lets the engines' database and gateway calls make
        // progress between two looks.
        await new Promise((resolve) => setTimeout(resolve, 1));
        // With no one waiting the engines are busy, and moving the clock then would only eat into
        // the leases they hold.
        if (idle || sleepers.length === 0) continue;
        const first = Math.min(...sleepers.map((sleeper) => sleeper.at));
        // Time moves only forward and only as far as the earliest wait; going further would let a
        // later wait end too soon and blur the spacing being measured.
        if (first > clock.now().getTime()) clock.advance(first - clock.now().getTime());
        // splice(0) empties the list first, then the waits that are over are resolved and dropped,
        // and the others are put back. With the clock at 3 s, a wait until 3 s ends and one until
        // 5 s returns to the list. The loop runs over the filtered copy, so pushing into sleepers
        // doesn't disturb it.
        for (const sleeper of sleepers
          .splice(0)
          .filter((each) => each.at > clock.now().getTime() || (each.resolve(), false)))
          sleepers.push(sleeper);
      }
      const next = await t.db
        .selectFrom('posts')
        .select((eb) => eb.fn.min('due_at').as('due'))
        .where('status', '=', 'queued')
        .executeTakeFirst();
      // The minimum over no rows is a row with null in it, so it is the value that tells that the
      // queue is empty.
      if (!next?.due) break;
      // Nothing due now: time passes until the next one is.
      const wait = Date.parse(next.due) - clock.now().getTime();
      // If a post is already due, the clock stays and the next round simply runs the engines
      // again.
      if (wait > 0) clock.advance(wait);
    }
    await Promise.all(engines.map((engine) => engine.stop()));
    const sent = await t.db
      .selectFrom('posts')
      .select(['id', 'telegram_chat_id', 'status', 'sent_at'])
      .where('bot_id', '=', botId)
      .orderBy('id')
      .execute();
    // Two groups with 100 posts each. A failed or still queued post would bring the number below
    // 200.
    assert.equal(sent.filter((post) => post.status === 'sent').length, 200);
    for (const chat of [IZMIR, KADIKOY]) {
      const times = starts.get(chat)!;
      // Counts the calls that were made, not the rows: a post sent by both engines would be one
      // row but two calls.
      assert.equal(times.length, 100);
      // Each booked 3 s after the one before; the test's clock may move a little under a call
      // in flight, which is all the slack given.
      for (let k = 1; k < times.length; k += 1)
        assert.ok(
          times[k] - times[k - 1] >= 2_800,
          `post ${k} to ${chat} left ${times[k] - times[k - 1]} ms after the one before`,
        );
      // 20 a minute: the hundredth post about five minutes after the first, no stall between
      // (a post that goes late moves its group's next one on with it, by a little each time).
      // The test's clock jumps 3 s at a time while the engines' heartbeats keep real time, and
      // now and then a post waits one or two moments more (gaps of 6 and 9 s were seen): a few
      // such are the slack; a claim left to the next poll (60 s) is far beyond it.
      const span = times.at(-1)! - started;
      // 99 gaps of 3 seconds are 297 seconds, and with 20 more the limit is 317. It is measured
      // from the moment the posts were stored, so a slow start counts as well.
      assert.ok(span <= 99 * 3_000 + 20_000, `the last post to ${chat} left after ${span} ms`);
    }
    // A strict Telegram would have said nothing either: the messages arrived in order.
    const texts = (await messagesOf(t, IZMIR))
      .map((message) => message.text)
      .filter((text) => text?.startsWith('gönderi'));
    assert.deepEqual(
      texts,
      Array.from({ length: 100 }, (_, k) => `gönderi ${k}`),
    );
  });
});
