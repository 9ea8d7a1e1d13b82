import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { acceptFormBodies } from '../../http/html.js';
import type { Fetch } from '../gateway.js';
import { type MessageEntity, parseTelegramHtml, telegramFaultDescription } from '../html.js';
import {
  type AdminRights,
  type BotCommand,
  type ChatPermissions,
  checkToken,
  type ReplyMarkup,
  type SimBot,
  type SimChat,
  type SimMessage,
  type SimUser,
  type SimWorld,
} from './world.js';

/** A refusal in Telegram's own shape. */
export class BotApiError extends Error {
  constructor(
    readonly code: number,
    readonly description: string,
    readonly parameters?: { retry_after?: number; migrate_to_chat_id?: number },
  ) {
    super(description);
  }
}

type Params = Record<string, unknown>;

const TEXT_LIMIT = 4096;
const CAPTION_LIMIT = 1024;
const CALLBACK_TEXT_LIMIT = 200;
const DICE_FACES: Record<string, number> = { '🎲': 6, '🎯': 6, '🎳': 6, '🏀': 5, '⚽': 5, '🎰': 64 };
/** What a bot gets when it never said which kinds of update it wants. */
const DEFAULT_UPDATES = [
  'message',
  'edited_message',
  'channel_post',
  'edited_channel_post',
  'business_connection',
  'business_message',
  'edited_business_message',
  'deleted_business_messages',
  'inline_query',
  'chosen_inline_result',
  'callback_query',
  'shipping_query',
  'pre_checkout_query',
  'purchased_paid_media',
  'poll',
  'poll_answer',
  'my_chat_member',
  'chat_join_request',
  'chat_boost',
  'removed_chat_boost',
];
const UPDATE_KINDS = new Set([
  ...DEFAULT_UPDATES,
  'chat_member',
  'message_reaction',
  'message_reaction_count',
]);

function text(params: Params, name: string): string | undefined {
  const value = params[name];
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;
}

function required(params: Params, name: string): string {
  const value = text(params, name);
  if (value === undefined || value === '') throw new BotApiError(400, `Bad Request: ${name} is empty`);
  return value;
}

function flag(params: Params, name: string): boolean | undefined {
  const value = params[name];
  if (value === undefined) return undefined;
  return value === true || value === 'true' || value === '1' || value === 1;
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

/** A text as Telegram keeps it: its entities read when the parse mode is HTML. */
function formatted(
  body: string,
  parseMode: string | undefined,
  limit: number,
  tooLong: string,
  empty: string,
): { text: string; entities?: MessageEntity[] } {
  let plain = body;
  let entities: MessageEntity[] | undefined;
  if (parseMode !== undefined && parseMode !== '') {
    if (parseMode.toLowerCase() !== 'html') throw new BotApiError(400, `Bad Request: unsupported parse_mode`);
    const parsed = parseTelegramHtml(body);
    if (!parsed.ok)
      throw new BotApiError(
        400,
        `Bad Request: can't parse entities: ${telegramFaultDescription(body, parsed.fault)}`,
      );
    plain = parsed.text;
    entities = parsed.entities.length > 0 ? parsed.entities : undefined;
  }
  if (plain.trim() === '') throw new BotApiError(400, empty);
  if (plain.length > limit) throw new BotApiError(400, tooLong);
  return { text: plain, ...(entities ? { entities } : {}) };
}

function botUser(bot: SimBot) {
  return { id: bot.id, is_bot: true, first_name: bot.name, username: bot.username };
}

/** A user or a bot of the simulated Telegram as a User object. */
function userObject(world: SimWorld, userId: number) {
  const bot = world.bots.get(userId);
  const user = bot ? botUser(bot) : world.users.get(userId);
  if (!user) throw new BotApiError(400, 'Bad Request: user not found');
  return user;
}

/** A ChatMember of the kind its status calls for, with the members the reference lists for it. */
function memberObject(world: SimWorld, chat: SimChat, userId: number) {
  const user = userObject(world, userId);
  const status = chat.type === 'private' ? 'member' : (chat.members.get(userId) ?? 'left');
  const limits = chat.restrictions.get(userId);
  switch (status) {
    case 'creator':
      return { status, user, is_anonymous: false };
    case 'administrator':
      return { status, user, can_be_edited: false, ...chat.adminRights.get(userId)! };
    case 'restricted':
      return {
        status,
        user,
        // Restrictions outlast a stay: a restricted user who left is restricted still.
        is_member: !limits?.outside,
        ...Object.fromEntries(PERMISSIONS.map((name) => [name, limits?.permissions?.[name] ?? false])),
        until_date: limits?.until_date ?? 0,
      };
    case 'kicked':
      return { status, user, until_date: limits?.until_date ?? 0 };
    default:
      return { status, user };
  }
}

/**
 * Changes a member of a group by `change`, and tells the bots administering it, as Telegram
 * does (`chat_member`, to those that asked for it), when what getChatMember answers changed.
 * With `everyBot`, every bot in the chat is told: a join or a leave, which the bots that are no
 * administrators learn of from its service message in Telegram.
 */
export function changeMember(
  world: SimWorld,
  deliveries: Deliveries,
  chat: SimChat,
  userId: number,
  by: Record<string, unknown>,
  change: () => void,
  everyBot = false,
): void {
  // A user who never used Telegram here may be banned all the same; no bot is told of one.
  if (!world.users.has(userId) && !world.bots.has(userId)) return change();
  const before = memberObject(world, chat, userId);
  change();
  const after = memberObject(world, chat, userId);
  if (JSON.stringify(before) === JSON.stringify(after)) return;
  const date = world.seconds();
  for (const [id, status] of chat.members) {
    const bot = world.bots.get(id);
    const admin = status === 'administrator' || status === 'creator';
    if (!bot || status === 'kicked' || status === 'left' || (!admin && !everyBot)) continue;
    deliveries.enqueue(bot, {
      chat_member: {
        chat: chatObject(chat),
        from: by,
        date,
        old_chat_member: before,
        new_chat_member: after,
      },
    });
  }
}

function chatObject(chat: SimChat) {
  if (chat.type === 'private') {
    return {
      id: chat.id,
      type: 'private',
      first_name: chat.user?.first_name ?? '',
      ...(chat.user?.username ? { username: chat.user.username } : {}),
    };
  }
  return {
    id: chat.id,
    type: chat.type,
    title: chat.title,
    ...(chat.username ? { username: chat.username } : {}),
    ...(chat.topics ? { is_forum: true } : {}),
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
  /** Each bot's getUpdates waiting for an update: woken by one, or ended by a second poller. */
  private polls = new Map<number, { wake: () => void; end: (error: BotApiError) => void }>();

  /**
   * Queues an update for the bot's webhook with the bot's next update_id; an update of a kind
   * the bot did not ask for is never made, as on Telegram. Gives the update, or null.
   */
  enqueue(bot: SimBot, update: Record<string, unknown>): Record<string, unknown> | null {
    const full = this.stamp(bot, update);
    if (!full) return null;
    bot.pending.push(full);
    this.resume(bot);
    return full;
  }

  /** Starts delivering the bot's pending updates, when it has a webhook; else wakes its poller. */
  resume(bot: SimBot): void {
    if (!bot.webhook) this.polls.get(bot.id)?.wake();
    void this.drain(bot);
  }

  /**
   * getUpdates as Telegram answers it: refused while a webhook is set; `offset` confirms every
   * update below it (a negative one keeps only that many from the end); with nothing pending it
   * waits up to `timeout` seconds; a second request for the bot ends the one waiting with 409.
   */
  async getUpdates(bot: SimBot, params: Params): Promise<unknown[]> {
    if (bot.webhook)
      throw new BotApiError(
        409,
        "Conflict: can't use getUpdates method while webhook is active; use deleteWebhook to delete the webhook first",
      );
    const offset = Number(text(params, 'offset') ?? 0);
    const limit = Number(text(params, 'limit') ?? 100);
    const timeout = Number(text(params, 'timeout') ?? 0);
    if (![offset, limit, timeout].every(Number.isInteger))
      throw new BotApiError(400, 'Bad Request: invalid parameters');
    const kinds = allowedUpdates(params.allowed_updates);
    if (kinds !== undefined) bot.allowedUpdates = kinds;
    // A bot that fetches its updates is placed in the invented chats as one with a webhook is.
    settle(this.world, this, bot);
    const idOf = (update: unknown) => Number((update as { update_id: number }).update_id);
    if (offset > 0) bot.pending = bot.pending.filter((update) => idOf(update) >= offset);
    else if (offset < 0) bot.pending = bot.pending.slice(offset);
    this.polls
      .get(bot.id)
      ?.end(
        new BotApiError(
          409,
          'Conflict: terminated by other getUpdates request; make sure that only one bot instance is running',
        ),
      );
    if (bot.pending.length === 0 && timeout > 0 && !this.stopped) {
      await new Promise<void>((resolve, reject) => {
        const poll = {
          wake: () => done(),
          end: (error: BotApiError) => done(error),
        };
        const timer = setTimeout(() => done(), Math.min(timeout, 50) * 1000);
        const done = (error?: BotApiError) => {
          clearTimeout(timer);
          if (this.polls.get(bot.id) === poll) this.polls.delete(bot.id);
          if (error) reject(error);
          else resolve();
        };
        this.polls.set(bot.id, poll);
      });
    }
    return bot.pending.slice(0, Math.max(1, Math.min(100, limit)));
  }

  /** A webhook was set: a poll still waiting is refused, as a fresh one would be. */
  webhookSet(bot: SimBot): void {
    this.polls
      .get(bot.id)
      ?.end(new BotApiError(409, "Conflict: can't use getUpdates method while webhook is active"));
  }

  /**
   * Sends one update now, outside the queue; the webhook's HTTP status, 0 when it could not be
   * reached, 204 when the bot did not ask for this kind of update.
   */
  async deliverNow(bot: SimBot, update: Record<string, unknown>): Promise<number> {
    const full = this.stamp(bot, update);
    if (!full) return 204;
    if (!bot.webhook) {
      // Kept for the bot's getUpdates, as Telegram keeps it.
      bot.pending.push(full);
      this.resume(bot);
      return 202;
    }
    return this.post(bot, full);
  }

  /** Has an update as Telegram would, without delivering it; false when the bot did not ask for its kind. */
  take(bot: SimBot, update: Record<string, unknown>): boolean {
    return this.stamp(bot, update) !== null;
  }

  private stamp(bot: SimBot, update: Record<string, unknown>): Record<string, unknown> | null {
    const kind = Object.keys(update).find((key) => key !== 'update_id');
    if (kind && !(bot.allowedUpdates ?? DEFAULT_UPDATES).includes(kind)) return null;
    const query = update.callback_query as { id?: unknown } | undefined;
    if (typeof query?.id === 'string') bot.openCallbacks.add(query.id);
    // A test may replay an update with the id it had.
    if (typeof update.update_id === 'number') return update;
    return { update_id: this.world.nextUpdateId(bot), ...update };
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
    for (const poll of [...this.polls.values()]) poll.wake();
  }
}

type Method = (bot: SimBot, params: Params) => unknown;

/** The kinds of update asked for: undefined when not said; null (the default) for an empty list. */
function allowedUpdates(value: unknown): string[] | null | undefined {
  const allowed = json<unknown>(value);
  if (allowed === undefined) return undefined;
  if (!Array.isArray(allowed) || allowed.some((kind) => typeof kind !== 'string'))
    throw new BotApiError(400, "Bad Request: can't parse allowed updates");
  // An empty list asks for the default again; unknown kinds are left out, as Telegram does.
  const kinds = (allowed as string[]).filter((kind) => UPDATE_KINDS.has(kind));
  return kinds.length > 0 ? [...new Set(kinds)] : null;
}

/** A command scope as its key in a bot's menus ("default", "chat:-100…", …), checked as Telegram does. */
function scopeKey(world: SimWorld, bot: SimBot, params: Params): string {
  const scope = json<{ type?: string; chat_id?: number | string; user_id?: number }>(params.scope) ?? {
    type: 'default',
  };
  const language = text(params, 'language_code') ?? '';
  if (language !== '' && !/^[a-z]{2}$/.test(language))
    throw new BotApiError(400, 'Bad Request: invalid language code specified');
  let key: string;
  switch (scope.type) {
    case 'default':
    case 'all_private_chats':
    case 'all_group_chats':
    case 'all_chat_administrators':
      key = scope.type;
      break;
    case 'chat':
    case 'chat_administrators':
    case 'chat_member': {
      const chat = world.chatFor(bot, String(scope.chat_id ?? ''));
      if (!chat || !world.isIn(bot, chat)) throw new BotApiError(400, 'Bad Request: chat not found');
      if (scope.type === 'chat_member' && !world.users.has(Number(scope.user_id)))
        throw new BotApiError(400, 'Bad Request: user not found');
      key = `${scope.type}:${chat.id}${scope.type === 'chat_member' ? `:${scope.user_id}` : ''}`;
      break;
    }
    default:
      throw new BotApiError(400, 'Bad Request: wrong bot command scope type specified');
  }
  return language ? `${key}|${language}` : key;
}

const PERMISSIONS = [
  'can_send_messages',
  'can_send_audios',
  'can_send_documents',
  'can_send_photos',
  'can_send_videos',
  'can_send_video_notes',
  'can_send_voice_notes',
  'can_send_polls',
  'can_send_other_messages',
  'can_add_web_page_previews',
  'can_change_info',
  'can_invite_users',
  'can_pin_messages',
  'can_manage_topics',
] as const;

/** The Bot API methods the console uses, over the world. */
function methods(world: SimWorld, deliveries: Deliveries): Record<string, Method> {
  /** A chat the bot can see: it is in it, or the chat is public. */
  const chatOf = (bot: SimBot, params: Params, sending = false): SimChat => {
    const ref = required(params, 'chat_id');
    const chat = world.chatFor(bot, ref);
    if (chat?.migratedTo !== undefined)
      throw new BotApiError(400, 'Bad Request: group chat was upgraded to a supergroup chat', {
        migrate_to_chat_id: chat.migratedTo,
      });
    // A send to a group the bot is not in is refused with 403 by `sendable`.
    if (!chat || (!world.isIn(bot, chat) && !chat.username && !(sending && chat.type !== 'private'))) {
      // A user the bot has never heard from: its private chat does not exist for this bot.
      if (!chat && Number(ref) > 0 && world.users.has(Number(ref)))
        throw new BotApiError(403, "Forbidden: bot can't initiate conversation with a user");
      throw new BotApiError(400, 'Bad Request: chat not found');
    }
    return chat;
  };
  /** A group or channel whose members the bot may read: it is in it (an administrator, in a channel). */
  const membersOf = (bot: SimBot, params: Params): SimChat => {
    const chat = chatOf(bot, params);
    if (chat.type === 'channel' && chat.members.get(bot.id) !== 'administrator')
      throw new BotApiError(400, 'Bad Request: member list is inaccessible');
    if (chat.type !== 'private' && !world.isIn(bot, chat))
      throw new BotApiError(400, 'Bad Request: chat not found');
    return chat;
  };
  const needs = (bot: SimBot, chat: SimChat, right: keyof AdminRights, description: string) => {
    if (!world.can(bot, chat, right)) throw new BotApiError(400, `Bad Request: ${description}`);
  };
  const thread = (chat: SimChat, params: Params): number | undefined => {
    const value = text(params, 'message_thread_id');
    if (value === undefined) return undefined;
    const id = Number(value);
    if (!chat.topics) return undefined;
    if (!chat.topics.has(id)) throw new BotApiError(400, 'Bad Request: message thread not found');
    return id;
  };
  const sendable = (bot: SimBot, params: Params): SimChat => {
    const chat = chatOf(bot, params, true);
    if (!world.botCanSend(bot, chat)) {
      throw new BotApiError(
        403,
        chat.type === 'private'
          ? 'Forbidden: bot was blocked by the user'
          : chat.type === 'channel' && world.isIn(bot, chat)
            ? 'Forbidden: need administrator rights in the channel chat'
            : 'Forbidden: bot is not a member of the chat',
      );
    }
    const wait = world.sendWait(bot, chat);
    if (wait !== null)
      throw new BotApiError(429, `Too Many Requests: retry after ${wait}`, { retry_after: wait });
    return chat;
  };
  const markup = (params: Params) => json<ReplyMarkup>(params.reply_markup);
  const parseMode = (params: Params) => text(params, 'parse_mode');
  const messageText = (params: Params) =>
    formatted(
      required(params, 'text'),
      parseMode(params),
      TEXT_LIMIT,
      'Bad Request: message is too long',
      'Bad Request: message text is empty',
    );
  const caption = (params: Params): { caption?: string; caption_entities?: MessageEntity[] } => {
    const raw = text(params, 'caption');
    if (raw === undefined || raw === '') return {};
    const { text: plain, entities } = formatted(
      raw,
      parseMode(params),
      CAPTION_LIMIT,
      'Bad Request: message caption is too long',
      'Bad Request: message caption is empty',
    );
    return { caption: plain, ...(entities ? { caption_entities: entities } : {}) };
  };
  /** A message of the bot's own that an edit names. */
  const editable = (bot: SimBot, params: Params) => {
    const chat = chatOf(bot, params);
    const found = chat.messages.find((each) => each.message_id === Number(required(params, 'message_id')));
    if (!found || found.from.id !== bot.id)
      throw new BotApiError(400, 'Bad Request: message to edit not found');
    return { chat, found };
  };
  const notModified = () =>
    new BotApiError(
      400,
      'Bad Request: message is not modified: specified new message content and reply markup are exactly the same as a current content and reply markup of the message',
    );
  const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
  // A photo is a file id inside the world and a list of sizes on the wire, as Telegram gives it.
  const message = (chat: SimChat, sent: ReturnType<SimWorld['post']>) => {
    const { photo, pinned: _, ...rest } = sent;
    return {
      ...rest,
      chat: chatObject(chat),
      ...(sent.message_thread_id !== undefined ? { is_topic_message: true } : {}),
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
  const target = (chat: SimChat, params: Params) => {
    // Any user id may be banned or restricted, one the chat has never seen too.
    const userId = Number(required(params, 'user_id'));
    if (!Number.isSafeInteger(userId) || userId <= 0)
      throw new BotApiError(400, 'Bad Request: user not found');
    const status = chat.members.get(userId);
    if (status === 'creator') throw new BotApiError(400, "Bad Request: can't remove chat owner");
    if (status === 'administrator')
      throw new BotApiError(400, 'Bad Request: user is an administrator of the chat');
    return userId;
  };
  const restrictRights = (bot: SimBot, chat: SimChat) => {
    if (chat.type === 'private') throw new BotApiError(400, "Bad Request: can't restrict self");
    needs(bot, chat, 'can_restrict_members', 'not enough rights to restrict/unrestrict chat member');
  };
  const commandsOf = (bot: SimBot, key: string): BotCommand[] =>
    key === 'default' ? bot.commands : (bot.scopedCommands[key] ?? []);

  const table: Record<string, Method> = {
    getMe: (bot) => ({
      ...botUser(bot),
      can_join_groups: true,
      can_read_all_group_messages: false,
      supports_inline_queries: false,
      can_connect_to_business: false,
      has_main_web_app: false,
    }),
    setWebhook: (bot, params) => {
      const url = required(params, 'url');
      if (!/^https?:\/\//.test(url))
        throw new BotApiError(400, 'Bad Request: bad webhook: An HTTPS URL must be provided for webhook');
      const secret = text(params, 'secret_token') ?? null;
      if (secret !== null && !/^[A-Za-z0-9_-]{1,256}$/.test(secret)) {
        throw new BotApiError(400, 'Bad Request: secret token contains unallowed characters');
      }
      const kinds = allowedUpdates(params.allowed_updates);
      if (kinds !== undefined) bot.allowedUpdates = kinds;
      if (flag(params, 'drop_pending_updates')) bot.pending = [];
      bot.webhook = { url, secret, lastErrorDate: null, lastErrorMessage: null, delivering: false };
      deliveries.webhookSet(bot);
      settle(world, deliveries, bot);
      deliveries.resume(bot);
      return true;
    },
    deleteWebhook: (bot, params) => {
      if (flag(params, 'drop_pending_updates')) bot.pending = [];
      bot.webhook = null;
      return true;
    },
    getUpdates: (bot, params) => deliveries.getUpdates(bot, params),
    getWebhookInfo: (bot) => ({
      url: bot.webhook?.url ?? '',
      has_custom_certificate: false,
      pending_update_count: bot.pending.length,
      ...(bot.webhook?.lastErrorDate
        ? { last_error_date: bot.webhook.lastErrorDate, last_error_message: bot.webhook.lastErrorMessage }
        : {}),
      ...(bot.webhook ? { max_connections: 40 } : {}),
      ...(bot.webhook && bot.allowedUpdates ? { allowed_updates: bot.allowedUpdates } : {}),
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
      const commands = json<BotCommand[]>(params.commands);
      if (!Array.isArray(commands)) throw new BotApiError(400, 'Bad Request: commands is empty');
      if (commands.length > 100) throw new BotApiError(400, 'Bad Request: too many commands');
      for (const command of commands) {
        if (!/^[a-z0-9_]{1,32}$/.test(command.command ?? ''))
          throw new BotApiError(400, 'Bad Request: BOT_COMMAND_INVALID');
        if (!command.description || command.description.length > 256)
          throw new BotApiError(400, 'Bad Request: BOT_COMMAND_DESCRIPTION_INVALID');
      }
      const list = commands.map(({ command, description }) => ({ command, description }));
      const key = scopeKey(world, bot, params);
      if (key === 'default') bot.commands = list;
      else if (list.length > 0) bot.scopedCommands[key] = list;
      else delete bot.scopedCommands[key];
      return true;
    },
    getMyCommands: (bot, params) => commandsOf(bot, scopeKey(world, bot, params)),
    deleteMyCommands: (bot, params) => {
      const key = scopeKey(world, bot, params);
      if (key === 'default') bot.commands = [];
      else delete bot.scopedCommands[key];
      return true;
    },
    sendMessage: (bot, params) => {
      const body = messageText(params);
      const chat = sendable(bot, params);
      const topic = thread(chat, params);
      return message(
        chat,
        world.post(chat, {
          from: botUser(bot),
          ...body,
          reply_markup: markup(params),
          ...(topic !== undefined ? { message_thread_id: topic } : {}),
        }),
      );
    },
    sendPhoto: (bot, params) => {
      const photo = required(params, 'photo');
      const captioned = caption(params);
      if (!world.files.has(photo) && !/^https?:\/\//.test(photo))
        throw new BotApiError(400, 'Bad Request: wrong file identifier/HTTP URL specified');
      const chat = sendable(bot, params);
      const topic = thread(chat, params);
      return message(
        chat,
        world.post(chat, {
          from: botUser(bot),
          photo,
          ...captioned,
          reply_markup: markup(params),
          ...(topic !== undefined ? { message_thread_id: topic } : {}),
        }),
      );
    },
    sendDice: (bot, params) => {
      const emoji = text(params, 'emoji') ?? '🎲';
      const faces = DICE_FACES[emoji];
      if (!faces) throw new BotApiError(400, 'Bad Request: DICE_EMOJI_INVALID');
      const chat = sendable(bot, params);
      const topic = thread(chat, params);
      const value = 1 + Math.floor(Math.random() * faces);
      return message(
        chat,
        world.post(chat, {
          from: botUser(bot),
          dice: { emoji, value },
          ...(topic !== undefined ? { message_thread_id: topic } : {}),
        }),
      );
    },
    sendPoll: (bot, params) => {
      const question = required(params, 'question');
      if (question.length > 300)
        throw new BotApiError(400, 'Bad Request: poll question length must not exceed 300');
      const given = json<(string | { text?: string })[]>(params.options);
      if (!Array.isArray(given)) throw new BotApiError(400, 'Bad Request: options is empty');
      const options = given.map((option) => (typeof option === 'string' ? option : (option?.text ?? '')));
      if (options.length < 2 || options.length > 10)
        throw new BotApiError(400, 'Bad Request: poll must have 2-10 options');
      if (options.some((option) => option.length < 1 || option.length > 100))
        throw new BotApiError(400, 'Bad Request: poll options length must not exceed 100');
      const type = text(params, 'type') ?? 'regular';
      if (type !== 'regular' && type !== 'quiz')
        throw new BotApiError(400, 'Bad Request: wrong poll type specified');
      const chat = sendable(bot, params);
      const topic = thread(chat, params);
      const poll = {
        id: world.pollId(),
        question,
        options: options.map((option) => ({ text: option, voter_count: 0 })),
        total_voter_count: 0,
        is_closed: false,
        is_anonymous: flag(params, 'is_anonymous') ?? true,
        type,
        allows_multiple_answers: flag(params, 'allows_multiple_answers') ?? false,
      } as const;
      return message(
        chat,
        world.post(chat, {
          from: botUser(bot),
          poll,
          ...(topic !== undefined ? { message_thread_id: topic } : {}),
        }),
      );
    },
    pinChatMessage: (bot, params) => {
      const chat = chatOf(bot, params);
      needs(
        bot,
        chat,
        chat.type === 'channel' ? 'can_edit_messages' : 'can_pin_messages',
        'not enough rights to manage pinned messages in the chat',
      );
      const found = chat.messages.find((each) => each.message_id === Number(required(params, 'message_id')));
      if (!found) throw new BotApiError(400, 'Bad Request: message to pin not found');
      found.pinned = true;
      return true;
    },
    deleteMessage: (bot, params) => {
      const chat = chatOf(bot, params);
      const index = chat.messages.findIndex(
        (each) => each.message_id === Number(required(params, 'message_id')),
      );
      if (index === -1) throw new BotApiError(400, 'Bad Request: message to delete not found');
      if (chat.messages[index].from.id !== bot.id && !world.can(bot, chat, 'can_delete_messages'))
        throw new BotApiError(400, "Bad Request: message can't be deleted");
      chat.messages.splice(index, 1);
      return true;
    },
    editMessageReplyMarkup: (bot, params) => {
      const { chat, found } = editable(bot, params);
      const next = markup(params);
      if (same(next, found.reply_markup)) throw notModified();
      found.reply_markup = next;
      found.edit_date = world.seconds();
      return message(chat, found);
    },
    // As Telegram: an edit without reply_markup takes the inline keyboard away.
    editMessageText: (bot, params) => {
      const { chat, found } = editable(bot, params);
      const body = messageText(params);
      if (found.text === undefined)
        throw new BotApiError(400, 'Bad Request: there is no text in the message to edit');
      const next = markup(params);
      if (found.text === body.text && same(found.entities, body.entities) && same(found.reply_markup, next))
        throw notModified();
      found.text = body.text;
      found.entities = body.entities;
      found.reply_markup = next;
      found.edit_date = world.seconds();
      return message(chat, found);
    },
    editMessageCaption: (bot, params) => {
      const { chat, found } = editable(bot, params);
      if (found.photo === undefined)
        throw new BotApiError(400, 'Bad Request: there is no caption in the message to edit');
      const captioned = caption(params);
      const next = markup(params);
      if (
        (found.caption ?? '') === (captioned.caption ?? '') &&
        same(found.caption_entities, captioned.caption_entities) &&
        same(found.reply_markup, next)
      )
        throw notModified();
      found.caption = captioned.caption;
      found.caption_entities = captioned.caption_entities;
      found.reply_markup = next;
      found.edit_date = world.seconds();
      return message(chat, found);
    },
    answerCallbackQuery: (bot, params) => {
      const id = required(params, 'callback_query_id');
      if (!bot.openCallbacks.has(id))
        throw new BotApiError(
          400,
          'Bad Request: query is too old and response timeout expired or query ID is invalid',
        );
      if ((text(params, 'text') ?? '').length > CALLBACK_TEXT_LIMIT)
        throw new BotApiError(400, 'Bad Request: MESSAGE_TOO_LONG');
      bot.openCallbacks.delete(id);
      return true;
    },
    getChat: (bot, params) => {
      const chat = chatOf(bot, params);
      return {
        ...chatObject(chat),
        accent_color_id: 0,
        max_reaction_count: 11,
        ...(chat.type === 'private'
          ? {}
          : { permissions: Object.fromEntries(PERMISSIONS.map((n) => [n, true])) }),
      };
    },
    getChatMember: (bot, params) => {
      const chat = membersOf(bot, params);
      return memberObject(world, chat, Number(required(params, 'user_id')));
    },
    getChatMemberCount: (bot, params) => {
      const chat = membersOf(bot, params);
      return chat.type === 'private'
        ? 2
        : [...chat.members].filter(
            ([id, status]) => status !== 'kicked' && status !== 'left' && !chat.restrictions.get(id)?.outside,
          ).length;
    },
    getChatAdministrators: (bot, params) => {
      const chat = membersOf(bot, params);
      if (chat.type === 'private')
        throw new BotApiError(400, 'Bad Request: there are no administrators in the private chat');
      return [...chat.members.entries()]
        .filter(([, status]) => status === 'administrator' || status === 'creator')
        .sort(([, a]) => (a === 'creator' ? -1 : 1))
        .map(([id]) => memberObject(world, chat, id));
    },
    banChatMember: (bot, params) => {
      const chat = chatOf(bot, params);
      restrictRights(bot, chat);
      const userId = target(chat, params);
      changeMember(world, deliveries, chat, userId, botUser(bot), () => {
        chat.members.set(userId, 'kicked');
        chat.restrictions.set(userId, { until_date: Number(text(params, 'until_date') ?? 0) });
      });
      return true;
    },
    unbanChatMember: (bot, params) => {
      const chat = chatOf(bot, params);
      restrictRights(bot, chat);
      const userId = target(chat, params);
      const status = chat.members.get(userId);
      // Without only_if_banned, Telegram also removes a member who is in the chat.
      if (status === 'kicked' || (!flag(params, 'only_if_banned') && status !== undefined))
        changeMember(world, deliveries, chat, userId, botUser(bot), () => {
          chat.members.delete(userId);
          chat.restrictions.delete(userId);
        });
      return true;
    },
    restrictChatMember: (bot, params) => {
      const chat = chatOf(bot, params);
      if (chat.type !== 'supergroup')
        throw new BotApiError(400, 'Bad Request: method is available only for supergroups');
      restrictRights(bot, chat);
      const userId = target(chat, params);
      const permissions = json<ChatPermissions>(params.permissions);
      if (typeof permissions !== 'object' || permissions === null || Array.isArray(permissions))
        throw new BotApiError(400, 'Bad Request: permissions is empty');
      const kept = Object.fromEntries(PERMISSIONS.map((name) => [name, permissions[name] === true]));
      const free = PERMISSIONS.every((name) => kept[name]);
      const status = chat.members.get(userId);
      changeMember(world, deliveries, chat, userId, botUser(bot), () => {
        const outside = chat.restrictions.get(userId)?.outside ?? (status === undefined || status === 'left');
        if (free) {
          // Every right given back: an ordinary member again (or no one, for one who left).
          if (status === 'restricted') {
            if (outside) chat.members.delete(userId);
            else chat.members.set(userId, 'member');
          }
          chat.restrictions.delete(userId);
        } else {
          chat.members.set(userId, 'restricted');
          chat.restrictions.set(userId, {
            until_date: Number(text(params, 'until_date') ?? 0),
            permissions: kept,
            ...(outside ? { outside } : {}),
          });
        }
      });
      return true;
    },
  };
  // The names from before Bot API 5.3, which Telegram still answers.
  table.getChatMembersCount = table.getChatMemberCount;
  table.kickChatMember = table.banChatMember;
  return table;
}

/**
 * A newly connected bot joins the invented chats (admin in some), which Telegram reports as
 * `my_chat_member` updates, and a few invented users start it.
 */
function settle(world: SimWorld, deliveries: Deliveries, bot: SimBot): void {
  if (bot.settled) return;
  bot.settled = true;
  const date = world.seconds();
  const adder = world.inventedUsers()[0];
  for (const { chat, rights } of world.inventedChats()) {
    world.join(bot, chat, rights);
    deliveries.enqueue(bot, joinedUpdate(bot, chat, adder, date));
  }
  for (const user of world.inventedUsers().slice(0, 3)) {
    deliveries.enqueue(bot, userMessage(world, bot, user, '/start'));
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
      new_chat_member: {
        user: botUser(bot),
        status,
        ...(status === 'administrator' ? { can_be_edited: false, ...rights } : {}),
      },
    },
  };
}

/** The service messages of a group's upgrade, as the bots in it hear them. */
export function upgradeUpdates(
  chat: SimChat,
  upgraded: SimChat,
  from: SimUser,
  date: number,
): Record<string, unknown>[] {
  return [
    {
      message: {
        message_id: chat.nextMessageId++,
        from,
        chat: chatObject(chat),
        date,
        migrate_to_chat_id: upgraded.id,
      },
    },
    {
      message: {
        message_id: upgraded.nextMessageId++,
        from,
        sender_chat: chatObject(chat),
        chat: chatObject(upgraded),
        date,
        migrate_from_chat_id: chat.id,
      },
    },
  ];
}

/** A command at the start of a user's text, marked as Telegram marks it. */
function commandEntities(body: string) {
  const command = /^\/[A-Za-z0-9_]+(@[A-Za-z0-9_]+)?/.exec(body);
  return command ? [{ type: 'bot_command', offset: 0, length: command[0].length }] : undefined;
}

/** A user of the simulated Telegram as the User object a bot is told of. */
export const telegramUserOf = (user: SimUser) => ({
  id: user.id,
  is_bot: false,
  first_name: user.first_name,
  ...(user.username ? { username: user.username } : {}),
});

/** A user's text message as a bot is told of it. */
function sentMessage(chat: SimChat, stored: SimMessage, user: SimUser) {
  const threadId = stored.message_thread_id;
  return {
    message_id: stored.message_id,
    from: telegramUserOf(user),
    chat: chatObject(chat),
    date: stored.date,
    ...(stored.edit_date !== undefined ? { edit_date: stored.edit_date } : {}),
    ...(threadId !== undefined ? { message_thread_id: threadId, is_topic_message: true } : {}),
    text: stored.text,
    ...(stored.entities ? { entities: stored.entities } : {}),
  };
}

/** A message update from a user, in their private chat with the bot or in `chatId` (a topic's, in a forum). */
export function userMessage(
  world: SimWorld,
  bot: SimBot,
  user: SimUser,
  body: string,
  chatId?: number,
  threadId?: number,
): Record<string, unknown> {
  const chat = chatId === undefined ? world.privateChat(bot, user) : world.chats.get(chatId);
  if (!chat) throw new BotApiError(400, 'Bad Request: chat not found');
  if (threadId !== undefined && !chat.topics?.has(threadId))
    throw new BotApiError(400, 'Bad Request: message thread not found');
  const entities = commandEntities(body);
  const stored = world.post(chat, {
    from: telegramUserOf(user),
    text: body,
    ...(entities ? { entities } : {}),
    ...(threadId !== undefined ? { message_thread_id: threadId } : {}),
  });
  return { message: sentMessage(chat, stored, user) };
}

/**
 * A user edits the text of a message of theirs: the chat shows the new text, and the bots hear
 * of it as an `edited_message` (those that asked for it), dated when it was sent.
 */
export function editedUserMessage(
  world: SimWorld,
  bot: SimBot,
  user: SimUser,
  messageId: number,
  body: string,
  chatId?: number,
): Record<string, unknown> {
  const chat = chatId === undefined ? world.privateChatOf(bot.id, user.id) : world.chats.get(chatId);
  const stored = chat?.messages.find((message) => message.message_id === messageId);
  if (!chat || !stored) throw new BotApiError(400, 'Bad Request: message to edit not found');
  if (stored.from.id !== user.id || stored.text === undefined)
    throw new BotApiError(400, "Bad Request: message can't be edited");
  if (stored.text === body) throw new BotApiError(400, 'Bad Request: message is not modified');
  const entities = commandEntities(body);
  stored.text = body;
  if (entities) stored.entities = entities;
  else delete stored.entities;
  stored.edit_date = world.seconds();
  return { edited_message: sentMessage(chat, stored, user) };
}

function answer(reply: FastifyReply, error: BotApiError): FastifyReply {
  return reply.code(error.code).send({
    ok: false,
    error_code: error.code,
    description: error.description,
    ...(error.parameters ? { parameters: error.parameters } : {}),
  });
}

/** The Bot API's HTTP face: `/bot<token>/<method>`, parameters in the query, JSON, a form or multipart. */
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
        // A file is sent in the part of its parameter, or beside the fields and named by
        // "attach://<part>"; the world keeps it and names it by a file id.
        for (const [name, value] of Object.entries(params)) {
          if (Buffer.isBuffer(value)) {
            params[name] = value.length > 0 ? world.keepFile(value.length) : '';
            continue;
          }
          if (typeof value !== 'string' || !value.startsWith('attach://')) continue;
          const file = params[value.slice('attach://'.length)];
          params[name] = Buffer.isBuffer(file) ? world.keepFile(file.length) : value;
        }
        try {
          const result = await run(world.bot(decodeURIComponent(path.slice(3)), token.botId), params);
          return reply.send({ ok: true, result });
        } catch (error) {
          if (error instanceof BotApiError) return answer(reply, error);
          throw error;
        }
      },
    });
  };
}
