/*
 * Checks the cross-origin headers of an app started with a single allowed web origin. The cases
 * share that app and only read from it, so their order does not matter. Requests go in through
 * inject, without a network port.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type TestApp, testApp } from './helpers.js';

const DEV = 'http://localhost:8081';

describe('cross-origin access for the web dev server', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp({ settings: { corsOrigins: [DEV] } });
  });
  after(() => t.close());

  it('answers the preflight of a listed origin with the headers the app sends', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/mobile/notifications',
      headers: { origin: DEV, 'access-control-request-method': 'GET' },
    });
    assert.equal(res.statusCode, 204);
    assert.equal(res.headers['access-control-allow-origin'], DEV);
    assert.match(String(res.headers['access-control-allow-headers']), /Authorization.*X-Tenant-ID/);
    // Credentials are not allowed, so a browser will not let the page use cookies across origins.
    assert.equal(res.headers['access-control-allow-credentials'], undefined);
  });

  it('marks the answers to a listed origin, refusals included', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/mobile/dashboard', headers: { origin: DEV } });
    // Without the header on the 401 too, the browser would hide the refusal from the page.
    assert.equal(res.statusCode, 401);
    assert.equal(res.headers['access-control-allow-origin'], DEV);
  });

  it('gives an unlisted origin nothing', async () => {
    for (const method of ['OPTIONS', 'GET'] as const) {
      const res = await t.app.inject({
        method,
        url: '/api/mobile/health',
        headers: { origin: 'http://evil.example', 'access-control-request-method': 'GET' },
      });
      assert.equal(res.headers['access-control-allow-origin'], undefined);
      // An unlisted origin's preflight gets no special answer.
      if (method === 'OPTIONS') assert.equal(res.statusCode, 404);
    }
  });
});
