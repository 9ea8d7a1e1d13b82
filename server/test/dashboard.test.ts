import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Migrator, sql } from 'kysely';

import type { Db } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { addSubscriber, countMessages, recordEvent } from '../src/db/workspace.js';
import type { Dashboard } from '../src/wire.js';
import { api, createAccount, manualClock, sessionToken, type TestApp, testApp } from './helpers.js';

// 21:30 UTC is already the next day in Istanbul (UTC+3): "today" is 11 March.
const clock = manualClock(Date.parse('2026-03-10T21:30:00.000Z'));

async function addBot(db: Db, tenantId: number, name: string, username: string | null, online: boolean) {
  const now = clock.now().toISOString();
  const bot = await db
    .insertInto('bots')
    .values({
      tenant_id: tenantId,
      telegram_id: null,
      username,
      name,
      status: online ? 'online' : 'offline',
      webhook_healthy: online ? 1 : 0,
      last_health_at: online ? now : null,
      last_error: null,
      token_encrypted: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return bot.id;
}

async function addChat(db: Db, tenantId: number, botId: number, type: string, managed: boolean) {
  await db
    .insertInto('chats')
    .values({
      tenant_id: tenantId,
      bot_id: botId,
      telegram_chat_id: -Math.floor(Math.random() * 1e12),
      title: `${type} sohbeti`,
      type,
      members_count: 10,
      is_managed: managed ? 1 : 0,
      bot_is_admin: 1,
      created_at: clock.now().toISOString(),
    })
    .execute();
}

describe('the dashboard', () => {
  let t: TestApp;
  let tenantId: number;
  let token: string;
  let bots: { kuzey: number; istanbul: number };
  let members: Record<'ada' | 'bora' | 'cem', number>;

  before(async () => {
    t = await testApp({ clock: clock.now });
    const account = await createAccount(t, 'pano@vadiza.local', 'Pano2026!');
    tenantId = account.tenantId;
    token = await sessionToken(t, account.userId, clock.now());
    const stranger = await createAccount(t, 'yabanci@vadiza.local', 'Yabanci2026!');

    bots = {
      kuzey: await addBot(t.db, tenantId, 'Kuzey Kahve', '@kuzeykahve_bot', true),
      istanbul: await addBot(t.db, tenantId, 'İstanbul Rehberi', 'istanbulrehber_bot', false),
    };
    const strangersBot = await addBot(t.db, stranger.tenantId, 'Yabancı Bot', 'yabanci_bot', true);
    await addChat(t.db, tenantId, bots.kuzey, 'supergroup', true);
    await addChat(t.db, tenantId, bots.kuzey, 'channel', true);
    await addChat(t.db, tenantId, bots.istanbul, 'group', false);
    await addChat(t.db, stranger.tenantId, strangersBot, 'channel', true);

    const member = async (name: string, username: string | null, id: number, botId = bots.kuzey) =>
      (await addSubscriber(t.db, {
        tenantId,
        botId,
        telegramUserId: id,
        name,
        username,
        joinedAt: clock.now(),
      })) as number;
    members = {
      ada: await member('Ada Yılmaz', 'adayilmaz', 501),
      bora: await member('Bora Kaya', null, 502),
      cem: await member('Cem Aydın', '@cemaydin', 503, bots.istanbul),
    };
    // The same member again is not counted twice.
    assert.equal(await member('Ada Yılmaz', 'adayilmaz', 501), null);

    const count = (botId: number, day: string, messagesIn: number, chatId?: number) =>
      countMessages(t.db, { tenantId, botId, day, messagesIn, messagesOut: 1, chatId });
    // Three days of traffic, one day before the chart, and the stranger's busy day. Today's
    // came from three chats, whose figures are kept apart and summed when read.
    await count(bots.kuzey, '2026-03-09', 3);
    await count(bots.kuzey, '2026-03-10', 7);
    await count(bots.kuzey, '2026-03-11', 5, 501);
    await count(bots.kuzey, '2026-03-11', 3, -1001234567890);
    await count(bots.kuzey, '2026-03-11', 2, 501);
    await count(bots.istanbul, '2026-03-11', 5);
    await count(bots.kuzey, '2026-02-25', 999);
    await countMessages(t.db, {
      tenantId: stranger.tenantId,
      botId: strangersBot,
      day: '2026-03-11',
      messagesIn: 1000,
    });

    // Who wrote what: Bora's big day is eight days ago, outside the last seven.
    const wrote = (subscriberId: number, day: string, messages: number) =>
      t.db
        .insertInto('member_daily_activity')
        .values({ subscriber_id: subscriberId, day, tenant_id: tenantId, messages })
        .execute();
    await wrote(members.ada, '2026-03-11', 5);
    await wrote(members.ada, '2026-03-05', 10);
    await wrote(members.bora, '2026-03-04', 100);
    await wrote(members.bora, '2026-03-11', 4);
    await wrote(members.cem, '2026-03-08', 6);

    for (let i = 1; i <= 8; i++) {
      await recordEvent(t.db, {
        tenantId,
        kind: i % 2 ? 'subscriber' : 'post',
        tone: 'success',
        title: `Olay ${i}`,
        meta: `Ayrıntı ${i}`,
        at: new Date(clock.now().getTime() - (10 - i) * 60_000),
      });
    }
    await recordEvent(t.db, {
      tenantId: stranger.tenantId,
      kind: 'post',
      tone: 'success',
      title: 'Yabancı',
      meta: '',
      at: clock.now(),
    });
  });
  after(() => t.close());

  const dashboard = async (): Promise<Dashboard> => {
    const res = await api(t, token, tenantId, 'GET', '/dashboard');
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    return res.json();
  };

  it("sums the workspace's own bots, members, chats and today's messages", async () => {
    assert.deepEqual((await dashboard()).summary, {
      bots_online: 1,
      subscribers: 3,
      groups: 1,
      channels: 1,
      messages_today: 15,
    });
  });

  it('charts the last 14 local days, oldest first, with "dd.MM" labels', async () => {
    const { chart } = await dashboard();
    assert.deepEqual(chart.messages_in, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 3, 7, 15]);
    assert.equal(chart.labels.length, 14);
    assert.deepEqual([chart.labels[0], chart.labels[6], chart.labels[13]], ['26.02', '04.03', '11.03']);
  });

  it('ranks the most active members of the last seven days only', async () => {
    assert.deepEqual((await dashboard()).leaderboard.members, [
      { telegram_user_id: 501, rank: 1, name: 'Ada Yılmaz', username: 'adayilmaz', messages: 15 },
      { telegram_user_id: 503, rank: 2, name: 'Cem Aydın', username: '@cemaydin', messages: 6 },
      { telegram_user_id: 502, rank: 3, name: 'Bora Kaya', username: null, messages: 4 },
    ]);
  });

  it('lists the newest events first, at most six', async () => {
    const { recent_activity } = await dashboard();
    assert.deepEqual(
      recent_activity.map((event) => event.title),
      ['Olay 8', 'Olay 7', 'Olay 6', 'Olay 5', 'Olay 4', 'Olay 3'],
    );
    assert.deepEqual(Object.keys(recent_activity[0]), ['id', 'type', 'tone', 'title', 'meta', 'occurred_at']);
    assert.equal(recent_activity[0].occurred_at, '2026-03-10T21:28:00.000Z');
  });

  it('lists the bots with their counts on GET /bots, and what the home screen reads on the dashboard', async () => {
    const full = [
      {
        id: bots.kuzey,
        name: 'Kuzey Kahve',
        username: '@kuzeykahve_bot',
        status_label: 'Aktif',
        is_healthy: true,
        subscribers_count: 2,
        chats_count: 2,
        messages_today: 10,
        last_health_at: '2026-03-10T21:30:00.000Z',
      },
      {
        id: bots.istanbul,
        name: 'İstanbul Rehberi',
        username: 'istanbulrehber_bot',
        status_label: 'Çevrimdışı',
        is_healthy: false,
        subscribers_count: 1,
        chats_count: 1,
        messages_today: 5,
        last_health_at: null,
      },
    ];
    const listed = await api(t, token, tenantId, 'GET', '/bots');
    assert.deepEqual(listed.json(), { data: full });
    assert.deepEqual(
      (await dashboard()).bots,
      full.map(({ id, name, username, status_label, is_healthy }) => ({
        id,
        name,
        username,
        status_label,
        is_healthy,
      })),
    );
  });

  it("shows a bot's figures of today, summed over its chats", async () => {
    const detail = await api(t, token, tenantId, 'GET', `/bots/${bots.kuzey}`);
    assert.equal(detail.statusCode, 200);
    const { messages_today, messages_out_today } = detail.json().bot;
    assert.deepEqual({ messages_today, messages_out_today }, { messages_today: 10, messages_out_today: 3 });
  });

  it('searches the bots by name or user name, by the Turkish rules', async () => {
    const search = async (query: string) => {
      const res = await api(t, token, tenantId, 'GET', `/bots${query}`);
      assert.equal(res.statusCode, 200);
      return (res.json().data as Array<{ id: number }>).map((bot) => bot.id);
    };
    assert.deepEqual(await search(''), [bots.kuzey, bots.istanbul]);
    assert.deepEqual(await search('?search=%20%20'), [bots.kuzey, bots.istanbul]);
    assert.deepEqual(await search('?search=%C4%B0STANBUL'), [bots.istanbul]);
    assert.deepEqual(await search('?search=%40kuzeykahve'), [bots.kuzey]);
    assert.deepEqual(await search('?search=yabanci'), []);
  });

  it('shows a new event at once, and starts a new chart day at local midnight', async () => {
    await dashboard();
    await recordEvent(t.db, {
      tenantId,
      kind: 'group',
      tone: 'info',
      title: 'Yeni olay',
      meta: '',
      at: clock.now(),
    });
    assert.equal((await dashboard()).recent_activity[0].title, 'Yeni olay');

    clock.advance(24 * 60 * 60_000);
    const { chart, summary } = await dashboard();
    assert.equal(chart.labels[13], '12.03');
    assert.deepEqual(chart.messages_in.slice(-3), [7, 15, 0]);
    assert.equal(summary.messages_today, 0);
  });
});

describe("a bot's figures of a day, as the schema changes under them", () => {
  let t: TestApp;
  after(() => t.close());

  it('are summed into one row going back, and carried over going forward', async () => {
    const today = manualClock(Date.parse('2026-03-10T21:30:00.000Z'));
    t = await testApp({ clock: today.now });
    const { tenantId, userId } = await createAccount(t, 'gecis@vadiza.local', 'Gecis2026!');
    const botId = await addBot(t.db, tenantId, 'Geçiş Botu', 'gecis_bot', true);
    const day = (n: number) => ({ tenantId, botId, day: '2026-03-11', messagesIn: n, messagesOut: 1 });
    await countMessages(t.db, { ...day(4), chatId: 3 });
    await countMessages(t.db, { ...day(6), chatId: 4 });

    const migrator = new Migrator({ db: t.db, provider: { getMigrations: async () => migrations } });
    // Back to before the shards, through every later migration's way down.
    assert.equal((await migrator.migrateTo('0020_send_moments')).error, undefined);
    const back = await sql<{ messages_in: number; messages_out: number }>`
      select messages_in, messages_out from bot_daily_stats where bot_id = ${botId}`.execute(t.db);
    assert.deepEqual(
      back.rows.map((row) => [Number(row.messages_in), Number(row.messages_out)]),
      [[10, 2]],
    );

    await migrateToLatest(t.db);
    await countMessages(t.db, { ...day(1), chatId: 5 });
    const token = await sessionToken(t, userId, today.now());
    const { messages_today, messages_out_today } = (
      await api(t, token, tenantId, 'GET', `/bots/${botId}`)
    ).json().bot;
    assert.deepEqual({ messages_today, messages_out_today }, { messages_today: 11, messages_out_today: 3 });
  });
});
