import { giveawayById, joinGiveaway } from '../../db/campaigns.js';
import { COUNT_EDIT_MS } from '../outbox.js';
import { type Behaviour, fullName } from '../turn.js';

const JOIN = /^giveaway:(\d{1,15})$/;

/** A giveaway's "Katıl" button, with the count of those who joined. */
export const joinMarkup = (giveawayId: number, count: number) => ({
  inline_keyboard: [[{ text: `🎉 Katıl (${count})`, callback_data: `giveaway:${giveawayId}` }]],
});

/**
 * "Katıl" under a giveaway: joined once, told through the button's answer, and the count on the
 * button brought up to date at most every few seconds (within Telegram's limits on edits in a
 * group), with a trailing edit so the last count is always shown.
 */
export const giveawayJoins: Behaviour = {
  name: 'giveaways',
  takes: (turn) => JOIN.test(turn.update.callback_query?.data ?? ''),
  async decide(turn) {
    const { db, bot, now } = turn;
    const query = turn.update.callback_query!;
    const giveaway = await giveawayById(db, Number(JOIN.exec(query.data!)![1]));
    let answer: string;
    if (!giveaway || giveaway.bot_id !== bot.id) answer = 'Bu çekiliş bulunamadı.';
    else if (giveaway.status !== 'running') answer = 'Bu çekiliş sona erdi.';
    else {
      const member = {
        telegramUserId: query.from.id,
        name: fullName(query.from),
        username: query.from.username ?? null,
      };
      const joined = await joinGiveaway(db, giveaway.id, member, now);
      answer = joined ? 'Çekilişe katıldın! 🎉 Bol şans.' : 'Bu çekilişe zaten katıldın.';
    }
    turn.answer(query.id, { text: answer });
    if (!giveaway || giveaway.status !== 'running' || giveaway.message_id === null) return;
    const chatId = Number(giveaway.telegram_chat_id);
    const shownAt = giveaway.shown_at ? Date.parse(giveaway.shown_at) : 0;
    // The count is read when the edit goes; one edit waits at a time.
    turn.call(
      'editMessageReplyMarkup',
      chatId,
      { message_id: Number(giveaway.message_id), reply_markup: joinMarkup(giveaway.id, 0) },
      {
        effects: [{ kind: 'giveawayCount', giveawayId: giveaway.id }],
        dueAt: new Date(Math.max(now.getTime(), shownAt + COUNT_EDIT_MS)),
        dedupeKey: `giveaway:${giveaway.id}:count`,
        lane: `giveaway:${giveaway.id}`,
      },
    );
  },
};
