/*
 * Checks that reusing stored work does not change what clients receive. The first suite is pure
 * computation: it joins a compressed piece with fresh ones and unpacks the result. The other two
 * each start their own app with one connected bot, one to compare large lists sent plain and
 * compressed, the other to change the bot's groups through the simulator and read the affected
 * pages before and after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { constants, crc32, deflateRawSync, gunzipSync } from 'node:zlib';

import { crc32Combine, gzipAround } from '../src/http/gzipPieces.js';
import { type Account, account, api, connectBot, settled, sim, type TestApp, testApp } from './helpers.js';

// A gzip answer made of a kept compressed piece between pieces written now: what any gzip
// reader reads back, at the sizes where stored blocks split and checksums carry over.
describe('gzip answers put together from pieces', () => {
  // Repeatable bytes that differ by seed, so pieces put in the wrong order would not compare
  // equal. For seed 1 they begin 17, 148, 28.
  const bytes = (length: number, seed: number) =>
    Buffer.from(Array.from({ length }, (_, i) => (i * 131 + seed * 17 + (i >> 7)) % 251));

  it('combines checksums as one pass over the whole would give them', () => {
    // Covers an empty piece on either side and lengths around 65,536. The combination sees only
    // the two checksums and the second length, never the bytes.
    for (const [a, b] of [
      [0, 0],
      [0, 5],
      [7, 0],
      [1, 1],
      [100, 65_535],
      [3, 65_536],
      [70_000, 123_457],
    ]) {
      const first = bytes(a, 1);
      const second = bytes(b, 2);
      assert.equal(
        crc32Combine(crc32(first), crc32(second), second.length),
        crc32(Buffer.concat([first, second])),
        `${a} + ${b}`,
      );
    }
  });

  it('reads back as the head, the kept piece and the tail', () => {
    // A stored deflate block holds at most 65,535 bytes. Stored, the head of 65,535 just fits in
    // one, the tail of 65,536 takes two and the head of 140,000 takes three.
    for (const [head, middle, tail] of [
      [0, 10, 1],
      [40, 20_000, 1],
      [65_535, 1, 65_536],
      [140_000, 300_000, 3],
    ]) {
      const parts = [bytes(head, 3), bytes(middle, 4), bytes(tail, 5)];
      // A full flush ends on a byte boundary without marking the last block, so more data can
      // follow. A normal finish would make readers stop after this piece. The checksum and length
      // describe the uncompressed bytes, as the gzip trailer does.
      const kept = {
        deflated: deflateRawSync(parts[1], { finishFlush: constants.Z_FULL_FLUSH }),
        crc: crc32(parts[1]),
        length: parts[1].length,
      };
      // gunzipSync also checks the trailer's checksum and length and throws if either is wrong, so
      // this covers more than the content.
      assert.deepEqual(
        gunzipSync(gzipAround(parts[0], kept, parts[2])),
        Buffer.concat(parts),
        `${head}, ${middle}, ${tail}`,
      );
    }
  });
});

// A bot in thousands of groups: the tool pages and the moderation tab send lists kept once per
// change, compressed once, and the same whether compressed or not.
describe('the chat lists of a bot in many groups', () => {
  let t: TestApp;
  let owner: Account;
  let botId: number;

  before(async () => {
    t = await testApp();
    owner = await account(t, 'gruplar@vadiza.local');
    botId = await connectBot(t, owner, '838383838:AAmmaannyyGGrroouuppssBBoottTTookkeenn');
    const bot = await t.db
      .selectFrom('bots')
      .select('tenant_id')
      .where('id', '=', botId)
      .executeTakeFirstOrThrow();
    // Four batches of 500 make 2000 chats, with ids running down from -1002000000000 so that none
    // repeats. Every tenth is a channel, which gives 200 channels and 1800 supergroups. The titles
    // mix quotes and Turkish letters, whose byte length differs from their character count.
    for (let at = 0; at < 2000; at += 500)
      await t.db
        .insertInto('chats')
        .values(
          Array.from({ length: 500 }, (_, i) => ({
            tenant_id: bot.tenant_id,
            bot_id: botId,
            telegram_chat_id: -1002000000000 - at - i,
            title: `Grup ${at + i} “${'ğüşıöç'.slice(i % 6)}”`,
            type: i % 10 === 0 ? 'channel' : 'supergroup',
            members_count: 1000 + i,
            is_managed: 1 as const,
            bot_is_admin: 1 as const,
            created_at: new Date().toISOString(),
          })),
        )
        .execute();
  });
  after(() => t.close());

  // Builds the request itself so that each call decides whether to accept gzip, and the compressed
  // bytes can be read untouched.
  const get = (url: string, gzip: boolean) =>
    t.app.inject({
      method: 'GET',
      url: `/api/mobile${url}`,
      headers: {
        authorization: `Bearer ${owner.token}`,
        'x-tenant-id': String(owner.tenantId),
        ...(gzip ? { 'accept-encoding': 'gzip' } : {}),
      },
    });

  it('answers the same list compressed and not, every chat in it', async () => {
    for (const url of [
      `/publish?bot_id=${botId}`,
      `/campaigns?bot_id=${botId}`,
      `/forms?bot_id=${botId}`,
      '/moderation',
    ]) {
      const plain = await get(url, false);
      const packed = await get(url, true);
      assert.equal(plain.statusCode, 200, url);
      assert.equal(packed.headers['content-encoding'], 'gzip', url);
      // The compressed answer must be under a fifth of the plain one.
      assert.ok(packed.rawPayload.length * 5 < plain.rawPayload.length, `${url}: compressed`);
      const body = JSON.parse(gunzipSync(packed.rawPayload).toString('utf8'));
      assert.deepEqual(body, plain.json(), url);
      const list = url === '/moderation' ? body.groups : body.chats;
      // Moderation leaves channels out, hence 2000 − 200 = 1800. These are lower bounds, since the
      // bot may have chats besides the inserted ones.
      assert.ok(list.length >= (url === '/moderation' ? 1800 : 2000), `${url}: ${list.length}`);
    }
    const publish = (await get(`/publish?bot_id=${botId}`, false)).json();
    const channels = publish.chats.filter((chat: { type: string }) => chat.type === 'channel').length;
    assert.ok(channels >= 200);
    // The counts are worked out again from the list in the same answer, so the two cannot drift
    // apart unnoticed.
    assert.deepEqual(publish.counts, {
      groups: publish.chats.length - channels,
      channels,
      all: publish.chats.length,
    });
  });
});

const JOINING_TOKEN = '646464646:KKeeppttLLiissttssTTookkeennXXyyZZ';
/**
 * The number in front of the token's colon, which the simulator's routes expect. The pages take
 * botId instead.
 */
const SIM_BOT = 646464646;

// The chat lists the tool pages and the moderation tab send, and the dashboard's chat counts,
// are kept between changes to the chats: a change must show at once, and other writes in the
// workspace must not be what keeps them fresh.
describe('the kept lists of chats', () => {
  let t: TestApp;
  let owner: Account;
  let botId: number;
  before(async () => {
    t = await testApp();
    owner = await account(t, 'katilan@vadiza.local');
    botId = await connectBot(t, owner, JOINING_TOKEN);
  });
  after(() => t.close());

  // Takes one snapshot of the five places that depend on the bot's chats. Titles are sorted so
  // that snapshots compare by content, not by order, and the dashboard gives only a number.
  const read = async () => {
    const get = async (url: string) => {
      const res = await api(t, owner.token, owner.tenantId, 'GET', url);
      assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
      return res.json();
    };
    const titles = (chats: { title: string | null }[]) => chats.map((chat) => chat.title).sort();
    return {
      publish: titles((await get(`/publish?bot_id=${botId}`)).chats),
      campaigns: titles((await get(`/campaigns?bot_id=${botId}`)).chats),
      forms: titles((await get(`/forms?bot_id=${botId}`)).chats),
      moderation: titles((await get('/moderation')).groups),
      groups: (await get('/dashboard')).summary.groups as number,
    };
  };

  it('show a group the bot joined, and drop one it was removed from, at once', async () => {
    const before = await read();
    // Read twice, so the lists are kept when the change comes.
    assert.deepEqual(await read(), before);
    // The simulator numbers the title it is given, so the group appears as “Kitap Kulübü 1”.
    const added = await sim(t, '/chats', { bot_id: SIM_BOT, count: 1, title: 'Kitap Kulübü' });
    const [chatId] = added.json().chat_ids as number[];
    await settled(t);
    const joined = await read();
    for (const list of [joined.publish, joined.campaigns, joined.forms, joined.moderation])
      assert.ok(list.includes('Kitap Kulübü 1'), JSON.stringify(list));
    assert.equal(joined.groups, before.groups + 1);

    // Telegram reports a bot's own removal as a my_chat_member change, here from administrator to
    // kicked. The chat id must be the one just created, or the update would concern another group.
    const removed = await sim(t, '/updates', {
      bot_id: SIM_BOT,
      update: {
        update_id: 77_001,
        my_chat_member: {
          chat: { id: chatId, type: 'supergroup', title: 'Kitap Kulübü 1' },
          from: { id: 5, is_bot: false, first_name: 'Yönetici' },
          date: 1,
          old_chat_member: {
            user: { id: SIM_BOT, is_bot: true, first_name: 'Bot' },
            status: 'administrator',
          },
          new_chat_member: { user: { id: SIM_BOT, is_bot: true, first_name: 'Bot' }, status: 'kicked' },
        },
      },
    });
    // This is the status inside the answer's body, not that of the simulator request itself.
    assert.equal(removed.json().status, 200);
    await settled(t);
    // Equality with the first snapshot shows that the group is gone from the four lists and the
    // count, and that nothing else went with it.
    assert.deepEqual(await read(), before);
  });
});
