import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { expect, expectIconsInSubset, type StageServer, test } from './harness';
import { dialog, signIn } from './journeys';

type SimMessage = {
  message_id: number;
  from: { id: number };
  text?: string;
  reply_markup?: { inline_keyboard: { text: string; callback_data?: string }[][] };
};
type SimPoll = { poll?: { question: string; options: string[] } };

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
  const commitment = /<code>([0-9a-f]{64})<\/code>/.exec(announcement.text ?? '')![1];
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
  const seed = /Tohum: <code>([0-9a-f]{64})<\/code>/.exec(result)![1];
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
  expect(poll).toEqual({
    question: 'Hangi kahveyi seversiniz?',
    options: ['Türk kahvesi', 'Filtre kahve', 'Espresso'],
  });
});
