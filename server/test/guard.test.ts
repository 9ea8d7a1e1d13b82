/*
 * Checks which API routes answer without a session, and what the others answer to a bad token or
 * workspace id. The first suite reads its routes from the app's own route table, so a route added
 * later is tested without touching the loops. Its setup leaves a live token, a logged-out token
 * and a foreign workspace id for the cases to share. The second suite moves the app's clock by
 * hand and checks how soon a revoked session stops working, whether it was revoked through the
 * app's own function or by a direct write.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { revokeAllSessions } from '../src/db/accounts.js';
import { seedDemo } from '../src/db/seed.js';
import { API_PREFIX } from '../src/http/app.js';
import { api, createAccount, manualClock, sessionToken, signIn, type TestApp, testApp } from './helpers.js';

// The only API routes that answer without a session.
const PUBLIC = new Set(
  [
    'GET /health',
    'HEAD /health',
    'POST /auth/login',
    'POST /auth/verify',
    'POST /auth/password/request',
    'POST /auth/password/reset',
  ].map((route) => route.replace(' /', ` ${API_PREFIX}/`)),
);

/**
 * The whole JSON body is compared with these texts, so a reworded message or an extra field in the
 * answer fails the suite.
 */
const UNAUTHENTICATED = 'Oturumun geçersiz ya da süresi dolmuş. Lütfen yeniden giriş yap.';
const FORBIDDEN = 'Bu çalışma alanına erişim yetkin yok.';
const BAD_TENANT = 'Çalışma alanı kimliği geçersiz.';

describe('the tenant guard', () => {
  let t: TestApp;
  let live: string;
  let revoked: string;
  let strangersTenant: number;

  before(async () => {
    t = await testApp({ settings: { devMailbox: true } });
    await seedDemo(t.db, t.settings, new Date());
    // Two sign-ins of one user give two sessions. Only the second is logged out below, so the
    // tests also depend on a logout leaving the user's other session alive.
    live = await signIn(t, 'demo@vadiza.local', 'Vadiza2026!');
    revoked = await signIn(t, 'demo@vadiza.local', 'Vadiza2026!');
    await t.app.inject({
      method: 'POST',
      url: `${API_PREFIX}/auth/logout`,
      headers: { authorization: `Bearer ${revoked}` },
    });
    // This workspace exists but the demo user is no member of it, unlike id 999 below, which is
    // simply unknown.
    strangersTenant = (await createAccount(t, 'baska@vadiza.local', 'Baska2026!')).tenantId;
  });
  after(() => t.close());

  const apiRoutes = () => t.app.routeTable.filter((route) => route.url.startsWith(`${API_PREFIX}/`));
  const guarded = () => apiRoutes().filter((route) => route.auth !== null);

  it('covers every API route that is not deliberately public', () => {
    const unguarded = apiRoutes().filter(
      (route) => route.auth === null && !PUBLIC.has(`${route.method} ${route.url}`),
    );
    assert.deepEqual(unguarded, []);
    // An empty route table would satisfy the check above, so one route known to need a session
    // must turn up.
    assert.ok(guarded().some((route) => route.url === `${API_PREFIX}/auth/me`));
  });

  it('keeps workspace data behind the tenant check', () => {
    const workspaceRoutes = [
      'GET /dashboard',
      'GET /bots',
      'GET /notifications',
      'POST /notifications/:id/read',
      'POST /notifications/read-all',
      'GET /notification-preferences',
      'PUT /notification-preferences',
    ];
    // A route that was renamed or removed yields undefined here and fails the comparison with
    // 'tenant', just as a weaker level does.
    const levels = new Map(apiRoutes().map((route) => [`${route.method} ${route.url}`, route.auth]));
    for (const route of workspaceRoutes) {
      assert.equal(levels.get(route.replace(' /', ` ${API_PREFIX}/`)), 'tenant', route);
    }
  });

  // Sends one request to a route as the table lists it: `/notifications/:id/read` goes out as
  // `/notifications/1/read`, with an empty object as the body unless the method is GET or HEAD.
  function call(method: string, url: string, headers: Record<string, string>) {
    // Path parameters get a plausible id; the guard answers before anything reads them.
    const path = url.replace(/:[A-Za-z_]+/g, '1');
    return t.app.inject({
      method: method as 'GET',
      url: path,
      headers,
      payload: method === 'GET' || method === 'HEAD' ? undefined : {},
    });
  }

  it('answers 401 on every guarded route without a live token', async () => {
    for (const route of guarded()) {
      // No header, a revoked token, a made-up one, and a live token without its scheme.
      for (const authorization of [undefined, `Bearer ${revoked}`, 'Bearer not-a-token', live]) {
        // A well-formed workspace id goes along each time, so the 401 can only be about the token.
        const headers: Record<string, string> = { 'x-tenant-id': '2' };
        if (authorization) headers.authorization = authorization;
        const res = await call(route.method, route.url, headers);
        const what = `${route.method} ${route.url} with ${authorization ?? 'no token'}`;
        assert.equal(res.statusCode, 401, what);
        // An answer to HEAD carries no body, so only its status can be compared.
        if (route.method !== 'HEAD') assert.deepEqual(res.json(), { message: UNAUTHENTICATED }, what);
      }
    }
  });

  it("answers 403 on every tenant route for a workspace that is not the user's, 400 for no id", async () => {
    const tenantRoutes = guarded().filter((route) => route.auth === 'tenant');
    assert.ok(tenantRoutes.length > 0);
    for (const route of tenantRoutes) {
      // An unknown workspace and an absent header get the same 403 as a foreign one, while a
      // header that is present but malformed, even empty, gets 400. '1; 2' starts with the user's
      // own id, so reading only the leading digits would let it in.
      const cases: [string | null, number, string][] = [
        [String(strangersTenant), 403, FORBIDDEN],
        ['999', 403, FORBIDDEN],
        [null, 403, FORBIDDEN],
        ['abc', 400, BAD_TENANT],
        ['', 400, BAD_TENANT],
        ['1; 2', 400, BAD_TENANT],
        ['1'.repeat(40), 400, BAD_TENANT],
      ];
      for (const [tenant, status, message] of cases) {
        const headers: Record<string, string> = { authorization: `Bearer ${live}` };
        // Compared with null rather than tested for truth, so that the empty string is still sent
        // as a header.
        if (tenant !== null) headers['x-tenant-id'] = tenant;
        const res = await call(route.method, route.url, headers);
        const what = `${route.method} ${route.url} with tenant ${JSON.stringify(tenant)}`;
        assert.equal(res.statusCode, status, what);
        if (route.method !== 'HEAD') assert.deepEqual(res.json(), { message }, what);
      }
      // The user's own workspace passes the guard, so the handler really runs, with made-up input.
      // Any status but 401 and 403 will do, such as a 404 for id 1.
      const own = await call(route.method, route.url, {
        authorization: `Bearer ${live}`,
        'x-tenant-id': '1',
      });
      assert.ok(![401, 403].includes(own.statusCode), `${route.method} ${route.url} lets a member in`);
    }
  });
});

describe('the session lookup kept between requests', () => {
  let t: TestApp;
  const clock = manualClock();
  before(async () => (t = await testApp({ clock: clock.now })));
  after(() => t.close());

  const me = (token: string, tenantId: number) => api(t, token, tenantId, 'GET', '/notifications');

  it('is void at once after a revocation in this process', async () => {
    const account = await createAccount(t, 'iptal@vadiza.local', 'Iptal2026!');
    // The session is dated by the manual clock, since the helper's default is the real time and
    // the app under test does not run on that.
    const token = await sessionToken(t, account.userId, clock.now());
    // This request has to come first: it gives the app a lookup to keep, which the revocation must
    // then void.
    assert.equal((await me(token, account.tenantId)).statusCode, 200);
    // The clock stands still here, so the 401 below cannot come from a kept lookup growing old.
    await revokeAllSessions(t.db, account.userId, clock.now().toISOString());
    assert.equal((await me(token, account.tenantId)).statusCode, 401);
  });

  it('follows a revocation made by another process within seconds', async () => {
    const account = await createAccount(t, 'diger-surec@vadiza.local', 'Surec2026!');
    const token = await sessionToken(t, account.userId, clock.now());
    assert.equal((await me(token, account.tenantId)).statusCode, 200);
    // Written straight to the database, as another server over the same database would.
    await t.db
      .updateTable('sessions')
      .set({ revoked_at: clock.now().toISOString() })
      .where('user_id', '=', account.userId)
      .execute();
    // One millisecond past five seconds: a kept lookup may outlive a foreign revocation by that
    // long, and no longer.
    clock.advance(5_001);
    assert.equal((await me(token, account.tenantId)).statusCode, 401);
  });
});
