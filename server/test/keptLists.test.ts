import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Account, account, api, connectBot, settled, sim, type TestApp, testApp } from './helpers.js';

const TOKEN = '646464646:KKeeppttLLiissttssTTookkeennXXyyZZ';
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
    owner = await account(t, 'gruplar@vadiza.local');
    botId = await connectBot(t, owner, TOKEN);
  });
  after(() => t.close());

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
    const added = await sim(t, '/chats', { bot_id: SIM_BOT, count: 1, title: 'Kitap Kulübü' });
    const [chatId] = added.json().chat_ids as number[];
    await settled(t);
    const joined = await read();
    for (const list of [joined.publish, joined.campaigns, joined.forms, joined.moderation])
      assert.ok(list.includes('Kitap Kulübü 1'), JSON.stringify(list));
    assert.equal(joined.groups, before.groups + 1);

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
    assert.equal(removed.json().status, 200);
    await settled(t);
    assert.deepEqual(await read(), before);
  });
});
