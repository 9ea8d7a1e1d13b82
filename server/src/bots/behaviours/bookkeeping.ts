import { keepSubscriber, migrateChat } from '../../db/bots.js';
import { type Behaviour, fullName } from '../turn.js';

/**
 * What every update leaves behind whoever answers it: a private message keeps its writer as a
 * subscriber (back from having blocked the bot, if they had: keeping them says so) and counts as
 * a message in; a
 * group upgraded to a supergroup moves to its new id.
 */
export const bookkeeping: Behaviour = {
  name: 'bookkeeping',
  takes: (turn) => turn.privateMessage !== undefined || turn.message?.migrate_to_chat_id !== undefined,
  async decide(turn) {
    const { db, bot, now } = turn;
    const migrated = turn.message?.migrate_to_chat_id;
    if (migrated !== undefined) await migrateChat(db, bot.id, turn.message!.chat.id, migrated);
    const message = turn.privateMessage;
    if (!message) return;
    const { from } = message;
    const kept = await keepSubscriber(
      db,
      bot,
      { id: from.id, name: fullName(from), username: from.username ?? null },
      now,
    );
    turn.counts.messagesIn += 1;
    turn.counts.subscriberId = kept.id;
    if (kept.isNew) turn.counts.newSubscribers += 1;
  },
};
