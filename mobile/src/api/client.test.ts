/** @jest-environment ./test/wireTestEnvironment.ts */
import { wire } from '@test/doubles';
import { startTestServer, type TestServer, unreachableBaseUrl, useNodeFetch } from '@test/testServer';

import { setSecureItem } from '@/platform/secureStore';

import { ApiError, apiRequest, type RequestOptions } from './client';
import { clearSession, onSessionLost, storedToken } from './session';

// Jest hoists this call above the imports, so the factory fetches its helper with `requireActual`
// instead of using an imported binding. The tests then steer the client's address through
// `wire.baseUrl`.
jest.mock('@/config', () => jest.requireActual('@test/doubles').configDouble());

let server: TestServer;

// One server serves the whole file; what a test may change, the address and the session, is set
// again before each test.
beforeAll(async () => {
  useNodeFetch();
  server = await startTestServer();
});
afterAll(() => server.close());
// The unreachable-server test points `wire.baseUrl` elsewhere, and a token left by one test would
// add headers to the next.
beforeEach(async () => {
  wire.baseUrl = server.baseUrl;
  await clearSession();
});

/**
 * Writes the two store keys directly, so that half a session (a token without a tenant) can be set
 * up. A null leaves its key untouched, which means absent only because `clearSession` ran before
 * the test.
 */
async function storeSession(token: string | null, tenantId: string | null) {
  if (token) await setSecureItem('vadiza_mobile_api_token', token);
  if (tenantId) await setSecureItem('vadiza_mobile_tenant_id', tenantId);
}

const form = () => {
  const body = new FormData();
  body.append('mode', 'instant');
  return body;
};

describe('headers', () => {
  // Columns: case name, stored token and tenant id, request options, the `authenticated` argument,
  // and the headers the server must see. An expected `undefined` means the header must not arrive
  // at all, while a header left out of the row is not checked.
  it.each<
    [string, [string | null, string | null], RequestOptions, boolean, Record<string, string | undefined>]
  >([
    [
      'no session anywhere, no body',
      [null, null],
      {},
      true,
      {
        accept: 'application/json',
        'content-type': undefined,
        authorization: undefined,
        'x-tenant-id': undefined,
      },
    ],
    [
      'stored session, JSON body',
      ['tok-1', '5'],
      { method: 'POST', body: '{}' },
      true,
      {
        accept: 'application/json',
        'content-type': 'application/json',
        authorization: 'Bearer tok-1',
        'x-tenant-id': '5',
      },
    ],
    [
      'stored session, not authenticated',
      ['tok-1', '5'],
      { method: 'POST', body: '{}' },
      false,
      {
        accept: 'application/json',
        'content-type': 'application/json',
        authorization: undefined,
        'x-tenant-id': undefined,
      },
    ],
    [
      'token without tenant',
      ['tok-2', null],
      {},
      true,
      { authorization: 'Bearer tok-2', 'x-tenant-id': undefined },
    ],
    [
      'extra headers lose to the fixed ones of the same name',
      ['tok-3', '7'],
      { headers: { accept: 'text/html', 'x-tenant-id': '99', 'X-Extra': 'kept' } },
      true,
      { accept: 'application/json', 'x-tenant-id': '7', 'x-extra': 'kept', 'content-type': undefined },
    ],
  ])('%s', async (_case, [token, tenantId], options, authenticated, expected) => {
    await storeSession(token, tenantId);
    await apiRequest('/probe', options, authenticated);
    const { headers, url, method } = server.last();
    expect(url).toBe('/probe');
    expect(method).toBe(options.method ?? 'GET');
    // The name is compared along with the value, so a failure tells which header was wrong. Names
    // are looked up in lower case: `X-Extra` is sent, `x-extra` is read.
    for (const [name, value] of Object.entries(expected))
      expect([name, headers[name]]).toEqual([name, value]);
  });

  // Only the HTTP client knows the boundary it puts between the parts, so `apiRequest` sets a
  // content type for string bodies alone. A fixed one here would leave the server unable to split
  // the form.
  it('lets the HTTP client type a multipart body with its boundary', async () => {
    await apiRequest('/probe', { method: 'POST', body: form() });
    expect(server.last().headers['content-type']).toMatch(/^multipart\/form-data; boundary=.+/);
  });
});

describe('answers', () => {
  it('parses a JSON answer and yields nothing for 204', async () => {
    // Replies are used up in the order given: the JSON one answers `/one`, the 204 answers `/two`.
    server.reply({ body: { ok: true, n: 2 } }, { status: 204 });
    await expect(apiRequest('/one')).resolves.toEqual({ ok: true, n: 2 });
    await expect(apiRequest('/two', { method: 'DELETE' })).resolves.toBeUndefined();
  });

  it('passes on the parse error of a success answer that is not JSON', async () => {
    server.reply({ body: 'not json' });
    // Turning the rejection into a value allows several checks on it. Should the call succeed, its
    // result lands here instead and the checks fail.
    const failure = await apiRequest('/text').catch((error: unknown) => error);
    // Node's fetch lives in another realm, so the error is told by its name.
    expect(failure).toMatchObject({ name: 'SyntaxError' });
    expect(failure).not.toBeInstanceOf(ApiError);
  });

  // Columns: case name, status, answer body, expected message. For `errors: { a: [] }` flattening
  // the values leaves no entry, so `message` is taken; with `message: null` nothing usable remains
  // and the text is built from the status, 500.
  it.each<[string, number, unknown, string]>([
    [
      'first message of the first field',
      422,
      {
        message: 'Genel hata',
        errors: { email: ['E-posta geçersiz.', 'E-posta zorunlu.'], password: ['Şifre kısa.'] },
      },
      'E-posta geçersiz.',
    ],
    ['a field with a single message', 422, { errors: { code: 'Kod hatalı.' } }, 'Kod hatalı.'],
    [
      'empty errors fall back to message',
      422,
      { message: 'Doğrulama başarısız.', errors: {} },
      'Doğrulama başarısız.',
    ],
    [
      'errors without elements fall back to message',
      422,
      { message: 'Eksik alan.', errors: { a: [] } },
      'Eksik alan.',
    ],
    ['message only', 409, { message: 'Bu bot zaten bağlı.' }, 'Bu bot zaten bağlı.'],
    ['null message', 500, { message: null }, 'Sunucu isteği başarısız oldu (500).'],
    ['a body that is no JSON', 502, '<html>Bad Gateway</html>', 'Sunucu isteği başarısız oldu (502).'],
  ])('error: %s', async (_case, status, body, message) => {
    server.reply({ status, body });
    const failure = await apiRequest('/fails').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ name: 'ApiError', status, message });
  });

  it('reports an unreachable server with status 0', async () => {
    // Only `fetch` itself rejecting gives status 0; an answer from a server keeps its own status.
    wire.baseUrl = await unreachableBaseUrl();
    await expect(apiRequest('/auth/me')).rejects.toMatchObject({
      name: 'ApiError',
      status: 0,
      message: 'Sunucuya ulaşılamadı. İnternet bağlantını kontrol edip tekrar dene.',
    });
  });
});

describe('a refused session', () => {
  const refused = { status: 401, body: { message: 'Oturumun geçersiz ya da süresi dolmuş.' } };

  // The last column says whether the session is lost. A 401 counts only if the request carried a
  // token and did not set `endsSession`; in the other two rows the stored token must survive, as
  // `logoutSession` does its own clearing.
  it.each<[string, RequestOptions, boolean, boolean]>([
    ['a signed-in request ends the session here too', {}, true, true],
    ['the sign-out itself is no news', { method: 'POST', endsSession: true }, true, false],
    ['a sign-in call carries no session to lose', { method: 'POST', body: '{}' }, false, false],
  ])('%s', async (_case, options, authenticated, lost) => {
    await storeSession('tok-1', '5');
    const heard = jest.fn();
    const unsubscribe = onSessionLost(heard);
    server.reply(refused);
    try {
      await expect(apiRequest('/dashboard', options, authenticated)).rejects.toMatchObject({
        status: 401,
        message: 'Oturumun geçersiz ya da süresi dolmuş.',
      });
    } finally {
      // Runs even when the expectation above fails, so the listener does not stay registered for
      // later tests.
      unsubscribe();
    }
    // Both checks can follow at once, because `apiRequest` awaits `loseSession` before it throws.
    expect(heard).toHaveBeenCalledTimes(lost ? 1 : 0);
    expect(await storedToken()).toBe(lost ? null : 'tok-1');
  });
});
