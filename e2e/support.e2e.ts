import { expect, expectIconsInSubset, type StageServer, test } from './harness';
import { signIn } from './journeys';

const CUSTOMER = { id: 880_777, first_name: 'Deniz', username: 'denizyolcu' };

type Overview = { botUsername: string };
type SimMessage = { from: { id: number }; text?: string };

async function supportBotId(stage: StageServer): Promise<number> {
  const session = await stage.apiSignIn();
  const { botUsername } = await stage.api<Overview>(session, '/support');
  const state = (await (await fetch(`${stage.url}/dev/telegram/state.json`)).json()) as {
    bots: { id: number; username: string }[];
  };
  return state.bots.find((bot) => `@${bot.username}` === botUsername)!.id;
}

async function say(stage: StageServer, botId: number, text: string) {
  const res = await fetch(`${stage.url}/dev/telegram/say`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ bot_id: botId, user: CUSTOMER, text }),
  });
  expect((await res.json()).status).toBe(200);
}

const customerChat = async (stage: StageServer): Promise<SimMessage[]> =>
  (await fetch(`${stage.url}/dev/telegram/chats/${CUSTOMER.id}/messages.json`)).json() as Promise<
    SimMessage[]
  >;

test('a customer’s message in Telegram reaches the desk, the operator’s reply reaches the customer, and a closed ticket goes back to the queue', async ({
  app,
  stage,
}) => {
  const botId = await supportBotId(stage);
  await signIn(app, stage);
  await say(stage, botId, 'Merhaba, siparişim hâlâ gelmedi');
  await expect.poll(async () => (await customerChat(stage)).at(-1)?.text ?? '').toMatch(/Talebin alındı/);

  // The bell counts the new ticket once the notifications are read again.
  await app.reload();
  await expect(app.getByRole('tab', { name: 'Destek' })).toBeVisible({ timeout: 15_000 });
  await app.getByRole('button', { name: /^Bildirimler(,|$)/ }).click();
  await expect(app.getByText(/Yeni destek talebi #\d+/)).toBeVisible();
  await app.getByRole('button', { name: 'Bildirim merkezini kapat' }).click();

  await app.getByRole('tab', { name: 'Destek' }).click();
  await expect(app.getByText('SUNUCU BAĞLI', { exact: true })).toBeVisible();
  await expect(app.getByRole('button', { name: /Deniz, talep #\d+/ })).toBeVisible();
  await expectIconsInSubset(app);

  await app.getByRole('button', { name: 'Sıradaki Talebi Al' }).click();
  await expect(app.getByText('AKTİF', { exact: true })).toBeVisible();
  await expect(app.getByText('Merhaba, siparişim hâlâ gelmedi')).toBeVisible();
  await app.getByRole('button', { name: 'Merhaba, hemen kontrol ediyorum.' }).click();
  await app.getByRole('button', { name: 'Telegram’a Gönder' }).click();
  await expect(
    app.getByTestId('support-messages').getByText('Merhaba, hemen kontrol ediyorum.'),
  ).toBeVisible();
  await expect
    .poll(async () => (await customerChat(stage)).at(-1)?.text)
    .toBe('Merhaba, hemen kontrol ediyorum.');

  // The customer closes it; after a reload it is under "Kapalı" and goes back to the queue.
  await say(stage, botId, '/kapat');
  await expect.poll(async () => (await customerChat(stage)).at(-1)?.text ?? '').toMatch(/Talebin kapatıldı/);
  await app.reload();
  await app.getByRole('tab', { name: 'Destek' }).click();
  // Nothing waits in the queue, so the desk opens on its closed tickets.
  await expect(app.getByText('SUNUCU BAĞLI', { exact: true })).toBeVisible();
  await expect(app.getByRole('button', { name: 'Sıradaki Talebi Al' })).toHaveCount(0);
  await app.getByRole('button', { name: /Deniz, talep #\d+/ }).click();
  await expect(app.getByText('KAPALI', { exact: true })).toBeVisible();
  await app.getByRole('button', { name: 'Kuyruğa Ekle' }).click();
  await expect(app.getByText('KUYRUKTA', { exact: true })).toBeVisible();
  await expect(app.getByLabel('Kuyruk: 1')).toBeVisible();
});

test('with the server out of reach the desk shows its local preview', async ({ app, stage }) => {
  await signIn(app, stage);
  await app.route('**/api/mobile/support', (route) => route.abort('connectionrefused'));
  await app.getByRole('tab', { name: 'Destek' }).click();
  await expect(app.getByText('YEREL ÖNİZLEME', { exact: true })).toBeVisible();
  await expect(app.getByText('Kuyruk temiz')).toBeVisible();
  await expect(app.getByRole('button', { name: 'Sıradaki Talebi Al' })).toHaveCount(0);
});
