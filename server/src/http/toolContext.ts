import type { FastifyRequest } from 'fastify';

import type { BotSummary } from '../wire.js';
import { HttpError } from './errors.js';
import { tenantOf } from './guard.js';
import type { RouteDeps } from './routeDeps.js';

export const botMissing = 'Bot bulunamadı.';

/**
 * What every tool context starts with: the workspace's bots, and the bot it is for, the one
 * asked for in `bot_id` or else the first. An unknown, foreign or malformed id answers 404.
 */
export async function toolBots(
  { workspaces }: Pick<RouteDeps, 'workspaces'>,
  request: FastifyRequest,
): Promise<{ tenantId: number; bots: BotSummary[]; selected: BotSummary | null }> {
  const { tenantId } = tenantOf(request);
  const { bots } = await workspaces.get(tenantId);
  const asked = (request.query as Record<string, unknown> | undefined)?.bot_id;
  if (asked === undefined || asked === '') return { tenantId, bots, selected: bots[0] ?? null };
  const selected =
    typeof asked === 'string' && /^[1-9]\d{0,14}$/.test(asked)
      ? bots.find((bot) => bot.id === Number(asked))
      : undefined;
  if (!selected) throw new HttpError(404, botMissing);
  return { tenantId, bots, selected };
}
