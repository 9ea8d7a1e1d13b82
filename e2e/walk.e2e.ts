// Faults found walking every screen as a new user would, on a phone's own emulation and on a
// desktop: each test here shows one of them and holds its mend.
import type { Page } from '@playwright/test';

import { expect, test } from './harness';
import { dialog, expectFits, signIn } from './journeys';

const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false };

const TOOLS = [
  'Komutlar',
  'Otomatik Cevaplar',
  'Toplu Gönderim',
  'Zamanlanmış',
  'Aboneler',
  'Moderasyon',
  'Zorunlu Üyelik',
  'Karşılama',
  'Zar Etkinliği',
  'Formlar',
  'Bot İçi Oyunlar',
  'Çekilişler',
  'Anketler',
  'Ayarlar',
] as const;

/**
 * Fields, buttons and texts that reach past the console's column (the screen on a phone), apart
 * from those inside a sideways scroller, which may run on past its edge.
 */
function stickingOut(app: Page) {
  return app.evaluate(() => {
    const column = document.querySelector('[role="tablist"]')!.getBoundingClientRect();
    const scrolls = (node: Element | null): boolean => {
      for (let at = node?.parentElement; at; at = at.parentElement) {
        if (/auto|scroll/.test(getComputedStyle(at).overflowX)) return true;
      }
      return false;
    };
    return [...document.querySelectorAll('input, textarea, [role="button"], [role="switch"]')]
      .filter((node) => {
        const box = node.getBoundingClientRect();
        return box.width > 0 && (box.left < column.left - 0.5 || box.right > column.right + 0.5);
      })
      .filter((node) => !scrolls(node))
      .map((node) => node.getAttribute('aria-label') || node.textContent?.slice(0, 40) || node.tagName);
  });
}

/**
 * The page as it stands, then with each of its text fields focused in turn: it never grows past
 * the screen nor pans; every chip says whether it is selected and every switch whether it is on.
 */
async function checkPage(app: Page, where: string, [width, height]: [number, number]) {
  await app.waitForLoadState('networkidle');
  await test.step(where, async () => {
    await expectFits(app, width, height);
    expect(await stickingOut(app), where).toEqual([]);
    const fields = app.locator('input:not([type=checkbox]), textarea');
    for (let i = 0; i < (await fields.count()); i += 1) {
      await fields.nth(i).focus();
      await expectFits(app, width, height);
    }
    const chips = app.locator('[data-chip]');
    const states = await chips.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-pressed')));
    expect(
      states.every((state) => state === 'true' || state === 'false'),
      `${where}: ${states}`,
    ).toBe(true);
    const switches = await app
      .getByRole('switch')
      .evaluateAll((nodes) =>
        nodes.map(
          (node) => (node as HTMLInputElement).type === 'checkbox' || node.hasAttribute('aria-checked'),
        ),
      );
    expect(switches.every(Boolean), where).toBe(true);
  });
}

const LONG_NAME = 'Kadıköy Kahve Severler Topluluğunun Duyuru ve Etkinlik Botu 2026'
  .padEnd(64, 'x')
  .slice(0, 64);
const LONG_TITLE =
  'Kadıköy Kahve Severler · Hafta Sonu Buluşmaları, Demleme Atölyeleri ve Yeni Çekirdek Tadımları Grubu'
    .padEnd(120, '!')
    .slice(0, 120);
const MILLION = 1_000_000;

/** How many lines a text takes, by its height over its line height. */
function linesOf(app: Page, text: string) {
  return app
    .getByText(text, { exact: true })
    .first()
    .evaluate((node) => {
      const style = getComputedStyle(node);
      const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
      return Math.round(node.getBoundingClientRect().height / line);
    });
}

/** The element stands wholly inside the sideways scroller that holds it. */
function shownWhole(locator: ReturnType<Page['locator']>) {
  return locator.evaluate((node) => {
    let at = node.parentElement;
    while (at && !/auto|scroll/.test(getComputedStyle(at).overflowX)) at = at.parentElement;
    const box = node.getBoundingClientRect();
    const frame = (at ?? document.documentElement).getBoundingClientRect();
    return box.left >= frame.left - 0.5 && box.right <= frame.right + 0.5;
  });
}

async function openTool(app: Page, name: string) {
  await app.getByRole('tab', { name: 'Araçlar' }).click();
  await app.getByRole('button', { name, exact: true }).click();
}

for (const [device, use] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  test.describe(`on a ${device}`, () => {
    test.use(use);

    test.describe('the long subscriber list', () => {
      test('every subscriber that passes the search and the filter is reached by scrolling', async ({
        app,
        stage,
      }) => {
        // The list draws its rows a batch at a time as it is scrolled: 3,000 of them take a while
        // on a busy machine.
        test.setTimeout(240_000);
        const total = 3000;
        const data = Array.from({ length: total }, (_, n) => ({
          id: n + 1,
          name: `Üye ${n + 1}`,
          username: `uye${n + 1}`,
          telegram_user_id: 800_000 + n,
          email: null,
          phone: null,
          // The last row is banned, so the last active one is the row before it.
          is_banned: n % 3 === 2,
        }));
        await app.route('**/api/mobile/subscribers?status=all', (route) =>
          route.fulfill({ json: { data, summary: { total } } }),
        );
        await signIn(app, stage);
        await openTool(app, 'Aboneler');
        await expect(app.getByText(`Aboneler (${total})`)).toBeVisible();
        const list = app.getByTestId('subscriber-list');
        // The list finds the rows on the screen from the frames of the cells it has drawn: they
        // must meet edge to edge, or an offset between two of them matches no row and the window
        // falls back to the first.
        const holes = await list.evaluate((node) => {
          const cells = [...node.querySelectorAll('[data-testid^="subscriber-"]')].map((row) =>
            row.parentElement!.getBoundingClientRect(),
          );
          return cells.slice(1).filter((cell, n) => Math.abs(cell.top - cells[n].bottom) > 0.5).length;
        });
        expect(holes).toBe(0);
        const scrollToEnd = async (last: string) => {
          // Scrolled as a finger would, in steps, until the last row is drawn on the screen. Until
          // then each look says where the list stands, so that a failure shows it.
          await expect
            .poll(
              () =>
                list.evaluate((node, text) => {
                  const row = [...node.querySelectorAll('div')].find((each) => each.textContent === text);
                  const box = row?.getBoundingClientRect();
                  if (box && box.top >= 0 && box.bottom <= window.innerHeight) return 'shown';
                  const at = `at ${node.scrollTop} of ${node.scrollHeight} (${node.clientHeight} high)`;
                  node.scrollBy(0, node.scrollHeight);
                  return `${at}, ${node.querySelectorAll('[data-testid^="subscriber-"]').length} rows drawn`;
                }, last),
              { timeout: 100_000, intervals: [250] },
            )
            .toBe('shown');
        };
        await scrollToEnd(`Üye ${total}`);
        // Still virtualized: once the list has caught up with the scrolling, only the rows near
        // the screen are in the page.
        await expect.poll(() => app.getByTestId(/^subscriber-\d+$/).count()).toBeLessThan(400);

        // The last active row, after the filter.
        await list.evaluate((node) => node.scrollTo(0, 0));
        await app.getByRole('button', { name: 'Aktif', exact: true }).click();
        await scrollToEnd(`Üye ${total - 1}`);
      });
    });

    test('an alert shown from the notification settings stands above the sheet and takes focus', async ({
      app,
      stage,
    }) => {
      await signIn(app, stage);
      await app.getByRole('button', { name: /^Bildirimler(,|$)/ }).click();
      await app.getByRole('button', { name: 'Bildirim ayarları', exact: true }).click();
      await app.getByRole('switch', { name: /Uygulama içi bildirimler/ }).click();
      const send = app.getByRole('button', { name: 'Test Bildirimi Gönder' });
      await send.scrollIntoViewIfNeeded();
      await send.click();
      const alert = dialog(app);
      await expect(alert.getByText('Bildirimler kapalı')).toBeInViewport();
      const ok = alert.getByRole('button', { name: 'Tamam' });
      await expect(ok).toBeFocused();
      // The press reaches the alert's button, not the sheet over it.
      const box = (await ok.boundingBox())!;
      const hit = await app.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('[role="alertdialog"]') !== null,
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(hit).toBe(true);
      await ok.click();
      await expect(alert).toHaveCount(0);
      // The sheet stays where it was, and nothing shows up later behind it.
      await expect(app.getByText('Bildirim Ayarları')).toBeVisible();
      await app.getByRole('button', { name: 'Bildirim merkezini kapat' }).click();
      await expect(dialog(app)).toHaveCount(0);
    });

    test('the longest names and titles and the largest figures stay whole, on one line where they fit', async ({
      app,
      stage,
    }) => {
      test.setTimeout(120_000);
      // The demo's answers, stretched to what the server allows.
      await app.route(/\/api\/mobile\/bots\/\d+$/, async (route) => {
        const json = await (await route.fetch()).json();
        json.bot.name = LONG_NAME;
        for (const chat of json.bot.chats ?? json.chats ?? [])
          Object.assign(chat, { title: LONG_TITLE, members_count: MILLION, messages_today: MILLION });
        await route.fulfill({ json });
      });
      await app.route(/\/api\/mobile\/forms(\?.*)?$/, async (route) => {
        const json = await (await route.fetch()).json();
        if (json.active) Object.assign(json.active, { max_participants: MILLION, title: LONG_TITLE });
        await route.fulfill({ json });
      });
      await signIn(app, stage);

      // The fifth tab lies past the edge: a chevron says so and scrolls on to it.
      await app.getByRole('tab', { name: 'Botlar' }).click();
      await app.getByRole('button', { name: 'Botu Yönet' }).first().click();
      await expect(app.getByText(LONG_NAME)).toBeVisible();
      const fifth = app.getByRole('button', { name: 'Bağlantı', exact: true });
      const more = app.getByRole('button', { name: 'Daha fazlasını göster' });
      // On a phone the row runs past the edge; on the desktop's wider column it may not.
      const cut = !(await shownWhole(fifth));
      if (device === 'phone') expect(cut).toBe(true);
      await expect(more).toHaveCount(cut ? 1 : 0);
      if (cut) {
        await more.click();
        await expect.poll(() => shownWhole(fifth)).toBe(true);
        await expect(more).toHaveCount(0);
      }

      // A chat's counts wrap between their parts, never inside one.
      await app.getByRole('button', { name: 'Sohbetler', exact: true }).click();
      await expect(app.getByTestId('bot-chat-row').first()).toBeVisible();
      for (const part of ['1.000.000 üye', '1.000.000 mesaj'])
        expect(await linesOf(app, `· ${part}`), part).toBe(1);
      expect(await linesOf(app, LONG_TITLE)).toBeLessThanOrEqual(2);
      await app.screenshot({ path: test.info().outputPath('bot-chats.png') });

      // The handle that broke mid-word beside its tag.
      const handle = 'vadizaduyurular';
      await openTool(app, 'Zorunlu Üyelik');
      await app.getByLabel('Kanal adı').fill(handle);
      await app.getByRole('button', { name: 'Kanal ekle' }).click();
      expect(await linesOf(app, `@${handle}`)).toBe(1);
      await app.screenshot({ path: test.info().outputPath('required.png') });
      await app.getByRole('button', { name: 'Araçlara dön' }).click();

      // The publish button keeps its label on one line.
      await openTool(app, 'Formlar');
      await app.getByRole('button', { name: 'Başvuru', exact: true }).click();
      await app.getByRole('button', { name: 'Soruları oluştur' }).click();
      await app.getByRole('button', { name: 'Önizle', exact: true }).click();
      expect(await linesOf(app, 'Formu Yayınla')).toBe(1);
      expect(await linesOf(app, 'Düzenle')).toBe(1);
      await app.screenshot({ path: test.info().outputPath('form-preview.png') });
    });

    test('every tool page and every step of a flow fits the screen with each field focused, and announces its chips and switches', async ({
      app,
      stage,
    }) => {
      test.setTimeout(180_000);
      const size: [number, number] = [use.viewport.width, use.viewport.height];
      await signIn(app, stage);
      await app.getByRole('tab', { name: 'Yayın' }).click();
      await checkPage(app, 'Yayın', size);
      for (const tool of TOOLS) {
        await openTool(app, tool);
        await checkPage(app, tool, size);
        if (tool === 'Formlar') {
          await app.getByRole('button', { name: 'Başvuru', exact: true }).click();
          await app.getByRole('button', { name: 'Soruları oluştur' }).click();
          await checkPage(app, 'Formlar: Sorular', size);
          await app.getByRole('button', { name: 'Önizle', exact: true }).click();
          await checkPage(app, 'Formlar: Önizle', size);
        }
        // A chip not yet chosen says so, and says it once pressed.
        const chips = app.locator('[data-chip]');
        const states = await chips.evaluateAll((nodes) =>
          nodes.map((node) => node.getAttribute('aria-pressed')),
        );
        const idle = states.indexOf('false');
        if (idle >= 0) {
          await chips.nth(idle).click();
          await expect(chips.nth(idle)).toHaveAttribute('aria-pressed', 'true');
        }
        await app.getByRole('button', { name: 'Araçlara dön' }).click();
      }
    });
  });
}
