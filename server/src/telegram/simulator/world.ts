// The simulated Telegram's small world: its bots (one per well-formed token), a few invented
// groups, a channel and users, every chat's messages, and each bot's webhook with its queue.
// It lives in this process: a restart of the server is a restart of the simulated Telegram.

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

export type SimMessage = {
  message_id: number;
  from: { id: number; is_bot: boolean; username?: string; first_name: string };
  text?: string;
  caption?: string;
  photo?: string;
  dice?: { emoji: string; value: number };
  poll?: { question: string; options: string[] };
  reply_markup?: ReplyMarkup;
  pinned: boolean;
  date: number;
};

export type SimChat = {
  id: number;
  type: 'private' | 'group' | 'supergroup' | 'channel';
  title?: string;
  /** A public chat's user name, without "@". */
  username?: string;
  /** For a private chat: its user. */
  user?: SimUser;
  /** Users and bots in the chat, with their status. */
  members: Map<number, 'creator' | 'administrator' | 'member' | 'restricted' | 'kicked'>;
  /** Bots that are administrators, with their right to pin. */
  adminRights: Map<number, { can_pin_messages: boolean }>;
  messages: SimMessage[];
  nextMessageId: number;
  /** For a private chat: bots its user has blocked. */
  blockedBots?: Set<number>;
};

export type Webhook = {
  url: string;
  secret: string | null;
  lastErrorDate: number | null;
  lastErrorMessage: string | null;
  delivering: boolean;
};

export type SimBot = {
  id: number;
  token: string;
  username: string;
  name: string;
  description: string;
  shortDescription: string;
  /** The command menu of the default scope. */
  commands: { command: string; description: string }[];
  /** The menus of other scopes, by the scope's type ("all_private_chats", …). */
  scopedCommands: Record<string, { command: string; description: string }[]>;
  webhook: Webhook | null;
  /** Updates not yet accepted by the webhook, oldest first (kept while no webhook is set). */
  pending: unknown[];
  nextUpdateId: number;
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

// The invented world: plausible Turkish titles, the bot admin in some, not in others.
const GROUPS: {
  id: number;
  type: SimChat['type'];
  title: string;
  admin: boolean;
  canPin: boolean;
  username?: string;
}[] = [
  { id: -1001000000101, type: 'supergroup', title: 'Kadıköy Kahve Severler', admin: true, canPin: true },
  { id: -1001000000102, type: 'supergroup', title: 'İzmir Yazılım Buluşması', admin: true, canPin: false },
  { id: -1001000000103, type: 'group', title: 'Ankara Kitap Kulübü', admin: false, canPin: false },
  {
    id: -1001000000201,
    type: 'channel',
    title: 'Vadiza Duyurular',
    admin: true,
    canPin: true,
    username: 'vadizaduyurular',
  },
];

const USERS: SimUser[] = [
  { id: 700001, is_bot: false, first_name: 'Elif', username: 'elifkaya' },
  { id: 700002, is_bot: false, first_name: 'Mert', username: 'mertdemir' },
  { id: 700003, is_bot: false, first_name: 'Zeynep', username: 'zeynepyildiz' },
  { id: 700004, is_bot: false, first_name: 'Can' },
];

export class SimWorld {
  readonly bots = new Map<number, SimBot>();
  readonly chats = new Map<number, SimChat>();
  readonly users = new Map<number, SimUser>();
  /** Photos Telegram holds, by file id: their size in bytes. */
  readonly files = new Map<string, number>();
  /** Sends refused for the limits (429) since the start. */
  limitHits = 0;
  /** Send times for the limits, by "bot", "bot:chat". */
  private readonly sends = new Map<string, number[]>();

  constructor(
    readonly limits: SimLimits,
    private readonly now: () => number = Date.now,
  ) {
    for (const user of USERS) this.users.set(user.id, user);
    for (const group of GROUPS) {
      this.chats.set(group.id, {
        id: group.id,
        type: group.type,
        title: group.title,
        ...(group.username ? { username: group.username } : {}),
        members: new Map(USERS.slice(0, group.type === 'channel' ? 4 : 3).map((user) => [user.id, 'member'])),
        adminRights: new Map(),
        messages: [],
        nextMessageId: 1,
      });
    }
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
        pending: [],
        nextUpdateId: 1,
        settled: false,
      };
      this.bots.set(botId, bot);
    }
    bot.token = token;
    return bot;
  }

  /** The private chat of a user (its id is the user's), made on first use. */
  privateChat(user: SimUser): SimChat {
    this.users.set(user.id, { ...this.users.get(user.id), ...user });
    let chat = this.chats.get(user.id);
    if (!chat) {
      chat = {
        id: user.id,
        type: 'private',
        user,
        members: new Map(),
        adminRights: new Map(),
        messages: [],
        nextMessageId: 1,
      };
      this.chats.set(user.id, chat);
    }
    return chat;
  }

  /** The invented chats a newly connected bot is put in, with its status in each. */
  inventedChats(): { chat: SimChat; admin: boolean; canPin: boolean }[] {
    return GROUPS.map((group) => ({
      chat: this.chats.get(group.id)!,
      admin: group.admin,
      canPin: group.canPin,
    }));
  }

  inventedUsers(): SimUser[] {
    return USERS;
  }

  /** Whether the bot may post into the chat: it is a member (or it is the user's private chat). */
  botCanSend(bot: SimBot, chat: SimChat): boolean {
    if (chat.type === 'private') return !chat.blockedBots?.has(bot.id);
    const status = chat.members.get(bot.id);
    if (chat.type === 'channel') return status === 'administrator' || status === 'creator';
    return status !== undefined && status !== 'kicked';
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

  /** A chat by its id, or a public one by "@username". */
  chatByRef(ref: string): SimChat | undefined {
    if (ref.startsWith('@')) {
      const name = ref.slice(1).toLowerCase();
      return [...this.chats.values()].find((chat) => chat.username?.toLowerCase() === name);
    }
    return this.chats.get(Number(ref));
  }

  /** Keeps an uploaded photo and gives its file id. */
  keepFile(size: number): string {
    const fileId = `AgACsim${this.files.size + 1}x${size}`;
    this.files.set(fileId, size);
    return fileId;
  }

  /** Adds a group or channel with the bot in it as administrator (allowed to pin); gives the chat. */
  addChat(bot: SimBot, type: 'supergroup' | 'channel', title: string): SimChat {
    let id = -1002000000000 - this.chats.size;
    while (this.chats.has(id)) id -= 1;
    const chat: SimChat = {
      id,
      type,
      title,
      members: new Map([[bot.id, 'administrator']]),
      adminRights: new Map([[bot.id, { can_pin_messages: true }]]),
      messages: [],
      nextMessageId: 1,
    };
    this.chats.set(id, chat);
    return chat;
  }

  /**
   * Makes sure a group or channel the server already knows exists here, with the bot in it
   * (an administrator allowed to pin, or a member): the demo's seeded chats live on in the
   * simulated Telegram, which starts empty with every restart.
   */
  knownChat(
    bot: SimBot,
    known: { id: number; type: SimChat['type']; title: string; admin: boolean },
  ): SimChat {
    let chat = this.chats.get(known.id);
    if (!chat) {
      chat = {
        id: known.id,
        type: known.type,
        title: known.title,
        members: new Map(USERS.slice(0, 3).map((user) => [user.id, 'member'])),
        adminRights: new Map(),
        messages: [],
        nextMessageId: 1,
      };
      this.chats.set(known.id, chat);
    }
    chat.members.set(bot.id, known.admin ? 'administrator' : 'member');
    if (known.admin) chat.adminRights.set(bot.id, { can_pin_messages: true });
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
}
