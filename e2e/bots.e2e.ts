/*
 * Takes one bot through its setup in the app: connected by token, renamed, given a /start message
 * with a button, then its chats listed and its connection checked. The new name and the greeting
 * are confirmed from the simulated Telegram as well as from the page's dialogs. The order matters,
 * because every later step works on the bot connected at the start and on its open management
 * page.
 */
import { expect, test } from './harness';
import { dialog, signIn, telegramState, telegramUser } from './journeys';

/**
 * A bot token begins with the bot's id and a colon. BOT_ID must equal that first part, because the
 * expected username and the lookups in the Telegram state are built from it.
 */
const TOKEN = '987654321:AAjourneyBotTokenForTheSimulator01';
const BOT_ID = 987654321;

test('a bot is connected by its token, renamed in Telegram, and greets /start with its button', async ({
  app,
  stage,
}) => {
  await signIn(app, stage);
  await app.getByRole('tab', { name: 'Botlar' }).click();
  await app.getByRole('button', { name: 'Yeni bot bağla', exact: true }).click();
  await app.getByLabel('BotFather API tokeni').fill(TOKEN);
  await app.getByRole('button', { name: 'Botu Doğrula ve Bağla' }).click();
  await expect(dialog(app).getByText(`@sim${BOT_ID}_bot doğrulandı ve hesabına eklendi.`)).toBeVisible();
  await dialog(app).getByRole('button', { name: 'Tamam' }).click();

  const card = app.getByTestId('bot-card').filter({ hasText: `@sim${BOT_ID}_bot` });
  await expect(card.getByText('AKTİF')).toBeVisible();
  // The button has the same name on each card, so it is picked by position: with three cards,
  // count() - 1 gives 2, the zero-based index of the last. This relies on a newly connected bot
  // standing last; the username check that follows fails if another bot's page has opened.
  await app
    .getByRole('button', { name: 'Botu Yönet' })
    .nth((await app.getByTestId('bot-card').count()) - 1)
    .click();
  await expect(app.getByText(`@sim${BOT_ID}_bot · Aktif`)).toBeVisible();

  // The profile goes to the simulated Telegram.
  await app.getByRole('button', { name: 'Profil', exact: true }).click();
  await app.getByLabel('Bot adı').fill('Yolculuk Botu');
  await app.getByRole('button', { name: 'Profili Telegram’a Kaydet' }).click();
  await expect(dialog(app).getByText('Bot profil bilgileri sunucuda güncellendi.')).toBeVisible();
  await dialog(app).getByRole('button', { name: 'Tamam' }).click();
  await expect
    .poll(async () => (await telegramState(stage)).bots.find((bot) => bot.id === BOT_ID)?.name)
    .toBe('Yolculuk Botu');

  // A /start button, saved, then a simulated user starts the bot.
  await app.getByRole('button', { name: '/start', exact: true }).click();
  await app.getByLabel('/start mesajı').fill('Hoş geldin! Menümüze göz at.');
  await app.getByLabel('Buton metni').fill('Menü');
  await app.getByLabel('Buton bağlantısı').fill('https://vadiza.example/menu');
  await app.getByRole('button', { name: 'Buton Ekle' }).click();
  await app.getByRole('button', { name: 'Başlangıç Mesajını Kaydet' }).click();
  await expect(dialog(app).getByText('/start mesajı ve butonları sunucuda güncellendi.')).toBeVisible();
  await dialog(app).getByRole('button', { name: 'Tamam' }).click();

  const deniz = telegramUser(stage, BOT_ID, { id: 880001, first_name: 'Deniz' });
  expect(await deniz.say('/start')).toBe(200);
  // The greeting is looked for by its exact text among the user's messages, so its position does
  // not matter, and the value is undefined until it arrives. The whole keyboard is then compared:
  // one row holding one button.
  await expect
    .poll(
      async () =>
        (await deniz.messages()).find((message) => message.text === 'Hoş geldin! Menümüze göz at.')
          ?.reply_markup,
    )
    .toEqual({ inline_keyboard: [[{ text: 'Menü', url: 'https://vadiza.example/menu' }]] });

  // The chats the simulator put the bot in; reopening the bot reads them anew.
  const chats = (await telegramState(stage)).chats.filter(
    (chat) => chat.bot_ids.includes(BOT_ID) && chat.title,
  );
  await app.getByRole('button', { name: 'Botlara dön' }).click();
  await app
    .getByRole('button', { name: 'Botu Yönet' })
    .nth((await app.getByTestId('bot-card').count()) - 1)
    .click();
  await app.getByRole('button', { name: 'Sohbetler', exact: true }).click();
  // Private chats have positive ids in Telegram, so the condition keeps groups and channels. The
  // title filter above is what makes the assertion on chat.title hold.
  for (const chat of chats.filter((each) => each.id < 0))
    await expect(app.getByText(chat.title!)).toBeVisible();

  await app.getByRole('button', { name: 'Bağlantı', exact: true }).click();
  await app.getByRole('button', { name: 'Sağlığı Kontrol Et' }).click();
  await expect(dialog(app).getByText('Bot bağlantı durumu yenilendi.')).toBeVisible();
  await dialog(app).getByRole('button', { name: 'Tamam' }).click();
  await expect(app.getByText('SAĞLIKLI')).toBeVisible();
});
