/*
 * Answers GET /campaigns with everything the page shows for one bot. toolBots supplies the
 * tenant's bots and the selected one, whose id drives the remaining reads; with none selected, the
 * lists are empty and no query for a bot runs. The chats travel apart from the rest of the answer
 * and are joined to it by sendWithChats.
 */
import type { FastifyInstance } from 'fastify';

import { giveawaysOf, pollsOf } from '../../db/campaigns.js';
import { activeDice, diceHistory, diceRecord } from '../../db/dice.js';
import type { CampaignContext } from '../../wire.js';
import { sendWithChats } from '../chatLists.js';
import { guardRoutes, type RouteDeps } from '../routeDeps.js';
import { toolBots } from '../toolContext.js';

/** The campaigns page: the bot's chats, its dice events, giveaways and polls. */
export function campaignRoutes(deps: RouteDeps) {
  const { db } = deps;

  return async (app: FastifyInstance): Promise<void> => {
    guardRoutes(app, 'tenant');

    app.get('/campaigns', async (request, reply) => {
      const { bots, selected } = await toolBots(deps, request);
      const botId = selected ? Number(selected.id) : null;
      // These three reads do not depend on each other and run at once; the dice reads below start
      // after them.
      const [list, giveaways, polls] =
        botId === null
          ? [null, [], []]
          : await Promise.all([deps.chatLists.of(botId), giveawaysOf(db, botId), pollsOf(db, botId)]);
      const answer: Omit<CampaignContext, 'chats'> = {
        bots,
        selected_bot_id: botId,
        dice: {
          active:
            botId === null
              ? null
              : await activeDice(db, botId).then((row) => (row ? diceRecord(db, row) : null)),
          history: botId === null ? [] : await diceHistory(db, botId),
        },
        giveaways,
        polls,
      };
      return sendWithChats(request, reply, answer, list);
    });
  };
}
