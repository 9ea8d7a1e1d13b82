/*
 * Drives forms from publishing to export through the HTTP API and a simulated Telegram bot,
 * checking the bot's replies, the stored rows and the CSV bytes. One app, two accounts and one
 * connected bot are set up once and shared by the tests. A bot carries one active form at a time,
 * so the later tests begin with `freshForm`, which finishes whatever an earlier one left open.
 * Entries are made either by talking to the bot or by writing rows directly with `keptEntry`, when
 * only their effect matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  type Account,
  account,
  api,
  connectBot,
  Multipart,
  telegramUser,
  type TestApp,
  testApp,
} from './helpers.js';
import type { DevMessage, SimulatedUser, TelegramUser } from './simulatedUser.js';

/**
 * The same number must begin the bot's token, address the simulated chats and appear in the start
 * link's bot name.
 */
const BOT = 878787878;

describe('conversational forms', () => {
  let t: TestApp;
  let owner: Account;
  let stranger: Account;
  let botId: number;
  let kadikoy: number;
  // A function, because `t` has no value until `before` has run.
  const world = () => t.app.telegram.simulator!.world;
  // Order matters: button data uses an index from 0, while the bot's prompts count from 1, so
  // index 4 is asked as `5/7`. The first five are required; the last two may be skipped.
  const fields = [
    { type: 'text', label: 'Ad Soyad', options: [], required: true },
    { type: 'email', label: 'E-posta', options: [], required: true },
    { type: 'phone', label: 'Telefon', options: [], required: true },
    { type: 'number', label: 'Adet', options: [], required: true },
    { type: 'choice', label: 'Ürün', options: ['Çay', 'Kahve'], required: true },
    { type: 'multichoice', label: 'Ekstralar', options: ['Süt', 'Şeker', 'Tarçın'], required: false },
    { type: 'longtext', label: 'Not', options: [], required: false },
  ];
  // Built on each call, since `botId` and `kadikoy` are known only after `before`. Every part is a
  // string, lists going as JSON, and `over` replaces defaults by name.
  const form = (over: Record<string, string> = {}) =>
    new Multipart(
      Object.entries({
        bot_id: String(botId),
        chat_id: String(kadikoy),
        title: 'Sipariş Formu',
        description: 'Siparişini ver',
        done_message: 'Siparişin alındı!',
        max_participants: '',
        buttons: '[]',
        fields: JSON.stringify(fields),
        ...over,
      }).map(([name, value]) => ({ name, value })),
    );
  // Gives back the raw response, so callers can expect refusals. `who` changes only the token and
  // workspace; the body still names the owner's bot.
  const publish = (over: Record<string, string> = {}, who: Account = owner) =>
    api(t, who.token, who.tenantId, 'POST', '/forms', form(over));
  /** `user` acts; gives the bot's last message to them once that is handled. */
  const answered = async (user: TelegramUser, act: (them: SimulatedUser) => Promise<unknown>) => {
    const them = telegramUser(t, BOT, user);
    await act(them);
    return (await them.lastFromBot())!;
  };
  const say = (user: TelegramUser, text: string) => answered(user, (them) => them.say(text));
  // Here `owner` is the Telegram user id written on the contact card, not the account of the outer
  // scope. The phone number is the same whoever shares it.
  const share = (user: TelegramUser, owner: number) =>
    answered(user, (them) => them.shareContact('+905550001122', owner));
  // `data` is `form:<form id>:<field index>:<option index>`, or `done` in the last place to close
  // a multiple choice.
  const press = (user: TelegramUser, message: DevMessage, data: string) =>
    answered(user, (them) => them.press(message.message_id, data));

  /** A form of the test's own: the bot's active one finished, a new one published. */
  const freshForm = async (over: Record<string, string> = {}): Promise<number> => {
    // Without finishing the active form first, publishing would be answered with 409.
    const { active } = (await api(t, owner.token, owner.tenantId, 'GET', '/forms')).json();
    if (active) await api(t, owner.token, owner.tenantId, 'POST', `/forms/${active.id}/finish`);
    const res = await publish(over);
    assert.equal(res.statusCode, 201, res.body);
    return res.json().form.id as number;
  };
  /** An entry as the bot keeps it, answered up to its position. */
  const keptEntry = (formId: number, user: { id: number; first_name: string }, answers: (string | null)[]) =>
    t.db
      .insertInto('form_entries')
      .values({
        form_id: formId,
        telegram_user_id: user.id,
        name: user.first_name,
        username: null,
        position: answers.length,
        state: answers.length === fields.length ? 'done' : 'progress',
        answers: JSON.stringify(answers),
        started_at: new Date().toISOString(),
        finished_at: answers.length === fields.length ? new Date().toISOString() : null,
      })
      .execute();

  before(async () => {
    t = await testApp();
    owner = await account(t, 'form@vadiza.local');
    stranger = await account(t, 'baska-form@vadiza.local');
    botId = await connectBot(t, owner, `${BOT}:AAffoorrmmBBoottTTookkeennFFoorrmm1`);
    // The form needs the app's id for the chat, so it is looked up by title once the bot is
    // connected. A missing title would throw here and stop the whole suite.
    kadikoy = (await api(t, owner.token, owner.tenantId, 'GET', '/forms'))
      .json()
      .chats.find((c: { title: string }) => c.title === 'Kadıköy Kahve Severler').id;
  });
  after(() => t.close());

  it('refuses bad forms and another workspace’s bot', async () => {
    // Each case spoils one field and leaves the rest at defaults that publish elsewhere with 201,
    // so the 422 can only come from that field.
    const cases: Record<string, string>[] = [
      { title: ' ' },
      { description: 'a'.repeat(601) },
      { done_message: 'a'.repeat(301) },
      { max_participants: '0' },
      { max_participants: '1000001' },
      { fields: '[]' },
      { fields: JSON.stringify([{ type: 'choice', label: 'Tek', options: ['A'], required: true }]) },
      { fields: JSON.stringify([{ type: 'date', label: 'Gün', options: [], required: true }]) },
      { fields: JSON.stringify(Array.from({ length: 51 }, () => fields[0])) },
      { buttons: '[{"text":"x","url":"ftp://a"}]' },
    ];
    for (const over of cases) {
      assert.equal((await publish(over)).statusCode, 422, JSON.stringify(over));
    }
    // The body itself is valid; only the workspace differs, and the owner's bot is then reported
    // as not found.
    assert.equal((await publish({}, stranger)).statusCode, 404);
  });

  it('publishes one active form per bot, announced with a start link', async () => {
    // Publishes without `freshForm`, so it relies on no form being active yet. The refusals before
    // it leave none; run after a later test, it would get 409.
    const res = await publish({ max_participants: '2' });
    assert.equal(res.statusCode, 201, res.body);
    const announcement = world().chats.get(-1001000000101)!.messages.at(-1)!;
    assert.equal(
      announcement.reply_markup?.inline_keyboard[0][0].url,
      `https://t.me/sim${BOT}_bot?start=form_${res.json().form.id}`,
    );
    assert.equal((await publish()).statusCode, 409);
  });

  it('asks each question in turn, checks every answer, and completes the entry', async () => {
    const active = { id: await freshForm() };
    const user = { id: 880_700, first_name: 'Deniz' };
    // Opening a link with `?start=form_N` makes Telegram send `/start form_N`, which is what the
    // user says here.
    assert.equal((await say(user, `/start form_${active.id}`)).text, '1/7 · Ad Soyad');
    // A refused skip must not move the entry on: the next text is still taken as the name and
    // brings question 2.
    assert.match((await say(user, '/gec')).text ?? '', /zorunlu/);
    assert.equal((await say(user, 'Deniz Yılmaz')).text, '2/7 · E-posta');
    assert.match((await say(user, 'deniz@ornek')).text ?? '', /e-posta adresine benzemiyor/);
    // Gives undefined both when the person is not listed and when they have no address yet.
    const contactOf = async () =>
      (
        (await api(t, owner.token, owner.tenantId, 'GET', '/subscribers?status=all')).json().data as {
          telegram_user_id: number;
          email?: string;
        }[]
      ).find((s) => s.telegram_user_id === user.id)?.email;
    // The app's kept list of subscribers shows the address as soon as it is given.
    assert.equal(await contactOf(), undefined);
    assert.equal((await say(user, 'deniz@ornek.com')).text, '3/7 · Telefon');
    // The read before the answer matters: a list kept from that moment would lack the address, so
    // this one passes only if it was refreshed.
    assert.equal(await contactOf(), 'deniz@ornek.com');
    // The card carries 700001 while the sender is 880700, so it is refused as someone else's
    // number; the sender's own id is accepted next.
    assert.match((await share(user, 700_001)).text ?? '', /kendi numaranı/);
    assert.equal((await share(user, user.id)).text, '4/7 · Adet');
    assert.match((await say(user, 'iki')).text ?? '', /sayı/);
    const choice = await say(user, '2');
    assert.equal(choice.text, '5/7 · Ürün');
    // Typing an option's exact text does not count as choosing it; the answer has to come from a
    // button.
    assert.match((await say(user, 'Kahve')).text ?? '', /seçeneklerden/);
    // Field index 4 is the product question and option 1 is `Kahve`, so the bot goes on to
    // question 6.
    const multi = await press(user, choice, `form:${active.id}:4:1`);
    assert.match(multi.text ?? '', /^6\/7 · Ekstralar/);
    await press(user, multi, `form:${active.id}:5:0`);
    await press(user, multi, `form:${active.id}:5:2`);
    // Ticks change the keyboard of the message already sent, so it is fetched again by id. Options
    // 0 and 2 were pressed: rows one and three are ticked, the middle one is not, and the
    // finishing button comes last.
    const ticked = (await telegramUser(t, BOT, user).messages()).find(
      (m) => m.message_id === multi.message_id,
    )!;
    assert.deepEqual(
      ticked.reply_markup?.inline_keyboard.map((row) => row[0].text),
      ['☑ Süt', '☐ Şeker', '☑ Tarçın', '✓ Tamamla'],
    );
    assert.match((await press(user, multi, `form:${active.id}:5:done`)).text ?? '', /^7\/7 · Not/);
    // The last question is optional, so the same command refused at question 1 now ends the entry
    // and brings the form's own closing message.
    assert.equal((await say(user, '/gec')).text, 'Siparişin alındı!');
    assert.equal(
      (await say(user, `/start form_${active.id}`)).text,
      'Bu formu zaten doldurdun. Teşekkürler!',
    );
    // The email and phone answers are also kept on the subscriber, outside the entry; the phone
    // comes from the shared contact.
    const subscriber = await t.db
      .selectFrom('subscribers')
      .select(['email', 'phone'])
      .where('telegram_user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(subscriber, { email: 'deniz@ornek.com', phone: '+905550001122' });

    const context = (await api(t, owner.token, owner.tenantId, 'GET', '/forms')).json().active;
    assert.deepEqual(context.stats, { total: 1, completion_rate: 100 });
    assert.equal(context.entries[0].state, 'done');
  });

  it('closes to newcomers at the participant limit, and lets those under way finish', async () => {
    const active = { id: await freshForm({ max_participants: '2' }) };
    // One answer per field makes `keptEntry` store this as done, which takes the first of the two
    // places.
    await keptEntry(
      active.id,
      { id: 880_700, first_name: 'Deniz' },
      fields.map(() => 'x'),
    );
    const second = { id: 880_701, first_name: '=cmd' };
    assert.equal((await say(second, `/start form_${active.id}`)).text, '1/7 · Ad Soyad');
    const third = { id: 880_702, first_name: 'Geç' };
    // One finished entry and one under way already make two, so an unfinished entry holds a place
    // as well.
    assert.match((await say(third, `/start form_${active.id}`)).text ?? '', /katılımcı sınırına/);
    assert.equal((await say(second, 'İkinci Kişi')).text, '2/7 · E-posta');
    const stats = (await api(t, owner.token, owner.tenantId, 'GET', '/forms')).json().active.stats;
    // `total` counts finished entries only: of two entries one is done, giving 1 and 50 percent.
    assert.deepEqual(stats, { total: 1, completion_rate: 50 });
  });

  it('makes the header row’s question labels harmless too', async () => {
    const active = { id: await freshForm() };
    const form = await t.db
      .selectFrom('forms')
      .select('fields')
      .where('id', '=', active.id)
      .executeTakeFirstOrThrow();
    const fields = JSON.parse(form.fields) as { label: string }[];
    // Three openings a spreadsheet may take for a formula: a plain equals sign, a full-width plus,
    // and an at sign hidden behind a zero-width space. They are written straight to the row, past
    // the checks made on publishing.
    const labels = ['=HYPERLINK("http://evil.example","soru")', '＋1', '\u200b@x'];
    const renamed = fields.map((field, i) => (i < labels.length ? { ...field, label: labels[i] } : field));
    await t.db
      .updateTable('forms')
      .set({ fields: JSON.stringify(renamed) })
      .where('id', '=', active.id)
      .execute();
    try {
      const res = await api(t, owner.token, owner.tenantId, 'GET', `/forms/${active.id}/export`);
      // The first three bytes are the UTF-8 byte order mark; left in, they would become part of
      // the first column's name.
      const header = res.rawPayload.subarray(3).toString('utf8').split('\n')[0];
      // Each of the three labels gains a leading apostrophe. The first also holds commas and
      // quotes, so its cell is quoted and the inner quotes doubled, with the apostrophe inside.
      // The other four labels come out unchanged.
      assert.equal(
        header,
        `katilimci,kullanici_adi,telegram_id,durum,"'=HYPERLINK(""http://evil.example"",""soru"")",'＋1,'\u200b@x,${fields
          .slice(labels.length)
          .map((field) => field.label)
          .join(',')}`,
      );
    } finally {
      // Runs even when the assertion fails, so the altered labels never outlive this test.
      await t.db.updateTable('forms').set({ fields: form.fields }).where('id', '=', active.id).execute();
    }
  });

  it('exports one column per question, formula cells made harmless; finishes once', async () => {
    const active = { id: await freshForm() };
    // Seven answers make a finished entry; the final null stands for a skipped optional question.
    await keptEntry(active.id, { id: 880_700, first_name: 'Deniz' }, [
      'Deniz Yılmaz',
      'deniz@ornek.com',
      '+905550001122',
      '2',
      'Kahve',
      'Süt, Tarçın',
      null,
    ]);
    await keptEntry(active.id, { id: 880_701, first_name: '=cmd' }, ['İkinci Kişi']);
    const res = await api(t, owner.token, owner.tenantId, 'GET', `/forms/${active.id}/export`);
    assert.equal(res.statusCode, 200);
    const text = res.rawPayload.subarray(3).toString('utf8');
    assert.deepEqual([...res.rawPayload.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const [header, first, second] = text.trim().split('\n');
    assert.equal(
      header,
      'katilimci,kullanici_adi,telegram_id,durum,Ad Soyad,E-posta,Telefon,Adet,Ürün,Ekstralar,Not',
    );
    // The empty second cell is the missing username and the empty last one the skipped note. The
    // phone gets an apostrophe for its leading plus, and the extras are quoted because they hold a
    // comma.
    assert.equal(
      first,
      'Deniz,,880700,tamamlandı,Deniz Yılmaz,deniz@ornek.com,\'+905550001122,2,Kahve,"Süt, Tarçın",',
    );
    // Only one of seven questions is answered, so six empty cells follow and the row keeps the
    // header's width. The person's name is guarded like any answer.
    assert.equal(second, "'=cmd,,880701,devam ediyor,İkinci Kişi,,,,,,");
    assert.equal(
      (await api(t, stranger.token, stranger.tenantId, 'GET', `/forms/${active.id}/export`)).statusCode,
      404,
    );

    assert.equal(
      (await api(t, owner.token, owner.tenantId, 'POST', `/forms/${active.id}/finish`)).statusCode,
      200,
    );
    assert.equal(
      (await api(t, owner.token, owner.tenantId, 'POST', `/forms/${active.id}/finish`)).statusCode,
      409,
    );
    // The announcement says so, and its button to the form is gone.
    const { message_id } = await t.db
      .selectFrom('forms')
      .select('message_id')
      .where('id', '=', active.id)
      .executeTakeFirstOrThrow();
    // The message is found by the id stored with the form, so the closing text must have replaced
    // the announcement itself rather than been posted after it. `Number` lets the strict
    // comparison work even if the column is read as a string.
    const closed = world()
      .chats.get(-1001000000101)!
      .messages.filter((m) => m.message_id === Number(message_id));
    assert.equal(closed.length, 1);
    assert.equal(closed[0].text, '📋 Sipariş Formu\n\n🔒 Bu form kapandı; yeni yanıt alınmıyor.');
    assert.deepEqual(closed[0].reply_markup?.inline_keyboard, []);
    assert.equal(
      (await say({ id: 880_799, first_name: 'Geç' }, `/start form_${active.id}`)).text,
      'Bu form artık yanıt almıyor.',
    );
    const context = (await api(t, owner.token, owner.tenantId, 'GET', '/forms')).json();
    assert.equal(context.active, null);
    assert.equal(context.history[0].id, active.id);
    // Finishing frees the bot: the same call answered 409 while a form was active.
    assert.equal((await publish()).statusCode, 201);
  });
});
