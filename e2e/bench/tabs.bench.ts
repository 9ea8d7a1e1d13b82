// npm run bench:tabs: 40 presses across the five tabs on a phone-sized page, each measured inside
// the page: the browser's own interaction latency (Event Timing, the measure behind INP) and
// the time from the press to the new tab's title painted. Playwright's round trip is not counted.
import { test } from '../harness';
import { signIn } from '../journeys';

const ORDER = ['Botlar', 'Yayın', 'Destek', 'Araçlar', 'Ana Sayfa'] as const;
const PRESSES = 40;

type Measured = { tab: string; interaction: number; painted: number };

declare global {
  interface Window {
    benchTabs: {
      arm: () => void;
      result: () => Promise<{ painted: number }>;
      interactions: Map<number, number>;
    };
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

test('tab changes', async ({ app, stage }) => {
  test.setTimeout(120_000);
  await signIn(app, stage);
  await app.waitForTimeout(1_500);

  await app.evaluate(() => {
    const interactions = new Map<number, number>();
    // Every event of an interaction; its latency is the longest of them.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { interactionId?: number })[]) {
        if (!entry.interactionId) continue;
        interactions.set(
          entry.interactionId,
          Math.max(interactions.get(entry.interactionId) ?? 0, entry.duration),
        );
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);

    let pressedAt = 0;
    let previous: Element | null = null;
    let settle: ((value: { painted: number }) => void) | null = null;
    let done: Promise<{ painted: number }> = Promise.resolve({ painted: 0 });
    const title = () => document.querySelector('[role="heading"], h1');

    document.addEventListener(
      'pointerdown',
      (event) => {
        pressedAt = event.timeStamp;
      },
      true,
    );
    // The new screen's title is in the document; the time is taken once that frame has painted.
    const watcher = new MutationObserver(() => {
      const current = title();
      if (!settle || !current || current === previous) return;
      const finish = settle;
      settle = null;
      requestAnimationFrame(() => setTimeout(() => finish({ painted: performance.now() - pressedAt })));
    });
    watcher.observe(document.body, { childList: true, subtree: true });

    window.benchTabs = {
      interactions,
      arm: () => {
        previous = title();
        done = new Promise((resolve) => (settle = resolve));
      },
      result: () => done,
    };
  });

  const measured: Measured[] = [];
  for (let i = 0; i < PRESSES; i += 1) {
    const tab = ORDER[i % ORDER.length];
    await app.evaluate(() => window.benchTabs.arm());
    const before = await app.evaluate(() => [...window.benchTabs.interactions.keys()]);
    await app.getByRole('tab', { name: tab }).click();
    const { painted } = await app.evaluate(() => window.benchTabs.result());
    // Event Timing reports an interaction shortly after its frame.
    await app.waitForTimeout(120);
    const interaction = await app.evaluate(
      (seen) =>
        Math.max(
          0,
          ...[...window.benchTabs.interactions.entries()]
            .filter(([id]) => !seen.includes(id))
            .map(([, d]) => d),
        ),
      before,
    );
    measured.push({ tab, interaction, painted });
  }

  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const interactions = measured.map((m) => m.interaction);
  const painted = measured.map((m) => m.painted);
  console.log(`\nTab changes: ${PRESSES} presses, 390×844`);
  console.log(
    `  interaction latency (Event Timing; 0 = under 16 ms): p50 ${ms(percentile(interactions, 50))}, p95 ${ms(percentile(interactions, 95))}, max ${ms(Math.max(...interactions))}`,
  );
  console.log(
    `  press → new title painted:                          p50 ${ms(percentile(painted, 50))}, p95 ${ms(percentile(painted, 95))}, max ${ms(Math.max(...painted))}`,
  );
  for (const tab of ORDER) {
    const rows = measured.filter((m) => m.tab === tab);
    console.log(
      `    ${tab.padEnd(10)} interaction p95 ${ms(
        percentile(
          rows.map((r) => r.interaction),
          95,
        ),
      )}, painted p95 ${ms(
        percentile(
          rows.map((r) => r.painted),
          95,
        ),
      )}`,
    );
  }
});
