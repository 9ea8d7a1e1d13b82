import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import type { Db } from '../../db/database.js';
import { HttpError } from '../errors.js';

export function healthRoutes(db: Db) {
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
