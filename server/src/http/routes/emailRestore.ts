/*
 * Lets the owner of a replaced e-mail address take it back through a mailed link. restoreLink
 * builds the address to be mailed, the GET route shows a confirmation form with the token in a
 * hidden field, and the POST route carries out the restore. Both routes pass the token through the
 * same shape check and skip the database when it fails, answering as for an expired link.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Settings } from '../../config.js';
import { openEmailRestore, restoreEmail } from '../../db/emailRestores.js';
import { acceptFormBodies, escapeHtml } from '../html.js';
import type { RouteDeps } from '../routeDeps.js';
import { hostName } from '../security.js';

export const EMAIL_RESTORE_PATH = '/email-restore';

/**
 * The POST route looks up its message by the outcome of restoreEmail, so the keys restored,
 * invalid and taken must keep the names of those outcomes.
 */
export const restoreTexts = {
  title: 'Eski e-posta adresini geri al',
  // The address is inserted as it is, so a caller that puts this text into HTML must escape it, as
  // the GET route does.
  ask: (email: string) =>
    `Giriş e-posta adresin değiştirildi. Düğmeye basarsan adres yeniden ${email} olur ve hesabındaki bütün oturumlar kapatılır.`,
  button: 'Eski adresimi geri al',
  restored:
    'Eski e-posta adresin geri alındı. Hesabındaki bütün oturumlar kapatıldı; yeniden giriş yap ve şifreni değiştir.',
  invalid: 'Bu bağlantı geçersiz, kullanılmış ya da süresi dolmuş.',
  taken: 'Eski adresin şu anda başka bir hesapta kullanılıyor; geri alınamadı. Destek ekibimize yaz.',
} as const;

/**
 * The address a mailed link opens: the public one when it is set, else this request's host
 * when it is one of ours (never a Host header someone else chose), else the loopback.
 */
export function restoreLink(settings: Settings, request: FastifyRequest, token: string): string {
  const host = hostName(request.headers.host);
  const base =
    settings.publicUrl ??
    (host && settings.allowedHosts.includes(host)
      ? `${request.protocol}://${request.headers.host}`
      : `http://127.0.0.1:${settings.port}`);
  return `${base}${EMAIL_RESTORE_PATH}?t=${encodeURIComponent(token)}`;
}

/**
 * The body goes in as raw HTML, so callers escape whatever is not fixed text.
 */
function page(body: string): string {
  return `<!doctype html>
<html lang="tr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${restoreTexts.title} · Vadiza</title>
<style>
  body { font: 16px system-ui, sans-serif; background: #071221; color: #e6edf7; margin: 0 auto; max-width: 560px; padding: 32px 24px; }
  button { font: inherit; font-weight: 700; padding: 12px 20px; border: 0; border-radius: 10px; background: #5ee0ff; color: #071221; cursor: pointer; }
</style></head>
<body><h1>${restoreTexts.title}</h1>
${body}
</body></html>`;
}

/**
 * Accepts 20 to 100 letters, digits, hyphens or underscores. Anything else, such as the array that
 * a repeated parameter produces, becomes an empty string, which both routes treat as no token.
 */
const tokenOf = (value: unknown): string =>
  typeof value === 'string' && /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : '';

/**
 * The page the old address's link opens. Opening it changes nothing (a mail scanner may open
 * it); the press, a POST, puts the old address back and signs every session out.
 */
export function emailRestoreRoutes({ db, clock }: RouteDeps) {
  return async (app: FastifyInstance): Promise<void> => {
    acceptFormBodies(app);

    app.get(EMAIL_RESTORE_PATH, async (request, reply) => {
      const token = tokenOf((request.query as Record<string, unknown>).t);
      // Checked against the current time here only to choose the page; the POST does its own
      // check, since the link may expire or be used in between.
      const link = token ? await openEmailRestore(db, token, clock()) : undefined;
      void reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      if (!link) return reply.code(404).send(page(`<p>${restoreTexts.invalid}</p>`));
      return reply.send(
        page(`<p>${escapeHtml(restoreTexts.ask(link.old_email))}</p>
<form method="post" action="${EMAIL_RESTORE_PATH}">
<input type="hidden" name="t" value="${escapeHtml(token)}">
<button type="submit">${restoreTexts.button}</button>
</form>`),
      );
    });

    app.post(EMAIL_RESTORE_PATH, async (request, reply) => {
      // A POST without a body leaves nothing to read from, hence the optional access; it ends as
      // an invalid link rather than an exception.
      const token = tokenOf((request.body as Record<string, unknown> | null)?.t);
      const outcome = token ? await restoreEmail(db, token, clock()) : 'invalid';
      void reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      // A taken address is a conflict (409) because the link itself was good; an invalid outcome
      // gives the same 404 as the GET route.
      const status = outcome === 'restored' ? 200 : outcome === 'taken' ? 409 : 404;
      return reply.code(status).send(page(`<p>${restoreTexts[outcome]}</p>`));
    });
  };
}
