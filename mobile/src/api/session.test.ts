/** @jest-environment ./test/wireTestEnvironment.ts */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { wire } from '@test/doubles';
import { startTestServer, type TestServer, unreachableBaseUrl, useNodeFetch } from '@test/testServer';

import type * as Api from './index';
import type { Tenant, User } from './types';

// Jest hoists jest.mock above the imports, so the factory loads its double itself instead of using
// an imported binding.
jest.mock('@/config', () => jest.requireActual('@test/doubles').configDouble());

// The secure store outlives the process; memory does not. Keeping the store outside the
// module registry lets a test restart the client and find the store as it was.
const mockSecure = new Map<string, string>();
/**
 * Read at each delete, so a test can switch failures on midway. The mock prefix is what lets a
 * hoisted factory refer to an outer variable.
 */
let mockDeleteFails = false;
jest.mock('@/platform/secureStore', () => ({
  getSecureItem: async (key: string) => mockSecure.get(key) ?? null,
  setSecureItem: async (key: string, value: string) => {
    mockSecure.set(key, value);
  },
  deleteSecureItem: async (key: string) => {
    // Inside an async function the throw becomes a rejected promise, and the entry stays in the
    // map.
    if (mockDeleteFails) throw new Error('keychain locked');
    mockSecure.delete(key);
  },
}));

type Client = typeof Api;

/**
 * The keys are spelled out here, not imported, so renaming one in the client makes the store
 * assertions fail.
 */
const TOKEN = 'vadiza_mobile_api_token';
const TENANT = 'vadiza_mobile_tenant_id';
const USER = 'vadiza_mobile_user';

let server: TestServer;
/**
 * Replaced on each restart. Call through api instead of keeping one of its functions, which would
 * still hold the earlier module's memory.
 */
let api: Client;

/** A new process: fresh modules, the same secure store. */
function restart(): Client {
  // The registry must be emptied before the client is loaded again; otherwise the same module,
  // with its session in memory, would come back.
  jest.resetModules();
  api = jest.requireActual<Client>('./index');
  return api;
}

const user = (tenants: Tenant[], name = 'Ayşe Yılmaz'): User => ({
  id: 1,
  name,
  email: 'ayse@example.com',
  tenants,
});
/**
 * Tenant 5 is the source of the "5" expected in headers and in the store below.
 */
const activeUser = user([{ id: 5, status: 'active' }]);

/**
 * Runs just the second login step, with the reply queued before the call. The extra field lets a
 * test check that unknown parts of the answer survive.
 */
async function signIn(remember: boolean, signedIn: User = activeUser, token = 'tok-live') {
  server.reply({ body: { token, user: signedIn, extra: 'kept' } });
  return api.verifyLogin('ch-1', '123456', remember);
}

beforeAll(async () => {
  useNodeFetch();
  server = await startTestServer();
});
afterAll(() => server.close());
// The base URL is set again because some tests point it at an unreachable address. Setting length
// to 0 empties the request list in place.
beforeEach(async () => {
  wire.baseUrl = server.baseUrl;
  mockSecure.clear();
  mockDeleteFails = false;
  server.requests.length = 0;
  restart();
});

describe('sign-in exchange', () => {
  it.each([
    ['  Ilgaz@ÖRNEK.com ', 'ılgaz@örnek.com'],
    ['İNCİ@Example.COM', 'inci@example.com'],
  ])('sends the e-mail %j as %j, the password as typed', async (typed, sent) => {
    server.reply({ body: { challenge_id: 'ch-9', code: '000000' } });
    await expect(api.startLogin(typed, ' Şifre 1 ')).resolves.toMatchObject({ challenge_id: 'ch-9' });
    const request = server.last();
    expect([request.method, request.url]).toEqual(['POST', '/auth/login']);
    // Comparing the raw text also fixes the key order and rules out additional fields.
    expect(request.body.toString()).toBe(
      JSON.stringify({ email: sent, password: ' Şifre 1 ', device_name: 'RIZIZAzed Mobile' }),
    );
  });

  // Signing in first matters: without a session the headers would be missing anyway and the test
  // would prove nothing.
  it('sends the password reset requests without session headers, even while signed in', async () => {
    await signIn(false);
    server.reply({ body: { challenge_id: 'r-1' } }, { body: { message: 'Şifren güncellendi.' } });
    await expect(api.requestPasswordReset(' Işık@X.com')).resolves.toEqual({ challenge_id: 'r-1' });
    // The password and its confirmation differ on purpose, so a mix-up of the two fields would
    // show in the body.
    await expect(
      api.resetPassword({ challengeId: 'r-1', code: '654321', password: 'yeni-1', confirmation: 'yeni-2' }),
    ).resolves.toBe('Şifren güncellendi.');
    // The sign-in request was recorded too, so the last two are picked out.
    const [requested, reset] = server.requests.slice(-2);
    expect(requested.body.toString()).toBe('{"email":"ışık@x.com"}');
    expect(reset.url).toBe('/auth/password/reset');
    expect(reset.body.toString()).toBe(
      '{"challenge_id":"r-1","code":"654321","password":"yeni-1","password_confirmation":"yeni-2"}',
    );
    for (const request of [requested, reset]) {
      expect(request.headers.authorization).toBeUndefined();
      expect(request.headers['x-tenant-id']).toBeUndefined();
    }
  });

  // The rule is the first active tenant, or else the first in the list: 3 suspended, 5 active, 8
  // active gives 5, while 4 trial, 6 closed gives 4.
  it.each<[string, Tenant[], number]>([
    [
      'the first active one',
      [
        { id: 3, status: 'suspended' },
        { id: 5, status: 'active' },
        { id: 8, status: 'active' },
      ],
      5,
    ],
    ['the only one, active or not', [{ id: 3, status: 'suspended' }], 3],
    [
      'the first when none is active',
      [
        { id: 4, status: 'trial' },
        { id: 6, status: 'closed' },
      ],
      4,
    ],
  ])('chooses %s as tenant', async (_case, tenants, chosen) => {
    const answer = await signIn(false, user(tenants));
    expect(answer).toMatchObject({ token: 'tok-live', extra: 'kept', tenant: { id: chosen } });
    // Any signed-in request would do; it is sent to see which headers the session produces.
    await api.getDashboard();
    expect(server.last().headers).toMatchObject({
      authorization: 'Bearer tok-live',
      'x-tenant-id': String(chosen),
    });
  });

  it('refuses an account without workspaces and keeps the session it had', async () => {
    await signIn(true);
    // A copy is needed because the map is changed in place, and comparing it with itself would
    // always succeed.
    const before = new Map(mockSecure);
    // Turning the rejection into a value allows several checks on it. Had the sign-in succeeded,
    // the instance check would fail.
    const failure = await signIn(true, user([], 'Başka'), 'tok-other').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(api.ApiError);
    expect(failure).toMatchObject({
      status: 403,
      message: 'Bu hesap için erişilebilir bir çalışma alanı bulunamadı.',
    });
    // The refusal has to come before any write, so both memory and store still hold the first
    // sign-in.
    expect(api.currentUser()).toEqual(activeUser);
    expect(mockSecure).toEqual(before);
  });
});

describe('the session across restarts', () => {
  it('with remember: stored, then restored from the server', async () => {
    await signIn(true);
    // Compares the entire store, so a fourth key would fail. The tenant id is kept as a string.
    expect(Object.fromEntries(mockSecure)).toEqual({
      [TOKEN]: 'tok-live',
      [TENANT]: '5',
      [USER]: JSON.stringify(activeUser),
    });

    restart();
    // Loading the client does not bring the user back; restoreSession has to be called.
    expect(api.currentUser()).toBeNull();
    // The new name tells the server's answer apart from the stored copy.
    const fresh = user([{ id: 5, status: 'active' }], 'Ayşe Y. Demir');
    server.reply({ body: { user: fresh } });
    await expect(api.restoreSession()).resolves.toEqual(fresh);
    expect(server.last()).toMatchObject({
      method: 'GET',
      url: '/auth/me',
      headers: { authorization: 'Bearer tok-live', 'x-tenant-id': '5' },
    });
    expect(api.currentUser()).toEqual(fresh);
    expect(mockSecure.get(USER)).toBe(JSON.stringify(fresh));
  });

  it('without remember: active for this process only, removing what an earlier sign-in stored', async () => {
    // Leftovers with tenant 9 would show up if the new sign-in read from the store or failed to
    // clear it.
    mockSecure.set(TOKEN, 'tok-old').set(TENANT, '9').set(USER, '{}');
    await signIn(false);
    expect(mockSecure.size).toBe(0);
    expect(api.currentUser()).toEqual(activeUser);
    await api.getDashboard();
    expect(server.last().headers).toMatchObject({ authorization: 'Bearer tok-live', 'x-tenant-id': '5' });

    restart();
    // Earlier requests are already counted, so an unchanged length proves that the restore sent
    // none.
    const sent = server.requests.length;
    await expect(api.restoreSession()).resolves.toBeNull();
    expect(server.requests).toHaveLength(sent);
  });

  // Restoring needs both values; with one missing it gives null without a request and leaves the
  // store alone.
  it('a token without tenant id is not checked and not deleted', async () => {
    mockSecure.set(TOKEN, 'tok-lonely');
    await expect(api.restoreSession()).resolves.toBeNull();
    expect(server.requests).toHaveLength(0);
    expect(mockSecure.get(TOKEN)).toBe('tok-lonely');
  });

  // The setup is a function so that it runs inside the test, after beforeEach has reset the base
  // URL.
  it.each<[string, () => Promise<void>]>([
    [
      'refused by the server',
      async () => server.reply({ status: 401, body: { message: 'Oturum geçersiz.' } }),
    ],
    ['unreachable', async () => void (wire.baseUrl = await unreachableBaseUrl())],
  ])('a stored session %s at start-up is cleared', async (_case, arrange) => {
    mockSecure.set(TOKEN, 'tok-stale').set(TENANT, '5').set(USER, '{}');
    await arrange();
    // Both failures resolve to null instead of rejecting, so start-up can treat them as signed
    // out.
    await expect(api.restoreSession()).resolves.toBeNull();
    expect(mockSecure.size).toBe(0);
    expect(api.currentUser()).toBeNull();
    expect(await api.storedToken()).toBeNull();
  });

  it('still gives null when the refused session cannot be deleted from the store', async () => {
    mockSecure.set(TOKEN, 'tok-stale').set(TENANT, '5');
    server.reply({ status: 401, body: { message: 'Oturum geçersiz.' } });
    // The store keeps its entries here, so the null must not depend on the delete succeeding.
    mockDeleteFails = true;
    await expect(api.restoreSession()).resolves.toBeNull();
    expect(api.currentUser()).toBeNull();
  });

  // Runs sign-in and restore, since each of them writes session data.
  it('writes nothing of the session to the plain store', async () => {
    await signIn(true);
    server.reply({ body: { user: activeUser } });
    restart();
    await api.restoreSession();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});

describe('sign-out', () => {
  it('asks the server, then empties the session', async () => {
    await signIn(true);
    server.reply({ status: 204 });
    await api.logoutSession();
    // The tenant header shows that the request went out before the session was emptied.
    expect(server.last()).toMatchObject({
      method: 'POST',
      url: '/auth/logout',
      headers: { 'x-tenant-id': '5' },
    });
    expect(server.last().body).toHaveLength(0);
    expect([api.currentUser(), mockSecure.size]).toEqual([null, 0]);
  });

  it('empties the session while the server is unreachable, then reports it', async () => {
    await signIn(true);
    wire.baseUrl = await unreachableBaseUrl();
    // Status 0 stands for no HTTP answer. The local session is emptied all the same, and the error
    // still reaches the caller.
    await expect(api.logoutSession()).rejects.toMatchObject({ name: 'ApiError', status: 0 });
    expect([api.currentUser(), mockSecure.size]).toEqual([null, 0]);
    // The server must be reachable again for the next request to show that no token is attached.
    wire.baseUrl = server.baseUrl;
    await api.getDashboard();
    expect(server.last().headers.authorization).toBeUndefined();
  });

  it('is not undone by a store read that was under way', async () => {
    mockSecure.set(TOKEN, 'tok-stored').set(TENANT, '5');
    // Deliberately not awaited, so the read is still pending when the session is cleared. Its late
    // result must not put the token back in memory.
    const reading = api.storedToken();
    await api.clearSession();
    await reading;
    await api.getDashboard();
    expect(server.last().headers.authorization).toBeUndefined();
  });
});

describe('profile save', () => {
  // activeUser has no locale, so the merge has to add a field as well as replace two.
  const saved = { name: 'Ayşe Demir', email: 'ayse.demir@example.com', locale: 'en' };

  it('updates the signed-in user in memory, not the stored copy', async () => {
    await signIn(true);
    server.reply({ body: { profile: saved } });
    await expect(api.saveAccountProfile(saved)).resolves.toEqual(saved);
    expect(server.last().body.toString()).toBe(JSON.stringify(saved));
    // Fields the profile lacks, such as id and tenants, survive the merge.
    expect(api.currentUser()).toEqual({ ...activeUser, ...saved });
    // The stored copy keeps the old name until a later restore writes the server's user.
    expect(mockSecure.get(USER)).toBe(JSON.stringify(activeUser));
  });

  // The save itself still succeeds, but a profile alone must not create a signed-in user.
  it('changes nothing while no one is signed in', async () => {
    server.reply({ body: { profile: saved } });
    await expect(api.saveAccountProfile(saved)).resolves.toEqual(saved);
    expect(api.currentUser()).toBeNull();
  });
});
