/*
 * Answers a health probe by running a trivial query, so an ok means the database replied, while a
 * failed query becomes a 503.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { HttpError } from '../errors.js';
import type { RouteDeps } from '../routeDeps.js';

export function healthRoutes({ db }: RouteDeps) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/health', async () => {
      try {
        await sql`select 1`.execute(db);
      } catch {
        throw new HttpError(503, 'Veritabanına ulaşılamıyor.');
      }
      return { status: 'ok' };
    });
  };
}
