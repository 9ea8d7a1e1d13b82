// The console as a browser page: it fits the screen, keeps its place in the address, works from
// the keyboard, and notices a session that was ended elsewhere.
import type { Page } from '@playwright/test';

import { DEMO, expect, expectIconsInSubset, test } from './harness';
import {
  dialog,
  enterCode,
  expectFits,
  expectMainShell,
  signIn,
  submitCredentials,
  waitForLogin,
} from './journeys';

/**
 * The phone test walks these names; a new tab gets its fit and icon checks only once it is listed
 * here.
 */
const TABS = ['Ana Sayfa', 'Botlar', 'Yayın', 'Destek', 'Araçlar'] as const;

/**
 * The name may stand alone or go on after a comma: "Bildirimler" and "Bildirimler, 3 okunmamış"
 * match, "Bildirimler kapalı" does not.
 */
const bell = (app: Page) => app.getByRole('button', { name: /^Bildirimler(,|$)/ });

test.describe('on a phone', () => {
  // No viewport is given here, so the 390 by 844 used below relies on the page size set outside
  // this block.
  test.use({ isMobile: true, hasTouch: true });

  test('the page never grows past the screen, on the login screen, on any tab or in the sheet', async ({
    app,
    stage,
  }) => {
    await waitForLogin(app);
    await expectFits(app, 390, 844);
    await signIn(app, stage);
    for (const tab of TABS) {
      await app.getByRole('tab', { name: tab }).click();
      // Waits for the switch to happen; otherwise the measurement could still be of the tab
      // before.
      await expect(app.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      await expectFits(app, 390, 844);
      await expectIconsInSubset(app);
    }
    // A press far down the bots list scrolls its list, never the console around it.
    await app.getByRole('tab', { name: 'Botlar' }).click();
    await app.getByRole('button', { name: 'Yeni bot bağla', exact: true }).click();
    await app.getByRole('button', { name: 'Botu Yönet' }).first().click();
    await expect(app.getByRole('button', { name: 'Botlara dön' })).toBeVisible();
    await expectFits(app, 390, 844);
    await app.getByRole('tab', { name: 'Ana Sayfa' }).click();

    await bell(app).click();
    const sheet = app.getByTestId('notification-sheet');
    // The sheet is measured itself, because one that is clipped at the edge need not make the page
    // any wider. From x = 0 a width of 390 passes and 391 fails.
    const box = (await sheet.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    for (const name of ['Bildirim ayarları', 'Bildirim merkezini kapat']) {
      const control = (await app.getByRole('button', { name, exact: true }).boundingBox())!;
      expect(control.x + control.width).toBeLessThanOrEqual(390);
    }
    // Being visible is not enough for Playwright to call an element on screen; this check asks
    // that it meet the viewport.
    await expect(app.getByRole('button', { name: 'Tümünü oku' })).toBeInViewport();
    await expectIconsInSubset(app);

    // Focus walks through the sheet without panning the page.
    for (let i = 0; i < 12; i += 1) await app.keyboard.press('Tab');
    // A browser scrolls a focused element into view, so a control lying past the edge would have
    // moved the page by now.
    await expectFits(app, 390, 844);

    // Its list scrolls to the last card.
    const cards = sheet.getByRole('button', { name: /^Bildirim / });
    // Last in document order, so the card that needs the most scrolling to reach.
    const last = cards.last();
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeInViewport();
    await expectFits(app, 390, 844);
  });

  test('after "Test Bildirimi Gönder" the list shows the new card from the top', async ({ app, stage }) => {
    await signIn(app, stage);
    await bell(app).click();
    await app.getByRole('button', { name: 'Bildirim ayarları', exact: true }).click();
    // Within this callback the name means the button, not the imported test function, so helpers
    // such as test.step cannot be called here.
    const test = app.getByRole('button', { name: 'Test Bildirimi Gönder' });
    await test.scrollIntoViewIfNeeded();
    await test.click();
    // A card added above the scrolled position would count as visible, so only the viewport check
    // shows that the list went back to its top.
    await expect(app.getByText('Test bildirimi hazır')).toBeInViewport();
  });
});

test.describe('on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('the shell and its sheet stand in a centred phone-wide column', async ({ app, stage }) => {
    await signIn(app, stage);
    await expectFits(app, 1280, 800);
    const bar = (await app.getByRole('tablist').boundingBox())!;
    expect(bar.width).toBeLessThanOrEqual(480);
    // Half of 1280 is 640. A column 480 wide starts at 400, and 400 + 240 gives 640; the two
    // pixels leave room for rounding.
    expect(Math.abs(bar.x + bar.width / 2 - 640)).toBeLessThan(2);

    await bell(app).click();
    const sheet = (await app.getByTestId('notification-sheet').boundingBox())!;
    // Measured apart from the tab bar, since an overlay can be laid out against the window instead
    // of the column.
    expect(sheet.width).toBeLessThanOrEqual(480);
    expect(Math.abs(sheet.x + sheet.width / 2 - 640)).toBeLessThan(2);
  });
});

test.describe('the address', () => {
  test('names the open tab: a reload reopens it, back and forward move between tabs, back never leaves', async ({
    app,
    stage,
  }) => {
    const start = new URL(app.url());
    await waitForLogin(app);
    // Back on the login screen stays in the console.
    await app.goBack();
    await waitForLogin(app);

    await signIn(app, stage);
    // Each address is awaited before the next press, so home, bots and support enter the history
    // in that order for the steps back below.
    await expect(app).toHaveURL(/#\/home$/);
    await app.getByRole('tab', { name: 'Botlar' }).click();
    await expect(app).toHaveURL(/#\/bots$/);
    await app.getByRole('tab', { name: 'Destek' }).click();
    await expect(app).toHaveURL(/#\/support$/);

    await app.reload();
    await expect(app.getByRole('tab', { name: 'Destek' })).toHaveAttribute('aria-selected', 'true');

    // A reload adds no history entry, so one step back from support is still bots.
    await app.goBack();
    await expect(app.getByRole('tab', { name: 'Botlar' })).toHaveAttribute('aria-selected', 'true');
    await app.goForward();
    await expect(app.getByRole('tab', { name: 'Destek' })).toHaveAttribute('aria-selected', 'true');
    // From support, two steps back reach home by way of bots. The other two push past the first
    // tab, and the console must still be there, signed in, afterwards.
    for (let i = 0; i < 4; i += 1) await app.goBack();
    expect(new URL(app.url()).origin).toBe(start.origin);
    await expect(app.getByRole('tablist')).toBeVisible();
  });
});

test.describe('a session ended elsewhere', () => {
  test('sends the other browser tab back to the login screen with a message', async ({ app, stage }) => {
    await signIn(app, stage);
    // A page of the same context shares its cookies and storage, so this one opens signed in
    // without credentials.
    const other = await app.context().newPage();
    await other.goto(stage.url);
    await expect(other.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
    await other.getByRole('tab', { name: 'Araçlar' }).click();
    await other.getByRole('button', { name: 'Oturumu Kapat' }).click();
    // Two buttons share this name: the first press opens the question, and this one, looked up
    // inside the dialog, confirms it.
    await dialog(other).getByRole('button', { name: 'Oturumu Kapat' }).click();
    // The sign-out must be complete before the first tab sends anything, or its request could
    // still be accepted.
    await waitForLogin(other);

    // The first tab's next signed-in request (the bots tab's list) is refused.
    await app.getByRole('tab', { name: 'Botlar' }).click();
    await expect(
      dialog(app).getByText('Oturumun artık geçerli değil. Lütfen yeniden giriş yap.'),
    ).toBeVisible();
    await waitForLogin(app);
  });
});

test.describe('code fetched on demand', () => {
  test('a fetch that fails shows a retry where the view would be, and the retry brings it', async ({
    app,
    stage,
  }) => {
    // The bundle every on-demand view needs first: while it cannot be fetched, the shell cannot.
    const shared = '**/_expo/static/js/web/__common-*.js';
    // Blocked before the reload, so the fresh page has to ask for the bundle again and fails. The
    // login screen comes up without it.
    await app.route(shared, (route) => route.abort());
    await app.reload();
    await waitForLogin(app);
    // Signing in is done step by step, because here it has to end at the retry view and not at the
    // main shell.
    await submitCredentials(app);
    await enterCode(app, (await stage.latestMail(DEMO.email)).code!);
    await expect(app.getByText('Bu bölüm yüklenemedi')).toBeVisible({ timeout: 15_000 });

    // Takes the same pattern that was blocked; the handler has to be gone before the retry is
    // pressed, or that fetch fails too.
    await app.unroute(shared);
    await app.getByRole('button', { name: 'Tekrar Dene' }).click();
    await expectMainShell(app);
    await app.getByRole('tab', { name: 'Araçlar' }).click();
    await app.getByRole('button', { name: 'Komutlar', exact: true }).click();
    await expect(app.getByRole('button', { name: 'Araçlara dön' })).toBeVisible();
  });
});

test.describe('keyboard and screen readers', () => {
  test('Enter submits, Space ticks the box, the dialog holds focus and Escape cancels', async ({
    app,
    stage,
  }) => {
    await waitForLogin(app);
    // Screen readers choose their pronunciation by the document's language.
    expect(await app.evaluate(() => document.documentElement.lang)).toBe('tr');
    // Icons stay out of the names: the button is called by its text alone.
    await expect(app.getByRole('button', { name: 'Giriş Yap', exact: true })).toBeVisible();

    const remember = app.getByRole('checkbox', { name: 'Beni hatırla' });
    // The box starts ticked, and two presses take it from true to false and back, so the sign-in
    // below runs with it as it was.
    await expect(remember).toHaveAttribute('aria-checked', 'true');
    await remember.focus();
    await app.keyboard.press('Space');
    await expect(remember).toHaveAttribute('aria-checked', 'false');
    await app.keyboard.press('Space');
    await expect(remember).toHaveAttribute('aria-checked', 'true');

    await app.getByLabel('E-posta', { exact: true }).fill(DEMO.email);
    await app.getByLabel('Şifre', { exact: true }).fill(DEMO.password);
    await app.getByLabel('Şifre', { exact: true }).press('Enter');
    await expect(app.getByText('Girişini doğrula')).toBeVisible();
    // Read once the code step is on screen, which comes after the credentials were accepted.
    const { code } = await stage.latestMail(DEMO.email);
    await app.getByLabel('Onay kodu').fill(code!);
    await app.getByLabel('Onay kodu').press('Enter');
    await expect(app.getByRole('tablist')).toBeVisible({ timeout: 15_000 });
    await expect(app.getByRole('tab', { name: 'Ana Sayfa' })).toHaveAttribute('aria-selected', 'true');
    // The count is required here, unlike in the bell's own locator: a bare "Bildirimler" fails.
    // The check retries, so the number may arrive late.
    await expect(bell(app)).toHaveAccessibleName(/^Bildirimler, \d+ okunmamış$/);

    await bell(app).click();
    await expect(app.getByRole('dialog', { name: 'Bildirimler' })).toBeVisible();
    await app.getByRole('button', { name: 'Bildirim merkezini kapat' }).click();

    await app.getByRole('tab', { name: 'Araçlar' }).click();
    await app.getByRole('button', { name: 'Oturumu Kapat' }).click();
    const confirm = app.getByRole('alertdialog', { name: 'Oturumu kapat' });
    await expect(confirm).toHaveAttribute('aria-modal', 'true');
    // Focus starts on the cancelling button, so an Enter pressed by habit does not sign the user
    // out.
    await expect(confirm.getByRole('button', { name: 'Vazgeç' })).toBeFocused();
    // Five presses are more than the dialog's two known buttons, so focus has to wrap round inside
    // it. Focus on the dialog element itself would also pass, as a node contains itself.
    for (let i = 0; i < 5; i += 1) {
      await app.keyboard.press('Tab');
      expect(await confirm.evaluate((node) => node.contains(document.activeElement))).toBe(true);
    }
    await app.keyboard.press('Escape');
    await expect(confirm).toHaveCount(0);
    // The tab bar is still there with the same tab selected, so Escape closed the question without
    // signing out.
    await expect(app.getByRole('tab', { name: 'Araçlar' })).toHaveAttribute('aria-selected', 'true');
  });

  test('the sign-out shows its busy state until the login screen appears', async ({ app, stage }) => {
    await signIn(app, stage);
    await app.route('**/api/mobile/auth/logout', async (route) => {
      // Holds the request for a second and a half so that the busy state lasts long enough to be
      // seen; the real sign-out then goes ahead.
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      await route.continue();
    });
    await app.getByRole('tab', { name: 'Araçlar' }).click();
    await app.getByRole('button', { name: 'Oturumu Kapat' }).click();
    await dialog(app).getByRole('button', { name: 'Oturumu Kapat' }).click();
    await expect(app.getByRole('button', { name: 'Oturumu Kapat' })).toHaveAttribute('aria-busy', 'true');
    await waitForLogin(app);
  });
});
