import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, expectIconsInSubset, type StageServer, test } from './harness';
import { dialog, signIn } from './journeys';

type SimMessage = {
  message_id: number;
  from: { id: number };
  text?: string;
  reply_markup?: { inline_keyboard: { text: string; callback_data?: string }[][] };
};
type SimPoll = { poll?: { question: string; options: { text: string; voter_count: number }[] } };

const messages = async (stage: StageServer, chat: number) =>
  (await (await fetch(`${stage.url}/dev/telegram/chats/${chat}/messages.json`)).json()) as SimMessage[];

test('a giveaway counts each member once and its draw is recomputed from what the bot published; a poll is a native one', async ({
  app,
  stage,
}) => {
  test.setTimeout(90_000);
  const session = await stage.apiSignIn();
  const context = await stage.api<{ chats: { id: number; title: string }[] }>(session, '/campaigns');
  const state = (await (await fetch(`${stage.url}/dev/telegram/state.json`)).json()) as {
    chats: { id: number; title: string | null }[];
  };
  const group = state.chats.find((chat) => chat.title === context.chats[0].title)!.id;

  await signIn(app, stage);
  await app.getByRole('tab', { name: 'Araçlar' }).click();
  await app.getByRole('button', { name: 'Çekilişler' }).click();
  await app.getByLabel('Çekiliş başlığı').fill('Kahve Çekilişi');
  await app.getByRole('button', { name: '2', exact: true }).click();
  await app.getByRole('button', { name: 'Çekilişi Başlat' }).click();
  await expect(dialog(app).getByText('Çekiliş sunucuya kaydedildi.')).toBeVisible();
  await dialog(app).getByRole('button', { name: 'Tamam' }).click();
  await expectIconsInSubset(app);

  const announcement = (await messages(stage, group)).at(-1)!;
  const commitment = /\b([0-9a-f]{64})\b/.exec(announcement.text ?? '')![1];
  const data = announcement.reply_markup!.inline_keyboard[0][0].callback_data!;
  for (const user of [700001, 700002, 700003, 700002]) {
    await fetch(`${stage.url}/dev/telegram/button.form`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `bot_id=${announcement.from.id}&user_id=${user}&chat_id=${group}&message_id=${announcement.message_id}&data=${data}`,
      redirect: 'manual',
    });
  }
  // The list shows the count once the page is opened again.
  await app.getByRole('button', { name: 'Araçlara dön' }).click();
  await app.getByRole('button', { name: 'Çekilişler' }).click();
  await expect(app.getByText('3 katılımcı · 2 kazanan')).toBeVisible();
  await app.getByRole('button', { name: 'Kazananları Seç ve Duyur' }).click();
  await expect(dialog(app).getByText('2 kazanan kaydedildi.')).toBeVisible();
  await dialog(app).getByRole('button', { name: 'Tamam' }).click();

  const result = (await messages(stage, group)).at(-1)!.text ?? '';
  const seed = /Tohum: ([0-9a-f]{64})/.exec(result)![1];
  const ids = /Telegram kimlikleri\): ([\d,]+)/.exec(result)![1];
  const recomputed = execFileSync(
    process.execPath,
    [join(__dirname, '..', 'scripts', 'verify-draw.mjs'), seed, '2', ids, commitment],
    {
      encoding: 'utf8',
    },
  )
    .trim()
    .split('\n');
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
  const poll = ((await messages(stage, group)).at(-1) as SimPoll).poll;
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
  const state = (await (await fetch(`${stage.url}/dev/telegram/state.json`)).json()) as {
    bots: { id: number; username: string }[];
  };
  const { bots } = await stage.api<{ bots: { username: string }[] }>(session, '/campaigns');
  const bot = state.bots.find(
    (each) => `@${each.username}` === bots[0].username || each.username === bots[0].username,
  )!;
  const say = (user: { id: number; first_name: string }, text: string) =>
    fetch(`${stage.url}/dev/telegram/say`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ bot_id: bot.id, user, text }),
    });
  const lastTo = async (chat: number) =>
    ((await messages(stage, chat)).filter((m) => m.from.id === bot.id).at(-1)?.text ?? '') as string;
  const ayse = { id: 880_610, first_name: 'Ayşe' };
  const burak = { id: 880_611, first_name: 'Burak' };
  await say(ayse, `/start dice_${dice.active.id}`);
  await say(burak, `/start dice_${dice.active.id}`);
  await expect.poll(() => lastTo(ayse.id)).toMatch(/e-posta/);
  await say(ayse, 'ayse@ornek.com');
  await expect.poll(() => lastTo(ayse.id)).toMatch(/tahmin et/);
  await say(ayse, '3');
  await expect.poll(() => lastTo(ayse.id)).toMatch(/Katılımın tamamlandı/);

  // Reopened, the page shows the participation; the roll closes the event into the history.
  await app.getByRole('button', { name: 'Araçlara dön' }).click();
  await app.getByRole('button', { name: 'Zar Etkinliği' }).click();
  await expect(app.getByText('1 tamamlanan katılım')).toBeVisible();
  await expect(app.getByLabel('Katılımcı: 2')).toBeVisible();
  await app.getByRole('button', { name: 'Zarı At ve Sonuçlandır' }).click();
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
  expect(csv).toContain('Burak');
  expect(csv).toContain('ayse@ornek.com');
});
