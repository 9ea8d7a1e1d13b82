import type { Update } from 'grammy/types';

import { escapeHtml } from '../http/html.js';
import type { GamesSettings, WireButton } from '../wire.js';
import { commandFor, type CommandRule, NO_REPLIES, type ReplyMatcher } from './automations.js';
import type { GroupPost } from './enforcement.js';
import { gameFor, type GameKey } from './games.js';
import { groupMessageOf } from './moderation.js';

// The bot's behaviours, each a pure function: an update and what the bot knows in, what to
// send and what to keep out. The dispatcher does the sending and the keeping, so these are
// tested as tables. Later behaviours (commands, replies, forms, games, support, moderation,
// campaigns) are added to `HANDLERS` without touching the dispatcher.

/** What a handler knows of the bot that received the update. */
export type BotContext = {
  /** The bot's own Telegram id. */
  telegramId: number;
  startMessage: string;
  startButtons: WireButton[];
  /** The bot runs its workspace's support line. */
  supportLine: boolean;
  /** The bot's user name, for "/command@name". */
  username?: string | null;
  commands?: readonly CommandRule[];
  replies?: ReplyMatcher;
  /** Required channel membership: on, with at least one channel. */
  gated?: boolean;
  games?: GamesSettings;
  /** The writer has a game under way in this chat: their next message answers it. */
  inGame?: boolean;
  /** The writer is part-way through joining the bot's dice event: their next message answers it. */
  inDice?: boolean;
  /** The writer is answering the bot's form: their next message answers its question. */
  inForm?: boolean;
};

type Markup = { inline_keyboard: { text: string; url: string }[][] };

export type Send =
  | { method: 'sendMessage'; chat_id: number; text: string; parse_mode?: 'HTML'; reply_markup?: Markup }
  /** A stored photo (by the server's file name) with its caption; a text too long for one follows it. */
  | {
      method: 'sendPhoto';
      chat_id: number;
      photo: string;
      text: string;
      parse_mode?: 'HTML';
      reply_markup?: Markup;
    };

export type Keep =
  | { kind: 'chat'; chatId: number; title: string | null; type: string; isAdmin: boolean }
  | { kind: 'chatLeft'; chatId: number }
  | { kind: 'subscriber'; userId: number; name: string; username: string | null }
  | { kind: 'messageIn'; userId: number }
  /** A customer's message to the support line: their open ticket gets it, or a new one opens. */
  | { kind: 'supportMessage'; userId: number; name: string; username: string | null; body: string }
  /** The customer closes their open ticket. */
  | { kind: 'supportClose'; userId: number }
  /** A message in a group, for its moderation rules. */
  | { kind: 'groupMessage'; post: GroupPost }
  /** A member joined or left a group (Telegram's member update). */
  | { kind: 'memberChange'; chatId: number; name: string; joined: boolean }
  /** A private command that is served only to members of the required channels. */
  | { kind: 'gate'; userId: number; chatId: number }
  /** A game's command. */
  | { kind: 'game'; game: GameKey; chatId: number; userId: number }
  /** An answer to the writer's game under way. */
  | { kind: 'gameAnswer'; chatId: number; userId: number; text: string }
  /** The start link of a dice event. */
  | { kind: 'diceStart'; eventId: number; userId: number; name: string; username: string | null }
  /** An answer to the dice event's next step: a text, or a shared contact. */
  | {
      kind: 'diceAnswer';
      userId: number;
      text: string;
      contact: { userId: number | null; phone: string } | null;
    }
  /** The start link of a form. */
  | { kind: 'formStart'; formId: number; userId: number; name: string; username: string | null }
  /** An answer to the form's current question: a text, or a shared contact. */
  | {
      kind: 'formAnswer';
      userId: number;
      text: string;
      contact: { userId: number | null; phone: string } | null;
    }
  /** A choice pressed under a form's question ("done" completes a multiple choice). */
  | {
      kind: 'formPick';
      userId: number;
      formId: number;
      position: number;
      pick: number | 'done';
      callbackId: string;
      messageId: number;
    }
  /** A press of a giveaway's "Katıl" button. */
  | {
      kind: 'giveawayJoin';
      giveawayId: number;
      userId: number;
      name: string;
      username: string | null;
      callbackId: string;
    }
  /** The user pressed "check again" under the membership warning. */
  | { kind: 'gateCheck'; userId: number; chatId: number; callbackId: string; firstName: string };

export type Outcome = { send: Send[]; keep: Keep[] };

export type Handler = (update: Update, bot: BotContext) => Outcome | null;

const nothing: Outcome = { send: [], keep: [] };

/** The bot joined, left or changed rights in a group or channel. */
export const myChatMember: Handler = (update, bot) => {
  const change = update.my_chat_member;
  if (!change || change.new_chat_member.user.id !== bot.telegramId || change.chat.type === 'private')
    return null;
  const status = change.new_chat_member.status;
  if (status === 'left' || status === 'kicked')
    return { send: [], keep: [{ kind: 'chatLeft', chatId: change.chat.id }] };
  return {
    send: [],
    keep: [
      {
        kind: 'chat',
        chatId: change.chat.id,
        title: 'title' in change.chat ? (change.chat.title ?? null) : null,
        type: change.chat.type,
        isAdmin: status === 'administrator' || status === 'creator',
      },
    ],
  };
};

function fullName(user: { first_name: string; last_name?: string }): string {
  return [user.first_name, user.last_name].filter(Boolean).join(' ').trim() || 'Telegram üyesi';
}

/** A private message keeps its writer as a subscriber and counts as a message in. */
export const privateMessage: Handler = (update) => {
  const message = update.message;
  if (!message || message.chat.type !== 'private' || !message.from || message.from.is_bot) return null;
  return {
    send: [],
    keep: [
      {
        kind: 'subscriber',
        userId: message.from.id,
        name: fullName(message.from),
        username: message.from.username ?? null,
      },
      { kind: 'messageIn', userId: message.from.id },
    ],
  };
};

/** The greeting's URL buttons, one a row, as Telegram draws them under the message. */
export function greetingMarkup(buttons: WireButton[]): Send['reply_markup'] | undefined {
  return buttons.length > 0
    ? { inline_keyboard: buttons.map(({ text, url }) => [{ text, url }]) }
    : undefined;
}

const DICE_START = /^\/start(?:@\w+)?\s+dice_(\d{1,15})\s*$/;
const FORM_START = /^\/start(?:@\w+)?\s+form_(\d{1,15})\s*$/;
const FORM_PICK = /^form:(\d{1,15}):(\d{1,3}):(\d{1,2}|done)$/;

/** The form's start link opens it; the participant's next messages and presses answer its questions. */
export const formConversation: Handler = (update, bot) => {
  const query = update.callback_query;
  if (query?.data) {
    const pick = FORM_PICK.exec(query.data);
    if (!pick || !query.message) return null;
    return {
      send: [],
      keep: [
        {
          kind: 'formPick',
          userId: query.from.id,
          formId: Number(pick[1]),
          position: Number(pick[2]),
          pick: pick[3] === 'done' ? 'done' : Number(pick[3]),
          callbackId: query.id,
          messageId: query.message.message_id,
        },
      ],
    };
  }
  const message = update.message;
  if (!message || message.chat.type !== 'private' || !message.from || message.from.is_bot) return null;
  const start = message.text ? FORM_START.exec(message.text) : null;
  if (start) {
    const from = message.from;
    return {
      send: [],
      keep: [
        {
          kind: 'formStart',
          formId: Number(start[1]),
          userId: from.id,
          name: fullName(from),
          username: from.username ?? null,
        },
      ],
    };
  }
  if (!bot.inForm) return null;
  // "/gec" skips; any other command is left to the other behaviours.
  if (message.text?.startsWith('/') && !/^\/gec(@\w+)?$/i.test(message.text.trim())) return null;
  const contact = message.contact
    ? { userId: message.contact.user_id ?? null, phone: message.contact.phone_number }
    : null;
  if (!message.text && !contact) return null;
  return {
    send: [],
    keep: [{ kind: 'formAnswer', userId: message.from.id, text: message.text ?? '', contact }],
  };
};

/** The dice event's start link opens the participation; the participant's next messages answer its steps. */
export const diceParticipation: Handler = (update, bot) => {
  const message = update.message;
  if (!message || message.chat.type !== 'private' || !message.from || message.from.is_bot) return null;
  const start = message.text ? DICE_START.exec(message.text) : null;
  if (start) {
    return {
      send: [],
      keep: [
        {
          kind: 'diceStart',
          eventId: Number(start[1]),
          userId: message.from.id,
          name: fullName(message.from),
          username: message.from.username ?? null,
        },
      ],
    };
  }
  if (!bot.inDice || message.text?.startsWith('/')) return null;
  const contact = message.contact
    ? { userId: message.contact.user_id ?? null, phone: message.contact.phone_number }
    : null;
  if (!message.text && !contact) return null;
  return {
    send: [],
    keep: [{ kind: 'diceAnswer', userId: message.from.id, text: message.text ?? '', contact }],
  };
};

/** A greeting with "{name}" made the member's first name, safe for HTML. */
export const greetingOf = (template: string, firstName: string) =>
  template.replaceAll('{name}', escapeHtml(firstName));

/** "/start" (with or without a payload, or addressed to this bot) in a private chat: the greeting. */
export const startCommand: Handler = (update, bot) => {
  const message = update.message;
  if (!message || message.chat.type !== 'private' || !message.text) return null;
  if (
    !/^\/start(@\w+)?(\s|$)/.test(message.text) ||
    DICE_START.test(message.text) ||
    FORM_START.test(message.text)
  )
    return null;
  if (bot.startMessage.trim() === '') return nothing;
  const markup = greetingMarkup(bot.startButtons);
  return {
    send: [
      {
        method: 'sendMessage',
        chat_id: message.chat.id,
        text: greetingOf(bot.startMessage, message.from?.first_name ?? ''),
        parse_mode: 'HTML',
        ...(markup ? { reply_markup: markup } : {}),
      },
    ],
    keep: [],
  };
};

/** The longest customer message a ticket keeps (Telegram's own text limit). */
const SUPPORT_BODY_MAX = 4096;

/**
 * The support line: on the workspace's support bot, a private message that is no command goes
 * to the customer's ticket; "/kapat" closes it. The replies (an acknowledgement for a new
 * ticket, the word on closing) depend on the stored tickets, so the dispatcher sends them.
 */
export const supportLine: Handler = (update, bot) => {
  const message = update.message;
  if (!bot.supportLine || !message || message.chat.type !== 'private' || !message.from || message.from.is_bot)
    return null;
  const text = (message.text ?? message.caption ?? '').trim();
  if (/^\/kapat(@\w+)?$/i.test(text))
    return { send: [], keep: [{ kind: 'supportClose', userId: message.from.id }] };
  // Commands and automatic replies belong to other behaviours; a message without text is told
  // by what it holds.
  if (
    bot.inGame ||
    bot.inDice ||
    bot.inForm ||
    text.startsWith('/') ||
    (bot.replies ?? NO_REPLIES).match(text, 'private')
  )
    return null;
  const body =
    text ||
    (message.photo ? '[Fotoğraf]' : message.document ? '[Dosya]' : message.sticker ? '[Çıkartma]' : '');
  if (!body) return null;
  return {
    send: [],
    keep: [
      {
        kind: 'supportMessage',
        userId: message.from.id,
        name: fullName(message.from),
        username: message.from.username ?? null,
        body: body.slice(0, SUPPORT_BODY_MAX),
      },
    ],
  };
};

/** One of the bot's own commands, in the scopes it is set for, while it is active. */
export const customCommand: Handler = (update, bot) => {
  const message = update.message;
  if (!message?.text || !bot.commands?.length) return null;
  const command = commandFor(message.text, message.chat.type, bot.username ?? null, bot.commands);
  if (!command || command.reply.trim() === '') return command ? nothing : null;
  return {
    send: [{ method: 'sendMessage', chat_id: message.chat.id, text: command.reply, parse_mode: 'HTML' }],
    keep: [],
  };
};

/** The first of the bot's active reply rules that the text matches answers it. */
export const autoReply: Handler = (update, bot) => {
  const message = update.message;
  const text = message?.text ?? message?.caption;
  if (!message || !text || message.from?.is_bot || text.startsWith('/') || !bot.replies) return null;
  // A game, a dice participation or a form under way takes the message first.
  if (bot.inGame || bot.inDice || bot.inForm) return null;
  const rule = bot.replies.match(text, message.chat.type);
  if (!rule) return null;
  const markup = greetingMarkup(rule.buttons);
  const base = {
    chat_id: message.chat.id,
    text: rule.replyText,
    parse_mode: 'HTML' as const,
    ...(markup ? { reply_markup: markup } : {}),
  };
  return {
    send: [
      rule.photo ? { method: 'sendPhoto', photo: rule.photo, ...base } : { method: 'sendMessage', ...base },
    ],
    keep: [],
  };
};

/** A member's message (or a join or leave notice) in a group: the group's rules decide on it. */
export const groupMessage: Handler = (update, bot) => {
  const message = update.message;
  if (!message || (message.chat.type !== 'group' && message.chat.type !== 'supergroup') || !message.from)
    return null;
  if (message.from.id === bot.telegramId) return null;
  const joined = (message.new_chat_members ?? []).filter((member) => !member.is_bot).map(fullName);
  const left =
    message.left_chat_member && !message.left_chat_member.is_bot ? fullName(message.left_chat_member) : null;
  return {
    send: [],
    keep: [
      {
        kind: 'groupMessage',
        post: {
          chatId: message.chat.id,
          messageId: message.message_id,
          userId: message.from.id,
          name: fullName(message.from),
          message: groupMessageOf(message, message.date * 1000),
          joined,
          left,
        },
      },
    ],
  };
};

/** Telegram's member update in a group: a join or a leave, for the greetings. */
export const memberChange: Handler = (update) => {
  const change = update.chat_member;
  if (
    !change ||
    change.chat.type === 'private' ||
    change.chat.type === 'channel' ||
    change.new_chat_member.user.is_bot
  )
    return null;
  const inside = (status: string) =>
    status === 'member' || status === 'administrator' || status === 'creator' || status === 'restricted';
  const before = inside(change.old_chat_member.status);
  const after = inside(change.new_chat_member.status);
  if (before === after) return null;
  return {
    send: [],
    keep: [
      {
        kind: 'memberChange',
        chatId: change.chat.id,
        name: change.new_chat_member.user.first_name,
        joined: after,
      },
    ],
  };
};

/** With required membership on, a private command is served only once the channels' membership is checked. */
export const membershipGate: Handler = (update, bot) => {
  const message = update.message;
  if (!bot.gated || !message?.text?.startsWith('/') || message.chat.type !== 'private' || !message.from)
    return null;
  if (/^\/kapat(@\w+)?$/i.test(message.text.trim())) return null;
  return { send: [], keep: [{ kind: 'gate', userId: message.from.id, chatId: message.chat.id }] };
};

export const GATE_CHECK = 'forced:check';

/** "Check again" under the membership warning. */
export const gateCheck: Handler = (update) => {
  const query = update.callback_query;
  if (!query || query.data !== GATE_CHECK || !query.message) return null;
  return {
    send: [],
    keep: [
      {
        kind: 'gateCheck',
        userId: query.from.id,
        chatId: query.message.chat.id,
        callbackId: query.id,
        firstName: query.from.first_name,
      },
    ],
  };
};

/** A game's command starts it; the writer's next message answers a game under way. */
export const gamePlay: Handler = (update, bot) => {
  const message = update.message;
  if (!message?.text || !message.from || message.from.is_bot || !bot.games) return null;
  const game = gameFor(message.text, bot.games, bot.username ?? null);
  if (game)
    return { send: [], keep: [{ kind: 'game', game, chatId: message.chat.id, userId: message.from.id }] };
  if (!bot.inGame || message.text.startsWith('/')) return null;
  return {
    send: [],
    keep: [{ kind: 'gameAnswer', chatId: message.chat.id, userId: message.from.id, text: message.text }],
  };
};

/** "Katıl" under a giveaway's announcement. */
export const giveawayPress: Handler = (update) => {
  const query = update.callback_query;
  const match = query?.data ? /^giveaway:(\d{1,15})$/.exec(query.data) : null;
  if (!query || !match) return null;
  return {
    send: [],
    keep: [
      {
        kind: 'giveawayJoin',
        giveawayId: Number(match[1]),
        userId: query.from.id,
        name: fullName(query.from),
        username: query.from.username ?? null,
        callbackId: query.id,
      },
    ],
  };
};

/** Every behaviour, in the order their outcomes are applied. */
export const HANDLERS: readonly Handler[] = [
  myChatMember,
  privateMessage,
  startCommand,
  customCommand,
  autoReply,
  supportLine,
  groupMessage,
  memberChange,
  membershipGate,
  gateCheck,
  gamePlay,
  giveawayPress,
  diceParticipation,
  formConversation,
];

/** What all behaviours together do with one update. */
export function handle(update: Update, bot: BotContext, handlers: readonly Handler[] = HANDLERS): Outcome {
  const outcomes = handlers.map((handler) => handler(update, bot)).filter((o): o is Outcome => o !== null);
  return { send: outcomes.flatMap((o) => o.send), keep: outcomes.flatMap((o) => o.keep) };
}
