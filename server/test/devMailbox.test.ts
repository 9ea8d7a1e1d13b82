/*
 * Drives the app through its HTTP routes and reads back what it mailed and what it logged. The
 * mailbox tests share one app and one mailbox, so they depend on their order: the listing test
 * looks for the reset mail that the first test caused. The log test builds a second app over the
 * same database and mailbox, with a log that collects its lines in an array.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { seedDemo } from '../src/db/seed.js';
import { buildApp } from '../src/http/app.js';
import type { Log } from '../src/log.js';
import { post, signIn, type TestApp, testApp } from './helpers.js';

describe('dev mailbox', () => {
  let t: TestApp;
  before(async () => {
    t = await testApp({ settings: { devMailbox: true } });
    await seedDemo(t.db, t.settings, new Date());
  });
  after(() => t.close());

  it('answers the newest mail of an address, whatever its casing', async () => {
    // The reset is requested after the sign-in, and the subject checked below is the reset's, so
    // answering an older mail of this address would fail.
    await post(t, '/auth/login', { email: 'demo@vadiza.local', password: 'Vadiza2026!' });
    await post(t, '/auth/password/request', { email: 'demo@vadiza.local' });
    // The address carries an encoded leading space and a capital D, so the lookup has to trim it
    // and ignore case.
    const res = await t.app.inject({
      method: 'GET',
      url: '/dev/mailbox/latest.json?to=%20Demo@Vadiza.local',
    });
    assert.equal(res.statusCode, 200);
    const mail = res.json();
    assert.deepEqual(Object.keys(mail).sort(), ['code', 'sentAt', 'subject', 'text', 'to']);
    assert.equal(mail.subject, 'Vadiza şifre sıfırlama kodun');
    assert.ok(mail.text.includes(mail.code));
  });

  it('answers 404 for an address without mail', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/dev/mailbox/latest.json?to=nobody@vadiza.local' });
    assert.equal(res.statusCode, 404);
    assert.deepEqual(res.json(), { message: 'Bu adrese gönderilmiş e-posta yok.' });
  });

  it('lists mail newest first with its text escaped', async () => {
    await t.mail.mailer.send({ to: 'x@vadiza.local', subject: '<script>alert(1)</script>', text: 'a & b' });
    const res = await t.app.inject({ method: 'GET', url: '/dev/mailbox' });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /text\/html/);
    assert.ok(!res.body.includes('<script>alert'));
    // Searching for the escaped form proves the subject is on the page; the check above alone
    // would also pass if the mail were missing.
    const first = res.body.indexOf('&lt;script&gt;');
    const older = res.body.indexOf('Vadiza şifre sıfırlama kodun');
    // indexOf gives -1 for a missing text, so an older mail that is not listed fails this
    // comparison too.
    assert.ok(first !== -1 && older > first, 'newest first');
  });

  it('is not there unless switched on', async () => {
    const off = await testApp();
    const res = await off.app.inject({ method: 'GET', url: '/dev/mailbox/latest.json?to=demo@vadiza.local' });
    assert.equal(res.statusCode, 503, 'falls through to the console page');
    await off.close();
  });
});

describe('request log', () => {
  it('writes method, path and status, never bodies, tokens, codes or queries', async () => {
    const t = await testApp({ settings: { devMailbox: true } });
    await seedDemo(t.db, t.settings, new Date());
    const lines: string[] = [];
    const log: Log = {
      info: (line) => lines.push(line),
      warn: (line) => lines.push(line),
      error: (line) => lines.push(line),
    };
    const app = await buildApp({
      db: t.db,
      settings: { ...t.settings, logRequests: true },
      log,
      mail: t.mail,
    });
    // Swaps in the logging app, so the sign-in requests pass through it and leave lines; t's own
    // app would write none here.
    const token = await signIn({ ...t, app }, 'demo@vadiza.local', 'Vadiza2026!');
    const code = (await t.mail.devMailbox?.latestFor('demo@vadiza.local'))?.code ?? '';
    await app.inject({
      method: 'GET',
      url: '/api/mobile/auth/me?secret=query',
      headers: { authorization: `Bearer ${token}`, 'x-tenant-id': '2' },
    });
    await app.close();
    await t.close();

    const text = lines.join('\n');
    // The m flag ties ^ and $ to single lines, so nothing may follow the duration, and the second
    // pattern fails if the query stays on the path.
    assert.match(text, /^POST \/api\/mobile\/auth\/login 200 \d+ms$/m);
    assert.match(text, /^GET \/api\/mobile\/auth\/me 200 \d+ms$/m);
    for (const secret of ['Vadiza2026!', 'demo@vadiza.local', token, code, 'secret=query', 'Bearer']) {
      assert.ok(!text.includes(secret), `log holds ${secret}`);
    }
  });
});
