import { groupOfBot } from '../../db/community.js';
import { escapeHtml } from '../../http/html.js';
import { escapeTelegramHtml, telegramHtmlProblem } from '../../telegram/html.js';
import { greetingText } from '../moderation.js';
import { type Behaviour, inChat, type Turn } from '../turn.js';

type Texts = {
  welcome_enabled: boolean;
  welcome_text: string;
  goodbye_enabled: boolean;
  goodbye_text: string;
};

/**
 * Greets a member who joined or says goodbye to one who left: the bot's own texts when their
 * switch is on, else the group's rules' texts when theirs is. "{name}" is the member's first
 * name, made safe for HTML.
 */
export function greetMember(
  turn: Turn,
  chatId: number,
  member: { name: string; joined: boolean },
  rules: Texts | null,
): void {
  const pick = (source: Texts | null) =>
    !source
      ? null
      : member.joined
        ? source.welcome_enabled && source.welcome_text.trim()
          ? source.welcome_text
          : null
        : source.goodbye_enabled && source.goodbye_text.trim()
          ? source.goodbye_text
          : null;
  const template = pick(turn.automations.records.welcome) ?? pick(rules);
  if (!template) return;
  // A text kept before texts were checked as Telegram's HTML, which Telegram would refuse at
  // every send, goes as it was written.
  const html = telegramHtmlProblem(template) === null ? template : escapeTelegramHtml(template);
  turn.say(chatId, greetingText(html, escapeHtml(member.name)), { parse_mode: 'HTML' });
}

/**
 * Telegram's member update in a group, for the greetings: a join, or a member leaving of their
 * own accord (one banned or removed by an administrator, or by the bot's moderation, is not
 * said goodbye to).
 */
export const memberChanges: Behaviour = {
  name: 'members',
  takes(turn) {
    const change = turn.update.chat_member;
    if (!change || change.chat.type === 'private' || change.chat.type === 'channel') return false;
    const member = change.new_chat_member.user;
    if (member.is_bot) return false;
    const joined = inChat(change.new_chat_member);
    return inChat(change.old_chat_member) !== joined && (joined || change.from.id === member.id);
  },
  async decide(turn) {
    const change = turn.update.chat_member!;
    const group = await groupOfBot(turn.db, turn.bot.id, change.chat.id);
    greetMember(
      turn,
      change.chat.id,
      { name: change.new_chat_member.user.first_name, joined: inChat(change.new_chat_member) },
      group?.rules ?? null,
    );
  },
};
