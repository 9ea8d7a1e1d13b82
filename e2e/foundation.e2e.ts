/*
 * Checks that a fresh stage reports itself healthy, answers an unknown API path with a JSON 404,
 * and serves the console's page for a deep path.
 */
import { expect, test } from './harness';

test('the start-up background renders and the API answers', async ({ app, stage }) => {
  const health = await (await fetch(`${stage.url}/api/mobile/health`)).json();
  expect(health).toMatchObject({ status: 'ok' });
  // Either sight counts, and `first()` is needed because both can match at once.
  await expect(app.getByTestId('startup-background').or(app.locator('#root > *')).first()).toBeVisible();
  const unknown = await fetch(`${stage.url}/api/mobile/no-such-thing`);
  expect(unknown.status).toBe(404);
  expect(await unknown.json()).toHaveProperty('message');
  // Deep links fall back to the console.
  const deep = await fetch(`${stage.url}/some/deep/link`);
  expect(deep.status).toBe(200);
  expect(await deep.text()).toContain('<div id="root">');
});
