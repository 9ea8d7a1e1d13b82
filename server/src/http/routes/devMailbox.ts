/*
 * Shows stored mail in two forms: an HTML page built from the mailbox's list, and a JSON answer
 * with the latest mail for one address. Both routes read the mailbox passed in and answer with
 * no-store, so a reload or a repeated lookup is not served from an HTTP cache.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { normaliseEmail } from '../../auth/email.js';
import type { DevMailbox, StoredMail } from '../../mail/devMailbox.js';
import { HttpError, parseInput } from '../errors.js';
import { escapeHtml } from '../html.js';

/**
 * Subject, recipient, time, code and text all pass through escapeHtml because they land inside
 * markup; a field added here needs the same. The code line appears only for a mail that has one.
 */
function page(mails: StoredMail[]): string {
  // The list's order is kept, and the page tells its reader that the newest is on top, so the
  // caller must pass it newest first.
  const items = mails
    .map(
      (mail) => `<article>
  <header><strong>${escapeHtml(mail.subject)}</strong> → ${escapeHtml(mail.to)} <time>${escapeHtml(mail.sentAt)}</time></header>
  ${mail.code ? `<p class="code">${escapeHtml(mail.code)}</p>` : ''}
  <pre>${escapeHtml(mail.text)}</pre>
</article>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="tr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Vadiza dev mailbox</title>
<style>
  body { font: 15px system-ui, sans-serif; background: #071221; color: #e6edf7; margin: 0 auto; max-width: 760px; padding: 24px; }
  article { border: 1px solid #24324a; border-radius: 12px; padding: 14px 18px; margin: 14px 0; }
  time { color: #8a9bb4; float: right; font-size: 13px; }
  .code { font: 700 28px ui-monospace, monospace; letter-spacing: 6px; color: #5ee0ff; margin: 10px 0; }
  pre { white-space: pre-wrap; font: inherit; color: #c2cde0; }
</style></head>
<body><h1>Dev mailbox</h1><p>Bu sunucunun gönderdiği e-postalar, en yenisi üstte.</p>
${items || '<p>Henüz e-posta yok.</p>'}
</body></html>`;
}

/**
 * A missing or non-string address is refused with this message; otherwise the lookup gets the
 * normalised address, not the text as typed.
 */
const latestQuery = z.object({ to: z.string({ error: 'to gerekli.' }).transform(normaliseEmail) });

/** The local page of sent mail, and its newest message per address for browser tests. */
export function devMailboxRoutes(mailbox: DevMailbox) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/dev/mailbox', async (_request, reply) => {
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(page(await mailbox.list()));
    });

    app.get('/dev/mailbox/latest.json', async (request, reply) => {
      const { to } = parseInput(latestQuery, request.query);
      const mail = await mailbox.latestFor(to);
      if (!mail) throw new HttpError(404, 'Bu adrese gönderilmiş e-posta yok.');
      return reply.header('cache-control', 'no-store').send(mail);
    });
  };
}
