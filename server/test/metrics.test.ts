/*
 * Reads the metrics page as a scraper would and checks who may see it and what it reports. The
 * shared app has metrics switched on; the first test starts a second app with the default settings
 * to see the page absent. The last test first causes known traffic, then picks single series out
 * of the text with `sample` and compares them with that traffic.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { account, connectBot, telegramUser, type TestApp, testApp } from './helpers.js';

const BOT = 5550123;
const TOKEN = `${BOT}:AAmetricsTestTokenThirtyCharsLongXYZ`;

/** The value of one series in a Prometheus text body, by its name and some of its labels. */
function sample(body: string, name: string, labels: Record<string, string> = {}): number | null {
  for (const line of body.split('\n')) {
    // The name must be followed by a brace or a space, so asking for a series does not return a
    // longer name that begins the same way, such as the one ending in `_count`.
    if (!line.startsWith(`${name}{`) && !line.startsWith(`${name} `)) continue;
    // Labels left out of the question are not compared, so the first line that fits is returned
    // even when several would; nothing is summed.
    if (Object.entries(labels).every(([key, value]) => line.includes(`${key}="${value}"`)))
      return Number(line.slice(line.lastIndexOf(' ') + 1));
  }
  // Null means the series is absent, which is not the same as a series at 0; the lease checks
  // below rely on the difference.
  return null;
}

describe('GET /metrics', () => {
  let t: TestApp;

  before(async () => {
    t = await testApp({ settings: { metrics: true } });
  });
  after(() => t.close());

  it('is off unless the setting turns it on', async () => {
    const off = await testApp();
    try {
      const res = await off.app.inject({ method: 'GET', url: '/metrics', headers: { host: '127.0.0.1' } });
      assert.doesNotMatch(res.body, /vadiza_/);
      assert.notEqual(res.statusCode, 200);
    } finally {
      await off.close();
    }
  });

  it('answers only the allowed hosts, as the dev pages do', async () => {
    // The port does not matter to the check: localhost:8080 is let in, while an unknown name gets
    // 421.
    for (const [host, status] of [
      ['127.0.0.1', 200],
      ['localhost:8080', 200],
      ['evil.example', 421],
    ] as const) {
      const res = await t.app.inject({ method: 'GET', url: '/metrics', headers: { host } });
      assert.equal(res.statusCode, status, host);
    }
    // A page on another site that reaches this address is refused too.
    const foreign = await t.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: { host: '127.0.0.1', origin: 'https://evil.example' },
    });
    assert.equal(foreign.statusCode, 403);
  });

  it('counts requests by route, updates received and handled, Bot API calls, backlogs and the process', async () => {
    const owner = await account(t, 'olcum@vadiza.local');
    const botId = await connectBot(t, owner, TOKEN);
    // Sent without a token on purpose: it is refused with 401, and that one refusal is the request
    // counted below.
    await t.app.inject({ method: 'GET', url: `/api/mobile/bots/${botId}` });
    await telegramUser(t, BOT, { id: 880_990, first_name: 'Ece' }).say('/start');
    const res = await t.app.inject({ method: 'GET', url: '/metrics', headers: { host: '127.0.0.1' } });
    assert.equal(res.statusCode, 200);
    assert.match(res.headers['content-type'] as string, /^text\/plain; version=0\.0\.4/);
    const body = res.body;
    // The process label is the host name and the process id, worked out here the same way because
    // the app runs inside the test's own process.
    const proc = { process: `${(await import('node:os')).hostname()}:${process.pid}` };
    // The route pattern, never the id: one series per route.
    assert.equal(
      sample(body, 'vadiza_http_requests_total', { route: '/api/mobile/bots/:id', status: '401' }),
      1,
    );
    // The closing quote ties the search to the end of a label value, where the id would stand if
    // the raw path had been used.
    assert.doesNotMatch(body, new RegExp(`/bots/${botId}"`));
    // A missing series fails these lines too: `!` only quiets the type checker, and null compares
    // as 0, so null >= 4 is false.
    assert.ok(sample(body, 'vadiza_updates_received_total', { source: 'webhook', ...proc })! >= 4);
    assert.ok(sample(body, 'vadiza_updates_handled_total')! >= 4);
    assert.ok(sample(body, 'vadiza_telegram_calls_total', { method: 'setWebhook', result: 'ok' })! >= 1);
    assert.ok(sample(body, 'vadiza_telegram_calls_total', { method: 'sendMessage', result: 'ok' })! >= 1);
    assert.ok(sample(body, 'vadiza_telegram_call_duration_seconds_count', { method: 'sendMessage' })! >= 1);
    // Strict equality with 0 also demands that the series is there; an absent one would give null
    // and fail.
    assert.equal(sample(body, 'vadiza_backlog', { queue: 'updates' }), 0);
    assert.equal(sample(body, 'vadiza_backlog', { queue: 'outbox' }), 0);
    assert.equal(
      sample(body, 'vadiza_leases_held', { kind: 'sweep' }),
      null,
      'the sweep runs beside the app',
    );
    assert.equal(sample(body, 'vadiza_leases_held', { kind: 'updates' }), 0, 'no claim held once idle');
    assert.equal(sample(body, 'vadiza_leases_held', { kind: 'outbox' }), 0, 'no claim held once idle');
    // The lag may be any number on a given machine, so only its presence is checked.
    assert.ok(sample(body, 'nodejs_eventloop_lag_p99_seconds') !== null);
    assert.ok(sample(body, 'process_resident_memory_bytes')! > 0);
    // The part of the token after the colon is its secret half, and no label may carry it.
    assert.doesNotMatch(body, new RegExp(TOKEN.split(':')[1]));
  });
});
