import type { Api } from 'grammy';

import { joinMarkup } from '../bots/behaviours/giveaways.js';
import { type CallMethod, COUNT_EDIT_MS, type Effect, enqueueCalls, LIMITED, SENDS } from '../bots/outbox.js';
import type { RuntimeDeps } from '../bots/turn.js';
import { localDay } from '../calendar.js';
import { botById, migrateChat } from '../db/bots.js';
import { giveawayById } from '../db/campaigns.js';
import type { Db } from '../db/database.js';
import { committed } from '../db/groupCommit.js';
import { recordNotification } from '../db/notifications.js';
import {
  claimNextCall,
  claimOutbox,
  heldOutbox,
  holdOutbox,
  nextOutboxDue,
  type OutboxRow,
  outboxSent,
  renewClaims,
  type Taker,
} from '../db/queues.js';
import type { BotRow } from '../db/schema.js';
import { ticketAcknowledged } from '../db/support.js';
import { countMessages, recordEvent } from '../db/workspace.js';
import { TelegramError } from '../telegram/gateway.js';
import { photoInput, photoSent } from '../telegram/photos.js';
import { tokenOpener } from '../telegram/seal.js';
import type { LeasedJob } from './leasedWorker.js';
import {
  BotSeconds,
  holdSends,
  reserveSend,
  sendingLate,
  type SendLimits,
  type SendTarget,
} from './sendLimits.js';

/** What the bots' senders work with: the runtime's pieces and Telegram's send limits. */
export type SenderDeps = RuntimeDeps & {
  /** Telegram's send limits, kept by reserving each send's moment; null sends as fast as it can. */
  limits: SendLimits | null;
  /** The bots' seconds as this process's sends leave; one for all its senders. */
  seconds?: BotSeconds;
};

// A call starts only while its claim has at least this long left.
const LEASE_MARGIN_MS = 3_000;
/** Network failures and Telegram's own 5xx before a call is given up. */
const MAX_ATTEMPTS = 6;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Makes the calls the behaviours decided on, one chat's in order: reserves each message's
 * moment under the limits shared through the database, waits out `retry_after` on the call
 * itself, retries network failures and 5xx with a growing pause, and records Telegram's
 * refusals on the row (a private chat's 403 marks its subscriber as having blocked the bot).
 */
export function outboxJob(deps: SenderDeps): LeasedJob<OutboxRow> {
  const { db, gateway, clock, log } = deps;
  const tokenOf = tokenOpener(deps.botTokenKey);

  const seconds = deps.seconds ?? new BotSeconds(clock);

  /**
   * Settles the row, with what goes with the outcome, in one transaction that claims the next
   * call of its queue for the same worker (returned, for it to make next). `sentAt`: Telegram
   * took the call then (most calls end so).
   */
  function settle(
    row: OutboxRow,
    holder: Taker<OutboxRow>,
    changes: Record<string, unknown> | { sentAt: Date },
    alongside: (trx: Db) => Promise<void> = async () => {},
  ): Promise<OutboxRow[]> {
    return committed(db, async (trx) => {
      await holdOutbox(trx, [row.queue_key]);
      // A sent call says whether its queue has another waiting; the rarer endings just look.
      let more = true;
      if (changes.sentAt instanceof Date) {
        const { rows } = await outboxSent(trx, {
          id: row.id,
          worker: holder.worker,
          at: changes.sentAt.toISOString(),
        });
        more = rows.length > 0 && Boolean(Number(rows[0].more));
      } else
        await heldOutbox(trx, row.id, holder.worker)
          .set({ claimed_by: null, claimed_until: null, ...changes })
          .execute();
      await alongside(trx);
      // A call `alongside` keeps into the queue (a giveaway's trailing count edit) is due later,
      // and left to the worker's wake at its moment either way.
      const next = more ? await claimNextCall(trx, row.queue_key, { ...holder, now: clock() }) : null;
      return next ? [next] : [];
    });
  }

  async function applyEffects(trx: Db, bot: BotRow, row: OutboxRow, effects: Effect[], at: Date) {
    for (const effect of effects) {
      if (effect.kind === 'ticketAcknowledged') await ticketAcknowledged(trx, effect.ticketId, at);
      else if (effect.kind === 'event') await recordEvent(trx, { ...effect.event, at });
      else if (effect.kind === 'notification') await recordNotification(trx, { ...effect.notification, at });
    }
    if (SENDS.has(row.method as CallMethod))
      await countMessages(trx, {
        tenantId: bot.tenant_id,
        botId: bot.id,
        day: localDay(at, deps.timeZone),
        messagesOut: 1,
        chatId: row.telegram_chat_id,
      });
  }

  /** The call itself; a stored photo is uploaded once and named by its file id after. */
  async function call(api: Api, row: OutboxRow, payload: Record<string, unknown>): Promise<unknown> {
    if (row.method !== 'sendPhoto') {
      return api.raw[row.method as CallMethod](payload as never);
    }
    const { photo, chat_id, ...rest } = payload as { photo: string; chat_id: number };
    const input = await photoInput(db, deps.dataDir, row.bot_id, photo);
    const sent = await api.sendPhoto(chat_id, input, rest);
    await photoSent(db, row.bot_id, photo, input, sent);
    return sent;
  }

  async function failed(
    row: OutboxRow,
    holder: Taker<OutboxRow>,
    error: unknown,
    payload: Record<string, unknown>,
  ): Promise<OutboxRow[]> {
    const now = clock();
    const failure =
      error instanceof TelegramError ? error : new TelegramError(row.method, 0, 'unexpected failure');
    if (!(error instanceof TelegramError)) log.error(`outbox call ${row.id} failed`, error);
    if (failure.errorCode === 429) {
      // The call waits; every worker's next send of this bot waits with it.
      const until = new Date(now.getTime() + (failure.retryAfter ?? 1) * 1000);
      return settle(row, holder, { due_at: until.toISOString(), slot_at: null }, (trx) =>
        holdSends(trx, row.bot_id, until),
      );
    }
    if (failure.migrateTo !== null) {
      // The group became a supergroup: the chat moves, and the call goes to its new id.
      const to = failure.migrateTo;
      return settle(
        row,
        holder,
        { payload: JSON.stringify({ ...payload, chat_id: to }), telegram_chat_id: to, slot_at: null },
        (trx) => migrateChat(trx, row.bot_id, row.telegram_chat_id, to),
      );
    }
    const reason = failure.errorCode === 0 ? 'network error' : `${failure.errorCode} ${failure.description}`;
    const attempts = row.attempts + 1;
    if ((failure.errorCode === 0 || failure.errorCode >= 500) && attempts < MAX_ATTEMPTS) {
      const retryAt = new Date(now.getTime() + Math.min(60_000, 1_000 * 2 ** row.attempts));
      return settle(row, holder, { attempts, due_at: retryAt.toISOString(), slot_at: null, error: reason });
    }
    const blocked = failure.errorCode === 403 && row.telegram_chat_id > 0;
    log.warn(`bot ${row.bot_id}: ${row.method} to ${row.telegram_chat_id} refused: ${reason}`);
    return settle(
      row,
      holder,
      { attempts, state: 'failed', error: reason, settled_at: now.toISOString() },
      async (trx) => {
        if (blocked)
          await trx
            .updateTable('subscribers')
            .set({ is_blocked: 1 })
            .where('bot_id', '=', row.bot_id)
            .where('telegram_user_id', '=', row.telegram_chat_id)
            .execute();
      },
    );
  }

  return {
    name: 'outbox',
    claim: (worker, now, leaseMs, limit) => claimOutbox(db, worker, now, leaseMs, limit),
    renew: (worker, now, leaseMs) => renewClaims(db, worker, now, leaseMs),
    nextDue: () => nextOutboxDue(db),
    async handle(row, holder) {
      const bot = await botById(db, row.bot_id);
      if (!bot?.token_encrypted) {
        return settle(row, holder, {
          state: 'failed',
          error: 'bot not connected',
          settled_at: clock().toISOString(),
        });
      }
      const payload = JSON.parse(row.payload) as Record<string, unknown>;
      const effects = row.effects ? (JSON.parse(row.effects) as Effect[]) : [];
      const count = effects.find((effect) => effect.kind === 'giveawayCount');
      let giveawayCount: number | null = null;
      if (count) {
        // A count edit shows the count as it is when it goes, and none is sent for no change.
        const giveaway = await giveawayById(db, count.giveawayId);
        const shown = Number(giveaway?.participants_count);
        if (!giveaway || giveaway.status !== 'running' || shown === Number(giveaway.shown_count)) {
          return settle(row, holder, { state: 'sent', settled_at: clock().toISOString() });
        }
        giveawayCount = shown;
        payload.reply_markup = joinMarkup(count.giveawayId, shown);
      }

      // The moment the call may go; one past the claim hands it back for then, keeping its moment.
      let late: { target: SendTarget; slot: number } | null = null;
      let answered = () => {};
      if (deps.limits && LIMITED.has(row.method as CallMethod)) {
        const target = { botId: row.bot_id, chatId: row.telegram_chat_id, private: row.telegram_chat_id > 0 };
        const slot = row.slot_at ?? (await reserveSend(db, target, clock(), deps.limits)).getTime();
        const startBy = Date.parse(row.claimed_until) - LEASE_MARGIN_MS;
        if (slot > startBy) {
          return settle(row, holder, { due_at: new Date(slot).toISOString(), slot_at: slot });
        }
        const wait = slot - clock().getTime();
        if (wait > 0) await sleep(wait);
        if (SENDS.has(row.method as CallMethod))
          answered = await seconds.room(row.bot_id, deps.limits.perBotPerSecond);
        late = { target, slot };
      }

      try {
        await gateway.run(tokenOf(bot.token_encrypted), (api) => call(api, row, payload));
      } catch (error) {
        answered();
        return failed(row, holder, error, payload);
      }
      answered();
      // The chat's next call goes a spacing after this one was answered, before the call
      // settles and its next one books a moment: Telegram counted this one when it arrived,
      // which a busy moment or the way there may have put after its moment, and a chat's
      // calls go one at a time, so the answer is the latest it can have arrived.
      if (deps.limits && late) await sendingLate(db, late.target, clock(), deps.limits);
      const at = clock();
      return settle(row, holder, { sentAt: at }, async (trx) => {
        if (count && giveawayCount !== null) {
          await trx
            .updateTable('giveaways')
            .set({ shown_count: giveawayCount, shown_at: at.toISOString() })
            .where('id', '=', count.giveawayId)
            .execute();
          // A press that came while the edit went waits for the next one.
          const latest = await giveawayById(trx, count.giveawayId);
          if (latest && Number(latest.participants_count) !== giveawayCount)
            await enqueueCalls(
              trx,
              row.bot_id,
              [
                {
                  method: 'editMessageReplyMarkup',
                  chatId: row.telegram_chat_id,
                  payload,
                  effects: [count],
                  dueAt: new Date(at.getTime() + COUNT_EDIT_MS),
                  dedupeKey: `giveaway:${count.giveawayId}:count`,
                  lane: `giveaway:${count.giveawayId}`,
                },
              ],
              at,
            );
        }
        await applyEffects(trx, bot, row, effects, at);
      });
    },
  };
}
