import type { Message } from 'grammy/types';

import { groupOfBot, keepStanding, standingOf } from '../../db/community.js';
import { notificationKinds } from '../../db/notifications.js';
import {
  breach,
  groupMessageOf,
  MUTE_SECONDS,
  needsAdminCheck,
  penalty,
  recentWith,
  type Rule,
  ruleNames,
} from '../moderation.js';
import type { Effect } from '../outbox.js';
import { type Behaviour, fullName, type Turn } from '../turn.js';
import { greetMember } from './members.js';

/** Telegram's stand-in sender of an anonymous administrator's messages. */
const ANONYMOUS_ADMIN = 1087968824;

const actionWords = {
  mute: '1 saat susturuldu',
  kick: 'gruptan atıldı',
  ban: 'kalıcı olarak yasaklandı',
} as const;

/** A group's message, new or edited (an edit may add what the rules forbid). */
function postOf(turn: Turn): Message | undefined {
  const message = turn.update.message ?? turn.update.edited_message;
  if (!message || (message.chat.type !== 'group' && message.chat.type !== 'supergroup') || !message.from)
    return undefined;
  if (message.from.id === Number(turn.bot.telegram_id)) return undefined;
  return message;
}

/**
 * Who wrote the message, as the rules see them: a member; a channel posting in the group (its
 * `sender_chat`: Telegram's sender of such posts is one id shared by every channel); or an
 * anonymous administrator, who is an administrator.
 */
function writerOf(message: Message) {
  const sender = message.sender_chat;
  if (sender && sender.id === message.chat.id && message.from!.id === ANONYMOUS_ADMIN)
    return {
      id: sender.id,
      name: 'title' in sender ? sender.title : 'Yönetici',
      channel: false,
      admin: true,
    };
  if (sender && sender.type === 'channel')
    return { id: sender.id, name: sender.title, channel: true, admin: false };
  return { id: message.from!.id, name: fullName(message.from!), channel: false, admin: null };
}

const groupOf = (turn: Turn, chatId: number) =>
  turn.once('group', () => groupOfBot(turn.db, turn.bot.id, chatId));

/** The rule the message breaks, once Telegram has said (where it matters) whether its writer is an administrator. */
const verdictOf = (turn: Turn) =>
  turn.once('verdict', async (): Promise<Rule | null> => {
    const message = postOf(turn)!;
    const group = (await groupOf(turn, message.chat.id))!;
    const writer = writerOf(message);
    const standing = await standingOf(turn.db, group.id, writer.id);
    const post = groupMessageOf(message, message.date * 1000);
    let rule = breach(post, group.rules, standing, writer.admin === true);
    // Asked only when a rule would act on the message and the answer could spare it: most
    // messages break nothing and cost no call.
    if (rule !== null && rule !== 'service' && writer.admin === null && needsAdminCheck(group.rules)) {
      const isAdmin = await turn
        .ask((api) => api.getChatMember(message.chat.id, writer.id))
        .then(
          (member) => member.status === 'administrator' || member.status === 'creator',
          () => false,
        );
      if (isAdmin) rule = breach(post, group.rules, standing, true);
    }
    return rule;
  });

/**
 * Group moderation, for every message of a group the bot keeps rules for: deletes what breaks
 * them (where the bot is admin), counts the writer's warnings and, at the limit, mutes, kicks or
 * bans them; greets joining and leaving members where Telegram sends no member update.
 */
export const moderation: Behaviour = {
  name: 'moderation',
  async takes(turn) {
    const message = postOf(turn);
    return message !== undefined && (await groupOf(turn, message.chat.id)) !== undefined;
  },
  async ask(turn) {
    await verdictOf(turn);
  },
  async decide(turn) {
    const { db, now } = turn;
    const message = postOf(turn)!;
    const group = (await groupOf(turn, message.chat.id))!;
    const { rules } = group;
    const chatId = message.chat.id;
    const writer = writerOf(message);
    const post = groupMessageOf(message, message.date * 1000);

    // Join and leave notices are greeted where Telegram sends no member update (the bot is no admin there).
    if (post.service && !group.botIsAdmin && turn.update.message) {
      for (const member of message.new_chat_members ?? [])
        if (!member.is_bot) greetMember(turn, chatId, { name: fullName(member), joined: true }, rules);
      const left = message.left_chat_member;
      if (left && !left.is_bot) greetMember(turn, chatId, { name: fullName(left), joined: false }, rules);
    }

    const standing = await standingOf(db, group.id, writer.id);
    const rule = await verdictOf(turn);
    const text = post.text.trim();
    // An edit is no new message: the member's last text and pace stay as they were.
    const next = post.edited
      ? standing
      : { ...standing, lastText: text || standing.lastText, recent: recentWith(standing, post.at) };
    if (!rule) {
      if (!post.service && !post.edited) await keepStanding(db, group.id, writer.id, next);
      return;
    }
    // The group's own messages wait for their moments; what moderation does goes at once.
    const atOnce = { lane: 'moderation' } as const;
    if (group.botIsAdmin) {
      turn.call('deleteMessage', chatId, { message_id: message.message_id }, atOnce);
      turn.removed = true;
    }
    if (rule === 'service') return;
    const due = penalty(rules, standing.warnings, standing.resetAt, now.getTime());
    await keepStanding(db, group.id, writer.id, {
      ...next,
      warnings: due?.warnings ?? standing.warnings,
      resetAt: due?.resetAt ?? standing.resetAt,
    });
    if (!due?.action || !group.botIsAdmin) return;

    // The feed and (for a ban) the workspace hear of it once Telegram carried it out.
    const action = due.action;
    const effects: Effect[] = [
      {
        kind: 'event',
        event: {
          tenantId: group.tenantId,
          botId: turn.bot.id,
          kind: 'moderation',
          tone: 'warning',
          title: `${writer.name} ${actionWords[action]}`,
          meta: `${group.title} · ${ruleNames[rule]}`,
          target: 'tools',
        },
      },
      ...(action === 'ban'
        ? [
            {
              kind: 'notification' as const,
              notification: {
                tenantId: group.tenantId,
                type: notificationKinds.memberBanned.type,
                title: 'Üye yasaklandı',
                body: `${writer.name}, ${group.title} grubunda uyarı sınırına ulaştı (${ruleNames[rule]}).`,
                tone: 'warning',
              },
            },
          ]
        : []),
    ];
    if (writer.channel) {
      // A channel is banned by its own id; it cannot be muted, and a kick is a ban lifted again.
      if (action === 'mute') return;
      turn.call('banChatSenderChat', chatId, { sender_chat_id: writer.id }, { effects, ...atOnce });
      if (action === 'kick') turn.call('unbanChatSenderChat', chatId, { sender_chat_id: writer.id }, atOnce);
      return;
    }
    if (action === 'mute') {
      turn.call(
        'restrictChatMember',
        chatId,
        {
          user_id: writer.id,
          permissions: { can_send_messages: false },
          until_date: Math.floor(now.getTime() / 1000) + MUTE_SECONDS,
        },
        { effects, ...atOnce },
      );
      return;
    }
    turn.call('banChatMember', chatId, { user_id: writer.id }, { effects, ...atOnce });
    if (action === 'kick')
      turn.call('unbanChatMember', chatId, { user_id: writer.id, only_if_banned: true }, atOnce);
  },
};
