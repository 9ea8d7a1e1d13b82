/*
 * Checks the catalogue's search, the subscriber list and the moderation of a group in one run over
 * the same signed-in page. The subscriber to ban, the expected row count and the group to moderate
 * are read from the API, so they follow the stage's data. The effects are then polled for in the
 * simulated Telegram, as a banned or restricted user id or a message that is gone.
 */
import { readFileSync } from 'node:fs';

import { expect, expectIconsInSubset, test } from './harness';
import { dialog, signIn, telegramState, telegramUser } from './journeys';

type Subscriber = { id: number; name: string; telegram_user_id: number };
type Moderation = { groups: { id: number; title: string }[] };

test('the tools are searched; a subscriber found by a Turkish name is banned in Telegram and exported; a link in the group is deleted and its writer muted', async ({
  app,
  stage,
}) => {
  test.setTimeout(90_000);
  const session = await stage.apiSignIn();
  await signIn(app, stage);
  await app.getByRole('tab', { name: 'Araçlar' }).click();

  // The search goes by the Turkish rules.
  await app.getByLabel('Araçlarda ara').fill('KOMUT');
  await expect(app.getByRole('button', { name: 'Komutlar' })).toBeVisible();
  await expect(app.getByRole('button', { name: 'Aboneler' })).toHaveCount(0);
  await app.getByRole('button', { name: 'Komutlar' }).click();
  await expect(app.getByText('Mobil akış hazır')).toBeVisible();
  await expectIconsInSubset(app);
  await app.getByRole('button', { name: 'Araçlara dön' }).click();
  // The filter is emptied because it hides “Aboneler”, as checked above, and that is the next tool
  // to open.
  await app.getByLabel('Araçlarda ara').fill('');

  // Subscribers: a name with a dotless ı, banned, then the CSV.
  const { data } = await stage.api<{ data: Subscriber[] }>(session, '/subscribers?status=all');
  const ilgin = data.find((s) => s.name.startsWith('Ilgın'))!;
  await app.getByRole('button', { name: 'Aboneler' }).click();
  await expect(app.getByText(`Aboneler (${data.length})`)).toBeVisible();
  await app.getByLabel('Abone ara').fill(ilgin.name.toLocaleUpperCase('tr-TR'));
  await expect(app.getByText(ilgin.name, { exact: true }).first()).toBeVisible();
  await app
    .getByRole('button', { name: `${ilgin.name}: yasakla` })
    .first()
    .click();
  await expect(app.getByRole('button', { name: `${ilgin.name}: yasağı kaldır` }).first()).toBeVisible();
  await expect
    .poll(async () =>
      (await telegramState(stage)).chats.some((chat) =>
        chat.banned_user_ids.includes(ilgin.telegram_user_id),
      ),
    )
    .toBe(true);
  const download = app.waitForEvent('download');
  await app.getByRole('button', { name: 'CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('rizizazed-aboneler.csv');
  const csv = readFileSync((await file.path())!, 'utf8');
  // The byte order mark, by which spreadsheet programs recognise UTF-8 and show the Turkish
  // letters correctly. Node's utf8 decoding keeps it as the first character, so it can be tested
  // here.
  expect(csv.charCodeAt(0)).toBe(0xfeff);
  expect(csv).toContain(ilgin.name);

  // Moderation of the workspace's first group: links blocked, two warnings and a mute.
  await app.getByRole('button', { name: 'Araçlara dön' }).click();
  await app.getByRole('button', { name: 'Moderasyon' }).click();
  const { groups } = await stage.api<Moderation>(session, '/moderation');
  await expect(app.getByText(groups[0].title)).toBeVisible();
  const links = app.getByRole('switch', { name: /Link engeli/ });
  // A click flips the switch, so it is pressed only when the block is off. The warning switch
  // below is pressed without such a check and has to start off.
  if (!(await links.isChecked())) await links.click();
  await app.getByRole('switch', { name: /Uyarı sistemi/ }).click();
  await app.getByLabel('Uyarı limiti (1–10)').fill('2');
  await app.getByRole('button', { name: '1 saat sustur' }).click();
  await app.getByRole('button', { name: 'Moderasyon Ayarlarını Kaydet' }).click();
  await expect(dialog(app).getByText('Moderasyon kaydedildi')).toBeVisible();
  await dialog(app).getByRole('button', { name: 'Tamam' }).click();

  const state = await telegramState(stage);
  const chat = state.chats.find((each) => each.title === groups[0].title)!;
  const bot = state.bots.find((each) => each.username === 'kuzeykahve_bot') ?? state.bots[0];
  const member = telegramUser(stage, bot.id, { id: 700002, first_name: 'Mert' });
  const texts = async () => (await member.messages(chat.id)).map((m) => m.text);
  // The limit set above is 2, so it takes both messages to bring the mute. One link has a scheme
  // and the other is a bare t.me address, and each must be gone before the next is sent.
  for (const text of ['Bedava kahve: https://reklam.example', 'Tekrar: t.me/reklamkanali']) {
    expect(await member.say(text, chat.id)).toBe(200);
    await expect.poll(texts).not.toContain(text);
  }
  await expect
    .poll(
      async () => (await telegramState(stage)).chats.find((each) => each.id === chat.id)!.restricted_user_ids,
    )
    .toContain(member.user.id);
});
