import type { FastifyInstance } from 'fastify';

import type { Fetch } from '../gateway.js';
import { botApiRoutes, Deliveries } from './botApi.js';
import { simulatorDevRoutes } from './devRoutes.js';
import { type SimLimits, SimWorld } from './world.js';

export const SIMULATOR_PREFIX = '/telegram-sim';

export type Simulator = { world: SimWorld; deliveries: Deliveries };

/** Mounts the simulated Bot API at /telegram-sim and its dev page and JSON API under /dev/telegram. */
export async function mountSimulator(
  app: FastifyInstance,
  limits: SimLimits,
  fetchImpl: Fetch,
  /** Where the simulated Telegram keeps what outlives a restart (each bot's update counter). */
  stateFile: string | null = null,
): Promise<Simulator> {
  const world = new SimWorld(limits, Date.now, stateFile);
  const deliveries = new Deliveries(world, fetchImpl);
  await app.register(botApiRoutes(world, deliveries), { prefix: SIMULATOR_PREFIX });
  await app.register(simulatorDevRoutes(world, deliveries));
  app.addHook('onClose', async () => deliveries.stop());
  return { world, deliveries };
}
