import { randomBytes } from 'node:crypto';

import { updateBot } from '../db/bots.js';
import type { Db } from '../db/database.js';
import type { BotRow } from '../db/schema.js';
import type { TelegramSetup } from '../telegram/setup.js';
import { secretHash } from './intake.js';

const ALLOWED_UPDATES = [
  'message',
  'callback_query',
  'my_chat_member',
  'chat_member',
  'poll_answer',
] as const;

/** Sets the bot's webhook with a fresh secret; only the secret's hash is kept. */
export async function installWebhook(
  deps: { db: Db; telegram: TelegramSetup; clock: () => Date },
  bot: BotRow,
  token: string,
): Promise<void> {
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
