import type { Api } from 'grammy';
import type { InlineKeyboardMarkup } from 'grammy/types';

import { localDay } from '../calendar.js';
import { botById } from '../db/bots.js';
import { notificationKinds, recordNotification } from '../db/notifications.js';
import {
  claimDeliveries,
  type Delivery,
  deliveryBooked,
  deliveryFailed,
  deliveryLater,
  deliveryPinFailed,
  deliverySent,
  forgetBookedSlots,
  renewDeliveries,
  stillHeld,
} from '../db/posts.js';
import { countMessages, recordEvent } from '../db/workspace.js';
import { TelegramError, telegramMessage } from '../telegram/gateway.js';
import { CAPTION_LIMIT, photoInput, photoSent } from '../telegram/photos.js';
import { tokenOpener } from '../telegram/seal.js';
import { LeasedWorker } from './leasedWorker.js';
import type { SenderDeps } from './outbox.js';
import { BOT_SECOND_MS, BotSeconds, holdSends, LATE_MS, reserveMoments, sendingLate } from './sendLimits.js';

export type DeliveryOptions = {
  /** Deliveries claimed at a time. */
  batch?: number;
  /** How long a claim holds before another worker may take the delivery. */
  leaseMs?: number;
  /** Sends under way side by side. */
  concurrency?: number;
  /** How often the worker looks for due deliveries (scheduled ones, other processes' posts). */
  pollMs?: number;
  /** Failures of the connection before a delivery is given up. */
  maxAttempts?: number;
};

export type DeliveryDeps = SenderDeps & {
  /** How the worker waits for a booked moment (a test's clock moves instead). */
  sleep?: (ms: number) => Promise<void>;
};

// How far ahead of its claim a send may be booked and waited for; further out, the delivery is
// handed back for its booked moment, which it keeps.
const START_WINDOW_MS = 15_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type Outcome = 'sent' | 'failed' | 'later';

/**
 * Sends the stored posts. Claims due deliveries from the database with a lease (several
 * workers, in several processes, share them; a crashed worker's claims are taken again when
 * they pass), reserves each send's moment within Telegram's limits, sends, and keeps Telegram's
 * message id. A 429 is waited out and retried; a refusal fails that delivery alone.
 */
export class DeliveryWorker {
  private readonly maxAttempts: number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly tokenOf: (sealed: string) => string;
  private readonly seconds: BotSeconds;
  private readonly loop: LeasedWorker<Delivery>;

  constructor(
    private readonly deps: DeliveryDeps,
    options: DeliveryOptions = {},
  ) {
    this.maxAttempts = options.maxAttempts ?? 5;
    this.sleep = deps.sleep ?? sleep;
    this.tokenOf = tokenOpener(deps.botTokenKey);
    this.seconds = deps.seconds ?? new BotSeconds(deps.clock);
    this.loop = new LeasedWorker(
      {
        name: 'deliveries',
        claim: (worker, now, leaseMs, limit) => claimDeliveries(deps.db, worker, now, leaseMs, limit),
        renew: (worker, now, leaseMs) => renewDeliveries(deps.db, worker, now, leaseMs),
        handle: (delivery) => this.deliverSafely(delivery),
        keyOf: (delivery) => delivery.id,
      },
      deps,
      {
        batch: options.batch ?? 100,
        // Short, and renewed while the worker lives: a dead worker's posts are taken within it.
        leaseMs: options.leaseMs ?? 2_500,
        concurrency: options.concurrency ?? 64,
        // Other processes' posts, and those a dead one held, are looked for four times a second.
        pollMs: options.pollMs ?? 250,
        // Under the limits a bot's posts go at 30 a second, so rows held ahead would only wait.
        claimForFreeLanes: deps.limits !== null,
      },
    );
  }

  /** This worker's name on its claims. */
  get id(): string {
    return this.loop.id;
  }

  /** Looks for due deliveries now; a pass under way runs once more. */
  wake(): void {
    this.loop.wake();
  }

  /** Resolves once nothing due is left and nothing is being sent (tests, benchmarks). */
  idle(): Promise<void> {
    return this.loop.idle();
  }

  stop(): Promise<void> {
    return this.loop.stop();
  }

  private async deliverSafely(delivery: Delivery): Promise<void> {
    try {
      await this.deliver(delivery);
    } catch (error) {
      // The database failed under the worker: the claim passes and the delivery is taken again.
      this.deps.log.error(`post ${delivery.id} could not be settled`, error);
    }
  }

  /**
   * Until when a send may start under this claim: a live worker renews its leases, so the window
   * reaches past the lease itself.
   */
  private startBy(delivery: Delivery): number {
    return new Date(delivery.claimed_until!).getTime() - this.loop.leaseMs + START_WINDOW_MS;
  }

  private async deliver(delivery: Delivery): Promise<Outcome> {
    const { db, clock } = this.deps;
    const bot = await botById(db, delivery.bot_id);
    if (!bot?.token_encrypted) {
      await deliveryFailed(db, delivery, this.id, 'Bot artık bağlı değil.');
      return 'failed';
    }
    const token = this.tokenOf(bot.token_encrypted);
    const content = delivery.content;
    const split = delivery.photo !== null && content.length > CAPTION_LIMIT;

    // The moment each message may go; a moment past the claim hands the delivery back for then.
    const target = { botId: delivery.bot_id, chatId: delivery.telegram_chat_id, private: false };
    const limits = this.deps.limits;
    // A moment booked and passed unsent: its holder died, or was too slow to keep its claim.
    const kept = delivery.slot_at;
    const passed = kept !== null && kept < clock().getTime();
    // Those go first; the rest in the order they were posted.
    const free = limits
      ? await this.seconds.book(delivery.bot_id, limits.perBotPerSecond, passed ? 0 : delivery.id)
      : () => {};
    let booked = clock().getTime();
    let going: Date;
    let sent: { messageId: number; textMessageId: number | null };
    try {
      if (limits) {
        // A delivery handed back kept the moment it booked, and is taken again at it: booking a
        // new one each time would push it past its window again and again. One whose moment
        // passed unsent keeps its chat's moment and takes the bot's anew.
        let slot = kept ?? 0;
        // Whether its chat's spacing is what makes it wait, rather than the bot's schedule.
        let chatLater = false;
        for (let message = kept === null || passed ? 0 : 1; message < (split ? 2 : 1); message += 1) {
          const chatHeld = passed && message === 0 ? kept : undefined;
          const moments = await reserveMoments(db, target, clock(), limits, chatHeld);
          chatLater ||= moments.chatAt - clock().getTime() > BOT_SECOND_MS;
          slot = Math.max(slot, moments.at);
        }
        if (slot !== kept) await deliveryBooked(db, delivery.id, this.id, slot);
        if (slot > this.startBy(delivery)) {
          await deliveryLater(db, delivery, this.id, new Date(slot), false, null, slot);
          return 'later';
        }
        booked = slot;
        const wait = slot - clock().getTime();
        // A send its chat's spacing holds past the coming second does not crowd the bot's.
        if (chatLater) free();
        if (wait > 0) await this.sleep(wait);
      }
      if (clock().getTime() > this.startBy(delivery)) {
        await deliveryLater(db, delivery, this.id, clock(), false, null);
        return 'later';
      }
      // A worker whose lease passed while it waited (its heartbeat failed) leaves the send to the
      // one that took it.
      if (!(await stillHeld(db, delivery.id, this.id, new Date(clock().getTime() + this.loop.leaseMs))))
        return 'later';
      const answered = limits
        ? await this.seconds.room(delivery.bot_id, limits.perBotPerSecond, this.sleep, split ? 2 : 1)
        : () => {};

      going = clock();
      try {
        sent = await this.deps.gateway.run(token, (api) => this.send(api, delivery, split));
      } catch (error) {
        answered();
        return this.failed(delivery, error);
      }
      answered();
    } finally {
      free();
    }
    // Before the delivery settles: the chat's next post books its moment only after.
    if (this.deps.limits && going.getTime() > booked + LATE_MS)
      await sendingLate(db, target, going, this.deps.limits);
    const at = clock();
    await deliverySent(db, delivery, this.id, { ...sent, at });
    if (delivery.pin === 1) {
      await this.deps.gateway
        .run(token, (api) =>
          api.pinChatMessage(delivery.telegram_chat_id, sent.textMessageId ?? sent.messageId, {
            disable_notification: true,
          }),
        )
        .catch((error: unknown) =>
          deliveryPinFailed(
            db,
            delivery.id,
            error instanceof TelegramError ? telegramMessage(error) : 'Mesaj sabitlenemedi.',
          ),
        );
    }
    await countMessages(db, {
      tenantId: delivery.tenant_id,
      botId: delivery.bot_id,
      day: localDay(at, this.deps.timeZone),
      messagesOut: split ? 2 : 1,
      chatId: delivery.telegram_chat_id,
    });
    return 'sent';
  }

  /** The post's messages: the photo with its caption, or the photo and then the text; the buttons on the text. */
  private async send(
    api: Api,
    delivery: Delivery,
    split: boolean,
  ): Promise<{ messageId: number; textMessageId: number | null }> {
    const buttons = JSON.parse(delivery.buttons) as { text: string; url: string }[];
    const reply_markup: InlineKeyboardMarkup | undefined =
      buttons.length > 0 ? { inline_keyboard: buttons.map((button) => [button]) } : undefined;
    const chat = delivery.telegram_chat_id;
    const textMessage = () =>
      api.sendMessage(chat, delivery.content, {
        parse_mode: 'HTML',
        link_preview_options: { is_disabled: delivery.disable_preview === 1 },
        reply_markup,
      });
    if (delivery.photo === null) return { messageId: (await textMessage()).message_id, textMessageId: null };

    const photo = await photoInput(this.deps.db, this.deps.dataDir, delivery.bot_id, delivery.photo);
    const photoMessage = await api.sendPhoto(
      chat,
      photo,
      split ? {} : { caption: delivery.content, parse_mode: 'HTML', reply_markup },
    );
    await photoSent(this.deps.db, delivery.bot_id, delivery.photo, photo, photoMessage);
    if (!split) return { messageId: photoMessage.message_id, textMessageId: null };
    return { messageId: photoMessage.message_id, textMessageId: (await textMessage()).message_id };
  }

  private async failed(delivery: Delivery, error: unknown): Promise<Outcome> {
    const { db, clock, log } = this.deps;
    const failure =
      error instanceof TelegramError ? error : new TelegramError('send', 0, 'unexpected failure');
    if (failure.errorCode === 429) {
      // Telegram asks the bot to wait: every worker's next send of this bot waits with it.
      const until = new Date(clock().getTime() + (failure.retryAfter ?? 1) * 1000);
      await holdSends(db, delivery.bot_id, until);
      await forgetBookedSlots(db, delivery.bot_id);
      await deliveryLater(db, delivery, this.id, until, false, null);
      return 'later';
    }
    // Telegram's own reason is kept on the post; people read the console's words for it.
    const reason =
      failure.errorCode === 0 ? 'Telegram’a ulaşılamadı.' : `${failure.errorCode} ${failure.description}`;
    if (failure.errorCode === 0 || failure.errorCode >= 500) {
      if (delivery.attempts + 1 < this.maxAttempts) {
        const retryAt = new Date(clock().getTime() + Math.min(60_000, 2_000 * 2 ** delivery.attempts));
        await deliveryLater(db, delivery, this.id, retryAt, true, reason);
        return 'later';
      }
    }
    if (!(error instanceof TelegramError)) log.error(`post ${delivery.id} failed`, error);
    await deliveryFailed(db, delivery, this.id, reason);
    const at = clock();
    await recordEvent(db, {
      tenantId: delivery.tenant_id,
      botId: delivery.bot_id,
      kind: 'post',
      tone: 'warning',
      title: `${delivery.chat_title} sohbetine gönderi ulaşmadı`,
      meta: telegramMessage(failure),
      target: 'publish',
      at,
    });
    await recordNotification(db, {
      tenantId: delivery.tenant_id,
      type: notificationKinds.postFailed.type,
      title: 'Gönderi başarısız',
      body: `${delivery.chat_title}: ${telegramMessage(failure)}`,
      tone: 'warning',
      at,
    });
    return 'failed';
  }
}
