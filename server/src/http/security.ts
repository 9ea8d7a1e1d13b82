import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

import type { Settings } from '../config.js';
import { HttpError } from './errors.js';

/**
 * The headers a web app is expected to send: a content security policy under which the built
 * console runs (its script is a file of its own; react-native-web writes its styles inline), no
 * framing, no sniffing, a strict referrer; HSTS only when the public address is https. Answers of
 * the API, which carry sessions and codes, are never stored by a cache.
 */
export async function installSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const https = settings.publicUrl?.startsWith('https://') ?? false;
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    hsts: https ? { maxAge: 31536000, includeSubDomains: true } : false,
    // The console's own dev server reads the API from another origin (see cors.ts).
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith('/api/')) void reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}

/** The Host header's name, lower-cased, without its port. */
function hostName(header: string | undefined): string | null {
  if (!header) return null;
  const host = header.trim().toLowerCase();
  if (host.startsWith('[')) return host.slice(0, host.indexOf(']') + 1) || null;
  return host.split(':')[0] || null;
}

/**
 * The dev pages (mailbox, simulated Telegram) answer only the configured host names: a page on
 * another site that rebinds its own name to this address cannot read them.
 */
export function guardDevHosts(app: FastifyInstance, allowed: readonly string[]): void {
  const names = new Set(allowed);
  app.addHook('onRequest', (request, _reply, done) => {
    if (!request.url.startsWith('/dev/')) return done();
    const host = hostName(request.headers.host);
    if (host && names.has(host)) return done();
    done(new HttpError(421, 'Bu adres bu sunucuya ait değil.'));
  });
}
