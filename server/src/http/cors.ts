import type { FastifyInstance } from 'fastify';

/**
 * Cross-origin access for the listed origins only: the web console's dev server (Metro, on
 * another port) calls the API from the browser. The console that this server serves itself is
 * same-origin and needs none of this. The API authenticates by bearer header, never by cookie,
 * so no credentials are allowed.
 */
export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin)) return done();
    void reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      void reply
        .header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE')
        .header('access-control-allow-headers', 'Accept, Authorization, Content-Type, X-Tenant-ID')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
      return;
    }
    done();
  });
}
