/*
 * Checks the server's basic answers, first without a web build and then with one. The first suite
 * covers health, JSON errors for unknown addresses and bad bodies, and how an unexpected failure
 * is worded. The second writes a small fake build into a temporary folder, starts the app on it,
 * and checks which file each address gets and with what caching. Within a suite the tests share
 * one app and only read from it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { tempDir, type TestApp, testApp } from './helpers.js';

describe('API basics', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp();
    // A handler that fails unexpectedly, to see what leaks out.
    t.app.get('/api/mobile/test-boom', async () => {
      // The text holds the word "secret" and a .ts path on purpose: the failure test below
      // searches the answer for both.
      throw new Error('secret internals at /srv/app.ts:12');
    });
  });
  after(() => t.close());

  it('answers health', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/mobile/health' });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { status: 'ok' });
  });

  // The addresses lie both inside and outside /api. With no web build configured, even a plain
  // path such as /somewhere gets the JSON answer.
  for (const [method, url] of [
    ['GET', '/api/mobile/no-such-thing'],
    ['POST', '/api/mobile/bots/7/nothing'],
    ['GET', '/api/other'],
    ['DELETE', '/somewhere'],
  ] as const) {
    it(`answers ${method} ${url} with a JSON 404`, async () => {
      const res = await t.app.inject({ method, url });
      assert.equal(res.statusCode, 404);
      assert.match(String(res.headers['content-type']), /application\/json/);
      assert.deepEqual(res.json(), { message: 'İstenen adres bulunamadı.' });
    });
  }

  // One body is cut short and one is empty. The third is well-formed JSON but carries a __proto__
  // key, which could alter an object's prototype if it were merged carelessly, so it is refused
  // with the same message.
  for (const payload of ['{"email": ', '', '{"__proto__": {"x": 1}}']) {
    it(`refuses the malformed JSON body ${JSON.stringify(payload)} with 400`, async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/mobile/health',
        headers: { 'content-type': 'application/json' },
        payload,
      });
      assert.equal(res.statusCode, 400);
      assert.deepEqual(res.json(), { message: 'İstek gövdesi geçerli bir JSON değil.' });
    });
  }

  it('hides an unexpected failure behind a Turkish message without a stack', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/mobile/test-boom' });
    assert.equal(res.statusCode, 500);
    // Exactly one key is allowed, so an added stack, code or error name would fail here.
    assert.deepEqual(Object.keys(res.json()), ['message']);
    // "at " catches the lines of a stack trace. It also matches inside words, so a new message
    // containing "saat " would fail this check.
    assert.doesNotMatch(res.body, /secret|\.ts|at /);
  });

  it('says the console is not built when there is no build', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    assert.equal(res.statusCode, 503);
    assert.match(res.body, /derlenmedi/);
    assert.match(res.body, /not been built/);
  });
});

describe('web console', () => {
  let t: TestApp;
  // The suite body runs before its hooks, so the folder already exists when before fills it and
  // after removes it.
  const web = tempDir();
  before(async () => {
    fs.mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Vadiza</title>');
    fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'index-abc123.js'), 'console.log(1)');
    fs.writeFileSync(path.join(web, 'favicon.ico'), 'icon');
    // The .br file holds plain words, not real Brotli data. Its content differs from the script's,
    // so the body alone shows which of the two files was sent.
    fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'index-abc123.js.br'), 'brotli bytes');
    fs.mkdirSync(path.join(web, 'assets'));
    fs.writeFileSync(path.join(web, 'assets', 'font.0a1b2c.ttf'), 'font');
    // The app is started last, when the whole build is in place.
    t = await testApp({ settings: { webDir: web } });
  });
  after(async () => {
    await t.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  // Apart from the root, these paths match no file in the build. They get the page itself, with
  // 200, so that a deep link or a reload works; the query string does not change that.
  for (const url of ['/', '/bots/12', '/login?next=%2F']) {
    it(`serves index.html uncached for ${url}`, async () => {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200);
      assert.match(res.body, /<title>Vadiza<\/title>/);
      // With no-cache a browser must ask again before reusing the page, so it learns the bundle
      // names of a new build.
      assert.equal(res.headers['cache-control'], 'no-cache');
    });
  }

  it('serves hashed bundles with long caching', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/_expo/static/js/index-abc123.js' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.body, 'console.log(1)');
    // 31536000 seconds are 365 days. This suits a name with a hash in it, because changed content
    // gets a new name.
    assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
  });

  it('sends the compressed copy to a browser that takes it, and hashed assets with long caching', async () => {
    const url = '/_expo/static/js/index-abc123.js';
    const br = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, br' } });
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(br.body, 'brotli bytes');
    assert.match(String(br.headers['content-type']), /javascript/);
    // With identity the client accepts no compression, so the same address must give the original
    // script and no content-encoding header.
    const plain = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity' } });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body, 'console.log(1)');
    const font = await t.app.inject({ method: 'GET', url: '/assets/font.0a1b2c.ttf' });
    assert.equal(font.headers['cache-control'], 'public, max-age=31536000, immutable');
    // The icon's name has no hash, so a long lifetime would keep an old icon in browsers after a
    // change.
    const icon = await t.app.inject({ method: 'GET', url: '/favicon.ico' });
    assert.equal(icon.headers['cache-control'], 'no-cache');
  });

  // A page left open from an older build may ask for a bundle that is gone. Sending index.html
  // with 200 would make the browser run HTML as a script.
  it('answers a missing bundle with 404 instead of the page', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/_expo/static/js/index-gone.js' });
    assert.equal(res.statusCode, 404);
    assert.doesNotMatch(res.body, /<title>/);
  });

  // The fallback to the page must stop at /api, or a client expecting JSON would receive HTML with
  // 200.
  it('keeps unknown API paths JSON', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/mobile/nothing-here' });
    assert.equal(res.statusCode, 404);
    assert.deepEqual(res.json(), { message: 'İstenen adres bulunamadı.' });
  });
});
