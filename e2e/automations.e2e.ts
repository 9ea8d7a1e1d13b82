/*
 * Drives the app's tool pages in a browser and checks each saved setting by what the simulated
 * Telegram then shows. Both tests follow one path: the page saves, its confirmation dialog is
 * awaited and closed, a simulated user acts, and the bot's last message is polled. The workspace
 * API names bots by username while the simulated users need a Telegram id, so the two sides are
 * joined by username first. The sections of a test share one signed-in page and have to go back to
 * the catalogue before the next tool is opened.
 */
import { expect, expectIconsInSubset, type StageServer, test } from './harness';
import { dialog, signIn, telegramState, telegramUser } from './journeys';

// A 64 × 48 grey PNG.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAEAAAAAwCAIAAAAuKetIAAAATklEQVR4nO3PMQ0AMAzAsDIf9YLYYVWKESTzjhsd8KsBrQGtAa0BrQGtAa0BrQGtAa0BrQGtAa0BrQGtAa0BrQGtAa0BrQGtAa0BrQFtAbRp3QCxFri2AAAAAElFTkSuQmCC',
  'base64',
);
const USER = { id: 700002, first_name: 'Mert' };

async function firstBot(stage: StageServer): Promise<number> {
  const session = await stage.apiSignIn();
  const { bots } = await stage.api<{ bots: { username: string }[] }>(session, '/automations');
  return (await telegramState(stage)).bots.find(
    (bot) => `@${bot.username}` === bots[0].username || bot.username === bots[0].username,
  )!.id;
}

test('a preset command reaches the bot’s menu and answers; a reply rule with an image answers a sentence', async ({
  app,
  stage,
}) => {
  const botId = await firstBot(stage);
  const mert = telegramUser(stage, botId, USER);
  await signIn(app, stage);
  await app.getByRole('tab', { name: 'Araçlar' }).click();
  await app.getByRole('button', { name: 'Komutlar' }).click();
  await expect(app.getByText('Yönetilen bot')).toBeVisible();
  await app.getByRole('button', { name: '/kurallar' }).click();
  await app.getByRole('button', { name: 'Komutu Ekle' }).click();
  await expect(dialog(app).getByText('/kurallar komutu ve Telegram menüsü güncellendi.')).toBeVisible();
  await dialog(app).getByRole('button', { name: 'Tamam' }).click();
  await expect(app.getByText('Tanımlı Komutlar (1)')).toBeVisible();
  await expectIconsInSubset(app);

  // Read once, without polling: the dialog above has already reported that the Telegram menu was
  // updated. Other commands may stand beside this one.
  const state = await telegramState(stage);
  expect(state.bots.find((bot) => bot.id === botId)!.commands.map((c) => c.command)).toContain('kurallar');
  expect(await mert.say('/kurallar')).toBe(200);
  // The 200 covers the sending alone, so the answer is polled for. The empty string stands in
  // until there is a message with text, which gives toContain a string on every try.
  await expect.poll(async () => (await mert.lastFromBot())?.text ?? '').toContain('Grup Kuralları');

  // A "contains" rule with an image.
  await app.getByRole('button', { name: 'Araçlara dön' }).click();
  await app.getByRole('button', { name: 'Otomatik Cevaplar' }).click();
  await app.getByLabel('Tetikleyici kelime').fill('çalışma saatleri');
  await app.getByTestId('reply-message').fill('Her gün 08:00–22:00 açığız.');
  // The wait begins before the click that opens the chooser; begun after it, the event could
  // already have passed.
  const chooser = app.waitForEvent('filechooser');
  await app.getByTestId('image-row').click();
  await (await chooser).setFiles({ name: 'saatler.png', mimeType: 'image/png', buffer: PHOTO });
  await expect(app.getByText('saatler.png')).toBeVisible();
  await app.getByRole('button', { name: 'Kuralı Kaydet' }).click();
  await expect(dialog(app).getByText('Otomatik cevap kuralı sunucuya eklendi.')).toBeVisible();
  await dialog(app).getByRole('button', { name: 'Tamam' }).click();
  await expect(app.getByText('“çalışma saatleri”')).toBeVisible();

  // The trigger was saved in lower case and arrives in capitals inside a longer sentence. Matching
  // it takes the Turkish pairs I/ı and İ/i: ordinary lower-casing turns “ÇALIŞMA” into “çalişma”,
  // which is not the saved word.
  expect(await mert.say('Merhaba, ÇALIŞMA SAATLERİ nedir?')).toBe(200);
  // A photo message carries its words in caption, not in text. Once the caption has arrived, the
  // photo belongs to the same message and a single read is enough.
  await expect.poll(async () => (await mert.lastFromBot())?.caption).toBe('Her gün 08:00–22:00 açığız.');
  expect((await mert.lastFromBot())?.photo).toBeTruthy();
});

test('required membership turns a newcomer away until they join; a joining member is greeted; a right quiz answer counts', async ({
  app,
  stage,
}) => {
  test.setTimeout(90_000);
  const botId = await firstBot(stage);
  // Both ids must be those of chats the stage already holds, and CHANNEL must be the channel whose
  // public name is entered below, or joining it would not meet the requirement.
  const CHANNEL = -1001000000201;
  const GROUP = -1001000000101;
  await signIn(app, stage);
  await app.getByRole('tab', { name: 'Araçlar' }).click();

  // Required membership of the announcements channel.
  await app.getByRole('button', { name: 'Zorunlu Üyelik' }).click();
  await app.getByLabel('Kanal adı').fill('@vadizaduyurular');
  await app.getByRole('button', { name: 'Kanal ekle' }).click();
  await app.getByRole('button', { name: 'Ayarları Kaydet' }).click();
  await expect(dialog(app).getByText('1 zorunlu kanal sunucuya kaydedildi.')).toBeVisible();
  await dialog(app).getByRole('button', { name: 'Tamam' }).click();
  const newcomer = telegramUser(stage, botId, { id: 880_321, first_name: 'Yeni' });
  const lastTo = async (chat?: number) => (await newcomer.lastFromBot(chat))?.text ?? '';
  await newcomer.say('/start');
  await expect.poll(() => lastTo()).toMatch(/kanallara katılmanız gerekir/);
  await newcomer.join(CHANNEL);
  await newcomer.say('/start');
  // The refusal stays the last message until the bot answers the second /start, so this poll ends
  // once another text has replaced it.
  await expect.poll(() => lastTo()).not.toMatch(/kanallara katılmanız gerekir/);

  // A welcome text, greeted by name in a group.
  await app.getByRole('button', { name: 'Araçlara dön' }).click();
  await app.getByRole('button', { name: 'Karşılama' }).click();
  await app.getByLabel('Karşılama metni').fill('Hoş geldin {name}, kahve sohbetine!');
  await app.getByRole('button', { name: 'Mesajları Kaydet' }).click();
  await expect(dialog(app).getByText('Karşılama ve veda akışları sunucuda güncellendi.')).toBeVisible();
  await dialog(app).getByRole('button', { name: 'Tamam' }).click();
  // A different user joins, while lastTo still reads through newcomer: the greeting is found by
  // its chat, and {name} must become the first name of the one who joined.
  await telegramUser(stage, botId, { id: 700004, first_name: 'Can' }).join(GROUP);
  await expect.poll(() => lastTo(GROUP)).toBe('Hoş geldin Can, kahve sohbetine!');

  // The quiz with one question; a right answer, counted after reopening the page.
  await app.getByRole('button', { name: 'Araçlara dön' }).click();
  await app.getByRole('button', { name: 'Bot İçi Oyunlar' }).click();
  // Labels match by substring unless exact is set, and “Soru” is also part of “Bilgi Sorusu: 2”,
  // the label looked for at the end.
  await app.getByLabel('Soru', { exact: true }).fill('Türkiye’nin başkenti neresidir?');
  await app.getByLabel('Cevap', { exact: true }).fill('Ankara');
  await app.getByRole('button', { name: 'Soru Havuzuna Ekle' }).click();
  await app.getByRole('button', { name: 'Oyun Ayarlarını Kaydet' }).click();
  await expect(dialog(app).getByText('Oyunlar, komutlar ve soru havuzu sunucuda güncellendi.')).toBeVisible();
  await dialog(app).getByRole('button', { name: 'Tamam' }).click();
  const mert = telegramUser(stage, botId, USER);
  expect(await mert.say('/soru')).toBe(200);
  await expect.poll(async () => (await mert.lastFromBot())?.text).toBe('🧠 Türkiye’nin başkenti neresidir?');
  // The stored answer is “Ankara”, so this also shows that letter case does not count. The
  // question is awaited first, since an answer sent earlier would have nothing to answer.
  expect(await mert.say('ankara')).toBe(200);
  await expect.poll(async () => (await mert.lastFromBot())?.text).toBe('✅ Doğru cevap!');
  await app.getByRole('button', { name: 'Araçlara dön' }).click();
  await app.getByRole('button', { name: 'Bot İçi Oyunlar' }).click();
  await expect(app.getByLabel('Bilgi Sorusu: 2')).toBeVisible();
});
