/*
 * Drives the account routes over HTTP against one test app that all the tests share: the profile,
 * the password, and the mailed link that undoes a change of sign-in address. The first three tests
 * work on one account in order: the first expects it as it was created, and the third leaves it
 * with another password. The last three create accounts of their own, so their races, used-up
 * allowance and ended sessions stay off the shared one. Results are checked through later
 * requests, sign-ins and table rows as well as through the answer itself.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { accountMessages } from '../src/http/routes/account.js';
import { restoreTexts } from '../src/http/routes/emailRestore.js';
import { maskedEmail } from '../src/mail/emailChangedMail.js';
import { api, createAccount, post, sessionToken, signIn, type TestApp, testApp } from './helpers.js';

describe('account settings', () => {
  let t: TestApp;
  let userId: number;
  let tenantId: number;
  const email = 'hesap@vadiza.local';
  const password = 'Sifre1234';

  before(async () => {
    // The address-change test reads its mails back from the dev mailbox, so the app must be
    // started with it on.
    t = await testApp({ settings: { devMailbox: true } });
    ({ userId, tenantId } = await createAccount(t, email, password));
    // A second account, there only so that its address is already taken when the profile test
    // tries to claim it.
    await createAccount(t, 'dolu@vadiza.local', password);
  });
  after(() => t.close());

  it('reads and saves the profile: trimmed name, normalised e-mail, a locale of two', async () => {
    const token = await sessionToken(t, userId);
    assert.deepEqual((await api(t, token, tenantId, 'GET', '/account')).json(), {
      profile: { name: 'Başka Biri', email, locale: 'tr' },
    });
    // The address is the account's own in other letter case and with spaces around it, so this
    // also shows that keeping one's address is not refused as taken.
    const saved = await api(t, token, tenantId, 'PUT', '/account/profile', {
      name: '  Işıl Çağlar  ',
      email: ' HESAP@Vadiza.Local ',
      locale: 'en',
    });
    assert.equal(saved.statusCode, 200, saved.body);
    assert.deepEqual(saved.json(), { profile: { name: 'Işıl Çağlar', email, locale: 'en' } });
    const me = (await api(t, token, tenantId, 'GET', '/auth/me')).json().user;
    assert.equal(me.name, 'Işıl Çağlar');
    assert.equal(me.locale, 'en');
  });

  it('refuses a bad profile with field errors and changes nothing', async () => {
    const token = await sessionToken(t, userId);
    const before = (await api(t, token, tenantId, 'GET', '/account')).json();
    // Each body is wrong in one field only, which ties the error to that field. The last one
    // writes the other account's address in capitals: addresses have to be compared after
    // normalising, or this would pass as a free one.
    const cases: [Record<string, unknown>, string][] = [
      [{ name: '   ', email, locale: 'tr' }, 'name'],
      [{ name: 'a'.repeat(121), email, locale: 'tr' }, 'name'],
      [{ name: 'Ad', email: 'yok@alan', locale: 'tr' }, 'email'],
      [{ name: 'Ad', email, locale: 'de' }, 'locale'],
      [{ name: 'Ad', email: 'DOLU@vadiza.local', locale: 'tr' }, 'email'],
    ];
    for (const [body, field] of cases) {
      const res = await api(t, token, tenantId, 'PUT', '/account/profile', body);
      assert.equal(res.statusCode, 422, JSON.stringify(body));
      assert.ok(res.json().errors[field], `${JSON.stringify(body)}: ${res.body}`);
    }
    const taken = await api(t, token, tenantId, 'PUT', '/account/profile', {
      name: 'Ad',
      email: 'dolu@vadiza.local',
      locale: 'tr',
    });
    // Says that the address is in use, never whose.
    assert.equal(taken.json().message, accountMessages.emailTaken);
    // New accounts are created with this name, and the first test has renamed the shared one, so
    // finding it here would mean the answer gives away the other account's holder.
    assert.ok(!taken.body.includes('Başka Biri'));
    assert.deepEqual((await api(t, token, tenantId, 'GET', '/account')).json(), before);
  });

  it('changes the password: the current one checked, the others signed out, this one kept', async () => {
    const current = await signIn(t, email, password);
    const other = await signIn(t, email, password);
    const change = (body: Record<string, string>) =>
      api(t, current, tenantId, 'PUT', '/account/password', body);

    const wrong = await change({
      current_password: 'Yanlis123',
      password: 'Yeni12345',
      password_confirmation: 'Yeni12345',
    });
    assert.equal(wrong.statusCode, 422);
    assert.equal(wrong.json().message, accountMessages.wrongPassword);
    const weak = await change({
      current_password: password,
      password: 'kısaşifre',
      password_confirmation: 'kısaşifre',
    });
    assert.equal(weak.statusCode, 422);
    assert.ok(weak.json().errors.password);
    // The two differ only in the case of the first letter: the confirmation has to match exactly.
    const unlike = await change({
      current_password: password,
      password: 'Yeni12345',
      password_confirmation: 'yeni12345',
    });
    assert.ok(unlike.json().errors.password_confirmation);

    // The original password still has to be accepted here, which shows that the three refusals
    // above changed nothing.
    const done = await change({
      current_password: password,
      password: 'Yeni12345',
      password_confirmation: 'Yeni12345',
    });
    assert.equal(done.statusCode, 200, done.body);
    assert.equal((await api(t, current, tenantId, 'GET', '/account')).statusCode, 200);
    // A session ended by the change answers 401, while a sign-in with the old password below
    // answers 422.
    assert.equal((await api(t, other, tenantId, 'GET', '/account')).statusCode, 401);
    assert.equal((await post(t, '/auth/login', { email, password })).statusCode, 422);
    assert.ok(await signIn(t, email, 'Yeni12345'));
  });

  it('lets one of two changes at the same moment win; the other changes nothing', async () => {
    const racer = 'yaris@vadiza.local';
    const made = await createAccount(t, racer, password);
    const [first, second, third] = [
      await signIn(t, racer, password),
      await signIn(t, racer, password),
      await signIn(t, racer, password),
    ];
    // Both requests start before either answer is awaited, and both name the same current
    // password. Whichever is stored second must find that password already replaced, and so fails
    // as a wrong one instead of overwriting the winner.
    const answers = await Promise.all(
      [first, second].map((token, i) =>
        api(t, token, made.tenantId, 'PUT', '/account/password', {
          current_password: password,
          password: `Yarisan${i}123`,
          password_confirmation: `Yarisan${i}123`,
        }),
      ),
    );
    assert.deepEqual(answers.map((res) => res.statusCode).sort(), [200, 422]);
    const lost = answers.find((res) => res.statusCode === 422)!;
    assert.equal(lost.json().message, accountMessages.wrongPassword);
    // Either request may win, so the checks follow the index: if the second wins, won is 1,
    // Yarisan1123 signs in and Yarisan0123 is refused.
    const won = answers.findIndex((res) => res.statusCode === 200);
    const signInWith = (pass: string) => post(t, '/auth/login', { email: racer, password: pass });
    assert.equal((await signInWith(`Yarisan${won}123`)).statusCode, 200);
    assert.equal((await signInWith(`Yarisan${1 - won}123`)).statusCode, 422);
    // The winner's session stays; the others were signed out by its change, once.
    const me = (token: string) => api(t, token, made.tenantId, 'GET', '/auth/me');
    assert.deepEqual(
      [
        (await me([first, second][won])).statusCode,
        (await me([first, second][1 - won])).statusCode,
        (await me(third)).statusCode,
      ],
      [200, 401, 401],
    );
  });

  it('holds wrong current passwords to the sign-in allowance', async () => {
    const guessed = await createAccount(t, 'tahmin@vadiza.local', password);
    const token = await sessionToken(t, guessed.userId);
    const statuses: number[] = [];
    // The bound is inclusive, giving one attempt more than the allowance: with a limit of 5, six
    // requests go out, five answered 422 and the sixth 429.
    for (let i = 0; i <= t.settings.rateLimit.perEmail; i += 1) {
      const res = await api(t, token, guessed.tenantId, 'PUT', '/account/password', {
        current_password: `Tahmin${i}x`,
        password: 'Baska12345',
        password_confirmation: 'Baska12345',
      });
      statuses.push(res.statusCode);
    }
    assert.deepEqual(new Set(statuses.slice(0, -1)), new Set([422]));
    assert.equal(statuses.at(-1), 429);
  });

  it('tells the old address of a new sign-in address, with a link that puts it back once and signs everyone out', async () => {
    const old = 'eski@vadiza.local';
    const taken = 'ele-gecen@ornek.com';
    const made = await createAccount(t, old, password);
    const [thief, owner] = [await signIn(t, old, password), await signIn(t, old, password)];
    const change = async (email: string) => {
      const res = await api(t, thief, made.tenantId, 'PUT', '/account/profile', {
        name: 'Eski Sahip',
        email,
        locale: 'tr',
      });
      assert.equal(res.statusCode, 200, res.body);
      // The notice goes to the address being given up, so a move to the new address is read from
      // the old one's mailbox.
      const mailed = (await t.mail.devMailbox!.latestFor(email === taken ? old : taken))!;
      return { mailed, token: /\/email-restore\?t=([A-Za-z0-9_-]+)/.exec(mailed.text)![1] };
    };
    const { mailed, token } = await change(taken);
    assert.equal(mailed.to, old);
    // The mask contains asterisks and dots, which mean something else in a pattern, so each gets a
    // backslash before the text is matched literally.
    assert.match(mailed.text, new RegExp(maskedEmail(taken).replace(/[.*]/g, '\\$&')));
    assert.ok(!mailed.text.includes(taken), 'the new address is partly hidden');
    assert.equal(maskedEmail(taken), 'el***@o***.com');
    // Only the link's hash is kept.
    const row = await t.db
      .selectFrom('email_restores')
      .selectAll()
      .where('user_id', '=', made.userId)
      .executeTakeFirstOrThrow();
    assert.notEqual(row.token_hash, token);
    assert.equal(Date.parse(row.expires_at) - Date.parse(row.created_at), 7 * 24 * 60 * 60 * 1000);
    // The taker asks for a reset code to the new address: the restore must void it.
    assert.equal((await post(t, '/auth/password/request', { email: taken })).statusCode < 500, true);

    // A POST sends the token as a form field, while a GET carries it in the url and ignores t0.
    const open = (url: string, method: 'GET' | 'POST' = 'GET', t0 = token) =>
      t.app.inject({
        method,
        url,
        ...(method === 'POST'
          ? { payload: `t=${t0}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } }
          : {}),
      });
    // Opening the link (as a mail scanner would) changes nothing.
    const page = await open(`/email-restore?t=${token}`);
    assert.equal(page.statusCode, 200);
    assert.match(page.body, new RegExp(restoreTexts.button));
    // Read through the owner's session, which the address change left signed in; only the restore
    // below ends it.
    assert.equal((await api(t, owner, made.tenantId, 'GET', '/account')).json().profile.email, taken);

    const pressed = await open('/email-restore', 'POST');
    assert.equal(pressed.statusCode, 200, pressed.body);
    assert.match(pressed.body, new RegExp(restoreTexts.restored.slice(0, 30)));
    const openCodes = await t.db
      .selectFrom('challenges')
      .select('id')
      .where('user_id', '=', made.userId)
      .where('used_at', 'is', null)
      .execute();
    assert.deepEqual(openCodes, []);
    // The restore moves the address alone: the password stays, and works with the old address
    // again.
    assert.equal((await post(t, '/auth/login', { email: old, password })).statusCode, 200);
    assert.equal((await post(t, '/auth/login', { email: taken, password })).statusCode, 422);
    for (const session of [thief, owner])
      assert.equal((await api(t, session, made.tenantId, 'GET', '/auth/me')).statusCode, 401);

    // Once only; and a link past its seven days does nothing.
    const again = await open('/email-restore', 'POST');
    assert.equal(again.statusCode, 404);
    assert.match(again.body, new RegExp(restoreTexts.invalid));
    // The restore ended every earlier session, so a second change of address needs a new sign-in.
    const thief2 = await signIn(t, old, password);
    const later = await api(t, thief2, made.tenantId, 'PUT', '/account/profile', {
      name: 'Eski Sahip',
      email: taken,
      locale: 'tr',
    });
    assert.equal(later.statusCode, 200);
    const expired = /\/email-restore\?t=([A-Za-z0-9_-]+)/.exec(
      (await t.mail.devMailbox!.latestFor(old))!.text,
    )![1];
    // Puts the expiry one second into the past. The first link's row is already used, so the
    // filter leaves it alone.
    await t.db
      .updateTable('email_restores')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('used_at', 'is', null)
      .execute();
    assert.equal((await open(`/email-restore?t=${expired}`)).statusCode, 404);
    assert.equal((await open('/email-restore', 'POST', expired)).statusCode, 404);
    // The address is still the new one and this session still answers, so the expired link neither
    // restored nor signed anyone out.
    assert.equal((await api(t, thief2, made.tenantId, 'GET', '/account')).json().profile.email, taken);
  });
});
