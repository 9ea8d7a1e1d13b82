// The browser half of `npm run bench:community`: the community screen with 10,000 subscribers,
// then 40 keystrokes in its search, each measured inside the page: the work, from the key's
// press until the list has been filtered and drawn again (React renders the keystroke within
// the input event), and the time until the frame after it has painted (which waits for the
// display's next frame as well). Playwright's round trip is not counted.
import { expect, test } from '../harness';
import { signIn } from '../journeys';

const SUBSCRIBERS = 10_000;
const KEYSTROKES = 40;
const P95_GOAL_MS = 16;

const first = [
  'Elif',
  'Mert',
  'Zeynep',
  'Can',
  'Ayşe',
  'Emre',
  'Selin',
  'Burak',
  'İrem',
  'Ozan',
  'Ilgın',
  'Deniz',
];
const last = ['Kaya', 'Demir', 'Şahin', 'Çelik', 'Yıldız', 'Aydın', 'Öztürk', 'Arslan', 'Doğan', 'Koç'];

declare global {
  interface Window {
    benchKeys: { work: number[]; painted: number[] };
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

test('community search keystrokes', async ({ app, stage }) => {
  test.setTimeout(120_000);
  const data = Array.from({ length: SUBSCRIBERS }, (_, n) => ({
    id: n + 1,
    name: `${first[n % first.length]} ${last[Math.floor(n / first.length) % last.length]}`,
    username: n % 5 === 0 ? null : `uye${n}`,
    telegram_user_id: 5_000_000_000 + n,
    is_banned: n % 17 === 0,
  }));
  await app.route('**/api/mobile/subscribers?status=all', (route) =>
    route.fulfill({ json: { data, summary: { total: SUBSCRIBERS } } }),
  );
  await signIn(app, stage);
  await app.getByRole('tab', { name: 'Araçlar' }).click();
  await app.getByRole('button', { name: 'Aboneler' }).click();
  await expect(app.getByText(`Aboneler (${SUBSCRIBERS})`)).toBeVisible();
  const search = app.getByLabel('Abone ara');
  await search.click();

  await app.evaluate(() => {
    const work: number[] = [];
    const painted: number[] = [];
    let pressed = 0;
    document.addEventListener('keydown', (event) => (pressed = event.timeStamp), true);
    // Listened for at the document, so it runs after React's own listener has rendered.
    document.addEventListener('input', () => {
      const from = pressed;
      work.push(performance.now() - from);
      requestAnimationFrame(() => setTimeout(() => painted.push(performance.now() - from)));
    });
    window.benchKeys = { work, painted };
  });

  // Narrowing and widening by turns: every keystroke changes what the list shows.
  const keys = ['e', 'l', 'i', 'f', 'Backspace', 'Backspace', 'Backspace', 'r', 'e', 'Backspace'];
  for (let i = 0; i < KEYSTROKES; i += 1) {
    await app.keyboard.press(keys[i % keys.length]);
    await app.waitForTimeout(60);
  }
  await expect.poll(() => app.evaluate(() => window.benchKeys.painted.length)).toBe(KEYSTROKES);
  const { work, painted } = await app.evaluate(() => window.benchKeys);
  const figures = (values: number[]) =>
    `p50 ${percentile(values, 50).toFixed(1)} ms, p95 ${percentile(values, 95).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`;
  console.log(
    `Community search, ${SUBSCRIBERS} subscribers, ${KEYSTROKES} keystrokes: filter and redraw ${figures(work)} ` +
      `(goal p95 < ${P95_GOAL_MS} ms); to the next painted frame ${figures(painted)}`,
  );
});
