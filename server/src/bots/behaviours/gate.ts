import type { Behaviour, Turn } from '../turn.js';
import { greet } from './greeting.js';

export const GATE_CHECK = 'forced:check';
const CLOSE = /^\/kapat(@\w+)?$/i;

const gating = (turn: Turn) => {
  const { forced } = turn.automations.records;
  return forced.enabled && forced.channels.length > 0;
};

/** Whether the user is a member of every required channel (a channel Telegram will not tell of counts as not joined). */
async function member(turn: Turn, userId: number): Promise<boolean> {
  for (const channel of turn.automations.records.forced.channels) {
    const status = await turn
      .ask((api) => api.getChatMember(`@${channel}`, userId))
      .then(
        (found) => found.status,
        () => 'left',
      );
    if (status === 'left' || status === 'kicked') return false;
  }
  return true;
}

const joined = (turn: Turn, userId: number) => turn.once('member', () => member(turn, userId));

/**
 * Required channel membership: with it on, a private command (a start link included) of a user
 * who has not joined every channel gets the warning instead of what it does; "check again"
 * under the warning greets them once they have.
 */
export const membershipGate: Behaviour = {
  name: 'gate',
  async takes(turn) {
    const query = turn.update.callback_query;
    if (query) return query.data === GATE_CHECK && query.message !== undefined;
    const message = turn.privateMessage;
    const text = message?.text?.trim() ?? '';
    if (!message || !gating(turn) || !text.startsWith('/') || CLOSE.test(text)) return false;
    return !(await joined(turn, message.from.id));
  },
  // "Check again" asks Telegram before the transaction opens; the decision reads the answer.
  async ask(turn) {
    const query = turn.update.callback_query;
    if (query && gating(turn)) await joined(turn, query.from.id);
  },
  async decide(turn) {
    const query = turn.update.callback_query;
    if (query) {
      const ok = gating(turn) ? await joined(turn, query.from.id) : true;
      turn.answer(query.id, ok ? {} : { text: 'Henüz tüm kanallara katılmadın.', show_alert: true });
      if (ok) greet(turn, query.message!.chat.id, query.from.first_name);
      return;
    }
    const chatId = turn.privateMessage!.chat.id;
    const { message, channels } = turn.automations.records.forced;
    turn.gatedChat = chatId;
    turn.send({
      method: 'sendMessage',
      chatId,
      gateWarning: true,
      payload: {
        chat_id: chatId,
        text: message.trim() || 'Botu kullanmak için önce aşağıdaki kanallara katıl.',
        reply_markup: {
          inline_keyboard: [
            ...channels.map((channel) => [{ text: `📢 @${channel}`, url: `https://t.me/${channel}` }]),
            [{ text: '✅ Katıldım, kontrol et', callback_data: GATE_CHECK }],
          ],
        },
      },
    });
  },
};
