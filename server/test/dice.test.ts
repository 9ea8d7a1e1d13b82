/*
 * Follows dice events from creation to result, with a simulated Telegram on the other side.
 * Requests go through the API as the owner or a stranger, participants talk to the bot as Telegram
 * users, and the simulator's world shows what the bot posted. The tests build on each other: the
 * event opened in the second test is joined in the third, exported in the fourth and rolled in the
 * last, so they must run in this order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { validEmail } from '../src/bots/answers.js';
import { nextStep } from '../src/bots/dice.js';
import { type Account, account, api, connectBot, telegramUser, type TestApp, testApp } from './helpers.js';

const BOT = 868686868;
/**
 * Telegram's id of the group, used to look into the simulator's world; kadikoy below is the id the
 * API gives the same group.
 */
const KADIKOY = -1001000000101;

describe('dice events', () => {
  let t: TestApp;
  let owner: Account;
  let stranger: Account;
  let botId: number;
  let kadikoy: number;
  // Acts as the owner unless another account is passed as the last argument.
  const call = (method: 'GET' | 'POST', url: string, body?: unknown, who: Account = owner) =>
    api(t, who.token, who.tenantId, method, url, body);
  const world = () => t.app.telegram.simulator!.world;
  // A valid request body; over is spread last, so a test names only the fields it changes. It is a
  // function because botId and kadikoy get their values in the before hook.
  const event = (over: Record<string, unknown> = {}) => ({
    bot_id: botId,
    chat_id: kadikoy,
    title: 'Büyük Zar',
    winner_limit: 1,
    collect_email: true,
    collect_phone: true,
    collect_question: true,
    question: 'En sevdiğin kahve?',
    ...over,
  });

  before(async () => {
    t = await testApp();
    owner = await account(t, 'zar@vadiza.local');
    stranger = await account(t, 'baska-zar@vadiza.local');
    botId = await connectBot(t, owner, `${BOT}:AAzzaarrEEttkkiinnlliiggiiBBoottTTook`);
    kadikoy = (await call('GET', '/campaigns'))
      .json()
      .chats.find((c: { title: string }) => c.title === 'Kadıköy Kahve Severler').id;
  });
  after(() => t.close());

  it('the steps follow what the event asks, and e-mail addresses need a domain', () => {
    // nextStep takes the last step done and the event's switches, and answers the step to ask
    // next; null stands for a participant who has done none.
    const all = { collectEmail: true, collectPhone: true, collectQuestion: true };
    assert.deepEqual(
      [
        nextStep(null, all),
        nextStep('email', all),
        nextStep('phone', all),
        nextStep('question', all),
        nextStep('guess', all),
      ],
      ['email', 'phone', 'question', 'guess', 'done'],
    );
    // With nothing to collect, the first step is already the guess.
    assert.equal(
      nextStep(null, { collectEmail: false, collectPhone: false, collectQuestion: false }),
      'guess',
    );
    for (const [address, ok] of [
      ['ayse@ornek.com', true],
      ['ayse@ornek', false],
      ['ayse ornek.com', false],
      ['@ornek.com', false],
    ] as const)
      assert.equal(validEmail(address), ok, address);
  });

  it('starts one event per bot, announced with a start link', async () => {
    // A blank question is refused while collect_question is on, and the refusal leaves the bot
    // free: the next call still gets 201.
    assert.equal((await call('POST', '/campaigns/dice', event({ question: ' ' }))).statusCode, 422);
    const res = await call('POST', '/campaigns/dice', event());
    assert.equal(res.statusCode, 201, res.body);
    const id = res.json().event.id;
    // The announcement is the group's last message. Its button carries dice_ and the event's id,
    // the same text participants send after /start below.
    const link = world().chats.get(KADIKOY)!.messages.at(-1)!.reply_markup!.inline_keyboard[0][0].url;
    assert.equal(link, `https://t.me/sim${BOT}_bot?start=dice_${id}`);
    assert.equal((await call('POST', '/campaigns/dice', event())).statusCode, 409);
    // The stranger's roll must leave the event open, because the next tests still join it.
    assert.equal((await call('POST', `/campaigns/dice/${id}/roll`, undefined, stranger)).statusCode, 404);
  });

  it('takes a participant through e-mail, their own phone, the question and the guess', async () => {
    const { active } = (await call('GET', '/campaigns')).json().dice;
    const ayse = telegramUser(t, BOT, { id: 880_500, first_name: 'Ayşe' });
    // Here owner is a Telegram user id, the person the shared contact belongs to, and hides the
    // account of the same name.
    const share = async (owner: number, phone: string) => {
      await ayse.shareContact(phone, owner);
      return (await ayse.lastFromBot())!;
    };
    assert.equal(
      (await ayse.ask(`/start dice_${active.id}`))[0].text,
      '📧 Katılım için e-posta adresini yaz.',
    );
    assert.match((await ayse.ask('ayse@ornek'))[0].text ?? '', /e-posta adresine benzemiyor/);
    const phone = (await ayse.ask('ayse@ornek.com'))[0];
    assert.match(phone.text ?? '', /Telefon numaranı/);
    // A contact of another user is refused and the step stays where it was, so Ayşe's own contact
    // is taken right after.
    assert.match((await share(700_001, '+905550000000')).text ?? '', /kendi numaranı/);
    assert.equal((await share(ayse.user.id, '+905551112233')).text, '❓ En sevdiğin kahve?');
    // The line break in this answer is kept on purpose for the export test, which expects the cell
    // quoted.
    assert.match((await ayse.ask('Türk kahvesi\nşekersiz'))[0].text ?? '', /tahmin et/);
    // 7 is outside 1 to 6, so the guess is asked for again; the 4 that follows is the value the
    // die shows in the last test.
    assert.match((await ayse.ask('7'))[0].text ?? '', /1 ile 6/);
    assert.match((await ayse.ask('4'))[0].text ?? '', /Katılımın tamamlandı! Tahminin: 4/);
    // Starting again after completion adds no second entry, which the total of 1 below confirms.
    assert.match((await ayse.ask(`/start dice_${active.id}`))[0].text ?? '', /zaten katıldın/);
    const subscriber = await t.db
      .selectFrom('subscribers')
      .select(['email', 'phone'])
      .where('telegram_user_id', '=', ayse.user.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual(subscriber, { email: 'ayse@ornek.com', phone: '+905551112233' });
    const stats = (await call('GET', '/campaigns')).json().dice.active.stats;
    assert.deepEqual(stats, { total: 1, completed: 1 });
  });

  it('exports the participants with formula cells made harmless and line breaks quoted', async () => {
    const { active } = (await call('GET', '/campaigns')).json().dice;
    // This participant starts but never finishes, giving the export a row with empty cells and
    // hayır, and a name that begins like a formula.
    await telegramUser(t, BOT, { id: 880_501, first_name: '=1+1' }).say(`/start dice_${active.id}`);
    const res = await call('GET', `/campaigns/dice/${active.id}/export`);
    assert.equal(res.statusCode, 200);
    const csv = res.rawPayload;
    // The three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding of the Turkish letters. They are cut off before the text is compared.
    assert.deepEqual([...csv.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const text = csv.subarray(3).toString('utf8');
    assert.match(
      text,
      /^katilimci,kullanici_adi,telegram_id,e_posta,telefon,cevap,tahmin,tamamlandi,kazanan\n/,
    );
    // The phone number gets an apostrophe because it starts with a plus sign, while the Telegram
    // id stays a bare number.
    assert.match(
      text,
      /\nAyşe,,880500,ayse@ornek\.com,'\+905551112233,"Türk kahvesi\nşekersiz",4,evet,hayır\n/,
    );
    assert.match(text, /\n'=1\+1,,880501,,,,,hayır,hayır\n/);
  });

  it('rolls a real die; the right guesses win, and a closed event stays closed', async () => {
    const { active } = (await call('GET', '/campaigns')).json().dice;
    const random = Math.random;
    Math.random = () => 0.5; // the simulated die shows 4
    let res;
    try {
      res = await call('POST', `/campaigns/dice/${active.id}/roll`);
    } finally {
      // Math.random belongs to the whole process, so it is put back even when the request throws.
      Math.random = random;
    }
    assert.equal(res.statusCode, 200, res.body);
    const rolled = res.json().event;
    assert.equal(rolled.dice_value, 4);
    // Ayşe guessed 4 and wins; the second participant never reached the guess.
    assert.deepEqual(
      rolled.winners.map((w: { id: number }) => w.id),
      [880_500],
    );
    const messages = world().chats.get(KADIKOY)!.messages;
    // The bot posts the die first and the result after it, so the die is the last message but one.
    assert.equal(messages.at(-2)!.dice?.value, 4);
    assert.match(messages.at(-1)!.text ?? '', /zar 4 geldi!\nKazananlar:\n1\. Ayşe/);
    // A rolled event can be neither rolled again nor finished by hand.
    assert.equal((await call('POST', `/campaigns/dice/${active.id}/roll`)).statusCode, 409);
    assert.equal((await call('POST', `/campaigns/dice/${active.id}/finish`)).statusCode, 409);
    const context = (await call('GET', '/campaigns')).json().dice;
    assert.equal(context.active, null);
    assert.equal(context.history[0].id, active.id);
    // A new event may start now; finished without a roll, it has no value and no winners.
    const next = (
      await call(
        'POST',
        '/campaigns/dice',
        event({ collect_email: false, collect_phone: false, collect_question: false }),
      )
    ).json().event;
    const finished = await call('POST', `/campaigns/dice/${next.id}/finish`);
    assert.deepEqual([finished.json().event.dice_value, finished.json().event.winners], [null, []]);
  });
});
