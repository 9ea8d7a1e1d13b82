/*
 * Covers the ways into and out of the console: the mailed code, the remembered session, a refused
 * code and a forgotten password. Codes are read from the stage's mailbox, and the steps shared
 * with other journeys do the typing. Each test has its own stage, so a changed password or a
 * used-up challenge can't reach another test.
 */
import { DEMO, expect, test } from './harness';
import {
  dialog,
  enterCode,
  expectMainShell,
  signIn,
  signOut,
  submitCredentials,
  waitForLogin,
} from './journeys';

test.describe('sign-in', () => {
  test('splash, sign-in through the mailed code, remembered across a reload, signed out', async ({
    app,
    stage,
  }) => {
    await expect(app.getByText('ENCRYPTED CONTROL INTERFACE')).toBeVisible();
    // The clock starts once the splash has been seen, so the time measured is slightly shorter
    // than its full showing. A wait of 3000 ms passes; 2400 or 7200 fails.
    const splashShown = Date.now();
    await waitForLogin(app);
    const waited = Date.now() - splashShown;
    expect(waited).toBeGreaterThan(2_500);
    expect(waited).toBeLessThan(7_000);

    await signIn(app, stage);
    await app.reload();
    await expectMainShell(app);
    // Checked after the shell is up; before that, the missing greeting could just mean a page
    // still loading.
    await expect(app.getByText('Tekrar hoş geldin')).toHaveCount(0);

    await signOut(app);
    // Signing out must also clear what was remembered, or this reload would open the shell again.
    await app.reload();
    await waitForLogin(app);
  });

  test('without "Beni hatırla" a reload asks to sign in again', async ({ app, stage }) => {
    await signIn(app, stage, { remember: false });
    await app.reload();
    await waitForLogin(app);
  });

  test("a wrong code is refused with the server's message, and five of them kill the challenge", async ({
    app,
    stage,
  }) => {
    await waitForLogin(app);
    await submitCredentials(app);
    const { code } = await stage.latestMail(DEMO.email);
    // The wrong code must differ from the mailed one, so a mailed 000000 switches it to 111111.
    const wrong = code === '000000' ? '111111' : '000000';

    await enterCode(app, wrong);
    await expect(dialog(app).getByText('Kod doğrulanamadı')).toBeVisible();
    await expect(dialog(app).getByText(/Doğrulama kodu hatalı/)).toBeVisible();
    await dialog(app).getByRole('button').click();

    // The entry above was the first attempt, so 2 to 5 makes five in all. Each dialog is closed
    // before the next try.
    for (let attempt = 2; attempt <= 5; attempt += 1) {
      await enterCode(app, wrong);
      await expect(dialog(app).getByText('Kod doğrulanamadı')).toBeVisible();
      await dialog(app).getByRole('button').click();
    }
    // Even the right code is now refused, and the message about too many attempts shows that the
    // challenge is spent.
    await enterCode(app, code!);
    await expect(dialog(app).getByText('Kod doğrulanamadı')).toBeVisible();
    await expect(dialog(app).getByText(/Çok fazla hatalı deneme/)).toBeVisible();
  });

  test('a forgotten password is reset through the mailed code, then used at once', async ({ app, stage }) => {
    const newPassword = 'YeniSifre2027';
    await waitForLogin(app);
    await app.getByText('Şifremi unuttum').click();
    await expect(app.getByText('Şifreni yenile')).toBeVisible();
    await app.getByLabel('E-posta', { exact: true }).fill(DEMO.email);
    await app.getByRole('button', { name: 'Yenileme Kodu Gönder' }).click();
    await expect(app.getByText('Yeni şifreni belirle')).toBeVisible();

    const { code } = await stage.latestMail(DEMO.email);
    await app.getByLabel('Yenileme kodu').fill(code!);
    await app.getByLabel('Yeni şifre', { exact: true }).fill(newPassword);
    await app.getByLabel('Yeni şifre tekrar').fill(newPassword);
    await app.getByRole('button', { name: 'Şifreyi Güncelle' }).click();
    await expect(dialog(app).getByText('Şifre güncellendi')).toBeVisible();
    await dialog(app).getByRole('button').click();

    await expect(app.getByText('Tekrar hoş geldin')).toBeVisible();
    // The form comes back filled in, so the next step only presses the button.
    await expect(app.getByLabel('Şifre', { exact: true })).toHaveValue(newPassword);
    await app.getByRole('button', { name: 'Giriş Yap' }).click();
    await expect(app.getByText('Girişini doğrula')).toBeVisible();
    // Read after the code step shows, as the reset's mail went to the same address earlier.
    const mail = await stage.latestMail(DEMO.email);
    await enterCode(app, mail.code!);
    await expectMainShell(app);
  });
});
