import { hostname } from 'node:os';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import type { Db } from '../db/database.js';
import type { RouteDeps } from './routeDeps.js';

export const METRICS_PATH = '/metrics';

/** What waits in the database, for the whole service (every process reads the same figures). */
async function backlogs(db: Db, now: Date): Promise<Record<string, number>> {
  const { rows } = await sql<{ queue: string; count: number | string }>`
    select 'updates' as queue, count(*) as count from telegram_updates
      where handled_at is null and failed_at is null
    union all select 'outbox', count(*) from outbox where state = 'pending'
    union all select 'deliveries', count(*) from posts
      where status in ('queued', 'scheduled') and due_at <= ${now.toISOString()}`.execute(db);
  return Object.fromEntries(rows.map((row) => [row.queue, Number(row.count)]));
}

/** Rows of each queue this process's workers hold claims on now (their names start with host:pid:). */
async function claimsHeld(db: Db, now: Date): Promise<Record<string, number>> {
  const mine = `${hostname()}:${process.pid}:%`;
  const live = now.toISOString();
  const { rows } = await sql<{ kind: string; count: number | string }>`
    select 'updates' as kind, count(*) as count from telegram_updates
      where claimed_by like ${mine} and claimed_until >= ${live} and handled_at is null and failed_at is null
    union all select 'outbox', count(*) from outbox
      where claimed_by like ${mine} and claimed_until >= ${live} and state = 'pending'
    union all select 'deliveries', count(*) from posts
      where claimed_by like ${mine} and claimed_until >= ${live} and status in ('queued', 'scheduled')`.execute(
    db,
  );
  return Object.fromEntries(rows.map((row) => [row.kind, Number(row.count)]));
}

/**
 * GET /metrics in the Prometheus text format. Mounted only when the setting is on, and answered
 * only to the allowed hosts, as the dev pages are.
 */
export function metricsRoutes({ db, metrics, clock }: RouteDeps) {
  metrics.readBacklogs(
    () => backlogs(db, clock()),
    () => claimsHeld(db, clock()),
  );
  return async (app: FastifyInstance): Promise<void> => {
    app.get(METRICS_PATH, async (_request, reply) => {
      const { body, contentType } = await metrics.text();
      return reply.header('content-type', contentType).header('cache-control', 'no-store').send(body);
    });
  };
}
