/*
 * Takes one form through its whole life: the console composes and publishes it, a simulated
 * participant answers it through the bot, and the console then shows, closes and exports the
 * result. The steps build on each other and can't be reordered: the form id read over the API goes
 * into the start command, the announcement supplies the bot's id, and that same message is looked
 * up again after closing. What the page claims is checked against the simulator's chats and the
 * downloaded file.
 */
import { readFileSync } from 'node:fs';

import { expect, expectIconsInSubset, test } from './harness';
import { dialog, signIn, telegramMessages, telegramState, telegramUser } from './journeys';

test('a template form is published to a group, answered in Telegram, watched live, finished and exported', async ({
  app,
  stage,
}) => {
  // Replaces the configured 60 seconds, because this one journey waits on the page, the server and
  // the chat many times.
  test.setTimeout(90_000);
  await signIn(app, stage);
  await app.getByRole('tab', { name: 'Araçlar' }).click();
  await app.getByRole('button', { name: 'Formlar' }).click();
  await app.getByRole('button', { name: 'Başvuru', exact: true }).click();
  await expect(app.getByLabel('Form başlığı')).toHaveValue('Başvuru Formu');
  await app.getByLabel('Duyuru açıklaması').fill('Gönüllü ekibimize katıl.');
  await app.getByRole('button', { name: 'Soruları oluştur' }).click();
  await expect(app.getByText('4 soru')).toBeVisible();
  await app.getByRole('button', { name: 'Önizle', exact: true }).click();
  await expect(app.getByText('SORU 1 / 4')).toBeVisible();
  await expectIconsInSubset(app);
  await app.getByRole('button', { name: 'Formu Yayınla' }).click();
  await expect(dialog(app).getByText('Form yayınlandı', { exact: true })).toBeVisible();
  await dialog(app).getByRole('button', { name: 'Tamam' }).click();
  await expect(app.getByText('YAYINDA')).toBeVisible();

  // The group holds the announcement with its start link.
  const session = await stage.apiSignIn();
  const context = await stage.api<{ active: { id: number; chat_title: string } }>(session, '/forms');
  const form = context.active.id;
  const state = await telegramState(stage);
  const group = state.chats.find((chat) => chat.title === context.active.chat_title)!.id;
  // Messages come oldest first, so the last is the announcement only while nothing else has been
  // posted to the group since publishing.
  const announcement = (await telegramMessages(stage, group)).at(-1)!;
  expect(announcement.text ?? announcement.caption).toContain('Başvuru Formu');
  const button = announcement.reply_markup!.inline_keyboard[0][0];
  expect(button.text).toBe('📋 Formu Doldur');
  // The closing `$` pins the whole id: for form 1, a link ending in `form_12` doesn't match.
  expect(button.url).toMatch(new RegExp(`\\?start=form_${form}$`));
  const bot = announcement.from.id;

  // A participant answers every question, a wrong e-mail first.
  const selin = telegramUser(stage, bot, { id: 880_901, first_name: 'Selin' });
  // Asks for the bot's latest message anew on each poll, so every answer below must wait for the
  // next prompt before the following one is sent.
  const lastTo = async () => (await selin.lastFromBot())?.text ?? '';
  await selin.say(`/start form_${form}`);
  await expect.poll(lastTo).toBe('1/4 · Ad Soyad');
  await selin.say('Selin Kaya');
  await expect.poll(lastTo).toMatch(/^2\/4 · Telefon numaranız/);
  await selin.shareContact('+905551112233');
  await expect.poll(lastTo).toMatch(/^3\/4 · E-posta adresiniz/);
  // An address without a dot in its domain is refused and the question stays open: the corrected
  // one below is what leads to 4/4.
  await selin.say('selin@ornek');
  await expect.poll(lastTo).toMatch(/e-posta adresine benzemiyor/);
  await selin.say('selin@ornek.com');
  await expect.poll(lastTo).toMatch(/^4\/4 · Kendinizden kısaca bahsedin/);
  await selin.say('Hafta sonları gönüllüyüm.');
  await expect.poll(lastTo).not.toMatch(/^4\/4/);

  // Reopened, the live panel shows her as done.
  await app.getByRole('button', { name: 'Araçlara dön' }).click();
  await app.getByRole('button', { name: 'Formlar' }).click();
  await expect(app.getByText('Selin', { exact: true })).toBeVisible();
  await expect(app.getByText('TAMAMLANDI')).toBeVisible();
  await expect(app.getByLabel('Yanıt: 1')).toBeVisible();
  await expect(app.getByLabel('Tamamlama: 100%')).toBeVisible();

  await app.getByRole('button', { name: 'Aktif Formu Sonuçlandır' }).click();
  await expect(dialog(app).getByText('Form sonuçlandırıldı', { exact: true })).toBeVisible();
  await dialog(app).getByRole('button', { name: 'Tamam' }).click();
  await expect(app.getByText(/^Aktif form yok\./)).toBeVisible();
  // Found by its id rather than its position, since closing has to change the announcement already
  // in the group, not post another.
  const closed = (await telegramMessages(stage, group)).find(
    (m) => m.message_id === announcement.message_id,
  )!;
  expect(closed.text ?? closed.caption).toContain('Bu form kapandı');
  expect(JSON.stringify(closed.reply_markup ?? {})).not.toContain('Formu Doldur');

  // The wait is set up before the click; a download that started first would be missed.
  const download = app.waitForEvent('download');
  await app.getByRole('button', { name: 'CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`form-${form}-yanitlar.csv`);
  const csv = readFileSync((await file.path())!, 'utf8');
  // The file starts with a byte order mark, which lets spreadsheet programs recognise UTF-8 and
  // show the Turkish letters correctly.
  expect(csv.charCodeAt(0)).toBe(0xfeff);
  for (const cell of [
    'Ad Soyad',
    'E-posta adresiniz',
    'selin@ornek.com',
    '+905551112233',
    'Hafta sonları gönüllüyüm.',
  ])
    expect(csv).toContain(cell);
});
