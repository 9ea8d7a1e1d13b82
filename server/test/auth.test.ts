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

const DEMO = { email: 'demo@vadiza.local', password: 'Vadiza2026!' };

async function demoApp(clock?: Clock, overrides: Partial<Settings> = {}): Promise<TestApp> {
  const t = await testApp({ settings: { devMailbox: true, ...overrides }, clock: clock?.now });
  await seedDemo(t.db, t.settings, new Date());
  return t;
}

function me(t: TestApp, token: string, tenant = '2') {
  return t.app.inject({
    method: 'GET',
    url: '/api/mobile/auth/me',
    headers: { authorization: `Bearer ${token}`, 'x-tenant-id': tenant },
  });
}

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
    const login = await post(t, '/auth/login', {
      email: '  Demo@Vadiza.local ',
      password: DEMO.password,
      device_name: 'RIZIZAzed Mobile',
    });
    assert.equal(login.statusCode, 200);
    const challenge = login.json();
    assert.deepEqual(Object.keys(challenge).sort(), ['challenge_id', 'expires_at']);
    assert.equal(challenge.expires_at, new Date(clock.now().getTime() + 10 * 60_000).toISOString());

    const mail = await t.mail.devMailbox?.latestFor(DEMO.email);
    assert.ok(mail?.code && /^\d{6}$/.test(mail.code));
    assert.ok(mail.text.includes(mail.code) && mail.text.includes('10 dakika'), mail.text);

    const verify = await post(t, '/auth/verify', { challenge_id: challenge.challenge_id, code: mail.code });
    assert.equal(verify.statusCode, 200);
    const { token, user } = verify.json();
    assert.ok(Buffer.from(token, 'base64url').length >= 32);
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

    const again = await post(t, '/auth/verify', { challenge_id: challenge.challenge_id, code: mail.code });
    assert.equal(again.statusCode, 422, 'a code works once');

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
    assert.equal(unknown.body, wrongPassword.body);
    assert.deepEqual(unknown.json(), { message: 'E-posta adresi veya şifre hatalı.' });
  });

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
      assert.deepEqual(res.json(), { message: Object.values(errors)[0][0], errors });
    });
  }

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
    const wrong = code === '000000' ? '111111' : '000000';
    const answers: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      const res = await post(t, '/auth/verify', { challenge_id: challengeId, code: wrong });
      assert.equal(res.statusCode, 422);
      answers.push(res.json().message);
    }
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
    clock.advance(10 * 60_000);
    const res = await post(t, '/auth/verify', { challenge_id: challengeId, code });
    assert.equal(res.statusCode, 422);
    assert.equal(res.json().message, 'Doğrulama kodunun süresi doldu. Lütfen yeniden giriş yap.');
  });

  it('honours only the newest code when the code is sent again', async () => {
    const first = await startLogin(t);
    const firstCode = await mailedCode(t, DEMO.email);
    const second = await startLogin(t);
    assert.equal((await post(t, '/auth/verify', { challenge_id: first, code: firstCode })).statusCode, 422);
    assert.equal(
      (await post(t, '/auth/verify', { challenge_id: second, code: await mailedCode(t, DEMO.email) }))
        .statusCode,
      200,
    );
  });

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
    clock.advance(29 * 24 * 3600_000);
    assert.equal((await me(t, token)).statusCode, 200);
    clock.advance(30 * 24 * 3600_000 + 1000);
    assert.equal((await me(t, token)).statusCode, 401);
  });
});

describe('sign-in when mail fails', () => {
  it('answers 503 and keeps no challenge whose code nobody received', async () => {
    const t = await testApp({
      mail: (settings) => ({
        ...createMail(settings, silentLog),
        mailer: { send: () => Promise.reject(new Error('smtp down')) },
      }),
    });
    try {
      await seedDemo(t.db, t.settings, new Date());
      const res = await post(t, '/auth/login', { ...DEMO, device_name: 'test' });
      assert.equal(res.statusCode, 503);
      assert.equal(res.json().message, 'Doğrulama kodu gönderilemedi. Lütfen biraz sonra tekrar dene.');
      assert.equal((await t.db.selectFrom('challenges').select('id').execute()).length, 0);
    } finally {
      await t.close();
    }
  });
});

describe('rate limits', () => {
  const clock = manualClock();
  let t: TestApp;
  beforeEach(async () => {
    t = await demoApp(clock, { rateLimit: { windowMs: 60_000, perAddress: 3, perEmail: 3 } });
  });
  afterEach(() => t.close());

  async function expectLimited(
    send: (i: number) => Promise<{ statusCode: number; body: string; headers: Record<string, unknown> }>,
  ) {
    for (let i = 0; i < 3; i += 1)
      assert.notEqual((await send(i)).statusCode, 429, `attempt ${i + 1} passes`);
    const res = await send(3);
    assert.equal(res.statusCode, 429);
    assert.deepEqual(JSON.parse(res.body), {
      message: 'Çok fazla deneme yapıldı. Lütfen 1 dakika sonra tekrar dene.',
    });
    assert.equal(res.headers['retry-after'], '60');
  }

  const address = (i: number) => `10.0.0.${i + 1}`;

  it('limits login per address and per e-mail', async () => {
    await expectLimited((i) =>
      post(t, '/auth/login', { email: `user${i}@vadiza.local`, password: 'x' }, '10.9.9.9'),
    );
    await expectLimited((i) =>
      post(t, '/auth/login', { email: 'DEMO@vadiza.local', password: 'x' }, address(i)),
    );
    // Another address and e-mail are not held back, and the window passes.
    assert.equal(
      (await post(t, '/auth/login', { email: 'other@vadiza.local', password: 'x' }, '10.1.1.1')).statusCode,
      422,
    );
    clock.advance(60_000);
    assert.equal((await post(t, '/auth/login', DEMO, '10.9.9.9')).statusCode, 200);
  });

  it('limits verify per address and per e-mail of the challenge', async () => {
    const challenge_id = await startLogin(t);
    await expectLimited(() => post(t, '/auth/verify', { challenge_id: 'nope', code: '123456' }, '10.9.9.9'));
    await expectLimited((i) => post(t, '/auth/verify', { challenge_id, code: '123456' }, address(i)));
  });

  it('limits both reset calls per address and per e-mail', async () => {
    await expectLimited(() => post(t, '/auth/password/request', { email: 'demo@vadiza.local' }, '10.9.9.9'));
    clock.advance(60_000);
    await expectLimited((i) => post(t, '/auth/password/request', { email: 'demo@vadiza.local' }, address(i)));
    clock.advance(60_000);
    const challenge_id = (await post(t, '/auth/password/request', { email: DEMO.email })).json().challenge_id;
    const body = { challenge_id, code: '123456', password: 'Yeni2026!', password_confirmation: 'Yeni2026!' };
    await expectLimited(() => post(t, '/auth/password/reset', body, '10.9.9.9'));
    clock.advance(60_000);
    await expectLimited((i) => post(t, '/auth/password/reset', body, address(i)));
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
    const first = await post(t, '/auth/password/reset', { ...body, code: '123456' });
    assert.deepEqual(first.json(), { message: 'Doğrulama kodu hatalı. 4 deneme hakkın kaldı.' });
  });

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
      assert.deepEqual(row, { attempts: 0, used_at: null });
    });
  }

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
