// Part of npm run bench:tabs: each tool page opened from the tools catalogue on a freshly loaded
// page, pressed as soon as the catalogue shows, measured inside the page from the press to the
// first painted frame that holds the page's own code (no loading spinner left in it).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test } from '../harness';
import { signIn } from '../journeys';

declare global {
  interface Window {
    benchTool: { arm: () => Promise<number> };
  }
}

// Every tool's title, as the catalogue spells it: the second argument of each tool(…) entry.
const titles = [
  ...readFileSync(join(__dirname, '../../mobile/src/screens/tools/toolsCatalogue.ts'), 'utf8').matchAll(
    /tool\(\s*'[a-z]+',\s*'([^']+)'/g,
  ),
].map((match) => match[1]);

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

test('tool pages', async ({ app, stage }) => {
  test.setTimeout(180_000);
  await app.addInitScript(() => {
    let pressedAt = 0;
    document.addEventListener('pointerdown', (event) => (pressedAt = event.timeStamp), true);
    window.benchTool = {
      arm: () =>
        new Promise((resolve) => {
          const catalogue = document.querySelector('[role="heading"]');
          const watcher = new MutationObserver(() => {
            const heading = document.querySelector('[role="heading"]');
            if (!pressedAt || !heading || heading === catalogue) return;
            // The spinner that stands where code loaded on demand will be.
            if (document.querySelector('[aria-label="Yükleniyor"]')) return;
            watcher.disconnect();
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - pressedAt)));
          });
          watcher.observe(document.body, { childList: true, subtree: true });
        }),
    };
  });
  await signIn(app, stage);

  const measured: { title: string; ms: number }[] = [];
  expect(titles.length).toBeGreaterThan(10);
  // The address names the open tab: each reload opens the catalogue afresh.
  await app.getByRole('tab', { name: 'Araçlar' }).click();
  for (const title of titles) {
    await app.reload();
    const card = app.getByRole('button', { name: title, exact: true });
    await expect(card).toBeVisible({ timeout: 15_000 });
    const shown = app.evaluate(() => window.benchTool.arm());
    await card.click();
    measured.push({ title, ms: await shown });
  }

  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const all = measured.map((m) => m.ms);
  console.log(`\nTool pages: ${measured.length}, each pressed as soon as a freshly loaded catalogue shows`);
  console.log(
    `  press → page with its own code painted: p50 ${ms(percentile(all, 50))}, p95 ${ms(percentile(all, 95))}, max ${ms(Math.max(...all))} (goal ≤ 100 ms)`,
  );
  for (const { title, ms: value } of measured) console.log(`    ${title.padEnd(20)} ${ms(value)}`);
});
