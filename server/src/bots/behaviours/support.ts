/*
 * Turns private messages to the workspace's support bot into ticket entries, and announces a
 * ticket when it opens. `takes` runs before the update's transaction and claims either the close
 * command or a message that yields a non-empty body. `decide` runs with that transaction as
 * `turn.db`, works the body out again from the same message, and either closes or stores. Replies
 * are only queued on the turn, for the outbox.
 */
import { notificationKinds, recordNotification } from '../../db/notifications.js';
import { closeByCustomer, customerMessage, supportBotId, supportTexts } from '../../db/support.js';
import { recordEvent } from '../../db/workspace.js';
import { type Behaviour, fullName, type Turn } from '../turn.js';

/** The longest customer message a ticket keeps (Telegram's own text limit). */
const SUPPORT_BODY_MAX = 4096;
/**
 * Anchored at both ends: "/KAPAT" and "/kapat@x" close, while "/kapat please" does not match and,
 * as it starts with a slash, is not taken as a message either.
 */
const CLOSE = /^\/kapat(@\w+)?$/i;

const isSupportBot = (turn: Turn) =>
  turn.once('support', async () => (await supportBotId(turn.db, turn.bot.tenant_id)) === turn.bot.id);

/** What the ticket keeps of a message: its text, or what it holds, and the file's id where one came. */
function bodyOf(turn: Turn): { body: string; fileId: string | null } {
  const message = turn.privateMessage!;
  const caption = (message.caption ?? '').trim();
  // With the caption "fatura" a document is kept as "[Dosya] fatura", without one as "[Dosya]", so
  // a bare file still has a body.
  const withCaption = (placeholder: string) => (caption ? `${placeholder} ${caption}` : placeholder);
  // Telegram lists a photo's sizes from small to large, so the last one is the largest.
  if (message.photo?.length)
    return { body: withCaption('[Fotoğraf]'), fileId: message.photo.at(-1)!.file_id };
  // A GIF comes as a file too.
  if (message.animation) return { body: withCaption('[GIF]'), fileId: message.animation.file_id };
  if (message.document) return { body: withCaption('[Dosya]'), fileId: message.document.file_id };
  if (message.contact) {
    const { first_name, last_name, phone_number } = message.contact;
    const name = [first_name, last_name].filter(Boolean).join(' ');
    return { body: `[Kişi] ${name}, ${phone_number}`, fileId: null };
  }
  if (message.sticker) return { body: '[Çıkartma]', fileId: message.sticker.file_id };
  if (message.voice) return { body: '[Sesli mesaj]', fileId: message.voice.file_id };
  if (message.video) return { body: withCaption('[Video]'), fileId: message.video.file_id };
  if (message.video_note) return { body: '[Görüntülü mesaj]', fileId: message.video_note.file_id };
  if (message.audio) return { body: withCaption('[Ses dosyası]'), fileId: message.audio.file_id };
  // A place comes with its point too.
  if (message.venue)
    return { body: `[Konum] ${message.venue.title}, ${message.venue.address}`, fileId: null };
  if (message.location) {
    const { latitude, longitude } = message.location;
    return { body: `[Konum] ${latitude}, ${longitude}`, fileId: null };
  }
  // A kind not handled above, such as a poll, has no text and ends as an empty body, which makes
  // `takes` decline it.
  return { body: (message.text ?? '').trim(), fileId: null };
}

/**
 * The support line: on the workspace's support bot, a private message that no other behaviour
 * took goes to the customer's ticket; "/kapat" closes it.
 */
export const supportLine: Behaviour = {
  name: 'support',
  async takes(turn) {
    const message = turn.privateMessage;
    if (!message || !(await isSupportBot(turn))) return false;
    const text = (message.text ?? '').trim();
    if (CLOSE.test(text)) return true;
    // The slash test sees only `text`, so a photo whose caption starts with "/" is still taken.
    return !text.startsWith('/') && bodyOf(turn).body !== '';
  },
  async decide(turn) {
    const { db, bot, now } = turn;
    const message = turn.privateMessage!;
    const userId = message.from.id;
    if (CLOSE.test((message.text ?? '').trim())) {
      const closed = await closeByCustomer(db, bot.id, userId, now);
      return turn.say(userId, closed ? supportTexts.closedReply : supportTexts.nothingToClose);
    }
    const { body, fileId } = bodyOf(turn);
    const name = fullName(message.from);
    const customer = { telegramUserId: userId, name, username: message.from.username ?? null };
    // The ticket keeps up to 4096 characters; the notification shortens this further, 121
    // characters becoming the first 119 and an ellipsis.
    const kept = body.slice(0, SUPPORT_BODY_MAX);
    const ticket = await customerMessage(db, bot, customer, kept, now, fileId);
    // A message that opened no ticket has already been handed to `customerMessage`; only the
    // acknowledgement and the notices are skipped, so they come once per opening.
    if (!ticket.opened) return;
    turn.send({
      method: 'sendMessage',
      chatId: userId,
      payload: { chat_id: userId, text: supportTexts.acknowledgement(ticket.ticketId) },
      effects: [{ kind: 'ticketAcknowledged', ticketId: ticket.ticketId }],
    });
    // The workspace's members are told, and the feed shows it.
    await recordNotification(db, {
      tenantId: bot.tenant_id,
      type: notificationKinds.ticketOpened.type,
      title: `Yeni destek talebi #${ticket.ticketId}`,
      body: `${name}: ${kept.length > 120 ? `${kept.slice(0, 119)}…` : kept}`,
      tone: 'info',
      at: now,
    });
    // Written through the transaction like the notification, not as an effect of the
    // acknowledgement, so neither waits for Telegram to deliver it.
    await recordEvent(db, {
      tenantId: bot.tenant_id,
      botId: bot.id,
      kind: 'support',
      tone: 'accent',
      title: `${name} destek talebi açtı`,
      meta: `#${ticket.ticketId} · ${bot.name}`,
      target: 'support',
      at: now,
    });
  },
};
