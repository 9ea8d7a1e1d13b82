/*
 * Drives the sign-in, session, rate-limit and password-reset routes through injected requests and
 * checks statuses, exact Turkish messages and database rows. The usual path is login with a
 * password, a challenge id in the answer, a code taken from the mailbox, then a verify call that
 * returns a bearer token. Tests for sign-in and for password reset share one app per suite, so
 * rows and passwords changed by one test are still there for the next. The rate-limit suite builds
 * a new app for each test instead. Where time matters, a manual clock is moved forward by hand,
 * and it stays moved for the tests that follow.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import type { Settings } from '../src/config.js';
import { seedDemo } from '../src/db/seed.js';
import { silentLog } from '../src/log.js';
import { createMail } from '../src/mail/index.js';
import {
  type Clock,
  createAccount,
  mailedCode,
  manualClock,
  post,
  signIn,
  type TestApp,
  testApp,
} from './helpers.js';

/**
 * These have to be the credentials that seedDemo creates, because the object is posted unchanged
 * as the login body. The e-mail is also the key for mailbox lookups and database filters.
 */
const DEMO = { email: 'demo@vadiza.local', password: 'Vadiza2026!' };

/**
 * Builds an app with the mailbox switched on and the demo data in place. Overrides are spread
 * last, so they win over devMailbox. Only the clock's now function is handed over, detached from
 * its object, so it must work without a receiver. Without a clock, testApp gets undefined and
 * falls back on its own choice. Seeding takes the real time, not the manual one.
 */
async function demoApp(clock?: Clock, overrides: Partial<Settings> = {}): Promise<TestApp> {
  const t = await testApp({ settings: { devMailbox: true, ...overrides }, clock: clock?.now });
  await seedDemo(t.db, t.settings, new Date());
  return t;
}

/**
 * Asks who the token belongs to. The default tenant 2 is the active demo workspace; tenant 1 is
 * suspended. A token of another account needs its own tenant id passed in.
 */
function me(t: TestApp, token: string, tenant = '2') {
  return t.app.inject({
    method: 'GET',
    url: '/api/mobile/auth/me',
    headers: { authorization: `Bearer ${token}`, 'x-tenant-id': tenant },
  });
}

/**
 * Opens a login challenge for the demo user and gives back only its id; the code has to be fetched
 * from the mail separately. It depends on the seeded password, so it stops working in an app where
 * that password was reset.
 */
async function startLogin(t: TestApp): Promise<string> {
  const res = await post(t, '/auth/login', DEMO);
  assert.equal(res.statusCode, 200, res.body);
  return res.json().challenge_id as string;
}

describe('sign-in', () => {
  let t: TestApp;
  const clock = manualClock();
  before(async () => (t = await demoApp(clock)));
  after(() => t.close());

  it('goes from password to mailed code to a session, and logout revokes the token', async () => {
    // The blanks and capitals in the address are deliberate. Login has to trim and lower-case it,
    // since the mail is looked up further down under the plain form.
    const login = await post(t, '/auth/login', {
      email: '  Demo@Vadiza.local ',
      password: DEMO.password,
      device_name: 'RIZIZAzed Mobile',
    });
    assert.equal(login.statusCode, 200);
    const challenge = login.json();
    // Exactly two keys may come back, so any extra field, the code itself included, would fail
    // here.
    assert.deepEqual(Object.keys(challenge).sort(), ['challenge_id', 'expires_at']);
    // An exact comparison works because the manual clock stands still between the request and this
    // line. The lifetime is 10 * 60,000 ms, ten minutes, the same span the mail text has to name.
    assert.equal(challenge.expires_at, new Date(clock.now().getTime() + 10 * 60_000).toISOString());

    const mail = await t.mail.devMailbox?.latestFor(DEMO.email);
    assert.ok(mail?.code && /^\d{6}$/.test(mail.code));
    assert.ok(mail.text.includes(mail.code) && mail.text.includes('10 dakika'), mail.text);

    const verify = await post(t, '/auth/verify', { challenge_id: challenge.challenge_id, code: mail.code });
    assert.equal(verify.statusCode, 200);
    const { token, user } = verify.json();
    // Decodes the token to count real bytes rather than characters: at least 32 bytes, or 256
    // bits.
    assert.ok(Buffer.from(token, 'base64url').length >= 32);
    // The suspended workspace is listed along with the active one, each with its status, so the
    // client can tell them apart. The strict comparison also refuses any additional user field.
    assert.deepEqual(user, {
      id: 1,
      name: 'Deniz Yılmaz',
      email: DEMO.email,
      locale: 'tr',
      tenants: [
        { id: 1, name: 'Eski Kampanya Arşivi', status: 'suspended', role: 'owner' },
        { id: 2, name: 'Vadiza Demo', status: 'active', role: 'owner' },
      ],
    });

    // Only a hash of the token is kept.
    const stored = await t.db.selectFrom('sessions').select('token_hash').execute();
    assert.ok(stored.every((row) => row.token_hash !== token));

    const meRes = await me(t, token);
    assert.equal(meRes.statusCode, 200);
    assert.deepEqual(meRes.json(), { user });

    // Same challenge, same right code and no time passed, so the earlier use is the only reason
    // left for a refusal.
    const again = await post(t, '/auth/verify', { challenge_id: challenge.challenge_id, code: mail.code });
    assert.equal(again.statusCode, 422, 'a code works once');

    // Logout carries no tenant header: the bearer token alone identifies the session to end.
    const logout = await t.app.inject({
      method: 'POST',
      url: '/api/mobile/auth/logout',
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(logout.statusCode, 204);
    assert.equal((await me(t, token)).statusCode, 401);
  });

  it('refuses an unknown e-mail exactly as a wrong password', async () => {
    const wrongPassword = await post(t, '/auth/login', { email: DEMO.email, password: 'Yanlis1234' });
    const unknown = await post(t, '/auth/login', { email: 'nobody@vadiza.local', password: DEMO.password });
    assert.equal(wrongPassword.statusCode, 422);
    assert.equal(unknown.statusCode, wrongPassword.statusCode);
    // Compares the raw bodies, not parsed objects, so even a difference in key order would show.
    // An answer that differed would tell a caller which addresses have an account.
    assert.equal(unknown.body, wrongPassword.body);
    assert.deepEqual(unknown.json(), { message: 'E-posta adresi veya şifre hatalı.' });
  });

  // Covers missing, blank and wrongly typed input. The number 7 as a password is reported like a
  // missing one, while the single letter x brings no password error, so login does not apply the
  // length rule that a new password must meet.
  for (const [body, errors] of [
    [{}, { email: ['E-posta adresini gir.'], password: ['Şifreni gir.'] }],
    [{ email: '   ', password: 'x' }, { email: ['E-posta adresini gir.'] }],
    [
      { email: 'demo-at-vadiza', password: 7 },
      { email: ['Geçerli bir e-posta adresi gir.'], password: ['Şifreni gir.'] },
    ],
  ] as const) {
    it(`answers the login body ${JSON.stringify(body)} with field errors`, async () => {
      const res = await post(t, '/auth/login', body);
      assert.equal(res.statusCode, 422);
      // The top-level message repeats the first error of the first field, so the key order in the
      // expected objects matters. For an empty body that is the e-mail error, although the
      // password is missing too.
      assert.deepEqual(res.json(), { message: Object.values(errors)[0][0], errors });
    });
  }

  // An empty code has its own message. Five digits and six characters with a letter among them
  // share the other one, since both break the rule of six digits.
  for (const [code, message] of [
    ['', 'Doğrulama kodunu gir.'],
    ['12345', 'Doğrulama kodu 6 haneli olmalı.'],
    ['12a456', 'Doğrulama kodu 6 haneli olmalı.'],
  ] as const) {
    it(`refuses the malformed code "${code}" without spending an attempt`, async () => {
      const challengeId = await startLogin(t);
      const res = await post(t, '/auth/verify', { challenge_id: challengeId, code });
      assert.equal(res.statusCode, 422);
      assert.deepEqual(res.json().errors, { code: [message] });
      // Reads the counter from the table because the answer to a malformed code says nothing about
      // remaining tries. Each case opens its own challenge, so zero is the expected value whatever
      // ran before.
      const row = await t.db
        .selectFrom('challenges')
        .select('attempts')
        .where('id', '=', challengeId)
        .executeTakeFirstOrThrow();
      assert.equal(row.attempts, 0);
    });
  }

  it('kills the challenge after five wrong codes, even for the right code', async () => {
    const challengeId = await startLogin(t);
    const code = await mailedCode(t, DEMO.email);
    // A fixed wrong code could by chance equal the mailed one, so a second value stands ready for
    // that case.
    const wrong = code === '000000' ? '111111' : '000000';
    const answers: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      const res = await post(t, '/auth/verify', { challenge_id: challengeId, code: wrong });
      assert.equal(res.statusCode, 422);
      answers.push(res.json().message);
    }
    // The count falls 4, 3, 2, 1, and the fifth wrong code brings the closing message instead of a
    // zero. The client needs that switch to know it must start over.
    assert.deepEqual(answers, [
      'Doğrulama kodu hatalı. 4 deneme hakkın kaldı.',
      'Doğrulama kodu hatalı. 3 deneme hakkın kaldı.',
      'Doğrulama kodu hatalı. 2 deneme hakkın kaldı.',
      'Doğrulama kodu hatalı. 1 deneme hakkın kaldı.',
      'Çok fazla hatalı deneme yapıldı. Lütfen yeniden giriş yap.',
    ]);
    const right = await post(t, '/auth/verify', { challenge_id: challengeId, code });
    assert.equal(right.statusCode, 422);
    assert.equal(right.json().message, 'Çok fazla hatalı deneme yapıldı. Lütfen yeniden giriş yap.');
  });

  it('refuses a code after ten minutes', async () => {
    const challengeId = await startLogin(t);
    const code = await mailedCode(t, DEMO.email);
    // Moves the clock exactly to the expiry time, not past it. The code is refused there already,
    // so the last usable moment lies before expires_at.
    clock.advance(10 * 60_000);
    const res = await post(t, '/auth/verify', { challenge_id: challengeId, code });
    assert.equal(res.statusCode, 422);
    assert.equal(res.json().message, 'Doğrulama kodunun süresi doldu. Lütfen yeniden giriş yap.');
  });

  it('honours only the newest code when the code is sent again', async () => {
    const first = await startLogin(t);
    // The first code has to be read before the second login, which mails another one to the same
    // address.
    const firstCode = await mailedCode(t, DEMO.email);
    const second = await startLogin(t);
    assert.equal((await post(t, '/auth/verify', { challenge_id: first, code: firstCode })).statusCode, 422);
    assert.equal(
      (await post(t, '/auth/verify', { challenge_id: second, code: await mailedCode(t, DEMO.email) }))
        .statusCode,
      200,
    );
  });

  // Both the id and the code are right here; only the purpose of the challenge is wrong. The
  // expected message therefore speaks of an invalid request, not of a wrong code, and sends the
  // user back to the start.
  it('refuses a reset challenge as a sign-in', async () => {
    const reset = await post(t, '/auth/password/request', { email: DEMO.email });
    const res = await post(t, '/auth/verify', {
      challenge_id: reset.json().challenge_id,
      code: await mailedCode(t, DEMO.email),
    });
    assert.equal(res.statusCode, 422);
    assert.equal(res.json().message, 'Doğrulama isteği geçersiz. Lütfen yeniden giriş yap.');
  });

  it('expires a session left unused for the idle period', async () => {
    const token = await signIn(t, DEMO.email, DEMO.password);
    // After 29 unused days the session still answers. Then 30 days and one second go by without a
    // request, and it is refused. The added second keeps the check clear of the boundary itself.
    clock.advance(29 * 24 * 3600_000);
    assert.equal((await me(t, token)).statusCode, 200);
    clock.advance(30 * 24 * 3600_000 + 1000);
    assert.equal((await me(t, token)).statusCode, 401);
  });
});

describe('sign-in when mail fails', () => {
  it('answers 503 and keeps no challenge whose code nobody received', async () => {
    const t = await testApp({
      // Keeps everything createMail returns and swaps only the mailer for one that always rejects,
      // so the login route meets the failure at the point where it sends the code.
      mail: (settings) => ({
        ...createMail(settings, silentLog),
        mailer: { send: () => Promise.reject(new Error('smtp down')) },
      }),
    });
    // The app is built inside the test, so it has to be closed here, also when an assertion
    // throws.
    try {
      await seedDemo(t.db, t.settings, new Date());
      const res = await post(t, '/auth/login', { ...DEMO, device_name: 'test' });
      assert.equal(res.statusCode, 503);
      assert.equal(res.json().message, 'Doğrulama kodu gönderilemedi. Lütfen biraz sonra tekrar dene.');
      // The database is new and sees one login, so the count needs no filter. A leftover row would
      // be a challenge that the user could not complete.
      assert.equal((await t.db.selectFrom('challenges').select('id').execute()).length, 0);
    } finally {
      await t.close();
    }
  });
});

describe('rate limits', () => {
  const clock = manualClock();
  const WINDOW = 60_000;
  let t: TestApp;
  // Each test needs counters that start at zero, hence a new app every time. The clock is shared
  // and keeps running forward, which does no harm because the limits depend on elapsed time.
  beforeEach(async () => {
    // Small limits that short loops can reach. Per minute: ten calls from one address, three wrong
    // passwords for one e-mail from one address, five for that e-mail across addresses. Wrong
    // codes are capped at seven per e-mail and day.
    t = await demoApp(clock, {
      rateLimit: { windowMs: WINDOW, perAddress: 10, perEmail: 3, perEmailCeiling: 5, codeFailuresPerDay: 7 },
    });
  });
  afterEach(() => t.close());

  type Sent = { statusCode: number; body: string; headers: Record<string, unknown> };

  // Sends one request more than allowed. The first ones may have any status except 429, so a 422
  // for a wrong password counts as let through. The index goes to the sender so it can vary the
  // e-mail or the address: with 3 allowed it gets 0, 1 and 2, then 3 for the refused one.
  async function expectLimitedAfter(allowed: number, send: (i: number) => Promise<Sent>, message?: string) {
    for (let i = 0; i < allowed; i += 1)
      assert.notEqual((await send(i)).statusCode, 429, `attempt ${i + 1} passes`);
    const res = await send(allowed);
    assert.equal(res.statusCode, 429);
    assert.equal(
      JSON.parse(res.body).message,
      message ?? 'Çok fazla deneme yapıldı. Lütfen 1 dakika sonra tekrar dene.',
    );
    assert.ok(Number(res.headers['retry-after']) > 0);
  }

  const wrongPassword = { email: DEMO.email, password: 'yanlış' };
  const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');
  const address = (i: number) => `10.0.0.${i + 1}`;

  it('limits every sign-in call from one address', async () => {
    // Every request names another e-mail, so no per-e-mail limit can interfere and the eleventh
    // call fails on the address alone.
    await expectLimitedAfter(10, (i) =>
      post(t, '/auth/login', { email: `user${i}@vadiza.local`, password: 'x' }, '10.9.9.9'),
    );
    // Another address is not held back, and the window passes.
    assert.equal((await post(t, '/auth/login', DEMO, '10.1.1.1')).statusCode, 200);
    // Exactly one window later the held-back address is free again; nothing beyond the full 60,000
    // ms is needed.
    clock.advance(WINDOW);
    assert.equal((await post(t, '/auth/login', DEMO, '10.9.9.9')).statusCode, 200);
  });

  it('slows a password guesser without locking the owner out, up to the ceiling across addresses', async () => {
    await expectLimitedAfter(3, () => post(t, '/auth/login', wrongPassword, '10.6.6.6'));
    // The owner elsewhere gets in, however often: right passwords use up nothing.
    for (let i = 0; i < 6; i += 1)
      assert.equal((await post(t, '/auth/login', DEMO, '10.1.1.1')).statusCode, 200);
    // Guesses from many addresses are held back once they reach the ceiling, for everyone.
    for (let i = 0; i < 2; i += 1)
      assert.equal((await post(t, '/auth/login', wrongPassword, address(i))).statusCode, 422);
    // Adds up to the ceiling: three counted guesses from the first address and two from others
    // make five, so the next one is refused even from an unused address. The refused fourth guess
    // did not count; otherwise the second guess above would have met the ceiling already.
    assert.equal((await post(t, '/auth/login', wrongPassword, address(7))).statusCode, 429);
    // This address has made no wrong guess and sends the right password, yet the ceiling applies
    // to the e-mail as a whole until the window passes.
    assert.equal((await post(t, '/auth/login', DEMO, '10.1.1.1')).statusCode, 429);
    clock.advance(WINDOW);
    assert.equal((await post(t, '/auth/login', DEMO, '10.1.1.1')).statusCode, 200);
  });

  it('accepts a right code with tries left after wrong ones, and many sign-ins in a row', async () => {
    for (let round = 0; round < 4; round += 1) {
      const challenge_id = await startLogin(t);
      const wrong = await post(t, '/auth/verify', {
        challenge_id,
        code: wrongCode(await mailedCode(t, DEMO.email)),
      });
      // Four tries are left in every round, because tries belong to the challenge and each round
      // opens a new one. The four wrong codes in total stay below the daily cap of seven.
      assert.equal(wrong.json().message, 'Doğrulama kodu hatalı. 4 deneme hakkın kaldı.');
      const right = await post(t, '/auth/verify', { challenge_id, code: await mailedCode(t, DEMO.email) });
      assert.equal(right.statusCode, 200, right.body);
      clock.advance(WINDOW);
    }
  });

  it('caps wrong codes per e-mail over a day, across challenges and both kinds of code', async () => {
    const login = await startLogin(t);
    const loginCode = await mailedCode(t, DEMO.email);
    // Three wrong codes stay under the five that would close the challenge, and each comes from
    // its own address, so only the daily count per e-mail builds up.
    for (let i = 0; i < 3; i += 1) {
      const res = await post(
        t,
        '/auth/verify',
        { challenge_id: login, code: wrongCode(loginCode) },
        address(i),
      );
      assert.equal(res.statusCode, 422);
    }
    // Clears the one-minute limits before the next batch. The daily count must survive this step:
    // three login codes, three reset codes and one more login code make seven.
    clock.advance(WINDOW);
    const reset = (await post(t, '/auth/password/request', { email: DEMO.email })).json().challenge_id;
    const resetCode = await mailedCode(t, DEMO.email);
    const resetBody = (code: string) => ({
      challenge_id: reset,
      code,
      password: 'Yeni2026!',
      password_confirmation: 'Yeni2026!',
    });
    for (let i = 0; i < 3; i += 1) {
      assert.equal(
        (await post(t, '/auth/password/reset', resetBody(wrongCode(resetCode)), address(i))).statusCode,
        422,
      );
    }
    clock.advance(WINDOW);
    const again = await startLogin(t);
    const code = await mailedCode(t, DEMO.email);
    assert.equal(
      (await post(t, '/auth/verify', { challenge_id: again, code: wrongCode(code) })).statusCode,
      422,
    );
    // Seven wrong codes today: even the right one waits for the day to pass.
    const refused = await post(t, '/auth/verify', { challenge_id: again, code });
    // The status is 429 and not 422: the code is not judged at all, and the message gives the
    // waiting time in hours.
    assert.equal(refused.statusCode, 429);
    assert.equal(
      refused.json().message,
      'Bu e-posta adresi için çok fazla hatalı kod girildi. Lütfen 24 saat sonra tekrar dene.',
    );
    clock.advance(24 * 60 * 60_000);
    // A new challenge is needed after the day has passed, since the old one lived only ten
    // minutes.
    const fresh = await startLogin(t);
    const accepted = await post(t, '/auth/verify', {
      challenge_id: fresh,
      code: await mailedCode(t, DEMO.email),
    });
    assert.equal(accepted.statusCode, 200, accepted.body);
  });

  it('limits reset requests per address and the mails to one e-mail', async () => {
    await expectLimitedAfter(10, (i) =>
      post(t, '/auth/password/request', { email: `x${i}@vadiza.local` }, '10.9.9.9'),
    );
    clock.advance(WINDOW);
    // Here every request comes from a different address and the fourth is still refused. The limit
    // on mails follows the e-mail alone, unlike the one on wrong passwords, which first applies
    // per address.
    await expectLimitedAfter(3, (i) => post(t, '/auth/password/request', { email: DEMO.email }, address(i)));
  });

  it('keeps one open challenge per e-mail and purpose, known or not', async () => {
    for (const email of [DEMO.email, 'nobody@vadiza.local']) {
      for (let i = 0; i < 3; i += 1) await post(t, '/auth/password/request', { email }, address(i));
      // Counts rows whose used_at is null. Three requests must leave one of them, so each new
      // request has to close or remove the one before, for an unknown e-mail as well.
      const open = await t.db
        .selectFrom('challenges')
        .select('id')
        .where('email', '=', email)
        .where('used_at', 'is', null)
        .execute();
      assert.equal(open.length, 1, email);
    }
  });
});

describe('password reset', () => {
  let t: TestApp;
  before(async () => (t = await demoApp()));
  after(() => t.close());

  it('answers an unknown e-mail the same as a known one, and mails only the real account', async () => {
    const known = await post(t, '/auth/password/request', { email: DEMO.email });
    const unknown = await post(t, '/auth/password/request', { email: 'nobody@vadiza.local' });
    assert.equal(unknown.statusCode, 200);
    assert.equal(known.statusCode, 200);
    // The keys are not sorted before comparing, so their order must agree as well. Only the
    // challenge id may differ between the two answers.
    assert.deepEqual(Object.keys(unknown.json()), Object.keys(known.json()));
    assert.equal(unknown.json().message, known.json().message);
    assert.notEqual(unknown.json().challenge_id, known.json().challenge_id);
    assert.equal(await t.mail.devMailbox?.latestFor('nobody@vadiza.local'), null);

    // Its challenge behaves like a real one to a guesser: counted tries, then dead.
    const body = {
      challenge_id: unknown.json().challenge_id,
      password: 'Yeni2026!x',
      password_confirmation: 'Yeni2026!x',
    };
    // The password pair is valid so that the request gets as far as the code. Nobody was mailed a
    // code for this challenge, yet the try is counted like any other.
    const first = await post(t, '/auth/password/reset', { ...body, code: '123456' });
    assert.deepEqual(first.json(), { message: 'Doğrulama kodu hatalı. 4 deneme hakkın kaldı.' });
  });

  // Only the letters A–Z satisfy the letter rule, so eight characters made of Turkish letters and
  // digits are refused. An empty password collects all three errors in a fixed order, and a
  // mismatch is reported under the confirmation field.
  for (const [password, confirmation, errors] of [
    ['Kisa1', 'Kisa1', { password: ['Şifre en az 8 karakter olmalı.'] }],
    ['12345678', '12345678', { password: ['Şifre en az bir harf (A–Z) içermeli.'] }],
    ['sadeceharf', 'sadeceharf', { password: ['Şifre en az bir rakam içermeli.'] }],
    ['ğüşıöç12', 'ğüşıöç12', { password: ['Şifre en az bir harf (A–Z) içermeli.'] }],
    ['Yeni2026!', 'Yeni2026?', { password_confirmation: ['Şifre tekrarı şifreyle aynı olmalı.'] }],
    [
      '',
      'x',
      {
        password: [
          'Şifre en az 8 karakter olmalı.',
          'Şifre en az bir harf (A–Z) içermeli.',
          'Şifre en az bir rakam içermeli.',
        ],
        password_confirmation: ['Şifre tekrarı şifreyle aynı olmalı.'],
      },
    ],
  ] as const) {
    it(`refuses the new password ${JSON.stringify(password)} / ${JSON.stringify(confirmation)} without spending the code`, async () => {
      const challenge_id = (await post(t, '/auth/password/request', { email: DEMO.email })).json()
        .challenge_id;
      const code = await mailedCode(t, DEMO.email);
      const res = await post(t, '/auth/password/reset', {
        challenge_id,
        code,
        password,
        password_confirmation: confirmation,
      });
      assert.equal(res.statusCode, 422);
      assert.deepEqual(res.json().errors, errors);
      const row = await t.db
        .selectFrom('challenges')
        .select(['attempts', 'used_at'])
        .where('id', '=', challenge_id)
        .executeTakeFirstOrThrow();
      // The code sent was the right one, so both values show that the password is checked first.
      // The user can correct it and send the same code again.
      assert.deepEqual(row, { attempts: 0, used_at: null });
    });
  }

  // Changes the demo password in the shared app, so a test added below this one has to sign in
  // with the new password.
  it('sets the new password and revokes every session of the account', async () => {
    const phone = await signIn(t, DEMO.email, DEMO.password);
    const laptop = await signIn(t, DEMO.email, DEMO.password);
    const other = await createAccount(t, 'baska@vadiza.local', 'Baska2026!');
    const stranger = await signIn(t, 'baska@vadiza.local', 'Baska2026!');

    const challenge_id = (await post(t, '/auth/password/request', { email: DEMO.email })).json().challenge_id;
    const code = await mailedCode(t, DEMO.email);
    const res = await post(t, '/auth/password/reset', {
      challenge_id,
      code,
      password: 'Yeni2026!',
      password_confirmation: 'Yeni2026!',
    });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { message: 'Şifren güncellendi. Yeni şifrenle giriş yapabilirsin.' });

    assert.equal((await me(t, phone)).statusCode, 401);
    assert.equal((await me(t, laptop)).statusCode, 401);
    // The other account is asked about under its own tenant, as the default one belongs to the
    // demo user.
    assert.equal(
      (await me(t, stranger, String(other.tenantId))).statusCode,
      200,
      'other accounts keep their sessions',
    );
    assert.equal((await post(t, '/auth/login', DEMO)).statusCode, 422);
    await signIn(t, DEMO.email, 'Yeni2026!');
    assert.equal(
      (
        await post(t, '/auth/password/reset', {
          challenge_id,
          code,
          password: 'Baska2026!',
          password_confirmation: 'Baska2026!',
        })
      ).statusCode,
      422,
      'the reset code works once',
    );
  });
});

describe('demo seed', () => {
  it('is made once, whatever the number of starts', async () => {
    const t = await demoApp();
    // demoApp has seeded once already, so this is the second run. It must report that nothing was
    // created, and the counts below still have to be those of a single run.
    assert.deepEqual(await seedDemo(t.db, t.settings, new Date()), { email: DEMO.email, created: false });
    const counts = await Promise.all(
      (['users', 'tenants', 'memberships'] as const).map(
        async (table) => (await t.db.selectFrom(table).selectAll().execute()).length,
      ),
    );
    assert.deepEqual(counts, [1, 2, 2]);
    await t.close();
  });
});
