import { matchReply } from '../../replies/matchReply.js';
import { CAPTION_LIMIT } from '../../telegram/photos.js';
import { type ReplyRule, scopeOf } from '../automations.js';
import type { Behaviour, Turn } from '../turn.js';
import { linkMarkup } from './greeting.js';

/** The rule the message matches, matched once per update. */
const ruleOf = (turn: Turn): Promise<ReplyRule | null> =>
  turn.once('reply', () =>
    matchReply(turn.automations.replies.active, turn.text, scopeOf(turn.message!.chat.type), turn.bot.id),
  );

/** The first of the bot's active reply rules that the text matches answers it. */
export const autoReplies: Behaviour = {
  name: 'replies',
  async takes(turn) {
    const message = turn.message;
    const text = turn.text;
    if (!message || !text || message.from?.is_bot || text.startsWith('/')) return false;
    if (turn.automations.replies.active.length === 0) return false;
    return (await ruleOf(turn)) !== null;
  },
  async decide(turn) {
    const rule = (await ruleOf(turn))!;
    const chatId = turn.message!.chat.id;
    const markup = linkMarkup(rule.buttons);
    const extra = { parse_mode: 'HTML', ...(markup ? { reply_markup: markup } : {}) };
    if (!rule.photo) return turn.say(chatId, rule.replyText, extra);
    // A text too long for a caption follows the photo, with the buttons.
    if (rule.replyText.length > CAPTION_LIMIT) {
      turn.call('sendPhoto', chatId, { photo: rule.photo });
      return turn.say(chatId, rule.replyText, extra);
    }
    turn.call('sendPhoto', chatId, { photo: rule.photo, caption: rule.replyText, ...extra });
  },
};
