/*
 * Builds a Fastify plugin that exposes a simulated Telegram world: GET routes show it as an HTML
 * page or as JSON, and POST routes act in it as a user or change its chats. Request bodies pass a
 * zod schema, ids are resolved in the shared `world`, and the resulting update goes to
 * `deliveries`. `deliverNow` is awaited where one action concerns one bot, while `enqueue` serves
 * the routes that may produce many updates. The form routes and the edit route need a user already
 * in the world; the JSON say route adds one.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { HttpError, parseInput } from '../../http/errors.js';
import { acceptFormBodies, escapeHtml } from '../../http/html.js';
import {
  BotApiError,
  changeMember,
  type Deliveries,
  editedUserMessage,
  joinedUpdate,
  telegramUserOf,
  upgradeUpdates,
  userMessage,
} from './botApi.js';
import type { SimBot, SimChat, SimMessage, SimUser, SimWorld } from './world.js';

/**
 * Ids are coerced, so "42" and 42 both pass. They must be positive because the sign of a chat id
 * tells a private chat (the user's own id) from a group (negative).
 */
const userSchema = z.object({
  id: z.coerce.number().int().positive(),
  first_name: z.string().min(1).max(64),
  username: z.string().max(32).optional(),
});

const saySchema = z.object({
  bot_id: z.coerce.number().int(),
  user: userSchema,
  text: z.string().min(1).max(4096),
  chat_id: z.coerce.number().int().optional(),
  message_thread_id: z.coerce.number().int().positive().optional(),
});

/**
 * `userSchema` makes `first_name` required here too, though the edit route reads only `user.id`
 * and leaves the stored user as it is.
 */
const editSchema = z.object({
  bot_id: z.coerce.number().int(),
  user: userSchema,
  message_id: z.coerce.number().int().positive(),
  text: z.string().min(1).max(4096),
  chat_id: z.coerce.number().int().optional(),
});

/**
 * The content of `update` is not checked beyond being an object. `deliver` is not coerced: the
 * string "false" is refused, where coercion would have turned it into true.
 */
const updateSchema = z.object({
  bot_id: z.coerce.number().int(),
  update: z.record(z.string(), z.unknown()),
  // False: Telegram has the update (a press's query is known), and whoever plays its delivery
  // posts it to the webhook itself, as a benchmark does.
  deliver: z.boolean().default(true),
});

// The page's forms send flat fields.
const sayForm = z.object({
  bot_id: z.coerce.number().int(),
  user_id: z.coerce.number().int().positive(),
  text: z.string().min(1).max(4096),
  chat_id: z.string().optional(),
});
/**
 * `chat_id` may have either sign here, since buttons appear in private chats and in groups; the
 * route picks the map by that sign.
 */
const buttonForm = z.object({
  bot_id: z.coerce.number().int(),
  user_id: z.coerce.number().int().positive(),
  chat_id: z.coerce.number().int(),
  message_id: z.coerce.number().int(),
  data: z.string().min(1).max(64),
});
/**
 * `title` is a prefix: "Test" with a count of 2 gives "Test 1" and "Test 2". It has no effect for
 * a forum, which is added without a title argument.
 */
const chatsSchema = z.object({
  bot_id: z.coerce.number().int(),
  count: z.coerce.number().int().min(1).max(10_000),
  // A forum is a supergroup with topics.
  type: z.enum(['supergroup', 'channel', 'group', 'forum']).default('supergroup'),
  title: z.string().min(1).max(100).default('Simülasyon grubu'),
});
/**
 * `action` is the value of whichever submit button was pressed, as both buttons of the page's form
 * share that name.
 */
const memberForm = z.object({
  user_id: z.coerce.number().int().positive(),
  chat_id: z.coerce.number().int(),
  action: z.enum(['join', 'leave']),
});

/**
 * The simulated Telegram seen from outside: a page where a person acts as a Telegram user, and
 * a JSON API that browser tests and checks use. Mounted only with the simulator.
 */
export function simulatorDevRoutes(world: SimWorld, deliveries: Deliveries) {
  // Throws instead of returning undefined, so a route can use the result directly and an unknown
  // id ends the request with a 404.
  const botOf = (id: number): SimBot => {
    const bot = world.bots.get(id);
    if (!bot) throw new HttpError(404, 'Bu bot simülatörde yok.');
    return bot;
  };
  const userOf = (id: number): SimUser => {
    const user = world.users.get(id);
    if (!user) throw new HttpError(404, 'Bu kullanıcı simülatörde yok.');
    return user;
  };
  // Members and administrators are kept by id with bots and people together, so this is how the
  // code below tells them apart.
  const isBot = (id: number) => world.bots.has(id);
  // Groups come first, then private chats. Don't key this list by chat id: a user's private chats
  // with two bots carry the same id.
  const allChats = (): SimChat[] => [...world.chats.values(), ...world.privateChats.values()];
  /** A chat's messages; a user's id gives their private chats with every bot (or with `botId`). */
  const messagesOf = (chatId: number, botId?: number): SimMessage[] | undefined => {
    // A negative id names one chat, so `botId` plays no part. NaN is not below zero, falls through
    // to the filter and matches nothing, which also ends as undefined.
    if (chatId < 0) return world.chats.get(chatId)?.messages;
    const chats = [...world.privateChats.values()].filter(
      (chat) => chat.id === chatId && (botId === undefined || chat.botId === botId),
    );
    // Undefined means there is no such chat and becomes a 404, while a chat without messages
    // yields an empty array.
    if (chats.length === 0) return undefined;
    // `flatMap` builds a new array, so sorting leaves the stored message lists alone. The sort is
    // stable: messages with equal dates stay in the order of their chats.
    return chats.flatMap((chat) => chat.messages).sort((a, b) => a.date - b.date);
  };

  // Builds a plain JSON view afresh on each call, turning Maps into arrays because JSON would
  // write a Map as {}. Removed members can stay in `members` with a status, so `bot_ids` filters
  // them: bot 7 'member', bot 8 'kicked' and person 42 'member' give [7]. The banned and
  // restricted lists go by status alone and can hold bots as well as people. A private chat takes
  // its bot from `botId` instead of `members`.
  const state = () => ({
    bots: [...world.bots.values()].map((bot) => ({
      id: bot.id,
      username: bot.username,
      name: bot.name,
      description: bot.description,
      short_description: bot.shortDescription,
      commands: bot.commands,
      scoped_commands: bot.scopedCommands,
      webhook: {
        url: bot.webhook?.url ?? '',
        // Only these pages (held to the allowed hosts) show it: tests post as Telegram with it.
        secret_token: bot.webhook?.secret ?? null,
        allowed_updates: bot.allowedUpdates,
        pending_update_count: bot.pending.length,
        last_error_message: bot.webhook?.lastErrorMessage ?? null,
      },
    })),
    chats: allChats().map((chat) => ({
      id: chat.id,
      type: chat.type,
      title: chat.title ?? chat.user?.first_name ?? null,
      ...(chat.topics
        ? { topics: [...chat.topics].map(([id, topic]) => ({ message_thread_id: id, name: topic.name })) }
        : {}),
      ...(chat.migratedTo !== undefined ? { migrate_to_chat_id: chat.migratedTo } : {}),
      bot_ids:
        chat.type === 'private'
          ? [chat.botId!]
          : [...chat.members.entries()]
              .filter(([id, status]) => isBot(id) && status !== 'kicked' && status !== 'left')
              .map(([id]) => id),
      admin_bot_ids: [...chat.adminRights.keys()].filter(isBot),
      banned_user_ids: [...chat.members.entries()]
        .filter(([, status]) => status === 'kicked')
        .map(([id]) => id),
      restricted_user_ids: [...chat.members.entries()]
        .filter(([, status]) => status === 'restricted')
        .map(([id]) => id),
      messages: chat.messages.length,
    })),
    /** Sends refused with 429 since the start. */
    limit_hits: world.limitHits,
    users: [...world.users.values()].map(({ id, first_name, username }) => ({ id, first_name, username })),
  });

  // Renders the whole page on the server without scripts: every action is a plain form post
  // answered by a redirect back here. Names, texts and button data go through `escapeHtml`,
  // because they come from users and bots; numeric ids are inserted as they are.
  const page = () => {
    const data = state();
    const users = data.users
      .map((user) => `<option value="${user.id}">${escapeHtml(user.first_name)}</option>`)
      .join('');
    // The form sends no `chat_id`, so `userMessage` gets undefined for it and settles the chat
    // itself.
    const bots = data.bots
      .map(
        (
          bot,
        ) => `<section><h2>${escapeHtml(bot.name)} <small>@${escapeHtml(bot.username)} · ${bot.id}</small></h2>
<p>${escapeHtml(bot.short_description)}</p>
<p class="muted">webhook: ${escapeHtml(bot.webhook.url || 'yok')} · bekleyen ${bot.webhook.pending_update_count}${bot.webhook.last_error_message ? ` · hata: ${escapeHtml(bot.webhook.last_error_message)}` : ''}</p>
<form method="post" action="/dev/telegram/say.form"><input type="hidden" name="bot_id" value="${bot.id}">
<select name="user_id">${users}</select> <input name="text" placeholder="Bota yaz…" required> <button>Gönder</button></form></section>`,
      )
      .join('\n');
    // Walks the chats themselves, as `data.chats` holds only the number of messages and not their
    // content.
    const chats = allChats()
      .map((chat) => {
        // Shows the last 30 messages, so of 45 the 16th to the 45th appear; messages.json returns
        // them all.
        const messages = chat.messages
          .slice(-30)
          .map((message) => {
            // The keyboard is an array of rows, which `flat` joins into one line. A button with a
            // url becomes a link. Any other becomes a form whose `bot_id` is the message's sender,
            // so the press reaches the bot that sent the keyboard.
            const buttons = (message.reply_markup?.inline_keyboard ?? [])
              .flat()
              .map((button) =>
                button.url
                  ? `<a class="button" href="${escapeHtml(button.url)}">${escapeHtml(button.text)}</a>`
                  : `<form method="post" action="/dev/telegram/button.form" class="inline"><input type="hidden" name="bot_id" value="${message.from.id}"><input type="hidden" name="chat_id" value="${chat.id}"><input type="hidden" name="message_id" value="${message.message_id}"><input type="hidden" name="data" value="${escapeHtml(button.callback_data)}"><select name="user_id">${users}</select><button>${escapeHtml(button.text)}</button></form>`,
              )
              .join(' ');
            // Takes the first content that is present: text, caption, dice, then the poll's
            // question. A dice message showing 4 appears as its emoji followed by 4.
            return `<li><b>${escapeHtml(message.from.username ?? message.from.first_name)}</b>: ${escapeHtml(message.text ?? message.caption ?? (message.dice ? `${message.dice.emoji} ${message.dice.value}` : (message.poll?.question ?? '')))}${message.pinned ? ' 📌' : ''} ${buttons}</li>`;
          })
          .join('');
        // Private chats get no join or leave form, in line with the member route, which refuses
        // them.
        const membership =
          chat.type === 'private'
            ? ''
            : `<form method="post" action="/dev/telegram/member.form"><input type="hidden" name="chat_id" value="${chat.id}"><select name="user_id">${users}</select> <button name="action" value="join">Katıl</button> <button name="action" value="leave">Ayrıl</button></form>`;
        return `<section><h3>${escapeHtml(chat.title ?? chat.user?.first_name)} <small>${chat.type} · ${chat.id}</small></h3>${membership}<ul>${messages || '<li class="muted">Mesaj yok.</li>'}</ul></section>`;
      })
      .join('\n');
    return `<!doctype html>
<html lang="tr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Vadiza Telegram simülatörü</title>
<style>
  body { font: 15px system-ui, sans-serif; background: #071221; color: #e6edf7; margin: 0 auto; max-width: 860px; padding: 24px; }
  section { border: 1px solid #24324a; border-radius: 12px; padding: 12px 16px; margin: 12px 0; }
  small, .muted { color: #8a9bb4; } input, select, button { font: inherit; } .inline { display: inline; }
  .button { border: 1px solid #5ee0ff; border-radius: 8px; padding: 2px 8px; color: #5ee0ff; text-decoration: none; }
</style></head>
<body><h1>Telegram simülatörü</h1><p class="muted">Botlar, sohbetleri ve mesajları. Bir kullanıcı olarak yaz, gruba katıl, butona bas.</p>
<h2>Botlar</h2>${bots || '<p class="muted">Henüz bot yok.</p>'}
<h2>Sohbetler</h2>${chats}
</body></html>`;
  };

  // Shared by the JSON and form say routes. The promise is returned without await, so the catch
  // covers errors thrown while the update is built; a later rejection goes to the caller.
  const messageUpdate = (botId: number, user: SimUser, text: string, chatId?: number, threadId?: number) => {
    const bot = botOf(botId);
    try {
      return deliveries.deliverNow(bot, userMessage(world, bot, user, text, chatId, threadId));
    } catch (error) {
      if (error instanceof BotApiError) throw new HttpError(404, 'Bu sohbet ya da konu simülatörde yok.');
      throw error;
    }
  };

  // All routes close over the same `world` and `deliveries`, so a change made by one is seen by
  // the next request to another.
  return async (app: FastifyInstance): Promise<void> => {
    // Fastify parses only JSON and plain text by default, so the .form routes depend on this call
    // for their bodies.
    acceptFormBodies(app);

    // `no-store` matters because each form redirects here, and a cached copy would hide the action
    // just taken.
    app.get('/dev/telegram', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page()),
    );
    app.get('/dev/telegram/state.json', async (_request, reply) =>
      reply.header('cache-control', 'no-store').send(state()),
    );
    app.get('/dev/telegram/chats/:chat/messages.json', async (request, reply) => {
      // A missing parameter gives NaN, and like 0 or a negative number it means no bot filter:
      // messages from the user's chats with every bot are returned.
      const botId = Number((request.query as { bot_id?: string }).bot_id);
      const messages = messagesOf(
        Number((request.params as { chat: string }).chat),
        Number.isSafeInteger(botId) && botId > 0 ? botId : undefined,
      );
      if (!messages) throw new HttpError(404, 'Bu sohbet simülatörde yok.');
      // Copies chosen fields instead of sending the stored message. Text and caption are compared
      // with undefined, so an empty string would still be sent.
      return reply.header('cache-control', 'no-store').send(
        messages.map((message) => ({
          message_id: message.message_id,
          from: { id: message.from.id, is_bot: message.from.is_bot, username: message.from.username },
          ...(message.text !== undefined ? { text: message.text } : {}),
          ...(message.entities ? { entities: message.entities } : {}),
          ...(message.caption !== undefined ? { caption: message.caption } : {}),
          ...(message.caption_entities ? { caption_entities: message.caption_entities } : {}),
          ...(message.message_thread_id !== undefined
            ? { message_thread_id: message.message_thread_id }
            : {}),
          ...(message.edit_date !== undefined ? { edit_date: message.edit_date } : {}),
          ...(message.photo !== undefined ? { photo: message.photo } : {}),
          ...(message.dice ? { dice: message.dice } : {}),
          ...(message.poll ? { poll: message.poll } : {}),
          ...(message.reply_markup ? { reply_markup: message.reply_markup } : {}),
          pinned: message.pinned,
          date: message.date,
        })),
      );
    });

    // Adds chats with the bot as their administrator; the bot hears of each as Telegram tells it.
    app.post('/dev/telegram/chats', async (request) => {
      const body = parseInput(chatsSchema, request.body);
      // Looked up before the loop, so an unknown bot gets a 404 and no chat is added.
      const bot = botOf(body.bot_id);
      const adder = world.inventedUsers()[0];
      const date = Math.floor(Date.now() / 1000);
      const ids: number[] = [];
      for (let n = 1; n <= body.count; n += 1) {
        const chat =
          body.type === 'forum' ? world.addForum(bot) : world.addChat(bot, body.type, `${body.title} ${n}`);
        ids.push(chat.id);
        // Queued and not awaited: up to 10,000 chats can be added in one request, and the reply
        // with their ids doesn't wait for the bot.
        deliveries.enqueue(bot, joinedUpdate(bot, chat, adder, date));
      }
      return { chat_ids: ids };
    });
    // Upgrades a basic group to a supergroup, as Telegram does when a group grows: the bots in
    // it hear of the move, and sends to the old id are refused with migrate_to_chat_id.
    app.post('/dev/telegram/chats/:chat/upgrade', async (request) => {
      const chat = world.chats.get(Number((request.params as { chat: string }).chat));
      // Only a basic group that hasn't moved yet qualifies, so a second upgrade of the same id
      // gets a 404.
      if (!chat || chat.type !== 'group' || chat.migratedTo !== undefined)
        throw new HttpError(404, 'Bu sohbet yükseltilebilecek bir grup değil.');
      // Must come before the loop, as the updates sent to the bots name both the old chat and the
      // new one.
      const upgraded = world.upgrade(chat);
      const date = world.seconds();
      for (const [id, status] of chat.members) {
        const bot = world.bots.get(id);
        // Skips people, who have no entry in `world.bots`, and bots that are no longer in the
        // group.
        if (!bot || status === 'kicked' || status === 'left') continue;
        for (const update of upgradeUpdates(chat, upgraded, world.inventedUsers()[0], date))
          deliveries.enqueue(bot, update);
      }
      return { chat_id: upgraded.id };
    });
    // A user edits a message of theirs.
    app.post('/dev/telegram/edit', async (request) => {
      const body = parseInput(editSchema, request.body);
      const bot = botOf(body.bot_id);
      // Declared outside the try so that only building the update is covered by it. Errors from
      // the delivery below are not turned into a 404.
      let update: Record<string, unknown>;
      try {
        update = editedUserMessage(
          world,
          bot,
          userOf(body.user.id),
          body.message_id,
          body.text,
          body.chat_id,
        );
      } catch (error) {
        if (error instanceof BotApiError) throw new HttpError(404, 'Bu mesaj simülatörde düzenlenemez.');
        throw error;
      }
      return { status: await deliveries.deliverNow(bot, update) };
    });
    app.post('/dev/telegram/updates', async (request) => {
      const body = parseInput(updateSchema, request.body);
      const bot = botOf(body.bot_id);
      // The number is a field of the JSON reply, not the HTTP status: 202 when `take` accepts the
      // update, 204 when it doesn't.
      if (!body.deliver) return { status: deliveries.take(bot, body.update) ? 202 : 204 };
      return { status: await deliveries.deliverNow(bot, body.update) };
    });
    app.post('/dev/telegram/say', async (request) => {
      const body = parseInput(saySchema, request.body);
      // An unknown user is created from the body, so a test can speak as a new person without a
      // separate step.
      const user = world.users.get(body.user.id) ?? { ...body.user, is_bot: false };
      // The name follows the latest request, but a username left out keeps its stored value:
      // stored "A" with username "x", then a request with only the name "B", gives "B" with "x".
      world.users.set(user.id, {
        ...user,
        first_name: body.user.first_name,
        username: body.user.username ?? user.username,
      });
      // The user is read from the map again because `user` still holds the details from before the
      // update.
      return {
        status: await messageUpdate(
          body.bot_id,
          world.users.get(user.id)!,
          body.text,
          body.chat_id,
          body.message_thread_id,
        ),
      };
    });

    // The page's forms: act, then show the page again.
    app.post('/dev/telegram/say.form', async (request, reply) => {
      const form = parseInput(sayForm, request.body);
      // An empty or missing `chat_id` is passed as undefined, since Number('') would give 0 and
      // name a chat.
      await messageUpdate(
        form.bot_id,
        userOf(form.user_id),
        form.text,
        form.chat_id ? Number(form.chat_id) : undefined,
      );
      // 303 makes the browser fetch the page with GET, so reloading it doesn't send the message
      // again.
      return reply.redirect('/dev/telegram', 303);
    });
    app.post('/dev/telegram/button.form', async (request, reply) => {
      const form = parseInput(buttonForm, request.body);
      const user = userOf(form.user_id);
      // A positive id is a user's, and only together with the bot does it identify one private
      // chat; a group's id is enough alone.
      const chat =
        form.chat_id > 0 ? world.privateChatOf(form.bot_id, form.chat_id) : world.chats.get(form.chat_id);
      const message = chat?.messages.find((each) => each.message_id === form.message_id);
      if (!chat || !message) throw new HttpError(404, 'Bu mesaj simülatörde yok.');
      // Delivers the press as a callback query built from the stored message. Its id joins the
      // clock and the user: 1700000000000 and 42 give "170000000000042", so presses by one user
      // differ from one millisecond to the next.
      await deliveries.deliverNow(botOf(form.bot_id), {
        callback_query: {
          id: `${Date.now()}${form.user_id}`,
          from: telegramUserOf(user),
          message: {
            message_id: message.message_id,
            chat: { id: chat.id, type: chat.type, title: chat.title },
            date: message.date,
            text: message.text,
          },
          chat_instance: String(chat.id),
          data: form.data,
        },
      });
      return reply.redirect('/dev/telegram', 303);
    });
    app.post('/dev/telegram/member.form', async (request, reply) => {
      const form = parseInput(memberForm, request.body);
      const user = userOf(form.user_id);
      const chat = world.chats.get(form.chat_id);
      if (!chat || chat.type === 'private') throw new HttpError(404, 'Bu grup simülatörde yok.');
      const joined = form.action === 'join';
      // The change to the member maps is passed as a callback, so it happens when `changeMember`
      // runs it, not before the call.
      changeMember(
        world,
        deliveries,
        chat,
        user.id,
        telegramUserOf(user),
        () => {
          // For a restricted user with stored limits only `outside` changes: true on leaving,
          // false on return, while the status stays 'restricted'.
          const limits = chat.restrictions.get(user.id);
          // A restricted user stays restricted through a leave and a return.
          if (chat.members.get(user.id) === 'restricted' && limits) limits.outside = !joined;
          else if (joined) chat.members.set(user.id, 'member');
          else {
            // Both entries go together, so no limits outlive the membership and a later join
            // starts as a plain member.
            chat.members.delete(user.id);
            chat.restrictions.delete(user.id);
          }
        },
        true,
      );
      return reply.redirect('/dev/telegram', 303);
    });
  };
}
