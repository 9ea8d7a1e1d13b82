import { dropChat, keepChat } from '../../db/bots.js';
import { notificationKinds, recordNotification } from '../../db/notifications.js';
import { type Behaviour, inChat, type Turn } from '../turn.js';

const members = (turn: Turn, chatId: number) =>
  turn.once('members', () => turn.ask((api) => api.getChatMemberCount(chatId)).catch(() => 0));

/**
 * The bot's own membership: joined, left or changed rights in a group or channel (the chat list
 * follows), or blocked and unblocked by a user in their private chat (no message goes to a user
 * who blocked the bot).
 */
export const chatMembership: Behaviour = {
  name: 'chats',
  takes: (turn) => turn.update.my_chat_member?.new_chat_member.user.id === Number(turn.bot.telegram_id),
  async ask(turn) {
    const change = turn.update.my_chat_member!;
    if (change.chat.type !== 'private' && inChat(change.new_chat_member)) await members(turn, change.chat.id);
  },
  async decide(turn) {
    const { db, bot } = turn;
    const change = turn.update.my_chat_member!;
    const status = change.new_chat_member.status;
    if (change.chat.type === 'private') {
      await db
        .updateTable('subscribers')
        .set({ is_blocked: status === 'kicked' ? 1 : 0 })
        .where('bot_id', '=', bot.id)
        .where('telegram_user_id', '=', change.chat.id)
        .execute();
      return;
    }
    // A bot restricted and out of the chat is as good as removed.
    if (!inChat(change.new_chat_member)) {
      const dropped = await dropChat(db, bot, change.chat.id);
      // Posts and tools can no longer reach a chat the bot was taken out of: the owner is told.
      if (dropped)
        await recordNotification(db, {
          tenantId: bot.tenant_id,
          type: notificationKinds.botRemoved.type,
          title: 'Bot bir sohbetten çıkarıldı',
          body: `@${bot.username ?? bot.name}, “${dropped.title ?? 'Adsız sohbet'}” ${dropped.type === 'channel' ? 'kanalından' : 'grubundan'} çıkarıldı.`,
          tone: 'warning',
          at: turn.now,
        });
      return;
    }
    await keepChat(
      db,
      bot,
      {
        telegramChatId: change.chat.id,
        title: 'title' in change.chat ? (change.chat.title ?? null) : null,
        type: change.chat.type,
        isAdmin: status === 'administrator' || status === 'creator',
        membersCount: await members(turn, change.chat.id),
      },
      turn.now.toISOString(),
    );
  },
};
