/*
 * Drives two bots with simulated Telegram updates and API calls, then reads the owner's
 * notification list to see which notices came of them. The tests share one workspace and filter
 * the list by type, so notices of other kinds do not disturb a check. State does carry over in the
 * order written: the form and giveaway tests publish to a group that the removal test later takes
 * the bot out of, and the last test rewrites the join dates of everyone who wrote before.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { notificationKinds, notifyNewSubscribers } from '../src/db/notifications.js';
import { notificationCategory } from '../src/wire.js';
import {
  type Account,
  account,
  api,
  connectBot,
  Multipart,
  settled,
  sim,
  telegramUser,
  type TestApp,
  testApp,
} from './helpers.js';
import type { TelegramUser } from './simulatedUser.js';

const BOT = 868686868;
const SECOND = 868686869;
const KADIKOY = -1001000000101;

type Listed = { type: string; title: string; body: string; tone: string };

describe('the events each notification category gets', () => {
  let t: TestApp;
  let owner: Account;
  let botId: number;
  let kadikoy: number;
  const listed = async (): Promise<Listed[]> =>
    (await api(t, owner.token, owner.tenantId, 'GET', '/notifications')).json().data;
  // Each call fetches the list again, so the result reflects what has happened up to that moment.
  const ofType = async (type: string) => (await listed()).filter((n) => n.type === type);
  const say = (bot: number, user: TelegramUser, text: string) => telegramUser(t, bot, user).say(text);

  before(async () => {
    t = await testApp();
    owner = await account(t, 'olaylar@vadiza.local');
    botId = await connectBot(t, owner, `${BOT}:AAnnoottiiffiiccaattiioonnBBoottTTookk`);
    await connectBot(t, owner, `${SECOND}:AAsseeccoonnddNNoottiiffiiccaattiioonnBBoott`);
    const context = (await api(t, owner.token, owner.tenantId, 'GET', '/campaigns')).json();
    // The API takes the workspace's own id of the chat, found here by title, while the simulator
    // knows the same group by its Telegram id in KADIKOY. The two are not interchangeable.
    kadikoy = context.chats.find((chat: { title: string }) => chat.title === 'Kadıköy Kahve Severler').id;
  });
  after(() => t.close());

  it('words every type so that the phone files it under its own switch', () => {
    // The category is worked out from the type's wording alone and compared with the one declared,
    // so a new kind whose type is worded wrongly fails here under its own name.
    for (const [name, kind] of Object.entries(notificationKinds))
      assert.equal(notificationCategory(kind.type), kind.category, name);
    const categories = new Set(Object.values(notificationKinds).map((kind) => kind.category));
    // The set must match exactly: a fifth category fails, and so does one that has lost its last
    // kind.
    assert.deepEqual([...categories].sort(), ['bots', 'community', 'posts', 'support']);
  });

  it('tells once that a form reached its limit, and that it was finished with its answers', async () => {
    // The single required question keeps an entry unfinished after /start until its owner sends an
    // answer.
    const fields = [{ type: 'text', label: 'Ad', options: [], required: true }];
    const published = await api(
      t,
      owner.token,
      owner.tenantId,
      'POST',
      '/forms',
      new Multipart(
        Object.entries({
          bot_id: String(botId),
          chat_id: String(kadikoy),
          title: 'Atölye Kaydı',
          description: '',
          done_message: '',
          max_participants: '2',
          buttons: '[]',
          fields: JSON.stringify(fields),
        }).map(([name, value]) => ({ name, value })),
      ),
    );
    assert.equal(published.statusCode, 201, published.body);
    const formId = published.json().form.id as number;
    const start = `/start form_${formId}`;
    await say(BOT, { id: 881_001, first_name: 'Ece' }, start);
    // One of two places is taken, so nothing may be told yet; the next start takes the second and
    // brings the notice.
    assert.deepEqual(await ofType(notificationKinds.formFull.type), []);
    await say(BOT, { id: 881_002, first_name: 'Mert' }, start);
    // A late comer is turned away and the first one comes back: still one notice.
    await say(BOT, { id: 881_003, first_name: 'Geç' }, start);
    await say(BOT, { id: 881_001, first_name: 'Ece' }, start);
    assert.deepEqual(
      (await ofType(notificationKinds.formFull.type)).map((n) => [n.title, n.body, n.tone]),
      [
        [
          'Form kontenjanı doldu',
          '“Atölye Kaydı” formu 2 katılımcı sınırına ulaştı; yeni gelenler katılamıyor.',
          'info',
        ],
      ],
    );

    // Ece's text answers the only question and completes her entry. Mert holds a place but never
    // answers, which is why the closing notice below counts 1 and not 2.
    await say(BOT, { id: 881_001, first_name: 'Ece' }, 'Ece Kaya');
    // Finishing twice must still leave a single notice, as the list compared below has just one
    // body.
    for (let i = 0; i < 2; i++) await api(t, owner.token, owner.tenantId, 'POST', `/forms/${formId}/finish`);
    const finished = await ofType(notificationKinds.formFinished.type);
    assert.deepEqual(
      finished.map((n) => n.body),
      ['“Atölye Kaydı” formu 1 tamamlanan yanıtla kapandı.'],
    );
  });

  it('tells of a giveaway drawn, with its winners and participants', async () => {
    const created = await api(t, owner.token, owner.tenantId, 'POST', '/campaigns/giveaways', {
      bot_id: botId,
      chat_id: kadikoy,
      title: 'Kahve Çekilişi',
      description: '',
      winners_count: 1,
    });
    const giveaway = created.json().giveaway;
    // The announcement is taken as the newest message in the group, so it has to be read before
    // anything else is posted there. Its id is needed to press the button under it.
    const announcement = t.app.telegram.simulator!.world.chats.get(KADIKOY)!.messages.at(-1)!;
    for (const user of [
      { id: 700001, first_name: 'Elif' },
      { id: 700002, first_name: 'Mert' },
    ])
      await telegramUser(t, BOT, user).press(announcement.message_id, `giveaway:${giveaway.id}`, KADIKOY);
    const drawn = await api(
      t,
      owner.token,
      owner.tenantId,
      'POST',
      `/campaigns/giveaways/${giveaway.id}/draw`,
    );
    assert.equal(drawn.statusCode, 200, drawn.body);
    // Two people pressed the button and `winners_count` was 1, which gives the 2 and the 1 in the
    // sentence.
    assert.deepEqual(
      (await ofType(notificationKinds.giveawayDrawn.type)).map((n) => [n.title, n.body]),
      [['Çekiliş sonuçlandı', '“Kahve Çekilişi” çekilişinde 2 katılımcı arasından 1 kazanan seçildi.']],
    );
  });

  it('tells when the bot is taken out of a group, not when it leaves a chat it never kept', async () => {
    // `after` is spread before `user`, so a caller can change the bot's new status but the update
    // is still about this bot.
    const removal = (chatId: number, title: string, after: object = { status: 'kicked' }) => ({
      bot_id: BOT,
      update: {
        my_chat_member: {
          chat: { id: chatId, type: 'supergroup', title },
          from: { id: 700001, is_bot: false, first_name: 'Yönetici' },
          date: Math.floor(Date.now() / 1000),
          old_chat_member: { status: 'administrator', user: { id: BOT, is_bot: true, first_name: 'Bot' } },
          new_chat_member: { ...after, user: { id: BOT, is_bot: true, first_name: 'Bot' } },
        },
      },
    });
    await sim(t, '/updates', removal(KADIKOY, 'Kadıköy Kahve Severler'));
    // The workspace has no record of this chat. A notice for it would make three bodies below
    // where two are expected.
    await sim(t, '/updates', removal(-1009999999999, 'Bilinmeyen'));
    // Restricted and out of the group: removed all the same.
    const restricted = { status: 'restricted', is_member: false, can_send_messages: false, until_date: 0 };
    await sim(t, '/updates', removal(-1001000000102, 'İzmir Yazılım Buluşması', restricted));
    await settled(t);
    const removed = await ofType(notificationKinds.botRemoved.type);
    assert.deepEqual(
      removed.map((n) => n.body.replace(/^@\w+, /, '')).sort(),
      [
        '“Kadıköy Kahve Severler” grubundan çıkarıldı.',
        '“İzmir Yazılım Buluşması” grubundan çıkarıldı.',
      ].sort(),
    );
    assert.equal(removed[0].tone, 'warning');
  });

  it('gives one line a day for the people new to the workspace, however many processes sweep', async () => {
    // Today's people, as the runtime kept them; moved to yesterday below.
    await say(BOT, { id: 882_001, first_name: 'Yeni' }, 'merhaba');
    // The same person writes to both bots and must count once: with 882002 that makes 2 people,
    // although three rows were added.
    await say(SECOND, { id: 882_001, first_name: 'Yeni' }, 'merhaba');
    await say(SECOND, { id: 882_002, first_name: 'Diğer' }, 'selam');
    // Someone known from before yesterday who wrote to the second bot yesterday is no newcomer.
    await say(SECOND, { id: 700002, first_name: 'Eski' }, 'yine ben');
    // All dates and sweeps start from this one moment, so "yesterday" means the same day to the
    // updates and to the sweep.
    const now = new Date();
    const yesterday = new Date(now.getTime() - 24 * 3_600_000).toISOString();
    const longAgo = new Date(now.getTime() - 30 * 24 * 3_600_000).toISOString();
    // With no condition this moves every subscriber thirty days back, including those left by
    // earlier tests. It must run before the two updates below, or it would undo them.
    await t.db.updateTable('subscribers').set({ joined_at: longAgo }).execute();
    await t.db
      .updateTable('subscribers')
      .set({ joined_at: yesterday })
      .where('telegram_user_id', 'in', [882_001, 882_002])
      .execute();
    // Only the row under the second bot moves to yesterday. The one under the first bot stays
    // thirty days old, which is what makes 700002 already known to the workspace.
    await t.db
      .updateTable('subscribers')
      .set({ joined_at: yesterday })
      .where('telegram_user_id', '=', 700_002)
      .where('bot_id', '!=', botId)
      .execute();

    // Sweeps of several processes at once, and later ones the same day.
    const made = await Promise.all([1, 2, 3].map(() => notifyNewSubscribers(t.db, now, 'Europe/Istanbul')));
    made.push(await notifyNewSubscribers(t.db, new Date(now.getTime() + 60_000), 'Europe/Istanbul'));
    // The returned counts are added up because any of the sweeps may be the one that writes the
    // notice: one of them gives 1 and the others 0.
    assert.equal(
      made.reduce((sum, n) => sum + n, 0),
      1,
    );
    // The 2 stands for 882001 and 882002; counting rows instead of people, or taking 700002 for
    // new, would give a higher number.
    assert.deepEqual(
      (await ofType(notificationKinds.newSubscribers.type)).map((n) => [n.title, n.body]),
      [['Yeni aboneler', 'Dün 2 kişi botlarına ilk kez yazdı.']],
    );
  });
});
