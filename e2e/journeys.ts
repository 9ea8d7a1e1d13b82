// Steps that several journeys share: the sign-in through the mailed code, and the sign-out.
import { expect, type Page } from '@playwright/test';

import {
  devMessages,
  devState,
  overHttp,
  simulatedUser,
  type TelegramUser,
} from '../server/test/simulatedUser';
import { DEMO, type StageServer } from './harness';

export async function waitForLogin(app: Page) {
  await expect(app.getByText('Tekrar hoş geldin')).toBeVisible({ timeout: 15_000 });
}

/** Fills the first step and submits it; resolves when the code step shows. */
export async function submitCredentials(app: Page, email = DEMO.email, password = DEMO.password) {
  await app.getByLabel('E-posta', { exact: true }).fill(email);
  await app.getByLabel('Şifre', { exact: true }).fill(password);
  await app.getByRole('button', { name: 'Giriş Yap' }).click();
  await expect(app.getByText('Girişini doğrula')).toBeVisible();
}

export async function enterCode(app: Page, code: string) {
  await app.getByLabel('Onay kodu').fill(code);
  await app.getByRole('button', { name: 'Kodu Doğrula' }).click();
}

/** The main shell is up when its tab bar is. */
export async function expectMainShell(app: Page) {
  await expect(app.getByRole('tab', { name: 'Araçlar' })).toBeVisible({ timeout: 15_000 });
}

export async function signIn(app: Page, stage: StageServer, options: { remember?: boolean } = {}) {
  await waitForLogin(app);
  if (options.remember === false) await app.getByText('Beni hatırla').click();
  await submitCredentials(app);
  const mail = await stage.latestMail(DEMO.email);
  expect(mail.code).toMatch(/^\d{6}$/);
  await enterCode(app, mail.code!);
  await expectMainShell(app);
}

/** The alert dialog on the web is an in-app card; its buttons are scoped to it. */
export function dialog(app: Page) {
  return app.getByRole('alertdialog');
}

export async function signOut(app: Page) {
  await app.getByRole('tab', { name: 'Araçlar' }).click();
  await app.getByRole('button', { name: 'Oturumu Kapat' }).click();
  await expect(dialog(app).getByText('Bu cihazdaki oturumu kapatmak istiyor musun?')).toBeVisible();
  await dialog(app).getByRole('button', { name: 'Oturumu Kapat' }).click();
  await waitForLogin(app);
}

/** The document's size beside the viewport's, and how far the page has been panned. */
function documentBox(app: Page) {
  return app.evaluate(() => {
    const root = document.documentElement;
    return {
      width: root.scrollWidth,
      height: root.scrollHeight,
      viewport: [window.innerWidth, window.innerHeight],
      panned: [window.scrollX, window.scrollY, window.visualViewport?.offsetLeft ?? 0],
      // A box that clips is no scroller: nothing may have moved one (focus, scrollIntoView).
      shifted: [...document.querySelectorAll('div')].filter(
        (node) =>
          /hidden|clip/.test(getComputedStyle(node).overflowY) && (node.scrollTop > 0 || node.scrollLeft > 0),
      ).length,
    };
  });
}

/** The page is exactly the viewport: nothing sticks out, nothing has been panned. */
export async function expectFits(app: Page, width: number, height: number) {
  expect(await documentBox(app)).toEqual({
    width,
    height,
    viewport: [width, height],
    panned: [0, 0, 0],
    shifted: 0,
  });
}

/** A Telegram user of the stage's simulator, talking to its bot `bot`. */
export const telegramUser = (stage: StageServer, bot: number, user: TelegramUser) =>
  simulatedUser(overHttp(stage.url), bot, user);

/** A chat's messages in the stage's simulator, oldest first. */
export const telegramMessages = (stage: StageServer, chat: number) => devMessages(overHttp(stage.url), chat);

export const telegramState = (stage: StageServer) => devState(overHttp(stage.url));
