/*
 * Checks that the bell, the notification sheet and its settings agree with what the server holds
 * for the demo account. Expected counts are read over the API before the browser signs in, then
 * followed through reading, switching a category off and switching everything off. Where a change
 * must reach the server, the test polls for it, since the page may show the new state before the
 * write has landed.
 */
import type { Page } from '@playwright/test';

import type { NotificationListAnswer, NotificationPreferencesAnswer } from '../mobile/src/api/types';
import { expect, type StageServer, test } from './harness';
import { dialog, expectMainShell, signIn, signOut } from './journeys';

/**
 * The locator is looked up anew at each check, so one helper serves before and after a change or a
 * reload.
 */
const badge = (app: Page) => app.getByTestId('notification-badge');

/** The unread rows the server holds for the demo account. */
async function serverUnread(stage: StageServer) {
  // Each call signs in again and so mails a fresh code to the demo address; call it before the
  // browser's sign-in, which reads the newest mail.
  const { data } = await stage.api<NotificationListAnswer>(await stage.apiSignIn(), '/notifications');
  return data.filter((n) => !n.is_read).length;
}

test.describe('notification center', () => {
  test('the bell counts the server\'s unread rows; opening one reads it, "Tümünü oku" reads all', async ({
    app,
    stage,
  }) => {
    const session = await stage.apiSignIn();
    const unread = await serverUnread(stage);
    // With at least two unread, reading one still leaves a badge to compare: 3 would go to 2, and
    // "Tümünü oku" then removes it.
    expect(unread).toBeGreaterThan(1);

    await signIn(app, stage);
    await expect(badge(app)).toHaveText(String(unread));

    // Matches the bare name or the name followed by a comma and more text, but not a longer word
    // that begins the same way.
    await app.getByRole('button', { name: /^Bildirimler(,|$)/ }).click();
    await expect(app.getByText(`${unread} okunmamış bildirimin var`)).toBeVisible();
    await app.getByRole('button', { name: 'Yeni destek talebi' }).click();
    await expect(app.getByTestId('notification-sheet')).toHaveCount(0);
    await expect(app.getByRole('tab', { name: 'Destek' })).toHaveAttribute('aria-selected', 'true');
    await expect(badge(app)).toHaveText(String(unread - 1));

    await app.getByRole('button', { name: /^Bildirimler(,|$)/ }).click();
    await app.getByRole('button', { name: 'Tümünü oku' }).click();
    await expect(app.getByText('Tüm bildirimleri gördün')).toBeVisible();
    await app.getByRole('button', { name: 'Bildirim merkezini kapat' }).click();
    // At zero the badge is gone from the page; it doesn't show a 0.
    await expect(badge(app)).toHaveCount(0);

    await expect
      .poll(async () =>
        (await stage.api<NotificationListAnswer>(session, '/notifications')).data.every((n) => n.is_read),
      )
      .toBe(true);
  });

  test('a category switched off lowers the count at once and stays off on the phone and the server', async ({
    app,
    stage,
  }) => {
    const before = await serverUnread(stage);
    await signIn(app, stage);
    // The samples' count shows until the server's answer replaces it.
    await expect(badge(app)).toHaveText(String(before));

    await app.getByRole('button', { name: /^Bildirimler(,|$)/ }).click();
    await app.getByRole('button', { name: 'Bildirim ayarları' }).click();
    const support = app.getByRole('switch', { name: 'Destek talepleri' });
    // The click only toggles, so the switch has to be on at the start for it to end up off.
    await expect(support).toBeChecked();
    await support.click();
    await expect(support).not.toBeChecked();
    // This expects exactly one unread row in the support category of the stage's starting data;
    // another such row there would change the difference.
    await expect(badge(app)).toHaveText(String(before - 1));

    const session = await stage.apiSignIn();
    await expect
      .poll(
        async () =>
          (await stage.api<NotificationPreferencesAnswer>(session, '/notification-preferences')).preferences
            .support,
      )
      .toBe(false);

    // The reload keeps the session and tests what was stored; signing out and in again tests that
    // the choice outlives the session.
    await app.reload();
    await expectMainShell(app);
    await expect(badge(app)).toHaveText(String(before - 1));
    await signOut(app);
    await signIn(app, stage);
    await app.getByRole('button', { name: /^Bildirimler(,|$)/ }).click();
    await app.getByRole('button', { name: 'Bildirim ayarları' }).click();
    await expect(app.getByRole('switch', { name: 'Destek talepleri' })).not.toBeChecked();
  });

  test('with in-app notifications off every other switch is locked and the test says so', async ({
    app,
    stage,
  }) => {
    const unread = await serverUnread(stage);
    await signIn(app, stage);
    await expect(badge(app)).toHaveText(String(unread));
    await app.getByRole('button', { name: /^Bildirimler(,|$)/ }).click();
    await app.getByRole('button', { name: 'Bildirim ayarları' }).click();
    await app.getByRole('switch', { name: 'Uygulama içi bildirimler' }).click();
    await expect(badge(app)).toHaveCount(0);

    const others = [
      'Destek talepleri',
      'Bot ve bağlantı',
      'Gönderiler',
      'Topluluk',
      'Bildirim sesi',
      'Titreşim',
      'Sessiz saatler',
    ];
    for (const name of others) {
      const control = app.getByRole('switch', { name });
      // The other switches are both locked and shown as off while the main one is off, including
      // those that were on before.
      await expect(control).toBeDisabled();
      await expect(control).not.toBeChecked();
    }
    // The test button stays usable, but it answers with an explanation.
    await app.getByRole('button', { name: 'Test Bildirimi Gönder' }).click();
    await expect(dialog(app).getByText('Bildirimler kapalı')).toBeVisible();
    await expect(dialog(app).getByText('Önce uygulama içi bildirimleri açmalısın.')).toBeVisible();
  });
});
