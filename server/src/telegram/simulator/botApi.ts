import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { acceptFormBodies } from '../../http/html.js';
import type { Fetch } from '../gateway.js';
import {
  checkToken,
  type ReplyMarkup,
  type SimBot,
  type SimChat,
  type SimUser,
  type SimWorld,
} from './world.js';

/** A refusal in Telegram's own shape. */
class BotApiError extends Error {
  constructor(
    readonly code: number,
    readonly description: string,
    readonly parameters?: { retry_after?: number },
  ) {
    super(description);
  }
}

type Params = Record<string, unknown>;

const TEXT_LIMIT = 4096;
const CAPTION_LIMIT = 1024;

function text(params: Params, name: string): string | undefined {
  const value = params[name];
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;
}

function required(params: Params, name: string): string {
  const value = text(params, name);
  if (value === undefined || value === '') throw new BotApiError(400, `Bad Request: ${name} is empty`);
  return value;
}

function json<T>(value: unknown): T | undefined {
  if (typeof value === 'string') {
    try {
      return JSON.parse(value) as T;
    } catch {
      throw new BotApiError(400, "Bad Request: can't parse JSON");
    }
  }
  return value as T | undefined;
}

function botUser(bot: SimBot) {
  return { id: bot.id, is_bot: true, first_name: bot.name, username: bot.username };
}

function chatObject(chat: SimChat) {
  if (chat.type === 'private') {
    return {
      id: chat.id,
      type: 'private',
      first_name: chat.user?.first_name ?? '',
      username: chat.user?.username,
    };
  }
  return {
    id: chat.id,
    type: chat.type,
    title: chat.title,
    ...(chat.username ? { username: chat.username } : {}),
  };
}

/** The simulated Telegram's deliveries to webhooks: one at a time per bot, in order, retried. */
export class Deliveries {
  constructor(
    private readonly world: SimWorld,
    private readonly fetchImpl: Fetch,
    private readonly now: () => number = Date.now,
  ) {}

  private timers = new Set<NodeJS.Timeout>();
  private stopped = false;

  /** Queues an update for the bot's webhook; the update gets the bot's next update_id. */
  enqueue(bot: SimBot, update: Record<string, unknown>): Record<string, unknown> {
    const full = { update_id: bot.nextUpdateId++, ...update };
    bot.pending.push(full);
    this.resume(bot);
    return full;
  }

  /** Starts delivering the bot's pending updates, when it has a webhook. */
  resume(bot: SimBot): void {
    void this.drain(bot);
  }

  /** Sends one update now, outside the queue; the webhook's HTTP status, 0 when it could not be reached. */
  async deliverNow(bot: SimBot, update: Record<string, unknown>): Promise<number> {
    const full = { update_id: bot.nextUpdateId++, ...update };
    if (!bot.webhook) return 0;
    return this.post(bot, full);
  }

  private async post(bot: SimBot, update: unknown): Promise<number> {
    const webhook = bot.webhook!;
    try {
      const answer = await this.fetchImpl(webhook.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(webhook.secret ? { 'x-telegram-bot-api-secret-token': webhook.secret } : {}),
        },
        body: JSON.stringify(update),
      });
      await answer.arrayBuffer();
      if (answer.status < 200 || answer.status > 299) {
        webhook.lastErrorDate = Math.floor(this.now() / 1000);
        webhook.lastErrorMessage = `Wrong response from the webhook: ${answer.status}`;
      }
      return answer.status;
    } catch {
      webhook.lastErrorDate = Math.floor(this.now() / 1000);
      webhook.lastErrorMessage = 'Connection refused';
      return 0;
    }
  }

  private async drain(bot: SimBot, attempt = 0): Promise<void> {
    const webhook = bot.webhook;
    if (!webhook || webhook.delivering || this.stopped) return;
    webhook.delivering = true;
    try {
      while (bot.pending.length > 0 && bot.webhook === webhook && !this.stopped) {
        const status = await this.post(bot, bot.pending[0]);
        if (status < 200 || status > 299) {
          // Tried again later, with a growing pause, as Telegram does.
          const timer = setTimeout(
            () => {
              this.timers.delete(timer);
              void this.drain(bot, attempt + 1);
            },
            Math.min(30_000, 500 * 2 ** attempt),
          );
          timer.unref();
          this.timers.add(timer);
          return;
        }
        attempt = 0;
        bot.pending.shift();
      }
    } finally {
      webhook.delivering = false;
    }
  }

  stop(): void {
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
  }
}

type Method = (bot: SimBot, params: Params) => unknown;

/** The Bot API methods the console uses, over the world. */
function methods(world: SimWorld, deliveries: Deliveries): Record<string, Method> {
  const chatOf = (params: Params, name = 'chat_id'): SimChat => {
    const chat = world.chatByRef(required(params, name));
    if (!chat) throw new BotApiError(400, 'Bad Request: chat not found');
    return chat;
  };
  const sendable = (bot: SimBot, params: Params): SimChat => {
    const chat = chatOf(params);
    if (!world.botCanSend(bot, chat)) {
      throw new BotApiError(
        403,
        chat.type === 'private'
          ? 'Forbidden: bot was blocked by the user'
          : 'Forbidden: bot is not a member of the chat',
      );
    }
    const wait = world.sendWait(bot, chat);
    if (wait !== null)
      throw new BotApiError(429, `Too Many Requests: retry after ${wait}`, { retry_after: wait });
    return chat;
  };
  const markup = (params: Params) => json<ReplyMarkup>(params.reply_markup);
  /** A message of the bot's own that an edit names. */
  const editable = (bot: SimBot, params: Params) => {
    const chat = chatOf(params);
    const found = chat.messages.find((each) => each.message_id === Number(required(params, 'message_id')));
    if (!found || found.from.id !== bot.id)
      throw new BotApiError(400, 'Bad Request: message to edit not found');
    return { chat, found };
  };
  // A photo is a file id inside the world and a list of sizes on the wire, as Telegram gives it.
  const message = (chat: SimChat, sent: ReturnType<SimWorld['post']>) => {
    const { photo, ...rest } = sent;
    return {
      ...rest,
      chat: chatObject(chat),
      ...(photo !== undefined
        ? {
            photo: [
              {
                file_id: photo,
                file_unique_id: photo.slice(-16),
                width: 1280,
                height: 960,
                file_size: world.files.get(photo),
              },
            ],
          }
        : {}),
    };
  };
  const member = (chat: SimChat, userId: number) => {
    const status = chat.members.get(userId);
    const user = world.bots.get(userId) ? botUser(world.bots.get(userId)!) : world.users.get(userId);
    if (!user) throw new BotApiError(400, 'Bad Request: user not found');
    return { user, status: status ?? 'left', ...(chat.adminRights.get(userId) ?? {}) };
  };

  return {
    getMe: (bot) => ({
      ...botUser(bot),
      can_join_groups: true,
      can_read_all_group_messages: false,
      supports_inline_queries: false,
    }),
    setWebhook: (bot, params) => {
      const url = required(params, 'url');
      if (!/^https?:\/\//.test(url))
        throw new BotApiError(400, 'Bad Request: bad webhook: An HTTPS URL must be provided for webhook');
      const secret = text(params, 'secret_token') ?? null;
      if (secret !== null && !/^[A-Za-z0-9_-]{1,256}$/.test(secret)) {
        throw new BotApiError(400, 'Bad Request: secret token contains unallowed characters');
      }
      bot.webhook = { url, secret, lastErrorDate: null, lastErrorMessage: null, delivering: false };
      settle(world, deliveries, bot);
      deliveries.resume(bot);
      return true;
    },
    deleteWebhook: (bot, params) => {
      if (params.drop_pending_updates === true || params.drop_pending_updates === 'true') bot.pending = [];
      bot.webhook = null;
      return true;
    },
    getWebhookInfo: (bot) => ({
      url: bot.webhook?.url ?? '',
      has_custom_certificate: false,
      pending_update_count: bot.pending.length,
      ...(bot.webhook?.lastErrorDate
        ? { last_error_date: bot.webhook.lastErrorDate, last_error_message: bot.webhook.lastErrorMessage }
        : {}),
      max_connections: 40,
    }),
    setMyName: (bot, params) => {
      const name = text(params, 'name') ?? '';
      if (name.length > 64) throw new BotApiError(400, 'Bad Request: bot name is too long');
      bot.name = name || `Sim Bot ${bot.id}`;
      return true;
    },
    getMyName: (bot) => ({ name: bot.name }),
    setMyDescription: (bot, params) => {
      const description = text(params, 'description') ?? '';
      if (description.length > 512) throw new BotApiError(400, 'Bad Request: bot description is too long');
      bot.description = description;
      return true;
    },
    getMyDescription: (bot) => ({ description: bot.description }),
    setMyShortDescription: (bot, params) => {
      const short = text(params, 'short_description') ?? '';
      if (short.length > 120) throw new BotApiError(400, 'Bad Request: bot short description is too long');
      bot.shortDescription = short;
      return true;
    },
    getMyShortDescription: (bot) => ({ short_description: bot.shortDescription }),
    setMyCommands: (bot, params) => {
      const commands = json<{ command: string; description: string }[]>(params.commands) ?? [];
      if (!Array.isArray(commands) || commands.length > 100)
        throw new BotApiError(400, 'Bad Request: too many commands');
      for (const command of commands) {
        if (!/^[a-z0-9_]{1,32}$/.test(command.command ?? ''))
          throw new BotApiError(400, 'Bad Request: BOT_COMMAND_INVALID');
        if (!command.description || command.description.length > 256)
          throw new BotApiError(400, 'Bad Request: command description is invalid');
      }
      const list = commands.map(({ command, description }) => ({ command, description }));
      const scope = json<{ type?: string }>(params.scope)?.type ?? 'default';
      if (scope === 'default') bot.commands = list;
      else bot.scopedCommands[scope] = list;
      return true;
    },
    getMyCommands: (bot, params) => {
      const scope = json<{ type?: string }>(params.scope)?.type ?? 'default';
      return scope === 'default' ? bot.commands : (bot.scopedCommands[scope] ?? []);
    },
    deleteMyCommands: (bot, params) => {
      const scope = json<{ type?: string }>(params.scope)?.type ?? 'default';
      if (scope === 'default') bot.commands = [];
      else delete bot.scopedCommands[scope];
      return true;
    },
    sendMessage: (bot, params) => {
      const body = required(params, 'text');
      if (body.length > TEXT_LIMIT) throw new BotApiError(400, 'Bad Request: message is too long');
      const chat = sendable(bot, params);
      return message(
        chat,
        world.post(chat, { from: botUser(bot), text: body, reply_markup: markup(params) }),
      );
    },
    sendPhoto: (bot, params) => {
      const photo = required(params, 'photo');
      const caption = text(params, 'caption');
      if (caption && caption.length > CAPTION_LIMIT)
        throw new BotApiError(400, 'Bad Request: message caption is too long');
      if (!world.files.has(photo) && !/^https?:\/\//.test(photo))
        throw new BotApiError(400, 'Bad Request: wrong file identifier/HTTP URL specified');
      const chat = sendable(bot, params);
      return message(
        chat,
        world.post(chat, { from: botUser(bot), photo, caption, reply_markup: markup(params) }),
      );
    },
    sendDice: (bot, params) => {
      const emoji = text(params, 'emoji') ?? '🎲';
      const chat = sendable(bot, params);
      const faces = emoji === '🎰' ? 64 : emoji === '🏀' || emoji === '⚽' ? 5 : 6;
      const value = 1 + Math.floor(Math.random() * faces);
      return message(chat, world.post(chat, { from: botUser(bot), dice: { emoji, value } }));
    },
    sendPoll: (bot, params) => {
      const question = required(params, 'question');
      const options = (json<(string | { text: string })[]>(params.options) ?? []).map((option) =>
        typeof option === 'string' ? option : option.text,
      );
      if (options.length < 2 || options.length > 10)
        throw new BotApiError(400, 'Bad Request: poll must have 2-10 options');
      const chat = sendable(bot, params);
      return message(chat, world.post(chat, { from: botUser(bot), poll: { question, options } }));
    },
    pinChatMessage: (bot, params) => {
      const chat = chatOf(params);
      if (chat.type !== 'private' && !chat.adminRights.get(bot.id)?.can_pin_messages) {
        throw new BotApiError(400, 'Bad Request: not enough rights to manage pinned messages in the chat');
      }
      const found = chat.messages.find((each) => each.message_id === Number(required(params, 'message_id')));
      if (!found) throw new BotApiError(400, 'Bad Request: message to pin not found');
      found.pinned = true;
      return true;
    },
    deleteMessage: (bot, params) => {
      const chat = chatOf(params);
      const index = chat.messages.findIndex(
        (each) => each.message_id === Number(required(params, 'message_id')),
      );
      if (index === -1) throw new BotApiError(400, 'Bad Request: message to delete not found');
      if (
        chat.messages[index].from.id !== bot.id &&
        chat.type !== 'private' &&
        !chat.adminRights.has(bot.id)
      ) {
        throw new BotApiError(400, "Bad Request: message can't be deleted");
      }
      chat.messages.splice(index, 1);
      return true;
    },
    editMessageReplyMarkup: (bot, params) => {
      const { chat, found } = editable(bot, params);
      found.reply_markup = markup(params);
      return message(chat, found);
    },
    // As Telegram: an edit without reply_markup takes the inline keyboard away.
    editMessageText: (bot, params) => {
      const { chat, found } = editable(bot, params);
      const body = required(params, 'text');
      if (found.text === undefined)
        throw new BotApiError(400, 'Bad Request: there is no text in the message to edit');
      if (body.length > TEXT_LIMIT) throw new BotApiError(400, 'Bad Request: message is too long');
      found.text = body;
      found.reply_markup = markup(params);
      return message(chat, found);
    },
    editMessageCaption: (bot, params) => {
      const { chat, found } = editable(bot, params);
      const caption = text(params, 'caption') ?? '';
      if (found.photo === undefined)
        throw new BotApiError(400, 'Bad Request: there is no caption in the message to edit');
      if (caption.length > CAPTION_LIMIT)
        throw new BotApiError(400, 'Bad Request: message caption is too long');
      found.caption = caption;
      found.reply_markup = markup(params);
      return message(chat, found);
    },
    answerCallbackQuery: (_bot, params) => {
      required(params, 'callback_query_id');
      return true;
    },
    getChat: (_bot, params) => chatObject(chatOf(params)),
    getChatMember: (_bot, params) => member(chatOf(params), Number(required(params, 'user_id'))),
    getChatMemberCount: (_bot, params) => {
      const chat = chatOf(params);
      return chat.type === 'private'
        ? 2
        : [...chat.members.values()].filter((status) => status !== 'kicked').length;
    },
    getChatAdministrators: (_bot, params) => {
      const chat = chatOf(params);
      return [...chat.members.entries()]
        .filter(([, status]) => status === 'administrator' || status === 'creator')
        .map(([id]) => member(chat, id));
    },
    banChatMember: (bot, params) => {
      const chat = chatOf(params);
      if (!chat.adminRights.has(bot.id))
        throw new BotApiError(400, 'Bad Request: not enough rights to restrict/unrestrict chat member');
      chat.members.set(Number(required(params, 'user_id')), 'kicked');
      return true;
    },
    unbanChatMember: (bot, params) => {
      const chat = chatOf(params);
      if (!chat.adminRights.has(bot.id))
        throw new BotApiError(400, 'Bad Request: not enough rights to restrict/unrestrict chat member');
      const user = Number(required(params, 'user_id'));
      if (chat.members.get(user) === 'kicked') chat.members.delete(user);
      return true;
    },
    restrictChatMember: (bot, params) => {
      const chat = chatOf(params);
      if (!chat.adminRights.has(bot.id))
        throw new BotApiError(400, 'Bad Request: not enough rights to restrict/unrestrict chat member');
      chat.members.set(Number(required(params, 'user_id')), 'restricted');
      return true;
    },
  };
}

/**
 * A newly connected bot joins the invented chats (admin in some), which Telegram reports as
 * `my_chat_member` updates, and a few invented users start it.
 */
function settle(world: SimWorld, deliveries: Deliveries, bot: SimBot): void {
  if (bot.settled) return;
  bot.settled = true;
  const date = Math.floor(Date.now() / 1000);
  const adder = world.inventedUsers()[0];
  for (const { chat, admin, canPin } of world.inventedChats()) {
    chat.members.set(bot.id, admin ? 'administrator' : 'member');
    if (admin) chat.adminRights.set(bot.id, { can_pin_messages: canPin });
    deliveries.enqueue(bot, joinedUpdate(bot, chat, adder, date));
  }
  for (const user of world.inventedUsers().slice(0, 3)) {
    deliveries.enqueue(bot, userMessage(world, user, '/start'));
  }
}

/** Telegram's `my_chat_member` update for a bot added to a chat with its present status there. */
export function joinedUpdate(
  bot: SimBot,
  chat: SimChat,
  adder: SimUser,
  date: number,
): Record<string, unknown> {
  const status = chat.members.get(bot.id) ?? 'member';
  const rights = chat.adminRights.get(bot.id);
  return {
    my_chat_member: {
      chat: chatObject(chat),
      from: adder,
      date,
      old_chat_member: { user: botUser(bot), status: 'left' },
      new_chat_member: { user: botUser(bot), status, ...(rights ?? {}) },
    },
  };
}

/** A message update from a user, in their private chat or in `chatId`. */
export function userMessage(
  world: SimWorld,
  user: SimUser,
  body: string,
  chatId?: number,
): Record<string, unknown> {
  const chat = chatId === undefined ? world.privateChat(user) : world.chats.get(chatId);
  if (!chat) throw new BotApiError(400, 'Bad Request: chat not found');
  const from = {
    id: user.id,
    is_bot: false,
    first_name: user.first_name,
    ...(user.username ? { username: user.username } : {}),
  };
  const stored = world.post(chat, { from, text: body });
  const command = /^\/[A-Za-z0-9_]+/.exec(body);
  return {
    message: {
      message_id: stored.message_id,
      from,
      chat: chatObject(chat),
      date: stored.date,
      text: body,
      ...(command ? { entities: [{ type: 'bot_command', offset: 0, length: command[0].length }] } : {}),
    },
  };
}

function answer(reply: FastifyReply, error: BotApiError): FastifyReply {
  return reply.code(error.code).send({
    ok: false,
    error_code: error.code,
    description: error.description,
    ...(error.parameters ? { parameters: error.parameters } : {}),
  });
}

/** The Bot API's HTTP face: `/bot<token>/<method>`, parameters in the query, JSON or a form. */
export function botApiRoutes(world: SimWorld, deliveries: Deliveries) {
  const table = methods(world, deliveries);
  return async (app: FastifyInstance): Promise<void> => {
    acceptFormBodies(app);
    // Uploads (a photo sent as a file): fields as text, files as their bytes.
    await app.register(multipart, {
      attachFieldsToBody: 'keyValues',
      limits: { fileSize: 50 * 1024 * 1024 },
    });
    app.route({
      method: ['GET', 'POST'],
      url: '/:bot/:method',
      handler: async (request, reply) => {
        const { bot: path, method } = request.params as { bot: string; method: string };
        if (!path.startsWith('bot')) return answer(reply, new BotApiError(404, 'Not Found'));
        const token = checkToken(decodeURIComponent(path.slice(3)));
        if (!token.ok)
          return answer(
            reply,
            new BotApiError(token.status, token.status === 401 ? 'Unauthorized' : 'Not Found'),
          );
        const run = table[method];
        if (!run) return answer(reply, new BotApiError(404, 'Not Found: method not found'));
        const params: Params = {
          ...(request.query as Params),
          ...((request.body as Params | undefined) ?? {}),
        };
        // A file sent beside the fields is named by "attach://<part>"; the world keeps it and names it by a file id.
        for (const [name, value] of Object.entries(params)) {
          if (typeof value !== 'string' || !value.startsWith('attach://')) continue;
          const file = params[value.slice('attach://'.length)];
          params[name] = Buffer.isBuffer(file) ? world.keepFile(file.length) : value;
        }
        try {
          const result = run(world.bot(decodeURIComponent(path.slice(3)), token.botId), params);
          return reply.send({ ok: true, result });
        } catch (error) {
          if (error instanceof BotApiError) return answer(reply, error);
          throw error;
        }
      },
    });
  };
}
