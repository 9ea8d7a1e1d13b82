import { turkishLower } from '@/lib/turkishCase';

import { ApiError, apiRequest } from './client';
import { clearSession, restoreUser, startSession, storedTenantId, storedToken } from './session';
import type {
  LoginBody,
  LoginChallenge,
  MeAnswer,
  MessageAnswer,
  PasswordRequestBody,
  PasswordResetBody,
  Tenant,
  User,
  VerifiedLogin,
  VerifyAnswer,
  VerifyBody,
} from './types';

const DEVICE_NAME = 'RIZIZAzed Mobile';

export const NO_TENANT_MESSAGE = 'Bu hesap için erişilebilir bir çalışma alanı bulunamadı.';

export type PasswordResetRequest = {
  challengeId: string;
  code: string;
  password: string;
  confirmation: string;
};

/** E-mail addresses go out trimmed and lower-cased by the Turkish rules. */
function normalEmail(email: string): string {
  return turkishLower(email.trim());
}

function postPublic<T>(path: string, body: object): Promise<T> {
  return apiRequest<T>(path, { method: 'POST', body: JSON.stringify(body) }, false);
}

/** First step of sign-in: the server e-mails a code and answers with its challenge. */
export function startLogin(email: string, password: string): Promise<LoginChallenge> {
  const body: LoginBody = { email: normalEmail(email), password, device_name: DEVICE_NAME };
  return postPublic<LoginChallenge>('/auth/login', body);
}

/** The first active workspace, else the first one at all. */
function chooseTenant(tenants: Tenant[]): Tenant | undefined {
  return tenants.find((tenant) => tenant.status === 'active') ?? tenants[0];
}

/** Second step of sign-in: the code makes the session, kept on the phone only with remember. */
export async function verifyLogin(
  challengeId: string,
  code: string,
  remember: boolean,
): Promise<VerifiedLogin> {
  const body: VerifyBody = { challenge_id: challengeId, code };
  const answer = await postPublic<VerifyAnswer>('/auth/verify', body);
  const tenant = chooseTenant(answer.user?.tenants ?? []);
  if (!tenant) throw new ApiError(NO_TENANT_MESSAGE, 403);
  await startSession(answer.token, String(tenant.id), answer.user, remember);
  return { ...answer, tenant };
}

/**
 * Start-up check of a stored session: the user when the server still accepts it, else null
 * with the session cleared. Only a failing read of the secure store reaches the caller.
 */
export async function restoreSession(): Promise<User | null> {
  const [token, tenantId] = await Promise.all([storedToken(), storedTenantId()]);
  if (!token || !tenantId) return null;
  try {
    const { user } = await apiRequest<MeAnswer>('/auth/me');
    if (typeof user !== 'object' || user === null) throw new TypeError('no user in the answer');
    await restoreUser(user);
    return user;
  } catch {
    // The start goes on to the login screen either way; a store that will not forget is no
    // reason to stop it.
    await clearSession().catch(() => undefined);
    return null;
  }
}

/** Signs out on the server; the session is emptied whatever the server says. */
export async function logoutSession(): Promise<void> {
  let failure: unknown;
  let failed = false;
  try {
    await apiRequest<unknown>('/auth/logout', { method: 'POST', endsSession: true });
  } catch (error) {
    failed = true;
    failure = error;
  }
  await clearSession();
  if (failed) throw failure;
}

export function requestPasswordReset(email: string): Promise<LoginChallenge> {
  const body: PasswordRequestBody = { email: normalEmail(email) };
  return postPublic<LoginChallenge>('/auth/password/request', body);
}

/** Sets a new password with the e-mailed code; gives the server's confirmation text. */
export async function resetPassword(request: PasswordResetRequest): Promise<string> {
  const body: PasswordResetBody = {
    challenge_id: request.challengeId,
    code: request.code,
    password: request.password,
    password_confirmation: request.confirmation,
  };
  const answer = await postPublic<MessageAnswer>('/auth/password/reset', body);
  return answer.message;
}
