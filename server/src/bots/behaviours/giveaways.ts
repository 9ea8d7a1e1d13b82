import { giveawayById, joinGiveaway, type Winner } from '../../db/campaigns.js';
import { escapeHtml } from '../../http/html.js';
import { DRAW_RULE, inIdOrder, winnerLines } from '../draw.js';
import { COUNT_EDIT_MS } from '../outbox.js';
import { type Behaviour, fullName } from '../turn.js';

const JOIN = /^giveaway:(\d{1,15})$/;

/** A giveaway's "Katıl" button, with the count of those who joined. */
export const joinMarkup = (giveawayId: number, count: number) => ({
  inline_keyboard: [[{ text: `🎉 Katıl (${count})`, callback_data: `giveaway:${giveawayId}` }]],
});

type Announced = { title: string; description: string; winners_count: number; commitment: string };

/** A giveaway's announcement: what is drawn, how to join, and the commitment to its seed. */
export const giveawayAnnouncement = (giveaway: Announced): string =>
  [
    `🎁 <b>${escapeHtml(giveaway.title)}</b>`,
    ...(giveaway.description ? [escapeHtml(giveaway.description)] : []),
    '',
    `${giveaway.winners_count} kazanan seçilecek. Katılmak için aşağıdaki butona bas.`,
    `Çekiliş kilidi (tohumun SHA-256 değeri): <code>${giveaway.commitment}</code>`,
  ].join('\n');

/** A drawn giveaway's result, line by line: its winners, then all it takes to check the draw. */
export const giveawayResult = (
  giveaway: Pick<Announced, 'title' | 'commitment'>,
  seed: string,
  winners: readonly Winner[],
  participantIds: readonly string[],
): string[] => [
  `🏆 <b>${escapeHtml(giveaway.title)}</b> sonuçlandı!`,
  winners.length > 0 ? 'Kazananlar:' : 'Katılımcı olmadığı için kazanan yok.',
  ...winnerLines(winners),
  '',
  `Tohum: <code>${seed}</code>`,
  `Kilit: <code>${giveaway.commitment}</code>`,
  DRAW_RULE,
  `Katılımcılar (${participantIds.length}, Telegram kimlikleri): ${inIdOrder(participantIds).join(',')}`,
];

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
