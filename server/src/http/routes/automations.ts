/*
 * Serves the settings of a bot's automations: its commands, automatic replies, welcome texts,
 * required channels and games. A write is parsed by its schema, then the bot or rule is looked up
 * under the caller's tenant, and only then is something stored. Commands go to Telegram's menus
 * before the database, while the required channels are merely checked there and saved with
 * warnings. The replies are single rows that are added, toggled and deleted, whereas the other
 * settings are replaced as a whole. Game counters are kept apart from the game settings and joined
 * to them for the answer.
 */
import type { FastifyInstance } from 'fastify';
import type { BotCommand, BotCommandScope } from 'grammy/types';
import { z } from 'zod';

import { cleanGameCommand, GAME_KEYS } from '../../bots/games.js';
import {
  automationRecords,
  commandsOf,
  deleteRule,
  GAMES_DEFAULT,
  insertRule,
  replaceCommands,
  ruleOfTenant,
  ruleRecord,
  rulesOf,
  saveRecord,
  toggleRule,
} from '../../db/automations.js';
import { botOfTenant, updateBot } from '../../db/bots.js';
import { gameStats } from '../../db/games.js';
import { PATTERN_REPEAT_MAX, patternCost } from '../../replies/patternCost.js';
import { telegramMessage } from '../../telegram/gateway.js';
import {
  AUTO_REPLY_MAX,
  type AutomationContext,
  COMMAND_DESCRIPTION_MAX,
  COMMAND_NAME_MAX,
  COMMAND_REPLY_MAX,
  COMMANDS_MAX,
  type CommandsAnswer,
  type ForcedAnswer,
  type GamesAnswer,
  type GamesSettings,
  QUIZ_ANSWER_MAX,
  QUIZ_QUESTION_MAX,
  type ReplyRuleAnswer,
  START_MESSAGE_MAX,
  TRIGGER_MAX,
  type WelcomeAnswer,
  type WireCommand,
} from '../../wire.js';
import { linkButtons } from '../buttons.js';
import { HttpError, parseInput, refusedByTelegram, ValidationError } from '../errors.js';
import { tenantOf } from '../guard.js';
import { idField, idOf } from '../params.js';
import { guardRoutes, type RouteDeps } from '../routeDeps.js';
import { telegramHtml } from '../telegramText.js';
import { botMissing, toolBots } from '../toolContext.js';
import { acceptUploads, checkImage, readUpload, storePhoto } from '../uploads.js';

export const automationMessages = {
  ruleMissing: 'Otomatik cevap kuralı bulunamadı.',
  badPattern: 'Bu düzenli ifade geçerli değil; kalıbı kontrol et.',
  heavyPattern: 'Bu düzenli ifade çok karmaşık; daha kısa ve sade bir kalıp yaz.',
  longRepeat: `Bu düzenli ifadede bir tekrar sayısı en fazla ${PATTERN_REPEAT_MAX} olabilir.`,
  // Tells both that the menu failed and that the list was not saved, so the user knows the old
  // list still stands.
  syncFailed: (why: string) => `Telegram komut menüsü güncellenemedi, liste kaydedilmedi. ${why}`,
} as const;

/**
 * Keyed by the `reason` that `patternCost` gives; a new reason there needs an entry here.
 */
const patternMessages = {
  syntax: automationMessages.badPattern,
  size: automationMessages.heavyPattern,
  repeat: automationMessages.longRepeat,
} as const;

/**
 * Used twice when a rule is added: for the early count and, passed to `insertRule`, for the
 * deciding one.
 */
const RULES_MAX = 1000;
const scopeSchema = z.enum(['all', 'private', 'group'], { error: 'Kapsam all, private ya da group olmalı.' });
const botIdSchema = idField(botMissing, 'Botu seç.');

/**
 * The name is written without a slash and must already be lower case: "help_2" passes, "/help" and
 * "Help" are refused rather than corrected. The reply has no minimum length, so a command may be
 * saved with an empty one.
 */
const commandSchema = z.object({
  command: z
    .string({ error: 'Komut adını gir.' })
    .regex(new RegExp(`^[a-z0-9_]{1,${COMMAND_NAME_MAX}}$`), {
      error: `Komut 1–${COMMAND_NAME_MAX} karakter olmalı; yalnızca küçük harf, rakam ve _ kullanılabilir.`,
    })
    .refine((name) => name !== 'start', { error: '/start komutu Karşılama sayfasından yönetilir.' }),
  description: z
    .string({ error: 'Menü açıklamasını gir.' })
    .trim()
    .min(1, { error: 'Menü açıklaması zorunlu.' })
    .max(COMMAND_DESCRIPTION_MAX, {
      error: `Menü açıklaması en fazla ${COMMAND_DESCRIPTION_MAX} karakter olabilir.`,
    }),
  reply: telegramHtml(
    z
      .string({ error: 'Cevap metin olmalı.' })
      .max(COMMAND_REPLY_MAX, { error: `Cevap en fazla ${COMMAND_REPLY_MAX} karakter olabilir.` }),
  ),
  scope: scopeSchema,
  active: z.boolean({ error: 'active true ya da false olmalı.' }),
  show_in_menu: z.boolean({ error: 'show_in_menu true ya da false olmalı.' }),
});

/**
 * The list is the bot's complete set of commands and replaces the stored one, so a client must
 * send the unchanged commands as well.
 */
const commandsSchema = z.object({
  bot_id: botIdSchema,
  commands: z
    .array(commandSchema, { error: 'Komutlar bir liste olmalı.' })
    .max(COMMANDS_MAX, { error: `Bir botta en fazla ${COMMANDS_MAX} komut olabilir.` })
    .superRefine((commands, ctx) => {
      // Names are compared whatever their scope, so one name cannot serve private chats and groups
      // separately. For help, rules, help the issue lands on index 2, the later entry, which lets
      // the form mark the right row.
      const seen = new Set<string>();
      for (const [index, { command }] of commands.entries()) {
        if (seen.has(command))
          ctx.addIssue({
            code: 'custom',
            path: [index, 'command'],
            message: `/${command} listede iki kez var.`,
          });
        seen.add(command);
      }
    }),
});

/**
 * Checks the fields of a multipart form, which arrive as text; that is why `buttons` is a string
 * here. Whether a regex trigger is acceptable is decided later in the handler, because it depends
 * on `trigger_type`.
 */
const ruleSchema = z.object({
  bot_id: botIdSchema,
  trigger_type: z.enum(['contains', 'exact', 'starts', 'regex'], {
    error: 'Eşleşme türü contains, exact, starts ya da regex olmalı.',
  }),
  trigger: z
    .string({ error: 'Tetikleyiciyi gir.' })
    .trim()
    .min(1, { error: `Tetikleyici 1–${TRIGGER_MAX} karakter olmalı.` })
    .max(TRIGGER_MAX, { error: `Tetikleyici 1–${TRIGGER_MAX} karakter olmalı.` }),
  reply_text: telegramHtml(
    z
      .string({ error: 'Yanıtı yaz.' })
      .trim()
      .min(1, { error: `Yanıt 1–${AUTO_REPLY_MAX} karakter olmalı.` })
      .max(AUTO_REPLY_MAX, { error: `Yanıt 1–${AUTO_REPLY_MAX} karakter olmalı.` }),
  ),
  scope: scopeSchema,
  buttons: z
    .string()
    .default('[]')
    .transform((text, ctx) => {
      // A `SyntaxError` thrown inside a transform would escape the schema as a plain failure, so
      // it is turned into an issue on this field. `z.NEVER` satisfies the type, and the issue
      // stops the pipe. A missing field becomes "[]", an empty list.
      try {
        return JSON.parse(text) as unknown;
      } catch {
        ctx.addIssue({ code: 'custom', message: 'Butonlar bir liste olmalı.' });
        return z.NEVER;
      }
    })
    .pipe(linkButtons(8)),
});

/**
 * The texts have an upper bound but no lower one, so an empty text is valid even while its switch
 * is on.
 */
const welcomeSchema = z.object({
  bot_id: botIdSchema,
  private_message: telegramHtml(
    z
      .string({ error: '/start mesajı metin olmalı.' })
      .max(START_MESSAGE_MAX, { error: `/start mesajı en fazla ${START_MESSAGE_MAX} karakter olabilir.` }),
  ),
  welcome_enabled: z.boolean({ error: 'welcome_enabled true ya da false olmalı.' }),
  welcome_text: telegramHtml(
    z
      .string({ error: 'Karşılama metni metin olmalı.' })
      .max(1000, { error: 'Karşılama metni en fazla 1000 karakter olabilir.' }),
  ),
  goodbye_enabled: z.boolean({ error: 'goodbye_enabled true ya da false olmalı.' }),
  goodbye_text: telegramHtml(
    z
      .string({ error: 'Veda metni metin olmalı.' })
      .max(1000, { error: 'Veda metni en fazla 1000 karakter olabilir.' }),
  ),
});

/**
 * Also bounds the work of one save, which makes one Telegram call per channel.
 */
const CHANNELS_MAX = 20;
/**
 * Channel names come without the "@", which the handler adds when it asks Telegram.
 */
const forcedSchema = z.object({
  bot_id: botIdSchema,
  enabled: z.boolean({ error: 'enabled true ya da false olmalı.' }),
  message: z
    .string({ error: 'Uyarı mesajı metin olmalı.' })
    .max(1000, { error: 'Uyarı mesajı en fazla 1000 karakter olabilir.' }),
  channels: z
    .array(
      z.string({ error: 'Kanal adı metin olmalı.' }).regex(/^[A-Za-z0-9_]{4,32}$/, {
        error: 'Kanal kullanıcı adı en az 4 karakter olmalı; yalnızca harf, rakam ve _ içerebilir.',
      }),
      { error: 'Kanallar bir liste olmalı.' },
    )
    .max(CHANNELS_MAX, { error: `En fazla ${CHANNELS_MAX} zorunlu kanal eklenebilir.` })
    .refine((channels) => new Set(channels).size === channels.length, {
      error: 'Bir kanal listede iki kez var.',
    }),
});

/**
 * Only a rough bound: the command gets its final form from `cleanGameCommand` in the handler, and
 * clashes are checked on that form.
 */
const gameSchema = z.object({
  enabled: z.boolean({ error: 'enabled true ya da false olmalı.' }),
  command: z.string({ error: 'Oyun komutu metin olmalı.' }).max(64, { error: 'Oyun komutu çok uzun.' }),
});
const QUESTIONS_MAX = 200;
/**
 * Every game must be sent on each save. Only the quiz carries extra data, and no schema here takes
 * counters, so a client cannot set them.
 */
const gamesSchema = z.object({
  bot_id: botIdSchema,
  dice: gameSchema,
  coinflip: gameSchema,
  guess: gameSchema,
  quiz: gameSchema.extend({
    questions: z
      .array(
        z.object({
          q: z
            .string({ error: 'Soru metin olmalı.' })
            .trim()
            .min(1, { error: 'Soru boş olamaz.' })
            .max(QUIZ_QUESTION_MAX, { error: `Soru en fazla ${QUIZ_QUESTION_MAX} karakter olabilir.` }),
          a: z
            .string({ error: 'Cevap metin olmalı.' })
            .trim()
            .min(1, { error: 'Cevap boş olamaz.' })
            .max(QUIZ_ANSWER_MAX, { error: `Cevap en fazla ${QUIZ_ANSWER_MAX} karakter olabilir.` }),
        }),
        { error: 'Sorular bir liste olmalı.' },
      )
      .max(QUESTIONS_MAX, { error: `Soru havuzunda en fazla ${QUESTIONS_MAX} soru olabilir.` }),
  }),
});

/** The games with the counters the bot keeps for them. */
function withStats(games: GamesSettings, stats: Record<string, Record<string, number>>): GamesSettings {
  // Works on a copy so that the caller's settings do not pick up the counters. A game without
  // counters gets an empty object.
  const out = structuredClone(games);
  for (const key of GAME_KEYS) out[key].stats = stats[key] ?? {};
  return out;
}

/** The menus Telegram shows, per scope: the active commands marked for the menu that belong there. */
export function menus(
  commands: readonly WireCommand[],
): { scope: BotCommandScope; commands: BotCommand[] }[] {
  // Inactive commands are left out of the menu even when marked for it, so it does not offer what
  // is switched off.
  const listed = commands.filter((command) => command.active && command.show_in_menu);
  const of = (scopes: string[]) =>
    listed
      .filter((c) => scopes.includes(c.scope))
      .map(({ command, description }) => ({ command, description }));
  // Telegram shows the list of the narrowest matching scope and does not merge lists, so the "all"
  // commands are repeated in each. With help for all and rules for groups, the default and private
  // menus hold help, and the group menu holds help and rules. An empty menu is returned too, so
  // that removing a scope's last command reaches Telegram.
  return [
    { scope: { type: 'default' }, commands: of(['all']) },
    { scope: { type: 'all_private_chats' }, commands: of(['all', 'private']) },
    { scope: { type: 'all_group_chats' }, commands: of(['all', 'group']) },
  ];
}

/** The bots' commands, automatic replies and other automations. */
export function automationRoutes(deps: RouteDeps) {
  const { db, settings, clock, telegram, tokenOf } = deps;
  // The lookup takes the tenant along with the id, so another workspace's bot gets the same 404 as
  // one that does not exist.
  const botOf = async (tenantId: number, botId: number) => {
    const bot = await botOfTenant(db, tenantId, botId);
    if (!bot) throw new HttpError(404, botMissing);
    return bot;
  };
  // The same rule for replies: the row must belong to the tenant before a handler toggles or
  // deletes it.
  const ruleOf = async (tenantId: number, id: number) => {
    const rule = await ruleOfTenant(db, tenantId, id);
    if (!rule) throw new HttpError(404, automationMessages.ruleMissing);
    return rule;
  };

  return async (app: FastifyInstance): Promise<void> => {
    guardRoutes(app, 'tenant');
    await acceptUploads(app);

    app.get('/automations', async (request): Promise<AutomationContext> => {
      const { tenantId, bots, selected } = await toolBots(deps, request);
      // With no bot selected the page still gets an answer of the full shape: empty lists, and the
      // other settings from `automationRecords` called with id 0.
      if (!selected) {
        const records = await automationRecords(db, 0);
        return {
          bots,
          selected_bot_id: null,
          commands: [],
          replies: [],
          forced: records.forced,
          welcome: { private_message: '', ...records.welcome },
          games: records.games,
        };
      }
      // The full row is loaded again because `start_message` lives on the bot and is needed for
      // the welcome part below.
      const bot = await botOf(tenantId, Number(selected.id));
      const [commands, rules, records] = await Promise.all([
        commandsOf(db, bot.id),
        rulesOf(db, bot.id),
        automationRecords(db, bot.id),
      ]);
      return {
        bots,
        selected_bot_id: bot.id,
        commands,
        replies: rules.map(ruleRecord),
        forced: records.forced,
        welcome: { private_message: bot.start_message, ...records.welcome },
        games: withStats(records.games, await gameStats(db, bot.id)),
      };
    });

    // Telegram's menus first: a list Telegram refused is not stored.
    app.put('/automations/commands', async (request): Promise<CommandsAnswer> => {
      const { tenantId } = tenantOf(request);
      const body = parseInput(commandsSchema, request.body);
      const bot = await botOf(tenantId, body.bot_id);
      // A bot without a token has no menu to update, so its commands are simply stored.
      if (bot.token_encrypted) {
        const token = tokenOf(bot.token_encrypted);
        try {
          await telegram.gateway.run(token, async (api) => {
            for (const menu of menus(body.commands))
              await api.setMyCommands(menu.commands, { scope: menu.scope });
          });
        } catch (error) {
          // This call has to throw: falling out of the catch would go on to store a list that
          // Telegram did not take.
          refusedByTelegram(error, {
            words: (refusal) => automationMessages.syncFailed(telegramMessage(refusal)),
            unreachable: 502,
            otherwise: 502,
          });
        }
      }
      return { commands: await replaceCommands(db, bot.id, body.commands) };
    });

    // The /start text is the bots tab's greeting: one text, saved from either place.
    app.put('/automations/welcome', async (request): Promise<WelcomeAnswer> => {
      const { tenantId } = tenantOf(request);
      // Taking out the id and the private text leaves `group` with just the two switches and two
      // texts of the group messages, exactly what the welcome record stores.
      const { bot_id, private_message, ...group } = parseInput(welcomeSchema, request.body);
      const bot = await botOf(tenantId, bot_id);
      // The private text goes to the bot's own row and the group texts to the record, the same
      // split that GET /automations joins again.
      await updateBot(db, bot, { start_message: private_message }, clock().toISOString());
      await saveRecord(db, bot.id, 'welcome', group);
      return { welcome: { private_message, ...group } };
    });

    // Saved as asked; a channel the bot cannot check (not its administrator there) is told.
    app.put('/automations/forced', async (request): Promise<ForcedAnswer & { warnings: string[] }> => {
      const { tenantId } = tenantOf(request);
      const { bot_id, ...forced } = parseInput(forcedSchema, request.body);
      const bot = await botOf(tenantId, bot_id);
      const warnings: string[] = [];
      // Without a token or a known Telegram id nothing can be asked, so no check runs and an empty
      // `warnings` does not prove that the bot is an administrator.
      if (bot.token_encrypted && bot.telegram_id !== null) {
        const token = tokenOf(bot.token_encrypted);
        for (const channel of forced.channels) {
          // A failed call becomes "unknown", which ends in a warning. One channel that does not
          // exist, or an unreachable Telegram, therefore does not stop the save.
          const status = await telegram.gateway
            .run(token, (api) => api.getChatMember(`@${channel}`, Number(bot.telegram_id)))
            .then(
              (member) => member.status,
              () => 'unknown',
            );
          if (status !== 'administrator' && status !== 'creator')
            warnings.push(`@${channel}: bot bu kanalda yönetici değil; üyelik doğrulanamaz.`);
        }
      }
      await saveRecord(db, bot.id, 'forced', forced);
      return { forced, warnings };
    });

    // Commands cleaned as the phone says; each must be free among the bot's games and commands.
    app.put('/automations/games', async (request): Promise<GamesAnswer> => {
      const { tenantId } = tenantOf(request);
      const { bot_id, ...input } = parseInput(gamesSchema, request.body);
      const bot = await botOf(tenantId, bot_id);
      // The bot's stored commands count as taken even when inactive, and "start" is added because
      // its text is managed on the welcome page.
      const taken = new Set((await commandsOf(db, bot.id)).map((each) => each.command).concat('start'));
      const games = {} as GamesSettings;
      const errors: Record<string, string[]> = {};
      // Each accepted name joins `taken`, so games are checked against each other too. If two
      // games both clean to "zar", the one later in `GAME_KEYS` gets the error.
      for (const key of GAME_KEYS) {
        const command = cleanGameCommand(input[key].command, GAMES_DEFAULT[key].command);
        if (taken.has(command))
          (errors[`${key}.command`] ??= []).push(`/${command} başka bir komut ya da oyunla çakışıyor.`);
        taken.add(command);
        // Counters are saved empty, since the real ones come from `gameStats`. The cast is needed
        // because the quiz has no questions until after the loop.
        games[key] = { enabled: input[key].enabled, command, stats: {} } as never;
      }
      // Thrown after the loop so that every clash is reported at once, and before the save so that
      // nothing is stored.
      if (Object.keys(errors).length > 0) throw new ValidationError(errors);
      games.quiz = { ...games.quiz, questions: input.quiz.questions };
      await saveRecord(db, bot.id, 'games', games);
      // Counters are joined after saving, so they appear in the answer but not in the stored
      // record.
      return { games: withStats(games, await gameStats(db, bot.id)) };
    });

    app.post('/automations/replies', async (request, reply): Promise<ReplyRuleAnswer> => {
      const { tenantId } = tenantOf(request);
      const upload = await readUpload(request, 'photo');
      const input = parseInput(ruleSchema, upload.fields);
      // Only a regex trigger has a cost; for the other types the trigger is plain text and `cost`
      // stays null, which skips the check.
      const cost = input.trigger_type === 'regex' ? patternCost(input.trigger) : null;
      if (cost && !cost.ok) throw new ValidationError({ trigger: [patternMessages[cost.reason]] });
      // The image is checked before anything is stored, so a bad one leaves neither a file nor a
      // rule.
      if (upload.photo) await checkImage(upload.photo);
      const bot = await botOf(tenantId, input.bot_id);
      const full = () =>
        new ValidationError({ trigger: [`Bir botta en fazla ${RULES_MAX} otomatik cevap kuralı olabilir.`] });
      // Looked at first so that a full bot stores no photo; the insert decides under a lock.
      const count = await db
        .selectFrom('reply_rules')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('bot_id', '=', bot.id)
        .executeTakeFirstOrThrow();
      // The count may arrive as text, depending on the database driver, so it is converted before
      // comparing. A bot with 999 rules passes, one with 1000 is refused.
      if (Number(count.n) >= RULES_MAX) throw full();
      // Stored ahead of the insert because the rule's row holds the file name.
      const photo = upload.photo ? (await storePhoto(settings.dataDir, upload.photo)).fileName : null;
      const rule = await insertRule(
        db,
        {
          botId: bot.id,
          tenantId,
          triggerType: input.trigger_type,
          trigger: input.trigger,
          replyText: input.reply_text,
          scope: input.scope,
          buttons: input.buttons,
          photo,
        },
        clock(),
        RULES_MAX,
      );
      // At 999 rules two parallel requests can both pass the early count; the insert gives the
      // last place to one, and the other gets no rule and the same refusal.
      if (!rule) throw full();
      // `code` returns the reply itself, which is awaitable in Fastify and settles only once the
      // response is sent. The `void` marks it as deliberately not awaited; the returned object
      // becomes the body.
      void reply.code(201);
      return { reply: rule };
    });

    app.patch('/automations/replies/:id/toggle', async (request): Promise<ReplyRuleAnswer> => {
      const { tenantId } = tenantOf(request);
      // A missing rule and an unreadable id are given the same text.
      const rule = await ruleOf(tenantId, idOf(request, automationMessages.ruleMissing));
      return { reply: await toggleRule(db, rule) };
    });

    app.delete('/automations/replies/:id', async (request, reply) => {
      const { tenantId } = tenantOf(request);
      // The rule is loaded first to prove that it is the tenant's, so deleting it a second time
      // gives a 404 and not another 204.
      const rule = await ruleOf(tenantId, idOf(request, automationMessages.ruleMissing));
      await deleteRule(db, rule);
      return reply.code(204).send();
    });
  };
}
