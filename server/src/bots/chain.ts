import type { Update } from 'grammy/types';

import { localDay } from '../calendar.js';
import { automationsOf } from '../db/automations.js';
import type { Db } from '../db/database.js';
import { committed } from '../db/groupCommit.js';
import { prepared } from '../db/prepared.js';
import type { OutboxRow, Taker } from '../db/queues.js';
import type { BotRow } from '../db/schema.js';
import { countMessages } from '../db/workspace.js';
import { bookkeeping } from './behaviours/bookkeeping.js';
import { staleButtons } from './behaviours/buttons.js';
import { chatMembership } from './behaviours/chats.js';
import { customCommands } from './behaviours/commands.js';
import { diceParticipation } from './behaviours/dice.js';
import { formConversation } from './behaviours/forms.js';
import { games } from './behaviours/games.js';
import { membershipGate } from './behaviours/gate.js';
import { giveawayJoins } from './behaviours/giveaways.js';
import { startGreeting } from './behaviours/greeting.js';
import { memberChanges } from './behaviours/members.js';
import { moderation } from './behaviours/moderation.js';
import { pollAnswers } from './behaviours/polls.js';
import { autoReplies } from './behaviours/replies.js';
import { supportLine } from './behaviours/support.js';
import { enqueueCalls } from './outbox.js';
import { type Behaviour, type RuntimeDeps, Turn } from './turn.js';

const banOf = prepared((db, v: { botId: number; userId: number }) =>
  db
    .selectFrom('subscribers')
    .select(['is_banned'])
    .where('bot_id', '=', v.botId)
    .where('telegram_user_id', '=', v.userId),
);

/** A user the workspace banned: their private messages and presses get nothing. */
const silenced: Behaviour = {
  name: 'silenced',
  async takes(turn) {
    const userId = turn.privateMessage?.from.id ?? turn.update.callback_query?.from.id;
    if (userId === undefined) return false;
    const row = await turn.once(
      'subscriber',
      async () => (await banOf(turn.db, { botId: turn.bot.id, userId })).rows[0],
    );
    if (Number(row?.is_banned) !== 1) return false;
    turn.silenced.add(userId);
    return true;
  },
  async decide(turn) {
    const query = turn.update.callback_query;
    // The press is answered all the same, or the user's button spins until Telegram gives up.
    if (query) turn.answer(query.id);
  },
};

/** Steps that run for every update they take, before the chain: nothing answers without them. */
export const OBSERVERS: readonly Behaviour[] = [bookkeeping, moderation];

/**
 * The behaviours in order: the first that takes an update owns it and the rest never see it.
 * For a private message that is: a silenced user, the required-membership gate, a game under
 * way, a dice participation, a form entry, then the greeting, the bot's commands, its
 * automatic replies and the support line. A new behaviour is a module and one line here.
 */
export const CHAIN: readonly Behaviour[] = [
  silenced,
  membershipGate,
  games,
  diceParticipation,
  formConversation,
  giveawayJoins,
  startGreeting,
  customCommands,
  autoReplies,
  supportLine,
  chatMembership,
  memberChanges,
  pollAnswers,
  staleButtons,
];

/** The behaviour that owns the update, or null when none takes it. */
export async function ownerOf(turn: Turn, chain: readonly Behaviour[] = CHAIN): Promise<Behaviour | null> {
  for (const behaviour of chain) if (await behaviour.takes(turn)) return behaviour;
  return null;
}

export type Decision = {
  observers: string[];
  owner: string | null;
  turn: Turn;
  /** The calls claimed for the outbox's worker as they were kept (their chat had none waiting). */
  claimed: OutboxRow[];
};

/**
 * Handles one update of a bot: the observers that take it and its owner are found from the
 * stored state, what they must ask Telegram is asked, and then, in one transaction, `mark`
 * settles the update (false: the claim was lost, and nothing commits), the behaviours decide,
 * and their calls are kept in the outbox. Nothing is sent here.
 */
export async function handleUpdate(
  deps: RuntimeDeps,
  bot: BotRow,
  token: string,
  update: Update,
  mark: (trx: Db) => Promise<boolean>,
  outbox: Omit<Taker<OutboxRow>, 'take'> | null = null,
): Promise<Decision | null> {
  const { db, clock, timeZone } = deps;
  const now = clock();
  const turn = new Turn(deps, bot, token, update, await automationsOf(db, bot.id), now);
  const observers: Behaviour[] = [];
  for (const observer of OBSERVERS) if (await observer.takes(turn)) observers.push(observer);
  const owner = await ownerOf(turn);
  for (const behaviour of [...observers, owner]) await behaviour?.ask?.(turn);

  const done = await committed(db, async (trx) => {
    if (!(await mark(trx))) return null;
    turn.db = trx;
    for (const observer of observers) await observer.decide(turn);
    if (owner && !turn.removed) await owner.decide(turn);
    const claimed = await enqueueCalls(
      trx,
      bot.id,
      turn.calls,
      now,
      outbox && { worker: outbox.worker, leaseMs: outbox.leaseMs, now },
    );
    const { messagesIn, newSubscribers, subscriberId } = turn.counts;
    if (messagesIn + newSubscribers > 0)
      await countMessages(trx, {
        tenantId: bot.tenant_id,
        botId: bot.id,
        day: localDay(now, timeZone),
        messagesIn,
        newSubscribers,
        subscriberId,
        chatId: turn.chatId,
      });
    return claimed;
  });
  turn.db = db;
  if (!done) return null;
  return {
    observers: observers.map((each) => each.name),
    owner: owner?.name ?? null,
    turn,
    claimed: done,
  };
}
