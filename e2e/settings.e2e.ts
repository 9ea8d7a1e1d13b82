/*
 * Changes the account's name and password through the settings screen while a second session,
 * opened straight against the API, stands by as a witness. After the change the witness's token
 * must be refused; the app then signs out and tries the old password and the new one in turn. The
 * order matters: the last look at the name proves something only because a fresh sign-in lies
 * between it and the save.
 */
import { DEMO, expect, expectIconsInSubset, test } from './harness';
import { dialog, enterCode, expectMainShell, signIn, signOut, submitCredentials } from './journeys';

test('the account settings change the name and the password; the new password signs in, the old one no longer does', async ({
  app,
  stage,
}) => {
  test.setTimeout(90_000);
  // A second device, signed in before the change: the change signs it out.
  const other = await stage.apiSignIn();

  await signIn(app, stage);
  await app.getByRole('tab', { name: 'Araçlar' }).click();
  await app.getByRole('button', { name: 'Ayarlar', exact: true }).click();
  await expect(app.getByLabel('Ad Soyad')).not.toHaveValue('');
  await expectIconsInSubset(app);
  // The stray spaces are part of the test: "  Ece Demir " has to come back as "Ece Demir" once
  // saved.
  await app.getByLabel('Ad Soyad').fill('  Ece Demir ');
  await app.getByRole('button', { name: 'Profili Kaydet' }).click();
  await expect(dialog(app).getByText('Profil güncellendi')).toBeVisible();
  await dialog(app).getByRole('button', { name: 'Tamam' }).click();
  await expect(app.getByLabel('Ad Soyad')).toHaveValue('Ece Demir');

  const newPassword = 'Yepyeni2027';
  await app.getByLabel('Mevcut şifre').fill(DEMO.password);
  // Without exact, this label would also match "Yeni şifre tekrar", and a locator with two matches
  // cannot be filled.
  await app.getByLabel('Yeni şifre', { exact: true }).fill(newPassword);
  await app.getByLabel('Yeni şifre tekrar').fill(newPassword);
  await app.getByRole('button', { name: 'Şifreyi Güncelle' }).click();
  await expect(dialog(app).getByText('Yeni şifren artık aktif.')).toBeVisible();
  await dialog(app).getByRole('button', { name: 'Tamam' }).click();
  const otherDevice = await fetch(`${stage.url}/api/mobile/account`, {
    headers: { authorization: `Bearer ${other.token}`, 'x-tenant-id': String(other.tenantId) },
  });
  expect(otherDevice.status).toBe(401);

  await app.getByRole('button', { name: 'Araçlara dön' }).click();
  await signOut(app);

  await app.getByLabel('E-posta', { exact: true }).fill(DEMO.email);
  await app.getByLabel('Şifre', { exact: true }).fill(DEMO.password);
  await app.getByRole('button', { name: 'Giriş Yap' }).click();
  await expect(dialog(app).getByText('E-posta adresi veya şifre hatalı.')).toBeVisible();
  await dialog(app).getByRole('button', { name: 'Tamam' }).click();
  await submitCredentials(app, DEMO.email, newPassword);
  // The code is mailed during sign-in, so the mailbox is read only after the credentials have gone
  // in.
  const mail = await stage.latestMail(DEMO.email);
  await enterCode(app, mail.code!);
  await expectMainShell(app);
  await app.getByRole('tab', { name: 'Araçlar' }).click();
  await app.getByRole('button', { name: 'Ayarlar', exact: true }).click();
  await expect(app.getByLabel('Ad Soyad')).toHaveValue('Ece Demir');
});
