/*
 * Holds the home tab against the dashboard answer of the same stage, so the expected figures come
 * from the server and not from constants here. After the figures, the chart and the bot list, it
 * follows the shortcuts to their tabs.
 */
import type { Dashboard } from '../mobile/src/api/types';
import { expect, test } from './harness';
import { signIn } from './journeys';

test("the home tab shows the server's figures, and each shortcut opens its tab", async ({ app, stage }) => {
  // Both sign-ins read the newest code mailed to the demo address, so the API one finishes before
  // the browser's begins.
  const dashboard = await stage.api<Dashboard>(await stage.apiSignIn(), '/dashboard');
  await signIn(app, stage);

  await expect(app.getByTestId('home-live-tag')).toContainText('STAGE API BAĞLI');
  const { summary, chart, bots } = dashboard;
  await expect(
    app.getByText(`${summary.bots_online} bot çevrimiçi · bugün ${summary.messages_today} mesaj işlendi.`),
  ).toBeVisible();
  await expect(app.getByLabel(`Aktif Bot: ${summary.bots_online}`)).toBeVisible();
  await expect(app.getByLabel(`Toplam Abone: ${summary.subscribers}`)).toBeVisible();

  // Fourteen labels make index 13 the last one, which the check on the right-hand label relies on.
  expect(chart.labels).toHaveLength(14);
  await expect(app.getByTestId('home-chart-column')).toHaveCount(chart.messages_in.length);
  await expect(app.getByTestId('home-chart-label-first')).toHaveText(chart.labels[0]);
  await expect(app.getByTestId('home-chart-label-last')).toHaveText(chart.labels[13]);

  // An empty list has to fail here, before `bots[0].name` is read.
  expect(bots.length).toBeGreaterThan(0);
  await app.getByText('Bot Filosu').scrollIntoViewIfNeeded();
  await expect(app.getByTestId('home-fleet-bot')).toContainText(bots[0].name);
  await app.screenshot({ path: 'artifacts/e2e/home - fleet panel.png' });

  const shortcuts = [
    ['home-quick-publish', 'Yayın'],
    ['home-quick-support', 'Destek'],
    ['home-quick-command', 'Araçlar'],
    ['home-quick-schedule', 'Yayın'],
  ] as const;
  // A shortcut leaves the home tab, so each round goes back there first.
  for (const [shortcut, tab] of shortcuts) {
    await app.getByRole('tab', { name: 'Ana Sayfa' }).click();
    await app.getByTestId(shortcut).click();
    await expect(app.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
  }
});
