import { readFileSync } from 'node:fs';

import { expect, expectIconsInSubset, type StageServer, test } from './harness';
import { dialog, signIn } from './journeys';

type SimMessage = {
  message_id: number;
  from: { id: number };
  text?: string;
  caption?: string;
  reply_markup?: { inline_keyboard: { text: string; url?: string }[][] };
};

const messages = async (stage: StageServer, chat: number) =>
  (await (await fetch(`${stage.url}/dev/telegram/chats/${chat}/messages.json`)).json()) as SimMessage[];

const post = (stage: StageServer, path: string, body: unknown) =>
  fetch(`${stage.url}/dev/telegram/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

test('a template form is published to a group, answered in Telegram, watched live, finished and exported', async ({
  app,
  stage,
}) => {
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
  const state = (await (await fetch(`${stage.url}/dev/telegram/state.json`)).json()) as {
    chats: { id: number; title: string | null }[];
  };
  const group = state.chats.find((chat) => chat.title === context.active.chat_title)!.id;
  const announcement = (await messages(stage, group)).at(-1)!;
  expect(announcement.text ?? announcement.caption).toContain('Başvuru Formu');
  const button = announcement.reply_markup!.inline_keyboard[0][0];
  expect(button.text).toBe('📋 Formu Doldur');
  expect(button.url).toMatch(new RegExp(`\\?start=form_${form}$`));
  const bot = announcement.from.id;

  // A participant answers every question, a wrong e-mail first.
  const selin = { id: 880_901, first_name: 'Selin' };
  const lastTo = async () =>
    (await messages(stage, selin.id)).filter((m) => m.from.id === bot).at(-1)?.text ?? '';
  const say = (text: string) => post(stage, 'say', { bot_id: bot, user: selin, text });
  await say(`/start form_${form}`);
  await expect.poll(lastTo).toBe('1/4 · Ad Soyad');
  await say('Selin Kaya');
  await expect.poll(lastTo).toMatch(/^2\/4 · Telefon numaranız/);
  await post(stage, 'updates', {
    bot_id: bot,
    update: {
      message: {
        message_id: 1,
        date: Math.floor(Date.now() / 1000),
        from: { id: selin.id, is_bot: false, first_name: selin.first_name },
        chat: { id: selin.id, type: 'private', first_name: selin.first_name },
        contact: { phone_number: '+905551112233', first_name: selin.first_name, user_id: selin.id },
      },
    },
  });
  await expect.poll(lastTo).toMatch(/^3\/4 · E-posta adresiniz/);
  await say('selin@ornek');
  await expect.poll(lastTo).toMatch(/e-posta adresine benzemiyor/);
  await say('selin@ornek.com');
  await expect.poll(lastTo).toMatch(/^4\/4 · Kendinizden kısaca bahsedin/);
  await say('Hafta sonları gönüllüyüm.');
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
  const closed = (await messages(stage, group)).find((m) => m.message_id === announcement.message_id)!;
  expect(closed.text ?? closed.caption).toContain('Bu form kapandı');
  expect(JSON.stringify(closed.reply_markup ?? {})).not.toContain('Formu Doldur');

  const download = app.waitForEvent('download');
  await app.getByRole('button', { name: 'CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`form-${form}-yanitlar.csv`);
  const csv = readFileSync((await file.path())!, 'utf8');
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
