import type { FastifyRequest } from 'fastify';
import { z } from 'zod';

import { HttpError } from './errors.js';

const ID = /^[1-9]\d{0,14}$/;

/** The `{id}` of a path: a positive integer of at most 15 digits. */
export const idParam = z.object({ id: z.string().regex(ID) });

/**
 * An id field of a JSON body, refused with `missing` when it names nothing and with `unset`
 * when it is no number at all.
 */
export const idField = (missing: string, unset = missing) =>
  z.coerce.number({ error: unset }).int().positive({ error: missing }).max(1e15, { error: missing });

/** An id field of a multipart body, where every field is a text. */
export const idText = (missing: string, unset: string) =>
  z.string({ error: unset }).regex(ID, { error: missing }).transform(Number);

/**
 * The number of a `/:id` route. A malformed id answers like an unknown one, with the route's
 * own "not found" text: the caller cannot tell a bad id from another workspace's record.
 */
export function idOf(request: FastifyRequest, missing: string): number {
  const parsed = idParam.safeParse(request.params);
  if (!parsed.success) throw new HttpError(404, missing);
  return Number(parsed.data.id);
}
