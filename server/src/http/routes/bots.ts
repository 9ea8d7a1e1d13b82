/*
 * Serves the tenant routes under /bots: reading a bot and its settings, connecting one by token,
 * saving its profile and greeting, and checking or reinstalling its webhook. Routes with an id
 * first load the row through botOf, which looks it up under the request's own tenant. Those that
 * call Telegram then open the stored token with tokenOf and go through the shared gateway, handing
 * failures to refusedByTelegram. Changes are written with updateBot, and an answer that carries
 * the changed bot reads the row again first.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { installWebhook, updatesLeftOut } from '../../bots/installWebhook.js';
import { pollingHealth } from '../../bots/poller.js';
import { localDay } from '../../calendar.js';
import {
  type BotChanges,
  botConnection,
  botDetail,
  botOfTenant,
  deleteBot,
  insertBot,
  telegramBotTaken,
  updateBot,
} from '../../db/bots.js';
import { botSummary } from '../../db/dashboard.js';
import { type BotRow, flag } from '../../db/schema.js';
import { openToken, sealToken } from '../../telegram/seal.js';
import {
  BOT_DESCRIPTION_MAX,
  BOT_NAME_MAX,
  BOT_SHORT_DESCRIPTION_MAX,
  BOT_TOKEN_MIN,
  type BotAnswer,
  type BotSettingsAnswer,
  type ConnectedBotAnswer,
  type MessageAnswer,
  START_MESSAGE_MAX,
} from '../../wire.js';
import { linkButtons } from '../buttons.js';
import { HttpError, parseInput, refusedByTelegram } from '../errors.js';
import { tenantOf } from '../guard.js';
import { idOf } from '../params.js';
import { guardRoutes, type RouteDeps } from '../routeDeps.js';
import { telegramHtml } from '../telegramText.js';

const botMissing = 'Bot bulunamadı.';
const alreadyConnected = 'Bu bot zaten bir çalışma alanına bağlı.';
/**
 * How far back a webhook delivery error still counts against health: 3,600,000 ms, one hour. An
 * error exactly that old no longer counts, as the comparison is strict.
 */
const HEALTHY_WITHIN_MS = 60 * 60 * 1000;

/**
 * Trimming runs before the length checks, so spaces pasted around a token neither count towards
 * its length nor reach Telegram.
 */
const connectSchema = z.object({
  token: z
    .string({ error: 'Bot tokenini gir.' })
    .trim()
    .min(BOT_TOKEN_MIN, {
      error: `BotFather tarafından verilen API tokeni en az ${BOT_TOKEN_MIN} karakter olmalı.`,
    })
    .max(200, { error: 'Bu bir bot tokeni değil.' }),
});

/**
 * All three fields must be sent on each save. The name may not be blank after trimming, while both
 * descriptions may be empty strings and are kept untrimmed.
 */
const profileSchema = z.object({
  name: z
    .string({ error: 'Bot adını gir.' })
    .trim()
    .min(1, { error: 'Bot adını gir.' })
    .max(BOT_NAME_MAX, { error: `Bot adı en fazla ${BOT_NAME_MAX} karakter olabilir.` }),
  short_description: z.string({ error: 'Kısa açıklama metin olmalı.' }).max(BOT_SHORT_DESCRIPTION_MAX, {
    error: `Kısa açıklama en fazla ${BOT_SHORT_DESCRIPTION_MAX} karakter olabilir.`,
  }),
  description: z
    .string({ error: 'Açıklama metin olmalı.' })
    .max(BOT_DESCRIPTION_MAX, { error: `Açıklama en fazla ${BOT_DESCRIPTION_MAX} karakter olabilir.` }),
});

const startSchema = z.object({
  message: telegramHtml(
    z
      .string({ error: 'Karşılama mesajı metin olmalı.' })
      .max(START_MESSAGE_MAX, { error: `Karşılama mesajı en fazla ${START_MESSAGE_MAX} karakter olabilir.` }),
  ),
  buttons: linkButtons(100),
});

/** The workspace's bots: connect by token, the Telegram profile, the /start greeting, the webhook. */
export function botRoutes({ db, settings, clock, keys, telegram }: RouteDeps) {
  // Throws 409 when the row holds no sealed token, so callers stop before any Telegram call is
  // made.
  const tokenOf = (bot: BotRow): string => {
    if (!bot.token_encrypted)
      throw new HttpError(409, 'Bu bot Telegram’a bağlı değil; önce tokeniyle bağla.');
    return openToken(keys.botToken, bot.token_encrypted);
  };

  const webhook = { db, telegram, clock, gateway: telegram.gateway };
  const pollerOptions = { timeoutSeconds: settings.pollTimeoutSeconds, leaseMs: settings.jobLeaseMs };

  return async (app: FastifyInstance): Promise<void> => {
    guardRoutes(app, 'tenant');

    // The tenant id comes from the request's tenant and not from the path, so a bot id alone is
    // not enough to reach a row. A lookup that finds nothing ends in 404.
    const botOf = async (request: Parameters<typeof tenantOf>[0]): Promise<BotRow> => {
      const bot = await botOfTenant(db, tenantOf(request).tenantId, idOf(request, botMissing));
      if (!bot) throw new HttpError(404, botMissing);
      return bot;
    };

    app.get('/bots/:id', async (request): Promise<BotAnswer> => {
      const bot = await botOf(request);
      // The day is worked out in the configured time zone, so it can differ from the UTC date
      // around midnight.
      return { bot: await botDetail(db, bot, localDay(clock(), settings.timeZone)) };
    });

    app.get('/bots/:id/settings', async (request): Promise<BotSettingsAnswer> => ({
      bot: await botConnection(db, await botOf(request), telegram.mode),
    }));

    app.post('/bots/connect', async (request): Promise<ConnectedBotAnswer> => {
      const { tenantId } = tenantOf(request);
      const { token } = parseInput(connectSchema, request.body);
      // getMe comes before any write: it proves that Telegram accepts the token and supplies the
      // id, username and name the row is built from.
      const me = await telegram.gateway.run(token, (api) => api.getMe()).catch(refusedByTelegram);
      // Whose it is, nobody else learns.
      if (await telegramBotTaken(db, me.id)) throw new HttpError(409, alreadyConnected);
      let bot: BotRow;
      try {
        // The row has to exist before the webhook is installed, because installWebhook takes it as
        // an argument. The token is stored sealed, while the plain one is used only for the calls
        // of this request.
        bot = await insertBot(db, {
          tenantId,
          telegramId: me.id,
          username: me.username ?? null,
          name: me.first_name,
          sealedToken: sealToken(keys.botToken, token),
          now: clock().toISOString(),
        });
      } catch (error) {
        // Two connections of the same bot at once: the unique index lets one through.
        if (await telegramBotTaken(db, me.id)) throw new HttpError(409, alreadyConnected);
        // A failure that did not leave the bot taken has another cause and is passed on unchanged.
        throw error;
      }
      try {
        await installWebhook(webhook, bot, token);
      } catch (error) {
        // Not connected after all: a retry must not find the bot taken.
        await deleteBot(db, bot);
        refusedByTelegram(error);
      }
      // Best effort: when either read fails, both texts become null and are stored as empty
      // strings, and the bot stays connected.
      const [description, short] = await telegram.gateway
        .run(token, (api) => Promise.all([api.getMyDescription(), api.getMyShortDescription()]))
        .catch(() => [null, null] as const);
      await updateBot(
        db,
        bot,
        { description: description?.description ?? '', short_description: short?.short_description ?? '' },
        clock().toISOString(),
      );
      // Read again because the row returned by the insert predates the descriptions written just
      // above.
      return { bot: botSummary((await botOfTenant(db, tenantId, bot.id))!, 0, 0) };
    });

    app.put('/bots/:id/profile', async (request): Promise<MessageAnswer> => {
      const bot = await botOf(request);
      const body = parseInput(profileSchema, request.body);
      const token = tokenOf(bot);
      // What Telegram took is kept, also when a later part of the save is refused.
      const accepted: BotChanges = {};
      try {
        // The calls run one after another, and a field enters accepted only once its own call has
        // succeeded. If the name is taken and the description refused, accepted holds just the
        // name, the short description is never sent, and the catch block stores the name alone.
        await telegram.gateway.run(token, async (api) => {
          await api.setMyName(body.name);
          accepted.name = body.name;
          await api.setMyDescription(body.description);
          accepted.description = body.description;
          await api.setMyShortDescription(body.short_description);
          accepted.short_description = body.short_description;
        });
      } catch (error) {
        // With the very first call refused there is nothing to store, so the write is skipped.
        if (Object.keys(accepted).length > 0) await updateBot(db, bot, accepted, clock().toISOString());
        refusedByTelegram(error);
      }
      await updateBot(db, bot, accepted, clock().toISOString());
      return { message: 'Bot profili Telegram’da güncellendi.' };
    });

    app.put('/bots/:id/start', async (request): Promise<MessageAnswer> => {
      const bot = await botOf(request);
      const body = parseInput(startSchema, request.body);
      // Touches only the database, so a greeting can be saved even for a bot without a stored
      // token. The buttons are kept as JSON text in one column.
      await updateBot(
        db,
        bot,
        { start_message: body.message, start_buttons: JSON.stringify(body.buttons) },
        clock().toISOString(),
      );
      return { message: '/start mesajı kaydedildi.' };
    });

    app.post('/bots/:id/webhook/health', async (request): Promise<BotSettingsAnswer> => {
      const bot = await botOf(request);
      if (telegram.mode === 'polling') {
        // tokenOf runs while the arguments are evaluated, before the catch is attached, so its 409
        // reaches the client as it is and does not pass through refusedByTelegram.
        const health = await pollingHealth(webhook, bot.id, tokenOf(bot), pollerOptions).catch(
          refusedByTelegram,
        );
        const at = clock().toISOString();
        await updateBot(
          db,
          bot,
          { last_health_at: at, last_error: health.lastError, webhook_healthy: flag(health.healthy) },
          at,
        );
        return { bot: await botConnection(db, (await botOfTenant(db, bot.tenant_id, bot.id))!, 'polling') };
      }
      const info = await telegram.gateway
        .run(tokenOf(bot), (api) => api.getWebhookInfo())
        .catch(refusedByTelegram);
      const now = clock();
      // Telegram gives last_error_date in Unix seconds, hence the factor of 1000. At 10:00 an
      // error from 09:30 is 1,800,000 ms old and recent; one from 08:30 is not. Without a date
      // there is no recent error.
      const recentError =
        info.last_error_date !== undefined && now.getTime() - info.last_error_date * 1000 < HEALTHY_WITHIN_MS;
      const ours = info.url === telegram.webhookUrl(bot.id);
      const leftOut = updatesLeftOut(info.allowed_updates);
      // Healthy takes all three: the webhook points at this bot's URL, no error in the last hour,
      // and no needed update type left out.
      const healthy = ours && !recentError && leftOut.length === 0;
      // Telegram's own message wins over the two local explanations and is kept whatever its age.
      // After an error two hours ago, a bot can therefore be stored as healthy with last_error
      // still filled.
      const lastError =
        info.last_error_message ??
        (!ours
          ? 'Webhook adresi bu sunucuyu göstermiyor.'
          : leftOut.length > 0
            ? `Webhook bazı güncellemeleri almıyor (${leftOut.join(', ')}); yeniden kurun.`
            : null);
      await updateBot(
        db,
        bot,
        { last_health_at: now.toISOString(), last_error: lastError, webhook_healthy: flag(healthy) },
        now.toISOString(),
      );
      return { bot: await botConnection(db, (await botOfTenant(db, bot.tenant_id, bot.id))!, 'webhook') };
    });

    app.post('/bots/:id/webhook/reinstall', async (request): Promise<MessageAnswer> => {
      const bot = await botOf(request);
      const token = tokenOf(bot);
      await telegram.gateway.run(token, (api) => api.deleteWebhook()).catch(refusedByTelegram);
      await installWebhook(webhook, bot, token).catch(refusedByTelegram);
      // Both modes run the same two steps above; the mode only decides which message is returned.
      if (telegram.mode === 'polling')
        return { message: 'Webhook kaldırıldı; güncellemeler uzun sorgulamayla yeniden alınıyor.' };
      return { message: 'Webhook yeni bir gizli anahtarla yeniden kuruldu.' };
    });
  };
}
