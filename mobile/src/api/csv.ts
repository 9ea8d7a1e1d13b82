import { API_BASE_URL } from '@/config';
import { cacheDirectory, deleteFile, downloadToFile } from '@/platform/files';
import { isShareAvailable, shareFile } from '@/platform/share';

import { ApiError } from './client';
import { path } from './requestHelpers';
import { storedTenantId, storedToken } from './session';
import type { Id } from './types';

// CSV exports are downloaded into the cache directory and handed to the share sheet (in the
// browser: saved as a download). The request carries the session headers built here, since
// the file service, not the request core, does the download.

export const NO_SESSION_CSV_MESSAGE = 'CSV indirmek için yeniden giriş yapmalısın.';

/** A file name that is safe in the cache directory and ends with ".csv". */
export function cleanCsvFileName(suggested: string, now: number = Date.now()): string {
  const cleaned = suggested.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^-+|-+$/g, '');
  const name = cleaned || `vadiza-${now}.csv`;
  return name.endsWith('.csv') ? name : `${name}.csv`;
}

/** Downloads the export at an API path and offers it for sharing; gives the local file's address. */
export async function downloadAndShareCsv(apiPath: string, suggestedName: string): Promise<string> {
  const [token, tenantId] = await Promise.all([storedToken(), storedTenantId()]);
  if (!token || !tenantId) throw new ApiError(NO_SESSION_CSV_MESSAGE, 401);

  const target = cacheDirectory() + cleanCsvFileName(suggestedName);
  const { status, uri } = await downloadToFile(`${API_BASE_URL}${apiPath}`, target, {
    Accept: 'text/csv',
    Authorization: `Bearer ${token}`,
    'X-Tenant-ID': tenantId,
  });

  if (status < 200 || status > 299) {
    // What landed in the file is the error page, not an export.
    await deleteFile(target).catch(() => undefined);
    throw new ApiError(`CSV indirilemedi (${status}).`, status);
  }
  if (await isShareAvailable()) {
    await shareFile(uri, {
      mimeType: 'text/csv',
      dialogTitle: 'RIZIZAzed CSV dosyası',
      uti: 'public.comma-separated-values-text',
    });
  }
  return uri;
}

export const exportSubscribersCsv = () =>
  downloadAndShareCsv('/subscribers/export', 'rizizazed-aboneler.csv');

export const exportDiceEventCsv = (id: Id) =>
  downloadAndShareCsv(path`/campaigns/dice/${id}/export`, `zar-etkinligi-${id}.csv`);

export const exportFormCsv = (id: Id) =>
  downloadAndShareCsv(path`/forms/${id}/export`, `form-${id}-yanitlar.csv`);
