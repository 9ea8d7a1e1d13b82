/*
 * Follows posts from the publish and bulk pages to the simulated Telegram chats. The API names the
 * chats as the console knows them, the stage's database turns their titles into Telegram ids, and
 * the simulator then shows what arrived. The first test goes through sending, drafting and
 * scheduling in one session, and writes to the database to make the scheduled post due. Sending
 * goes on after the page has confirmed, so arrivals are waited for, either on the page or by
 * polling the chat.
 */
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { expect, expectIconsInSubset, type StageServer, test } from './harness';
import { dialog, signIn, telegramMessages } from './journeys';

// A 64 × 48 grey PNG.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAEAAAAAwCAIAAAAuKetIAAAATklEQVR4nO3PMQ0AMAzAsDIf9YLYYVWKESTzjhsd8KsBrQGtAa0BrQGtAa0BrQGtAa0BrQGtAa0BrQGtAa0BrQGtAa0BrQGtAa0BrQFtAbRp3QCxFri2AAAAAElFTkSuQmCC',
  'base64',
);

type Context = {
  selected_bot_id: number;
  /**
   * The simulator is asked by Telegram chat id, so the tests go from `title` through
   * `telegramChats` and don't use `id`. `type` tells channels from the other chats.
   */
  chats: { id: number; title: string; type: string }[];
};

/** The Telegram chat ids of the demo bot's managed chats, by title. */
function telegramChats(stage: StageServer): Map<string, number> {
  // Opened read-only, as the stage's server is using the same file.
  const db = new Database(join(stage.dataDir, 'vadiza.sqlite'), { readonly: true });
  try {
    const rows = db.prepare('select title, telegram_chat_id from chats where is_managed = 1').all() as {
      title: string;
      telegram_chat_id: number;
    }[];
    // Titles are the keys, so they must be unique among the managed chats: of two rows with the
    // same title, only the later would remain.
    return new Map(rows.map((row) => [row.title, Number(row.telegram_chat_id)]));
  } finally {
    // Runs even when the query throws, so no open handle is left on a file whose folder is deleted
    // after the test.
    db.close();
  }
}

/** The wall clock in Istanbul a few minutes ahead, as the publish tab takes it ("25.07.2026 18:30"). */
function istanbulIn(minutes: number): string {
  // Collects the parts by type so they can be put in the tab's own order. `h23` keeps midnight at
  // 00, and the fixed zone makes the result independent of the machine's own.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Europe/Istanbul',
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(Date.now() + minutes * 60_000))
      .map((part) => [part.type, part.value]),
  );
  // Seconds are dropped, so the time can be almost a minute nearer than asked: at 18:58:40, three
  // minutes ahead gives 19:01, only 2 minutes 20 seconds away.
  return `${parts.day}.${parts.month}.${parts.year} ${parts.hour}:${parts.minute}`;
}

test('a post with a photo and two buttons reaches two chats; a draft comes back; a scheduled post goes at its time', async ({
  app,
  stage,
}) => {
  test.setTimeout(120_000);
  const session = await stage.apiSignIn();
  const context = await stage.api<Context>(session, '/publish');
  // The test needs at least two chats. The first is expected to be ticked already, so only the
  // second is clicked below.
  const [first, second] = context.chats;
  await signIn(app, stage);
  await app.getByRole('tab', { name: 'Yayın' }).click();
  await expect(app.getByText('1/', { exact: false }).first()).toBeVisible();

  // Compose: two targets, text, two buttons, a photo.
  await app.getByRole('checkbox', { name: second.title }).click();
  await expect(app.getByText(`2/${context.chats.length} seçildi`)).toBeVisible();
  await app.getByTestId('publish-message').fill('<b>Yeni menü</b> bu hafta!');
  for (const [text, url] of [
    ['Menü', 'https://kahve.example/menu'],
    ['Rezervasyon', 'https://kahve.example/rezervasyon'],
  ]) {
    await app.getByLabel('Buton metni').fill(text);
    await app.getByLabel('Buton bağlantısı').fill(url);
    await app.getByRole('button', { name: 'Buton Ekle' }).click();
  }
  // The wait for the file chooser has to be in place before the click that opens it.
  const chooser = app.waitForEvent('filechooser');
  await app.getByTestId('image-row').click();
  await (await chooser).setFiles({ name: 'kahve.png', mimeType: 'image/png', buffer: PHOTO });
  await expect(app.getByText('kahve.png')).toBeVisible();
  await expect(app.getByTestId('publish-preview').getByText('Yeni menü bu hafta!')).toBeVisible();
  await expectIconsInSubset(app);

  await app.getByRole('button', { name: 'Şimdi Paylaş' }).click();
  await expect(dialog(app).getByText('Gönderi kaydedildi')).toBeVisible();
  await dialog(app).getByRole('button', { name: 'Tamam' }).click();
  // Both targets must report delivery before the chats are read below, where the last message is
  // fetched once without polling.
  await expect(app.getByText('Telegram’a gönderildi')).toHaveCount(2, { timeout: 15_000 });

  const chats = telegramChats(stage);
  for (const chat of [first, second]) {
    const last = (await telegramMessages(stage, chats.get(chat.title)!)).at(-1)!;
    expect(last.photo).toBeTruthy();
    // Telegram shows the text without its tags, the bold as an entity.
    expect(last.caption).toBe('Yeni menü bu hafta!');
    // Each button sits in a row of its own, in the order it was added, so the first of every row
    // gives the full list.
    expect(last.reply_markup?.inline_keyboard.map((row) => row[0].text)).toEqual(['Menü', 'Rezervasyon']);
  }

  // A draft survives a change of tabs.
  await app.getByTestId('publish-message').fill('Taslakta kalan metin');
  await app.getByRole('button', { name: 'Taslağı Kaydet' }).click();
  await expect(dialog(app).getByText('Taslak kaydedildi')).toBeVisible();
  await dialog(app).getByRole('button', { name: 'Tamam' }).click();
  await app.getByRole('tab', { name: 'Ana Sayfa' }).click();
  await app.getByRole('tab', { name: 'Yayın' }).click();
  await expect(app.getByTestId('publish-message')).toHaveValue('Taslakta kalan metin');

  // A post a few minutes ahead is scheduled; the clock is then moved on for it.
  await app.getByRole('tab', { name: 'Zamanla' }).click();
  await app.getByTestId('publish-message').fill('Akşam duyurusu');
  // Three minutes, less the dropped seconds, is still over 120 seconds away, longer than the whole
  // test may run. The post can't fall due by itself.
  await app.getByTestId('schedule-at').fill(istanbulIn(3));
  await app.getByRole('button', { name: 'Mesajı Zamanla' }).click();
  await expect(dialog(app).getByText('Mesaj zamanlandı')).toBeVisible();
  await dialog(app).getByRole('button', { name: 'Tamam' }).click();
  await expect(app.getByText('Belirlenen zamanda gönderilecek').first()).toBeVisible();
  // Shows that the post is held back; otherwise its arrival after the clock change would prove
  // nothing.
  expect((await telegramMessages(stage, chats.get(first.title)!)).at(-1)?.text).not.toBe('Akşam duyurusu');
  const db = new Database(join(stage.dataDir, 'vadiza.sqlite'));
  // Moves the due time to now for every scheduled post in this stage, which here is the one just
  // made. The running server has to notice it by itself.
  db.prepare("update posts set due_at = ? where status = 'scheduled'").run(new Date().toISOString());
  db.close();
  await expect
    .poll(async () => (await telegramMessages(stage, chats.get(first.title)!)).at(-1)?.text, {
      timeout: 10_000,
    })
    .toBe('Akşam duyurusu');
  // The page isn't reloaded, so it has to learn of the delivery by itself, hence the longer wait.
  await expect(app.getByText('Belirlenen zamanda gönderilecek')).toHaveCount(0, { timeout: 20_000 });
});

test('the bulk page sends one message to every group of the bot', async ({ app, stage }) => {
  const session = await stage.apiSignIn();
  const context = await stage.api<Context>(session, '/publish');
  // Everything that isn't a channel counts as a group here, matching the targets the bulk page is
  // expected to use unless changed.
  const groups = context.chats.filter((chat) => chat.type !== 'channel');
  await signIn(app, stage);
  await app.getByRole('tab', { name: 'Araçlar' }).click();
  await app.getByRole('button', { name: 'Toplu Gönderim' }).click();
  await expect(app.getByText('Birden fazla hedefe aynı anda ulaş')).toBeVisible();
  await expectIconsInSubset(app);
  await app.getByTestId('broadcast-message').fill('Herkese merhaba');
  await app.getByRole('button', { name: 'Gönderimi Hazırla' }).click();
  await expect(dialog(app).getByText('Toplu gönderi hazırlandı')).toBeVisible();
  await dialog(app).getByRole('button', { name: 'Tamam' }).click();

  const chats = telegramChats(stage);
  for (const group of groups) {
    // Polled for each group, because the dialog only confirms that the sending was prepared.
    await expect
      .poll(async () => (await telegramMessages(stage, chats.get(group.title)!)).at(-1)?.text)
      .toBe('Herkese merhaba');
  }
  // Checked after every group has the message, when a copy meant for the channel would have had
  // time to show up too. A bot without a channel skips this.
  const channel = context.chats.find((chat) => chat.type === 'channel');
  if (channel)
    expect((await telegramMessages(stage, chats.get(channel.title)!)).at(-1)?.text).not.toBe(
      'Herkese merhaba',
    );
});
