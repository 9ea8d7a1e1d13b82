import { API_BASE_URL } from '@/config';

import { loseSession, storedTenantId, storedToken } from './session';
import type { ErrorBody } from './types';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type RequestOptions = {
  method?: HttpMethod;
  /** JSON text, or a multipart form body whose content type the HTTP client sets. */
  body?: string | FormData;
  headers?: Record<string, string>;
  /** The request ends the session itself (sign-out): a 401 is no news to tell the app. */
  endsSession?: boolean;
};

/** The one error of the service client: a message fit for the user, and the HTTP status (0: no response). */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

export const UNREACHABLE_MESSAGE = 'Sunucuya ulaşılamadı. İnternet bağlantını kontrol edip tekrar dene.';

/** What a failed action says when the failure is not an `ApiError`: most screens and flows. */
export const FALLBACK_UNREACHABLE = 'Sunucuya ulaşılamadı.';
/** The same on the login screen. */
export const FALLBACK_UNEXPECTED = 'Beklenmeyen bir hata oluştu.';
/** The same for CSV exports. */
export const FALLBACK_FILE = 'Dosya oluşturulamadı.';

/** The message of a failed action: the `ApiError`'s own, else the action's fixed fallback. */
export function failureMessage(error: unknown, fallback: string): string {
  return error instanceof ApiError ? error.message : fallback;
}

/** Sets a header, replacing any of the same name whatever its letter case. */
function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
  }
  headers[name] = value;
}

/** The session headers, read at the start of a request. */
export async function sessionHeaders(): Promise<Record<string, string>> {
  const token = await storedToken();
  const tenantId = await storedTenantId();
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (tenantId) headers['X-Tenant-ID'] = tenantId;
  return headers;
}

/**
 * Sends one request to the mobile API and returns its parsed JSON answer, or undefined for a
 * 204 (callers of an endpoint that may answer 204 say so in `T`). Failures are `ApiError`s,
 * except a success answer that is not JSON, whose parse error passes through.
 */
export async function apiRequest<T>(
  path: string,
  options: RequestOptions = {},
  authenticated = true,
): Promise<T> {
  const session = authenticated ? await sessionHeaders() : {};
  const headers: Record<string, string> = { ...options.headers };
  setHeader(headers, 'Accept', 'application/json');
  if (typeof options.body === 'string') setHeader(headers, 'Content-Type', 'application/json');
  for (const [name, value] of Object.entries(session)) setHeader(headers, name, value);

  let response: Response;
  try {
    response = await fetch(`${API_BASE_URL}${path}`, {
      method: options.method ?? 'GET',
      headers,
      body: options.body,
    });
  } catch {
    throw new ApiError(UNREACHABLE_MESSAGE, 0);
  }

  if (response.status === 401 && session.Authorization && !options.endsSession) {
    // The one place a refused session is noticed: whatever screen asked, the session is gone.
    const error = await responseError(response);
    await loseSession();
    throw error;
  }
  if (response.status < 200 || response.status > 299) throw await responseError(response);
  if (response.status === 204) return undefined as T;
  return (await response.json()) as T;
}

/** The first validation message, else `message`, else the status line. */
function errorMessage(document: unknown): string | undefined {
  if (typeof document !== 'object' || document === null) return undefined;
  const { errors, message } = document as ErrorBody;
  if (typeof errors === 'object' && errors !== null) {
    const first = Object.values(errors as Record<string, unknown>)
      .flatMap((value) => (Array.isArray(value) ? value : [value]))
      .find((entry): entry is string => typeof entry === 'string' && entry !== '');
    if (first !== undefined) return first;
  }
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** Builds the `ApiError` of a response outside 200 to 299 from its body. */
export async function responseError(response: Response): Promise<ApiError> {
  let document: unknown;
  try {
    document = JSON.parse(await response.text());
  } catch {
    document = undefined;
  }
  return new ApiError(
    errorMessage(document) ?? `Sunucu isteği başarısız oldu (${response.status}).`,
    response.status,
  );
}
