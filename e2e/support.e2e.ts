/*
 * Plays both ends of a support conversation: a customer writing in Telegram and an operator at the
 * desk in the app. The support bot's id is looked up first, because the customer has to write to
 * that bot for the message to reach the desk. Messages then cross both ways, with polling wherever
 * the customer's chat has to catch up, until the closed ticket is queued again. A second test cuts
 * off the support endpoint and expects the local preview.
 */
import { expect, expectIconsInSubset, type StageServer, test } from './harness';
import { signIn, telegramState, telegramUser } from './journeys';

/**
 * The desk's ticket buttons are found by this first name, so a change here must be carried into
 * the "Deniz, talep #" patterns.
 */
const CUSTOMER = { id: 880_777, first_name: 'Deniz', username: 'denizyolcu' };

type Overview = { botUsername: string };

/**
 * Joins two sources: the API knows the support bot by its username, the Telegram state has the id
 * that goes with it.
 */
async function supportBotId(stage: StageServer): Promise<number> {
  const session = await stage.apiSignIn();
  const { botUsername } = await stage.api<Overview>(session, '/support');
  return (await telegramState(stage)).bots.find((bot) => `@${bot.username}` === botUsername)!.id;
}

test('a customer’s message in Telegram reaches the desk, the operator’s reply reaches the customer, and a closed ticket goes back to the queue', async ({
  app,
  stage,
}) => {
  const customer = telegramUser(stage, await supportBotId(stage), CUSTOMER);
  // Fetches the messages anew on each call, so it can be polled; an empty chat gives undefined.
  const lastText = async () => (await customer.messages()).at(-1)?.text;
  await signIn(app, stage);
  expect(await customer.say('Merhaba, siparişim hâlâ gelmedi')).toBe(200);
  await expect.poll(async () => (await lastText()) ?? '').toMatch(/Talebin alındı/);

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
  // Looked for inside the message list, since the ready-made reply button bears the same words.
  await expect(
    app.getByTestId('support-messages').getByText('Merhaba, hemen kontrol ediyorum.'),
  ).toBeVisible();
  await expect.poll(lastText).toBe('Merhaba, hemen kontrol ediyorum.');

  // The customer closes it; after a reload it is under "Kapalı" and goes back to the queue.
  expect(await customer.say('/kapat')).toBe(200);
  await expect.poll(async () => (await lastText()) ?? '').toMatch(/Talebin kapatıldı/);
  await app.reload();
  await app.getByRole('tab', { name: 'Destek' }).click();
  // Nothing waits in the queue, so the desk opens on its closed tickets.
  await expect(app.getByText('SUNUCU BAĞLI', { exact: true })).toBeVisible();
  // A count of zero would pass at once on a desk still loading, which is why the connected badge
  // is awaited first.
  await expect(app.getByRole('button', { name: 'Sıradaki Talebi Al' })).toHaveCount(0);
  await app.getByRole('button', { name: /Deniz, talep #\d+/ }).click();
  await expect(app.getByText('KAPALI', { exact: true })).toBeVisible();
  await app.getByRole('button', { name: 'Kuyruğa Ekle' }).click();
  await expect(app.getByText('KUYRUKTA', { exact: true })).toBeVisible();
  await expect(app.getByLabel('Kuyruk: 1')).toBeVisible();
});

test('with the server out of reach the desk shows its local preview', async ({ app, stage }) => {
  await signIn(app, stage);
  // Set before the tab is opened. The pattern ends at "support", so requests to paths below it are
  // not cut off.
  await app.route('**/api/mobile/support', (route) => route.abort('connectionrefused'));
  await app.getByRole('tab', { name: 'Destek' }).click();
  await expect(app.getByText('YEREL ÖNİZLEME', { exact: true })).toBeVisible();
  await expect(app.getByText('Kuyruk temiz')).toBeVisible();
  await expect(app.getByRole('button', { name: 'Sıradaki Talebi Al' })).toHaveCount(0);
});
