import type { FastifyRequest } from 'fastify';
import { z } from 'zod';

import { HttpError } from './errors.js';

/** The `{id}` of a path: a positive integer of at most 15 digits. */
export const idParam = z.object({ id: z.string().regex(/^[1-9]\d{0,14}$/) });

/**
 * The number of a `/:id` route. A malformed id answers like an unknown one, with the route's
 * own "not found" text: the caller cannot tell a bad id from another workspace's record.
 */
export function idOf(request: FastifyRequest, missing: string): number {
  const parsed = idParam.safeParse(request.params);
  if (!parsed.success) throw new HttpError(404, missing);
  return Number(parsed.data.id);
}
