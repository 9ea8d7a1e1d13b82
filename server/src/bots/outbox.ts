import { type Db, PENDING } from '../db/database.js';
import type { NewNotification } from '../db/notifications.js';
import { prepared } from '../db/prepared.js';
import { type Claim, holdOutbox, outboxClaimIfFirst, type OutboxRow } from '../db/queues.js';
import type { NewEvent } from '../db/workspace.js';

// What a behaviour wants Telegram to do, kept as outbox rows in the update's transaction and
// made by the outbox worker later: a decision is taken once, and a retry of a send never
// repeats it.

/** The Bot API methods the runtime calls. */
export type CallMethod =
  | 'sendMessage'
  | 'sendPhoto'
  | 'sendDice'
  | 'answerCallbackQuery'
  | 'editMessageReplyMarkup'
  | 'deleteMessage'
  | 'banChatMember'
  | 'unbanChatMember'
  | 'restrictChatMember'
  | 'banChatSenderChat'
  | 'unbanChatSenderChat';

/** What the server does once Telegram took a call. */
export type Effect =
  | { kind: 'ticketAcknowledged'; ticketId: number }
  | { kind: 'event'; event: Omit<NewEvent, 'at'> }
  | { kind: 'notification'; notification: Omit<NewNotification, 'at'> }
  /** The call is a giveaway's count edit: its count is read when it goes. */
  | { kind: 'giveawayCount'; giveawayId: number };

export type Call = {
  method: CallMethod;
  /** The chat whose order the call keeps (for a button's answer, the chat of the button). */
  chatId: number;
  /** The Bot API parameters. */
  payload: Record<string, unknown>;
  effects?: Effect[];
  /** Not before this moment (a trailing edit). */
  dueAt?: Date;
  /** At most one call with this key waits to be made. */
  dedupeKey?: string;
  /** A queue of its own beside the chat's (a call that waits must not hold the chat's others back). */
  lane?: string;
};

/** How often a giveaway's button may be edited to show a new count. */
export const COUNT_EDIT_MS = 3_000;

/** Methods that put a message into a chat: they keep Telegram's send limits and a topic. */
export const SENDS: ReadonlySet<CallMethod> = new Set(['sendMessage', 'sendPhoto', 'sendDice']);

/** Methods whose calls take a moment under the send limits (messages and their edits). */
export const LIMITED: ReadonlySet<CallMethod> = new Set([...SENDS, 'editMessageReplyMarkup']);

type CallRow = Omit<OutboxRow, 'id' | 'attempts' | 'slot_at' | 'claimed_until'> & {
  dedupe_key: string | null;
  created_at: string;
};

/** Keeps a call; claimed for `worker` as it is kept when its queue has nothing waiting before it. */
const keepCall = prepared((db, v: CallRow & { worker: string | null; until: string | null }) =>
  db
    .insertInto('outbox')
    .values({
      bot_id: v.bot_id,
      telegram_chat_id: v.telegram_chat_id,
      queue_key: v.queue_key,
      method: v.method,
      payload: v.payload,
      effects: v.effects,
      dedupe_key: v.dedupe_key,
      due_at: v.due_at,
      created_at: v.created_at,
      claimed_by: outboxClaimIfFirst(v.queue_key, v.worker),
      claimed_until: outboxClaimIfFirst(v.queue_key, v.until),
    })
    .returning(['id', 'claimed_by']),
);

/**
 * Keeps the calls as outbox rows, in order (inside the update's transaction). With `claim`, the
 * first call due now of each queue that has none waiting is claimed for that worker as it is
 * kept, and returned: the worker makes it without looking for it.
 */
export async function enqueueCalls(
  db: Db,
  botId: number,
  calls: readonly Call[],
  now: Date,
  claim: Claim | null = null,
): Promise<OutboxRow[]> {
  const until = claim && new Date(claim.now.getTime() + claim.leaseMs).toISOString();
  const queueOf = (call: Call) => `${botId}:${call.chatId}${call.lane ? `:${call.lane}` : ''}`;
  if (claim) await holdOutbox(db, calls.map(queueOf));
  const seen = new Set<string>();
  const claimed: OutboxRow[] = [];
  for (const call of calls) {
    if (call.dedupeKey) {
      const pending = await db
        .selectFrom('outbox')
        .select('id')
        .where('dedupe_key', '=', call.dedupeKey)
        .where('state', '=', PENDING)
        .where('claimed_by', 'is', null)
        .executeTakeFirst();
      if (pending) continue;
    }
    const queueKey = queueOf(call);
    const dueAt = call.dueAt ?? now;
    const first = !seen.has(queueKey);
    seen.add(queueKey);
    // Claimed as it is kept when it is due now and its queue has nothing waiting before it.
    const mayTake = claim !== null && first && dueAt.getTime() <= now.getTime();
    const row: CallRow = {
      bot_id: botId,
      telegram_chat_id: call.chatId,
      queue_key: queueKey,
      method: call.method,
      payload: JSON.stringify(call.payload),
      effects: call.effects?.length ? JSON.stringify(call.effects) : null,
      dedupe_key: call.dedupeKey ?? null,
      due_at: dueAt.toISOString(),
      created_at: now.toISOString(),
    };
    const {
      rows: [{ id, claimed_by }],
    } = await keepCall(db, { ...row, worker: mayTake ? claim.worker : null, until: mayTake ? until : null });
    if (claimed_by !== null)
      claimed.push({
        ...row,
        id: Number(id),
        attempts: 0,
        slot_at: null,
        claimed_until: until!,
      });
  }
  return claimed;
}
