import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

import type { Settings } from '../config.js';
import { HttpError } from './errors.js';

type HeaderSink = {
  setHeader(name: string, value: string | number | readonly string[]): unknown;
  removeHeader(name: string): unknown;
};

/**
 * The headers a web app is expected to send: a content security policy under which the built
 * console runs (its script is a file of its own; react-native-web writes its styles inline), no
 * framing, no sniffing, a strict referrer; HSTS only when the public address is https. They are
 * the same for every answer, so helmet works them out once at start.
 */
export function securityHeaders(settings: Pick<Settings, 'publicUrl'>): Record<string, string> {
  const https = settings.publicUrl?.startsWith('https://') ?? false;
  const headers: Record<string, string> = {};
  const sink: HeaderSink = {
    setHeader: (name, value) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name) => void delete headers[name.toLowerCase()],
  };
  helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // blob: the web console reads a picked image (a blob URL of its own making) into the upload.
        connectSrc: ["'self'", 'blob:'],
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
  })({} as IncomingMessage, sink as unknown as ServerResponse, () => undefined);
  return headers;
}

/** The headers of an answer to `url`: the security headers, and no-store on the API's, which carry sessions and codes. */
export function headersByUrl(settings: Pick<Settings, 'publicUrl'>): (url: string) => Record<string, string> {
  const headers = securityHeaders(settings);
  const apiHeaders = { ...headers, 'cache-control': 'no-store' };
  return (url) => (url.startsWith('/api/') ? apiHeaders : headers);
}

/** Sends those headers on every answer that reaches a route (the errors before one send them too). */
export function installSecurityHeaders(
  app: FastifyInstance,
  headersOf: (url: string) => Record<string, string>,
): void {
  app.addHook('onRequest', (request, reply, done) => {
    void reply.headers(headersOf(request.url));
    done();
  });
}

/** The Host header's name, lower-cased, without its port. */
export function hostName(header: string | undefined): string | null {
  if (!header) return null;
  const host = header.trim().toLowerCase();
  if (host.startsWith('[')) return host.slice(0, host.indexOf(']') + 1) || null;
  return host.split(':')[0] || null;
}

/** The path of a request, whatever form its request line takes (origin-form or absolute-form). */
function pathOfRequest(url: string): string {
  if (url.startsWith('/')) return url;
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

/** Paths only the allowed hosts may reach: the dev pages, the simulated Telegram and the metrics. */
const GUARDED = /^\/+(dev|telegram-sim|metrics)(\/|$)/i;

/**
 * The dev pages (mailbox, simulated Telegram) and the simulated Bot API answer only the
 * configured host names, however the request line names its target: a page on another site
 * that rebinds its own name to this address cannot read them. A browser on another site is
 * refused too (its `Origin`, or `Sec-Fetch-Site: cross-site`): a form there must not move a
 * simulated bot's webhook.
 */
export function guardDevHosts(app: FastifyInstance, allowed: readonly string[]): void {
  const names = new Set(allowed);
  app.addHook('onRequest', (request, _reply, done) => {
    const route = request.routeOptions.url;
    const guarded = GUARDED.test(pathOfRequest(request.url)) || (route !== undefined && GUARDED.test(route));
    if (!guarded) return done();
    const host = hostName(request.headers.host);
    // An absolute-form target names its own host, which the server is then held to as well.
    const target = request.url.startsWith('/') ? host : hostOf(request.url);
    if (!host || !names.has(host) || !target || !names.has(target))
      return done(new HttpError(421, 'Bu adres bu sunucuya ait değil.'));
    const origin = request.headers.origin;
    if (origin !== undefined && (origin === 'null' || !names.has(hostOf(origin) ?? '')))
      return done(new HttpError(403, 'Başka bir siteden gelen istek reddedildi.'));
    if (request.headers['sec-fetch-site'] === 'cross-site')
      return done(new HttpError(403, 'Başka bir siteden gelen istek reddedildi.'));
    done();
  });
}

/** The host name of an absolute address, lower-cased; null when it is none. */
function hostOf(address: string): string | null {
  try {
    return hostName(new URL(address).host);
  } catch {
    return null;
  }
}
