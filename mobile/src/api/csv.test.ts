/** @jest-environment ./test/wireTestEnvironment.ts */
import { wire } from '@test/doubles';
import { startTestServer, type TestServer, useNodeFetch } from '@test/testServer';

import { cachedFile } from '@/platform/files.web';
import { setSecureItem } from '@/platform/secureStore';
import { shareFile } from '@/platform/share';

import {
  ApiError,
  cleanCsvFileName,
  clearSession,
  downloadAndShareCsv,
  exportDiceEventCsv,
  exportFormCsv,
  exportSubscribersCsv,
} from './index';

jest.mock('@/config', () => jest.requireActual('@test/doubles').configDouble());
// The phone's file service cannot run here; the browser's one (files kept as blobs under
// cache addresses) downloads through fetch just the same, so it stands in for it.
jest.mock('@/platform/files', () => jest.requireActual('@/platform/files.web'));
/**
 * Jest lets a hoisted mock factory refer to an outer variable only if its name starts with `mock`.
 * It is read at each call of `isShareAvailable`, so a test can change it after the modules have
 * loaded.
 */
let mockShareAvailable = true;
jest.mock('@/platform/share', () => ({
  isShareAvailable: jest.fn(async () => mockShareAvailable),
  shareFile: jest.fn(async () => undefined),
}));

/**
 * Passed as `now`, it makes the time-based fallback name predictable.
 */
const NOW = 1700000000123;
const CSV = 'id;ad\n1;Ayşe\n';

let server: TestServer;

beforeAll(async () => {
  useNodeFetch();
  server = await startTestServer();
  wire.baseUrl = server.baseUrl;
});
afterAll(() => server.close());
// The session is cleared before the two keys are written, since the other order would wipe them.
// `mockClear` forgets the recorded calls but keeps the mock's implementation.
beforeEach(async () => {
  mockShareAvailable = true;
  jest.mocked(shareFile).mockClear();
  await clearSession();
  await setSecureItem('vadiza_mobile_api_token', 'tok-c');
  await setSecureItem('vadiza_mobile_tenant_id', '42');
});

describe('cleanCsvFileName', () => {
  // Each run of characters outside the allowed set becomes one dash, then dashes at the ends go:
  // `Form #5 yanıtları` turns into `Form-5-yan-tlar-`, loses the last dash and gains `.csv`.
  // `ığüşöç` shrinks to a single dash, so nothing is left and the time-based name steps in. The
  // ending is compared with its letter case, hence `rapor.CSV.csv`.
  it.each([
    ['rizizazed-aboneler.csv', 'rizizazed-aboneler.csv'],
    ['Form #5 yanıtları', 'Form-5-yan-tlar.csv'],
    ['rapor', 'rapor.csv'],
    ['rapor.CSV', 'rapor.CSV.csv'],
    ['  __liste__  ', '__liste__.csv'],
    ['../../etc/passwd', '..-..-etc-passwd.csv'],
    ['----', `vadiza-${NOW}.csv`],
    ['ığüşöç', `vadiza-${NOW}.csv`],
    ['', `vadiza-${NOW}.csv`],
  ])('%j becomes %j', (suggested, cleaned) => {
    expect(cleanCsvFileName(suggested, NOW)).toBe(cleaned);
  });
});

describe('downloadAndShareCsv', () => {
  it.each<[string, () => Promise<string>, string, string]>([
    ['subscribers', () => exportSubscribersCsv(), '/subscribers/export', 'rizizazed-aboneler.csv'],
    ['a dice event', () => exportDiceEventCsv(4), '/campaigns/dice/4/export', 'zar-etkinligi-4.csv'],
    ['form responses', () => exportFormCsv(9), '/forms/9/export', 'form-9-yanitlar.csv'],
  ])('downloads the export of %s and opens the share sheet', async (_case, exportCsv, path, fileName) => {
    server.reply({ body: CSV, headers: { 'Content-Type': 'text/csv' } });
    const uri = await exportCsv();
    expect(uri).toBe(`cache://vadiza/${fileName}`);
    expect(server.last()).toMatchObject({
      method: 'GET',
      url: path,
      headers: { accept: 'text/csv', authorization: 'Bearer tok-c', 'x-tenant-id': '42' },
    });
    await expect(cachedFile(uri)?.text()).resolves.toBe(CSV);
    // Comparing the whole list of calls also proves that the sheet was opened exactly once.
    expect(jest.mocked(shareFile).mock.calls).toEqual([
      [
        uri,
        {
          mimeType: 'text/csv',
          dialogTitle: 'RIZIZAzed CSV dosyası',
          uti: 'public.comma-separated-values-text',
        },
      ],
    ]);
  });

  // A missing share sheet is no failure: the file has been downloaded by then and its address is
  // still returned.
  it('gives the file without a share sheet', async () => {
    mockShareAvailable = false;
    server.reply({ body: CSV });
    await expect(downloadAndShareCsv('/subscribers/export', 'liste')).resolves.toBe(
      'cache://vadiza/liste.csv',
    );
    expect(shareFile).not.toHaveBeenCalled();
  });

  it('leaves no file behind when the server answers 404', async () => {
    server.reply({ status: 404, body: { message: 'Bulunamadı' } });
    // 404 plays two parts: as the form id it ends up in the file name, as the status in the
    // message. The server's own `Bulunamadı` is not used, because the error body goes to the file
    // and is deleted with it.
    const failure = await exportFormCsv(404).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 404, message: 'CSV indirilemedi (404).' });
    expect(cachedFile('cache://vadiza/form-404-yanitlar.csv')).toBeUndefined();
    expect(shareFile).not.toHaveBeenCalled();
  });

  it.each([
    ['no session', []],
    ['a token without tenant id', ['vadiza_mobile_api_token']],
    ['a tenant id without token', ['vadiza_mobile_tenant_id']],
  ])('asks for a new sign-in with %s, before any download', async (_case, kept) => {
    // Undoes the session stored before each test, so that only the keys of the row remain.
    await clearSession();
    for (const key of kept) await setSecureItem(key, 'x');
    // The server's list keeps growing across the tests, so "no request" is shown by an unchanged
    // length, not by an empty list.
    const sent = server.requests.length;
    await expect(exportSubscribersCsv()).rejects.toMatchObject({
      name: 'ApiError',
      status: 401,
      message: 'CSV indirmek için yeniden giriş yapmalısın.',
    });
    expect(server.requests).toHaveLength(sent);
  });
});
