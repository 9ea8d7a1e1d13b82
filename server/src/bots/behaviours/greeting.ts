import { startButtonsOf } from '../../db/bots.js';
import { escapeHtml } from '../../http/html.js';
import type { WireButton } from '../../wire.js';
import type { Behaviour, Turn } from '../turn.js';

/** URL buttons, one a row, as Telegram draws them under the message. */
export function linkMarkup(buttons: readonly WireButton[]) {
  return buttons.length > 0
    ? { inline_keyboard: buttons.map(({ text, url }) => [{ text, url }]) }
    : undefined;
}

/** A greeting with "{name}" made the member's first name, safe for HTML. */
export const greetingOf = (template: string, firstName: string) =>
  template.replaceAll('{name}', escapeHtml(firstName));

/** The bot's /start greeting to `chatId`, when it has one. */
export function greet(turn: Turn, chatId: number, firstName: string): void {
  const { bot } = turn;
  if (bot.start_message.trim() === '') return;
  const markup = linkMarkup(startButtonsOf(bot));
  turn.say(chatId, greetingOf(bot.start_message, firstName), {
    parse_mode: 'HTML',
    ...(markup ? { reply_markup: markup } : {}),
  });
}

/** "/start" (with or without a payload, or addressed to this bot) in a private chat: the greeting. */
export const startGreeting: Behaviour = {
  name: 'start',
  takes: (turn) =>
    turn.privateMessage !== undefined && /^\/start(@\w+)?(\s|$)/.test(turn.message!.text ?? ''),
  async decide(turn) {
    const message = turn.privateMessage!;
    greet(turn, message.chat.id, message.from.first_name);
  },
};
