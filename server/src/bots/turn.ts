import type { Api } from 'grammy';
import type { ChatMember, Message, Update, User } from 'grammy/types';

import type { BotAutomations } from '../db/automations.js';
import type { Db } from '../db/database.js';
import type { BotRow } from '../db/schema.js';
import type { Log } from '../log.js';
import type { Gateway } from '../telegram/gateway.js';
import { type Call, type CallMethod, SENDS } from './outbox.js';

export type RuntimeDeps = {
  db: Db;
  gateway: Gateway;
  botTokenKey: Buffer;
  log: Log;
  clock: () => Date;
  timeZone: string;
  /** Where stored photos are. */
  dataDir: string;
};

/** A user's message in a private chat with the bot. */
export type PrivateMessage = Message & { from: User };

export function fullName(user: { first_name: string; last_name?: string }): string {
  return [user.first_name, user.last_name].filter(Boolean).join(' ').trim() || 'Telegram üyesi';
}

/** In the chat: a restricted member (a muted one, say) only while `is_member` says so. */
export const inChat = (member: ChatMember) =>
  member.status === 'member' ||
  member.status === 'administrator' ||
  member.status === 'creator' ||
  (member.status === 'restricted' && member.is_member);

/**
 * One update being handled: what the behaviours read (the update, the bot, its automations, the
 * stored state, read once and shared), and the one way out to Telegram. Calls are collected
 * here and kept as outbox rows in the update's transaction; `ask` reads Telegram before it.
 */
export class Turn {
  /** The calls decided on, in order. */
  readonly calls: Call[] = [];
  /** The update's figures, written once with its decision. */
  readonly counts = { messagesIn: 0, newSubscribers: 0, subscriberId: undefined as number | undefined };
  /** The transaction while the decision is taken; the database before it. */
  db: Db;
  /** Users banned in the workspace: their private chat gets nothing. */
  readonly silenced = new Set<number>();
  /** A non-member's private chat under required membership: only the warning goes there. */
  gatedChat: number | null = null;
  /** Moderation removed the message: no behaviour answers it. */
  removed = false;
  private readonly memo = new Map<string, Promise<unknown>>();

  constructor(
    readonly deps: RuntimeDeps,
    readonly bot: BotRow,
    readonly token: string,
    readonly update: Update,
    readonly automations: BotAutomations,
    readonly now: Date,
  ) {
    this.db = deps.db;
  }

  /** A new message (not an edit). */
  get message(): Message | undefined {
    return this.update.message;
  }

  /** A user's new message in their private chat with the bot. */
  get privateMessage(): PrivateMessage | undefined {
    const message = this.update.message;
    if (!message || message.chat.type !== 'private' || !message.from || message.from.is_bot) return undefined;
    return message as PrivateMessage;
  }

  /** The text of the message (or a photo's caption). */
  get text(): string {
    return this.message?.text ?? this.message?.caption ?? '';
  }

  /** The chat the update happened in. */
  get chatId(): number | undefined {
    return (
      this.update.message?.chat.id ??
      this.update.edited_message?.chat.id ??
      this.update.callback_query?.message?.chat.id
    );
  }

  /** The forum topic the message was written in, which answers go back to. */
  get threadId(): number | undefined {
    const message = this.update.message ?? this.update.callback_query?.message;
    return message && 'is_topic_message' in message && message.is_topic_message
      ? message.message_thread_id
      : undefined;
  }

  /** Reads stored state once per update: the resolver and the behaviours share the answer. */
  once<T>(key: string, load: () => Promise<T>): Promise<T> {
    let value = this.memo.get(key) as Promise<T> | undefined;
    if (!value) {
      value = load();
      this.memo.set(key, value);
    }
    return value;
  }

  /** Asks Telegram something a decision needs; only before the transaction opens. */
  ask<T>(call: (api: Api) => Promise<T>): Promise<T> {
    return this.deps.gateway.run(this.token, call);
  }

  /**
   * The one way out: every call of every behaviour comes here. Nothing goes to a silenced user's
   * private chat, nothing but the warning to a gated one, and a message into a forum topic's chat
   * goes to that topic.
   */
  send(call: Call & { gateWarning?: boolean }): void {
    const { gateWarning, ...kept } = call;
    if (kept.chatId > 0 && this.silenced.has(kept.chatId) && kept.method !== 'answerCallbackQuery') return;
    if (this.gatedChat === kept.chatId && !gateWarning && SENDS.has(kept.method)) return;
    const thread = this.threadId;
    if (thread !== undefined && SENDS.has(kept.method) && kept.chatId === this.chatId)
      kept.payload = { ...kept.payload, message_thread_id: thread };
    this.calls.push(kept);
  }

  /** A text message (HTML when `html`), with any of sendMessage's other parameters. */
  say(chatId: number, text: string, extra: Record<string, unknown> = {}): void {
    this.send({ method: 'sendMessage', chatId, payload: { chat_id: chatId, text, ...extra } });
  }

  /**
   * Answers a button press (with a short text when given), in a lane of its own: the press is
   * answered at once, not after the chat's messages waiting for their moment.
   */
  answer(callbackId: string, extra: { text?: string; show_alert?: boolean } = {}): void {
    const chatId = this.update.callback_query?.message?.chat.id ?? this.update.callback_query?.from.id ?? 0;
    this.send({
      method: 'answerCallbackQuery',
      chatId,
      payload: { callback_query_id: callbackId, ...extra },
      lane: 'answers',
    });
  }

  /** Any other call, into `chatId`'s order. */
  call(method: CallMethod, chatId: number, payload: Record<string, unknown>, rest: Partial<Call> = {}): void {
    this.send({ method, chatId, payload: { chat_id: chatId, ...payload }, ...rest });
  }
}

/**
 * A behaviour of the bot. The first behaviour of the chain that `takes` an update owns it; the
 * rest never see it. `ask` reads what the decision needs from Telegram before the update's
 * transaction opens; `decide` changes the stored state through `turn.db` and sends through
 * `turn.send`, inside it.
 */
export type Behaviour = {
  name: string;
  takes(turn: Turn): boolean | Promise<boolean>;
  ask?(turn: Turn): Promise<void>;
  decide(turn: Turn): Promise<void>;
};
