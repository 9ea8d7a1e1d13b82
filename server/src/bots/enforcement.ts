import type { Api } from 'grammy';

import { groupOfBot, keepStanding, standingOf } from '../db/community.js';
import type { Db } from '../db/database.js';
import { recordNotification } from '../db/notifications.js';
import type { BotRow } from '../db/schema.js';
import { recordEvent } from '../db/workspace.js';
import { escapeHtml } from '../http/html.js';
import type { Gateway } from '../telegram/gateway.js';
import type { GroupMessage } from './moderation.js';
import {
  breach,
  greetingText,
  MUTE_SECONDS,
  needsAdminCheck,
  penalty,
  recentWith,
  type Rule,
  ruleNames,
} from './moderation.js';

/** A message in a group, as the moderation needs it. */
export type GroupPost = {
  chatId: number;
  messageId: number;
  userId: number;
  name: string;
  message: GroupMessage;
  /** Members a join notice names, and the one a leave notice names. */
  joined: string[];
  left: string | null;
};

const actionWords = {
  mute: '1 saat susturuldu',
  kick: 'gruptan atıldı',
  ban: 'kalıcı olarak yasaklandı',
} as const;

/**
 * Applies a group's rules to one message: deletes what breaks them (where the bot is admin),
 * counts the writer's warnings and, at the limit, mutes, kicks or bans them; greets joining
 * and leaving members when the group asks for it. Every action goes to the activity feed.
 */
export async function enforceGroupRules(
  deps: { db: Db; gateway: Gateway },
  bot: BotRow,
  token: string,
  post: GroupPost,
  now: Date,
  welcome: WelcomeRecord,
): Promise<{ sent: number }> {
  const { db, gateway } = deps;
  const group = await groupOfBot(db, bot.id, post.chatId);
  if (!group) return { sent: 0 };
  const { rules } = group;
  const run = <T>(call: (api: Api) => Promise<T>) => gateway.run(token, call);
  let sent = 0;

  // Join and leave notices are greeted where Telegram sends no member update (the bot is no admin there).
  if (post.message.service && !group.botIsAdmin) {
    for (const name of post.joined)
      sent += await greetMember(deps, token, post.chatId, { name, joined: true }, welcome, rules);
    if (post.left !== null)
      sent += await greetMember(deps, token, post.chatId, { name: post.left, joined: false }, welcome, rules);
  }

  const standing = await standingOf(db, group.id, post.userId);
  // Telegram is asked whether the writer is an administrator only when a rule would act on the
  // message and the answer could spare it: most messages break nothing and cost no call.
  let rule = breach(post.message, rules, standing, false);
  if (rule !== null && rule !== 'service' && needsAdminCheck(rules)) {
    const isAdmin = await run((api) => api.getChatMember(post.chatId, post.userId)).then(
      (member) => member.status === 'administrator' || member.status === 'creator',
      () => false,
    );
    if (isAdmin) rule = breach(post.message, rules, standing, true);
  }
  const text = post.message.text.trim();
  const next = {
    ...standing,
    lastText: text || standing.lastText,
    recent: recentWith(standing, post.message.at),
  };
  if (!rule) {
    if (!post.message.service) await keepStanding(db, group.id, post.userId, next);
    return { sent };
  }

  if (group.botIsAdmin)
    await run((api) => api.deleteMessage(post.chatId, post.messageId)).catch(() => undefined);
  if (rule === 'service') return { sent };
  const due = penalty(rules, standing.warnings, standing.resetAt, now.getTime());
  await keepStanding(db, group.id, post.userId, {
    ...next,
    warnings: due?.warnings ?? standing.warnings,
    resetAt: due?.resetAt ?? standing.resetAt,
  });
  if (due?.action && group.botIsAdmin) await punish(deps, bot, token, post, group, due.action, rule, now);
  return { sent };
}

/** A bot's own greeting texts (the welcome page's). */
export type WelcomeRecord = {
  welcome_enabled: boolean;
  welcome_text: string;
  goodbye_enabled: boolean;
  goodbye_text: string;
};

/**
 * Greets a member who joined or says goodbye to one who left: the bot's own texts when their
 * switch is on, else the group's rules' texts when theirs is. "{name}" is the member's first
 * name, made safe for HTML. Gives how many messages went.
 */
export async function greetMember(
  deps: { gateway: Gateway },
  token: string,
  chatId: number,
  member: { name: string; joined: boolean },
  welcome: WelcomeRecord,
  rules: {
    welcome_enabled: boolean;
    welcome_text: string;
    goodbye_enabled: boolean;
    goodbye_text: string;
  } | null,
): Promise<number> {
  const pick = (source: typeof welcome | null) =>
    !source
      ? null
      : member.joined
        ? source.welcome_enabled && source.welcome_text.trim()
          ? source.welcome_text
          : null
        : source.goodbye_enabled && source.goodbye_text.trim()
          ? source.goodbye_text
          : null;
  const template = pick(welcome) ?? pick(rules);
  if (!template) return 0;
  const text = greetingText(template, escapeHtml(member.name));
  return deps.gateway
    .run(token, (api) => api.sendMessage(chatId, text, { parse_mode: 'HTML' }))
    .then(
      () => 1,
      () => 0,
    );
}

async function punish(
  deps: { db: Db; gateway: Gateway },
  bot: BotRow,
  token: string,
  post: GroupPost,
  group: { tenantId: number; title: string },
  action: 'mute' | 'kick' | 'ban',
  rule: Rule,
  now: Date,
): Promise<void> {
  const { db, gateway } = deps;
  const done = await gateway
    .run(token, async (api) => {
      if (action === 'mute') {
        await api.restrictChatMember(
          post.chatId,
          post.userId,
          { can_send_messages: false },
          { until_date: Math.floor(now.getTime() / 1000) + MUTE_SECONDS },
        );
      } else {
        await api.banChatMember(post.chatId, post.userId);
        if (action === 'kick') await api.unbanChatMember(post.chatId, post.userId, { only_if_banned: true });
      }
      return true;
    })
    .catch(() => false);
  if (!done) return;
  await recordEvent(db, {
    tenantId: group.tenantId,
    botId: bot.id,
    kind: 'moderation',
    tone: 'warning',
    title: `${post.name} ${actionWords[action]}`,
    meta: `${group.title} · ${ruleNames[rule]}`,
    target: 'tools',
    at: now,
  });
  if (action === 'ban') {
    await recordNotification(db, {
      tenantId: group.tenantId,
      type: 'moderation.member_banned',
      title: 'Üye yasaklandı',
      body: `${post.name}, ${group.title} grubunda uyarı sınırına ulaştı (${ruleNames[rule]}).`,
      tone: 'warning',
      at: now,
    });
  }
}
