/*
 * Runs a giveaway, a poll and a dice event from the app, with simulated Telegram users taking part
 * in the giveaway and the dice event. The page publishes, the tests read button data or an event
 * id from the bot's message or the campaigns API, and the users answer with those values. Results
 * are checked outside the page too: the draw by a separate script, the poll in the Telegram
 * message, the dice participants in the downloaded CSV. Both tests leave a page and open it again
 * before reading how many took part.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, expectIconsInSubset, test } from './harness';
import { dialog, signIn, telegramMessages, telegramState, telegramUser } from './journeys';

test('a giveaway counts each member once and its draw is recomputed from what the bot published; a poll is a native one', async ({
  app,
  stage,
}) => {
  test.setTimeout(90_000);
  const session = await stage.apiSignIn();
  const context = await stage.api<{ chats: { id: number; title: string }[] }>(session, '/campaigns');
  const state = await telegramState(stage);
  // The API's first chat is matched by title and its id taken from the Telegram side. The test
  // picks no chat on the page, so this has to be the one the giveaway and the poll are posted to;
  // the messages below are looked for there.
  const group = state.chats.find((chat) => chat.title === context.chats[0].title)!.id;

  await signIn(app, stage);
  await app.getByRole('tab', { name: 'Araçlar' }).click();
  await app.getByRole('button', { name: 'Çekilişler' }).click();
  await app.getByLabel('Çekiliş başlığı').fill('Kahve Çekilişi');
  // The number of winners. The same 2 is passed to the draw script and expected in the page's
  // texts, so they change together.
  await app.getByRole('button', { name: '2', exact: true }).click();
  await app.getByRole('button', { name: 'Çekilişi Başlat' }).click();
  await expect(dialog(app).getByText('Çekiliş sunucuya kaydedildi.')).toBeVisible();
  await dialog(app).getByRole('button', { name: 'Tamam' }).click();
  await expectIconsInSubset(app);

  const announcement = (await telegramMessages(stage, group)).at(-1)!;
  // The 64 hexadecimal digits are published before anyone has joined, which lets the seed revealed
  // after the draw be checked against them. The word boundaries reject a longer run of digits.
  const commitment = /\b([0-9a-f]{64})\b/.exec(announcement.text ?? '')![1];
  const data = announcement.reply_markup!.inline_keyboard[0][0].callback_data!;
  const [elif, mert, zeynep] = [
    { id: 700001, first_name: 'Elif' },
    { id: 700002, first_name: 'Mert' },
    { id: 700003, first_name: 'Zeynep' },
  ].map((user) => telegramUser(stage, announcement.from.id, user));
  // Four presses by three users, the last one a repeat, so the count of 3 below shows that a
  // second press adds nobody. Each press is awaited, which keeps the repeat behind the first.
  for (const user of [elif, mert, zeynep, mert]) await user.press(announcement.message_id, data, group);
  // The list shows the count once the page is opened again.
  await app.getByRole('button', { name: 'Araçlara dön' }).click();
  await app.getByRole('button', { name: 'Çekilişler' }).click();
  await expect(app.getByText('3 katılımcı · 2 kazanan')).toBeVisible();
  await app.getByRole('button', { name: 'Kazananları Seç ve Duyur' }).click();
  await expect(dialog(app).getByText('2 kazanan kaydedildi.')).toBeVisible();
  await dialog(app).getByRole('button', { name: 'Tamam' }).click();

  const result = (await telegramMessages(stage, group)).at(-1)!.text ?? '';
  // The seed and the ids are cut from the published text, so the draw is recomputed from what the
  // group can read. The pattern for the ids stops at the first character that is neither a digit
  // nor a comma, so a space between them would cut the list short.
  const seed = /Tohum: ([0-9a-f]{64})/.exec(result)![1];
  const ids = /Telegram kimlikleri\): ([\d,]+)/.exec(result)![1];
  // execFileSync throws if the script exits with a non-zero code, which ends the test here. The
  // output is read as one id per line, and trim keeps the final newline from adding an empty
  // entry.
  const recomputed = execFileSync(
    process.execPath,
    [join(__dirname, '..', 'scripts', 'verify-draw.mjs'), seed, '2', ids, commitment],
    {
      encoding: 'utf8',
    },
  )
    .trim()
    .split('\n');
  // Turns the recomputed ids back into the names the announcement uses. The order of the winners
  // is not compared.
  const names: Record<string, string> = { '700001': 'Elif', '700002': 'Mert', '700003': 'Zeynep' };
  for (const id of recomputed) expect(result).toContain(names[id]);

  // A native poll.
  await app.getByRole('button', { name: 'Araçlara dön' }).click();
  await app.getByRole('button', { name: 'Anketler' }).click();
  await app.getByLabel('Anket sorusu').fill('Hangi kahveyi seversiniz?');
  await app.getByLabel('Seçenekler').fill('Türk kahvesi\nFiltre kahve\nEspresso');
  await app.getByRole('button', { name: 'Anketi Gönder' }).click();
  await expect(dialog(app).getByText('Anket sunucu tarafından işlendi.')).toBeVisible();
  await dialog(app).getByRole('button', { name: 'Tamam' }).click();
  await expect(app.getByText('GÖNDERİLDİ')).toBeVisible();
  const poll = (await telegramMessages(stage, group)).at(-1)!.poll;
  // Only the listed fields are compared, but an array has to agree in length and order, so an
  // extra or misplaced option fails.
  expect(poll).toMatchObject({
    question: 'Hangi kahveyi seversiniz?',
    options: ['Türk kahvesi', 'Filtre kahve', 'Espresso'].map((text) => ({ text, voter_count: 0 })),
    type: 'regular',
    is_closed: false,
  });
});

test('a dice event is joined in Telegram, rolled with a real die, and its participants are exported', async ({
  app,
  stage,
}) => {
  test.setTimeout(90_000);
  await signIn(app, stage);
  await app.getByRole('tab', { name: 'Araçlar' }).click();
  await app.getByRole('button', { name: 'Zar Etkinliği' }).click();
  await app.getByLabel('Etkinlik başlığı').fill('Büyük Zar Çekilişi');
  await app.getByRole('button', { name: 'Etkinliği Başlat' }).click();
  await expect(dialog(app).getByText('Etkinlik başladı')).toBeVisible();
  await dialog(app).getByRole('button', { name: 'Tamam' }).click();

  const session = await stage.apiSignIn();
  const { dice } = await stage.api<{ dice: { active: { id: number } } }>(session, '/campaigns');
  const state = await telegramState(stage);
  const { bots } = await stage.api<{ bots: { username: string }[] }>(session, '/campaigns');
  const bot = state.bots.find(
    (each) => `@${each.username}` === bots[0].username || each.username === bots[0].username,
  )!;
  const ayse = telegramUser(stage, bot.id, { id: 880_610, first_name: 'Ayşe' });
  const burak = telegramUser(stage, bot.id, { id: 880_611, first_name: 'Burak' });
  const lastTo = async () => (await ayse.lastFromBot())?.text ?? '';
  // Telegram passes a link's start parameter as the text after /start, so this equals opening the
  // event's link: for an event with id 7 the message is `/start dice_7`.
  await ayse.say(`/start dice_${dice.active.id}`);
  // This user sends nothing more, while the other goes on to give an e-mail address and a guess.
  // The reopened page is therefore expected to show 1 completed participation but 2 participants.
  await burak.say(`/start dice_${dice.active.id}`);
  // The entry is a conversation, so each reply waits for the prompt it answers; sent too early, it
  // could be taken for another step.
  await expect.poll(lastTo).toMatch(/e-posta/);
  await ayse.say('ayse@ornek.com');
  await expect.poll(lastTo).toMatch(/tahmin et/);
  await ayse.say('3');
  await expect.poll(lastTo).toMatch(/Katılımın tamamlandı/);

  // Reopened, the page shows the participation; the roll closes the event into the history.
  await app.getByRole('button', { name: 'Araçlara dön' }).click();
  await app.getByRole('button', { name: 'Zar Etkinliği' }).click();
  await expect(app.getByText('1 tamamlanan katılım')).toBeVisible();
  await expect(app.getByLabel('Katılımcı: 2')).toBeVisible();
  await app.getByRole('button', { name: 'Zarı At ve Sonuçlandır' }).click();
  // The roll is not known beforehand, so the patterns only bound it: a face from 1 to 6 and, with
  // a single completed participation, at most 1 winner.
  await expect(dialog(app).getByText(/^Zar sonucu: [1-6]$/)).toBeVisible();
  await expect(dialog(app).getByText(/^[01] kazanan kaydedildi\.$/)).toBeVisible();
  await dialog(app).getByRole('button', { name: 'Tamam' }).click();
  await expect(app.getByText(/^Zar: [1-6] · [01] kazanan$/)).toBeVisible();

  const download = app.waitForEvent('download');
  await app.getByRole('button', { name: 'CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`zar-etkinligi-${dice.active.id}.csv`);
  const csv = readFileSync((await file.path())!, 'utf8');
  expect(csv).toContain('Ayşe');
  // The participant who stopped before giving an address is exported as well.
  expect(csv).toContain('Burak');
  expect(csv).toContain('ayse@ornek.com');
});
