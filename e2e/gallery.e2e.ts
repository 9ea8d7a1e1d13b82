/*
 * Opens the gallery through a query parameter, with no sign-in, waits for its sample texts and
 * checks its icons before scrolling through it for the screenshots.
 */
import { join } from 'node:path';

import { expect, expectIconsInSubset, test } from './harness';

// The kit's gallery page: every control and widget in its states, photographed screen by screen.
test('the kit gallery draws every control', async ({ page, stage }) => {
  await page.goto(`${stage.url}/?gallery=kit`);
  for (const text of [
    'Birincil düğme',
    'İkincil düğme',
    'Seçim çipleri',
    'Alanlar',
    'Hareketli parçalar',
    'Sessiz gönder',
  ]) {
    await expect(page.getByText(text).first()).toBeAttached();
  }
  await page.waitForTimeout(1_500);
  await expectIconsInSubset(page);
  // The content scrolls inside a div, so the tallest overflowing one gives the length. With a
  // viewport of 844, a height of 4000 gives 4.74, rounded up to 5 shots.
  const height = await page.evaluate(() => {
    const scrollers = [...document.querySelectorAll('div')].filter(
      (el) => el.scrollHeight > el.clientHeight + 10,
    );
    return Math.max(...scrollers.map((el) => el.scrollHeight));
  });
  const pages = Math.min(12, Math.ceil(height / 844));
  for (let index = 0; index < pages; index += 1) {
    await page.screenshot({
      path: join(__dirname, '..', 'artifacts', 'e2e', `kit gallery ${index + 1}.png`),
    });
    // The wheel acts on what lies under the pointer; a step of 800 leaves 44 pixels of overlap
    // between full steps.
    await page.mouse.move(195, 400);
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(400);
  }
});
