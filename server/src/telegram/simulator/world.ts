// The simulated Telegram's small world: its bots (one per well-formed token), a few invented
// groups, a channel and users, every chat's messages, and each bot's webhook with its queue.
// It lives in this process: a restart of the server is a restart of the simulated Telegram,
// except for each bot's update counter, kept in the data folder, as Telegram's update ids only grow.

import fs from 'node:fs';
import path from 'node:path';

import type { MessageEntity } from '../html.js';

export type SimLimits = {
  /** Messages a bot may send per second, over all chats. */
  perBotPerSecond: number;
  /** Messages a bot may send to one group or channel per minute. */
  perGroupPerMinute: number;
  /** Messages a bot may send to one private chat per second. */
  perPrivatePerSecond: number;
};

export const telegramLimits: SimLimits = {
  perBotPerSecond: 30,
  perGroupPerMinute: 20,
  perPrivatePerSecond: 1,
};

export type SimUser = { id: number; is_bot: boolean; first_name: string; username?: string };

export type InlineButton = { text: string; url?: string; callback_data?: string };
export type ReplyMarkup = { inline_keyboard: InlineButton[][] };

export type Entity = MessageEntity;

export type SimPoll = {
  id: string;
  question: string;
  options: { text: string; voter_count: number }[];
  total_voter_count: number;
  is_closed: boolean;
  is_anonymous: boolean;
  type: 'regular' | 'quiz';
  allows_multiple_answers: boolean;
};

export type SimMessage = {
  message_id: number;
  from: { id: number; is_bot: boolean; username?: string; first_name: string };
  text?: string;
  entities?: Entity[];
  caption?: string;
  caption_entities?: Entity[];
  photo?: string;
  dice?: { emoji: string; value: number };
  poll?: SimPoll;
  reply_markup?: ReplyMarkup;
  /** In a forum: the topic the message is in. */
  message_thread_id?: number;
  pinned: boolean;
  date: number;
  edit_date?: number;
};

export type MemberStatus = 'creator' | 'administrator' | 'member' | 'restricted' | 'left' | 'kicked';

/** An administrator's rights, as Telegram's ChatAdministratorRights names them. */
export type AdminRights = {
  is_anonymous: boolean;
  can_manage_chat: boolean;
  can_delete_messages: boolean;
  can_manage_video_chats: boolean;
  can_restrict_members: boolean;
  can_promote_members: boolean;
  can_change_info: boolean;
  can_invite_users: boolean;
  can_post_stories: boolean;
  can_edit_stories: boolean;
  can_delete_stories: boolean;
  can_post_messages?: boolean;
  can_edit_messages?: boolean;
  can_pin_messages?: boolean;
  can_manage_topics?: boolean;
};

export type ChatPermissions = Record<string, boolean>;

/** Every right of an administrator of a chat of this type, with `overrides`. */
export function adminRights(type: SimChat['type'], overrides: Partial<AdminRights> = {}): AdminRights {
  return {
    is_anonymous: false,
    can_manage_chat: true,
    can_delete_messages: true,
    can_manage_video_chats: true,
    can_restrict_members: true,
    can_promote_members: false,
    can_change_info: true,
    can_invite_users: true,
    can_post_stories: true,
    can_edit_stories: true,
    can_delete_stories: true,
    ...(type === 'channel'
      ? { can_post_messages: true, can_edit_messages: true }
      : { can_pin_messages: true, ...(type === 'supergroup' ? { can_manage_topics: true } : {}) }),
    ...overrides,
  };
}

export type SimChat = {
  id: number;
  type: 'private' | 'group' | 'supergroup' | 'channel';
  title?: string;
  /** A public chat's user name, without "@". */
  username?: string;
  /** For a private chat: its user and its bot (each bot has its own chat with a user). */
  user?: SimUser;
  botId?: number;
  /** Users and bots in the chat, with their status. */
  members: Map<number, MemberStatus>;
  /** Administrators' rights, by member id. */
  adminRights: Map<number, AdminRights>;
  /**
   * Restricted and banned members: until when (0 for ever), when restricted what they may do, and
   * `outside` for one restricted who is not in the chat (restrictions outlast a stay).
   */
  restrictions: Map<number, { until_date: number; permissions?: ChatPermissions; outside?: boolean }>;
  messages: SimMessage[];
  nextMessageId: number;
  /** For a private chat: whether its user has blocked the bot. */
  blocked?: boolean;
  /** A forum supergroup's topics, by message_thread_id. */
  topics?: Map<number, { name: string; icon_color: number }>;
  /** A basic group upgraded to a supergroup: the supergroup's id. */
  migratedTo?: number;
};

export type Webhook = {
  url: string;
  secret: string | null;
  lastErrorDate: number | null;
  lastErrorMessage: string | null;
  delivering: boolean;
};

export type BotCommand = { command: string; description: string };

export type SimBot = {
  id: number;
  token: string;
  username: string;
  name: string;
  description: string;
  shortDescription: string;
  /** The command menu of the default scope without a language. */
  commands: BotCommand[];
  /** The menus of other scopes and languages, by scope key ("all_private_chats", "chat:-100…", "default|tr"). */
  scopedCommands: Record<string, BotCommand[]>;
  webhook: Webhook | null;
  /** The kinds of update the bot asked for; null is Telegram's default (all but chat_member and reactions). */
  allowedUpdates: string[] | null;
  /** Updates not yet accepted by the webhook, oldest first (kept while no webhook is set). */
  pending: unknown[];
  /** Callback queries sent to the bot and not answered yet. */
  openCallbacks: Set<string>;
  /** Set once the bot has been placed in the invented chats. */
  settled: boolean;
};

export type TokenCheck = { ok: true; botId: number } | { ok: false; status: 401 | 404 };

const TOKEN_SHAPE = /^(\d{5,}):([A-Za-z0-9_-]{30,})$/;

/** Telegram's answer to a token: a bot, 401 for a revoked one, 404 for anything else. */
export function checkToken(token: string): TokenCheck {
  const match = TOKEN_SHAPE.exec(token);
  if (!match) return { ok: false, status: 404 };
  if (match[2].startsWith('revoked')) return { ok: false, status: 401 };
  return { ok: true, botId: Number(match[1]) };
}

// The invented world: plausible Turkish titles, the bot admin in some, not in others, one forum.
const GROUPS: {
  id: number;
  type: SimChat['type'];
  title: string;
  /** The bot's rights there; null: a plain member. */
  rights: Partial<AdminRights> | null;
  username?: string;
  topics?: string[];
}[] = [
  { id: -1001000000101, type: 'supergroup', title: 'Kadıköy Kahve Severler', rights: {} },
  {
    id: -1001000000102,
    type: 'supergroup',
    title: 'İzmir Yazılım Buluşması',
    rights: { can_pin_messages: false },
  },
  { id: -1001000000103, type: 'group', title: 'Ankara Kitap Kulübü', rights: null },
  {
    id: -1001000000201,
    type: 'channel',
    title: 'Vadiza Duyurular',
    rights: {},
    username: 'vadizaduyurular',
  },
];

/** A forum the dev API can add a bot to: its topics by name. */
export const FORUM = { title: 'Vadiza Topluluk Forumu', topics: ['Duyurular', 'Sohbet'] };

const USERS: SimUser[] = [
  { id: 700001, is_bot: false, first_name: 'Elif', username: 'elifkaya' },
  { id: 700002, is_bot: false, first_name: 'Mert', username: 'mertdemir' },
  { id: 700003, is_bot: false, first_name: 'Zeynep', username: 'zeynepyildiz' },
  { id: 700004, is_bot: false, first_name: 'Can' },
];

/** Who made the invented groups: their creator, in none of the conversations. */
const OWNER: SimUser = { id: 700009, is_bot: false, first_name: 'Selin', username: 'selinaksoy' };

/** Each bot's next update_id, kept on disk, handed out in blocks so a busy bot seldom writes. */
class UpdateCounter {
  private readonly next = new Map<number, number>();
  private readonly ceiling = new Map<number, number>();
  private stored: Record<string, number> = {};

  constructor(private readonly file: string | null) {
    if (!file) return;
    try {
      const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as { next_update_ids?: Record<string, number> };
      this.stored = kept.next_update_ids ?? {};
    } catch {
      this.stored = {};
    }
  }

  take(botId: number): number {
    const id = this.next.get(botId) ?? this.stored[botId] ?? 1;
    this.next.set(botId, id + 1);
    if (id >= (this.ceiling.get(botId) ?? id)) {
      const ceiling = id + 100;
      this.ceiling.set(botId, ceiling);
      this.stored[botId] = ceiling;
      this.write();
    }
    return id;
  }

  private write(): void {
    if (!this.file) return;
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    const temp = `${this.file}.${process.pid}.tmp`;
    fs.writeFileSync(temp, JSON.stringify({ next_update_ids: this.stored }));
    fs.renameSync(temp, this.file);
  }
}

export class SimWorld {
  readonly bots = new Map<number, SimBot>();
  /** Groups, supergroups and channels, by id. */
  readonly chats = new Map<number, SimChat>();
  /** Private chats, by "bot:user": each bot has its own chat with a user, once the user wrote to it. */
  readonly privateChats = new Map<string, SimChat>();
  readonly users = new Map<number, SimUser>();
  /** Photos Telegram holds, by file id: their size in bytes. */
  readonly files = new Map<string, number>();
  /** Sends refused for the limits (429) since the start. */
  limitHits = 0;
  /** Send times for the limits, by "bot", "bot:chat". */
  private readonly sends = new Map<string, number[]>();
  private readonly updateIds: UpdateCounter;
  private nextPollId = 1;

  constructor(
    readonly limits: SimLimits,
    private readonly now: () => number = Date.now,
    /** Where the update counters are kept; null keeps them in memory only. */
    stateFile: string | null = null,
  ) {
    this.updateIds = new UpdateCounter(stateFile);
    for (const user of [...USERS, OWNER]) this.users.set(user.id, user);
    for (const group of GROUPS) {
      this.chats.set(group.id, {
        ...this.emptyChat(group.id, group.type, group.title),
        ...(group.username ? { username: group.username } : {}),
      });
      const chat = this.chats.get(group.id)!;
      for (const user of USERS.slice(0, group.type === 'channel' ? 4 : 3))
        chat.members.set(user.id, 'member');
    }
  }

  private emptyChat(id: number, type: SimChat['type'], title: string): SimChat {
    return {
      id,
      type,
      title,
      members: new Map([[OWNER.id, 'creator']]),
      adminRights: new Map(),
      restrictions: new Map(),
      messages: [],
      nextMessageId: 1,
    };
  }

  /** The bot's next update_id: only ever growing, across restarts too. */
  nextUpdateId(bot: SimBot): number {
    return this.updateIds.take(bot.id);
  }

  /** A fresh poll id. */
  pollId(): string {
    return `${5000000000000000000n + BigInt(this.nextPollId++)}`;
  }

  /** The bot of a valid token, made on its first call, with a name and username from its id. */
  bot(token: string, botId: number): SimBot {
    let bot = this.bots.get(botId);
    if (!bot) {
      bot = {
        id: botId,
        token,
        username: `sim${botId}_bot`,
        name: `Sim Bot ${botId}`,
        description: '',
        shortDescription: '',
        commands: [],
        scopedCommands: {},
        webhook: null,
        allowedUpdates: null,
        pending: [],
        openCallbacks: new Set(),
        settled: false,
      };
      this.bots.set(botId, bot);
    }
    bot.token = token;
    return bot;
  }

  /** The private chat of a user with a bot (its id is the user's), made when the user writes to it. */
  privateChat(bot: SimBot | number, user: SimUser): SimChat {
    const botId = typeof bot === 'number' ? bot : bot.id;
    this.users.set(user.id, { ...this.users.get(user.id), ...user });
    const key = `${botId}:${user.id}`;
    let chat = this.privateChats.get(key);
    if (!chat) {
      chat = {
        id: user.id,
        type: 'private',
        user,
        botId,
        members: new Map(),
        adminRights: new Map(),
        restrictions: new Map(),
        messages: [],
        nextMessageId: 1,
      };
      this.privateChats.set(key, chat);
    }
    return chat;
  }

  /** The bot's private chat with a user, when the user has ever written to it. */
  privateChatOf(botId: number, userId: number): SimChat | undefined {
    return this.privateChats.get(`${botId}:${userId}`);
  }

  /** A chat as a bot sees it by id: its own private chat with a user, or a group or channel. */
  chatOf(botId: number, id: number): SimChat | undefined {
    return id > 0 ? this.privateChatOf(botId, id) : this.chats.get(id);
  }

  /** The invented chats a newly connected bot is put in, with its rights in each (null: a member). */
  inventedChats(): { chat: SimChat; rights: AdminRights | null }[] {
    return GROUPS.map((group) => ({
      chat: this.chats.get(group.id)!,
      rights: group.rights ? adminRights(group.type, group.rights) : null,
    }));
  }

  inventedUsers(): SimUser[] {
    return USERS;
  }

  /** Puts a bot into a chat: an administrator with `rights`, or a member. */
  join(bot: SimBot, chat: SimChat, rights: AdminRights | null): void {
    chat.members.set(bot.id, rights ? 'administrator' : 'member');
    if (rights) chat.adminRights.set(bot.id, rights);
    else chat.adminRights.delete(bot.id);
  }

  /** Whether the bot is in the chat (a private chat: its user wrote to it). */
  isIn(bot: SimBot, chat: SimChat): boolean {
    if (chat.type === 'private') return chat.botId === bot.id;
    const status = chat.members.get(bot.id);
    return status !== undefined && status !== 'left' && status !== 'kicked';
  }

  /** The bot's right in a chat; a private chat grants what a bot may do there. */
  can(bot: SimBot, chat: SimChat, right: keyof AdminRights): boolean {
    if (chat.type === 'private') return true;
    if (chat.members.get(bot.id) === 'creator') return true;
    return chat.adminRights.get(bot.id)?.[right] === true;
  }

  /** Whether the bot may post into the chat: a member of a group, a poster in a channel, not blocked. */
  botCanSend(bot: SimBot, chat: SimChat): boolean {
    if (chat.type === 'private') return chat.botId === bot.id && !chat.blocked;
    if (!this.isIn(bot, chat)) return false;
    if (chat.type === 'channel') return this.can(bot, chat, 'can_post_messages');
    return true;
  }

  /** Seconds to wait when a send would break Telegram's limits; null when it may go now. */
  sendWait(bot: SimBot, chat: SimChat): number | null {
    const now = this.now();
    const checks: [string, number, number][] = [
      [`${bot.id}`, this.limits.perBotPerSecond, 1000],
      chat.type === 'private'
        ? [`${bot.id}:${chat.id}`, this.limits.perPrivatePerSecond, 1000]
        : [`${bot.id}:${chat.id}`, this.limits.perGroupPerMinute, 60_000],
    ];
    let wait = 0;
    for (const [key, max, windowMs] of checks) {
      let times = this.sends.get(key);
      if (!times) this.sends.set(key, (times = []));
      // Oldest first: drop the sends that left the window from the front.
      let expired = 0;
      while (expired < times.length && now - times[expired] >= windowMs) expired += 1;
      if (expired > 0) times.splice(0, expired);
      if (times.length >= max) wait = Math.max(wait, Math.ceil((times[0] + windowMs - now) / 1000));
    }
    if (wait > 0) {
      this.limitHits += 1;
      return wait;
    }
    for (const [key] of checks) this.sends.get(key)!.push(now);
    return null;
  }

  /**
   * The chat a bot names by its id, or a public one by "@username"; a user's id names the bot's
   * own private chat with them.
   */
  chatFor(bot: SimBot, ref: string): SimChat | undefined {
    if (ref.startsWith('@')) {
      const name = ref.slice(1).toLowerCase();
      return [...this.chats.values()].find((chat) => chat.username?.toLowerCase() === name);
    }
    const id = Number(ref);
    if (!Number.isSafeInteger(id)) return undefined;
    return id > 0 ? this.privateChatOf(bot.id, id) : this.chats.get(id);
  }

  /** Keeps an uploaded photo and gives its file id. */
  keepFile(size: number): string {
    const fileId = `AgACsim${this.files.size + 1}x${size}`;
    this.files.set(fileId, size);
    return fileId;
  }

  private freeId(): number {
    let id = -1002000000000 - this.chats.size;
    while (this.chats.has(id)) id -= 1;
    return id;
  }

  /** Adds a group or channel with the bot in it as administrator; gives the chat. */
  addChat(bot: SimBot, type: 'supergroup' | 'channel' | 'group', title: string): SimChat {
    const id = type === 'group' ? -(4000000000 + this.chats.size) : this.freeId();
    const chat = this.emptyChat(id, type, title);
    this.join(bot, chat, adminRights(type));
    this.chats.set(id, chat);
    return chat;
  }

  /** Adds a forum supergroup with its topics, the bot an administrator there. */
  addForum(bot: SimBot): SimChat {
    const chat = this.addChat(bot, 'supergroup', FORUM.title);
    chat.topics = new Map();
    for (const [index, name] of FORUM.topics.entries()) {
      // A topic's id is the id of the service message that opened it.
      const opened = this.post(chat, { from: OWNER, text: name });
      chat.topics.set(opened.message_id, { name, icon_color: [7322096, 16766590][index % 2] });
    }
    return chat;
  }

  /**
   * Upgrades a basic group to a supergroup: a new chat with a new id, the same members and the
   * bots' rights, the old one left pointing at it.
   */
  upgrade(chat: SimChat): SimChat {
    const id = this.freeId();
    const upgraded: SimChat = {
      ...this.emptyChat(id, 'supergroup', chat.title ?? ''),
      members: new Map(chat.members),
      adminRights: new Map(chat.adminRights),
      restrictions: new Map(chat.restrictions),
    };
    this.chats.set(id, upgraded);
    chat.migratedTo = id;
    return upgraded;
  }

  /**
   * Makes sure a group or channel the server already knows exists here, with the bot in it
   * (an administrator, or a member): the demo's seeded chats live on in the simulated Telegram,
   * which starts empty with every restart.
   */
  knownChat(
    bot: SimBot,
    known: { id: number; type: SimChat['type']; title: string; admin: boolean },
  ): SimChat {
    let chat = this.chats.get(known.id);
    if (!chat) {
      chat = this.emptyChat(known.id, known.type, known.title);
      for (const user of USERS.slice(0, 3)) chat.members.set(user.id, 'member');
      this.chats.set(known.id, chat);
    }
    this.join(bot, chat, known.admin ? adminRights(chat.type) : null);
    return chat;
  }

  /** Adds a message to a chat and gives it back. */
  post(chat: SimChat, message: Omit<SimMessage, 'message_id' | 'date' | 'pinned'>): SimMessage {
    const stored: SimMessage = {
      ...message,
      message_id: chat.nextMessageId++,
      pinned: false,
      date: Math.floor(this.now() / 1000),
    };
    chat.messages.push(stored);
    // The page and the checks read recent history; a long-running chat keeps its last messages.
    if (chat.messages.length > 500) chat.messages.splice(0, chat.messages.length - 500);
    return stored;
  }

  /** The seconds of the world's clock. */
  seconds(): number {
    return Math.floor(this.now() / 1000);
  }
}
