import { randomBytes } from 'node:crypto';

import { updateBot } from '../db/bots.js';
import type { Db } from '../db/database.js';
import type { BotRow } from '../db/schema.js';
import type { TelegramSetup } from '../telegram/setup.js';
import { secretHash } from './intake.js';
import { resumePolling } from './poller.js';

/** The kinds of update the runtime handles: asked for by the webhook and the pollers alike. */
export const ALLOWED_UPDATES = [
  'message',
  // Group moderation judges an edit as it does a new message.
  'edited_message',
  'callback_query',
  'my_chat_member',
  'chat_member',
  'poll_answer',
] as const;

// What Telegram delivers to a webhook set without a list.
const UNLISTED_LEAVES_OUT = new Set(['chat_member', 'message_reaction', 'message_reaction_count']);

/**
 * The kinds the runtime handles that a webhook subscribed to `allowed` (as getWebhookInfo
 * says; none: Telegram's default) is not sent: one set before a kind was added, say.
 */
export function updatesLeftOut(allowed: readonly string[] | undefined): string[] {
  return ALLOWED_UPDATES.filter((kind) =>
    allowed === undefined || allowed.length === 0 ? UNLISTED_LEAVES_OUT.has(kind) : !allowed.includes(kind),
  );
}

/**
 * Sets the bot's webhook with a fresh secret; only the secret's hash is kept. In polling mode
 * the webhook is deleted instead (Telegram refuses getUpdates beside one) and the bot's poller
 * starts afresh, a token refused before included.
 */
export async function installWebhook(
  deps: { db: Db; telegram: TelegramSetup; clock: () => Date },
  bot: BotRow,
  token: string,
): Promise<void> {
  if (deps.telegram.mode === 'polling') {
    await deps.telegram.gateway.run(token, (api) => api.deleteWebhook());
    await resumePolling(deps.db, bot.id);
    const now = deps.clock().toISOString();
    await updateBot(
      deps.db,
      bot,
      { webhook_secret_hash: null, webhook_healthy: 1, last_health_at: now, last_error: null },
      now,
    );
    void deps.telegram.pollers?.tick();
    return;
  }
  const secret = randomBytes(32).toString('base64url');
  await deps.telegram.gateway.run(token, (api) =>
    api.setWebhook(deps.telegram.webhookUrl(bot.id), {
      secret_token: secret,
      allowed_updates: [...ALLOWED_UPDATES],
    }),
  );
  const now = deps.clock().toISOString();
  // Just set by Telegram's own answer: healthy until a check says otherwise.
  await updateBot(
    deps.db,
    bot,
    { webhook_secret_hash: secretHash(secret), webhook_healthy: 1, last_health_at: now, last_error: null },
    now,
  );
}
