import { PostgresAdapter, sql } from 'kysely';

import type { ChatPost, ChatTarget } from '../wire.js';
import { chatTarget } from './bots.js';
import { int } from './dashboard.js';
import type { Db } from './database.js';
import type { Flag, PostRow, PostStatus } from './schema.js';

// Posts and their deliveries. A post to one chat is one row; the delivery engine claims due
// rows with a lease, so several workers (in several processes) share the sending and a
// crashed worker's rows are taken again once its lease has passed.

export const RECENT_POSTS = 20;

export const statusLabels: Record<PostStatus, string> = {
  queued: 'Kuyrukta',
  scheduled: 'Zamanlandı',
  sent: 'Gönderildi',
  failed: 'Başarısız',
};

type PostColumns = Pick<PostRow, 'id' | 'chat_title' | 'status' | 'content' | 'scheduled_at'>;

export function chatPost(row: PostColumns): ChatPost {
  return {
    id: row.id,
    chat_title: row.chat_title,
    status: row.status,
    status_label: statusLabels[row.status] ?? row.status,
    content: row.content,
    scheduled_at: row.scheduled_at,
  };
}

/** The groups and channels a bot manages, in a stable order. */
export async function managedChats(
  db: Db,
  botId: number,
  /** Only these chats (of those managed), when given. */
  ids?: readonly number[],
): Promise<(ChatTarget & { telegram_chat_id: number })[]> {
  if (ids?.length === 0) return [];
  // A very long list is filtered here rather than bound into the statement.
  const named = ids && ids.length <= 5000 ? ids : undefined;
  const rows = await db
    .selectFrom('chats')
    .select(['id', 'telegram_chat_id', 'title', 'type', 'members_count', 'is_managed', 'bot_is_admin'])
    .where('bot_id', '=', botId)
    .where('is_managed', '=', 1)
    .$if(named !== undefined, (query) => query.where('id', 'in', named!))
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ ...chatTarget(row), telegram_chat_id: Number(row.telegram_chat_id) }));
}

/** The bot's latest posts, newest first. */
export async function recentPosts(db: Db, botId: number, limit = RECENT_POSTS): Promise<ChatPost[]> {
  const rows = await db
    .selectFrom('posts')
    .select(['id', 'chat_title', 'status', 'content', 'scheduled_at'])
    .where('bot_id', '=', botId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(chatPost);
}

export type NewPost = {
  tenantId: number;
  botId: number;
  chatId: number;
  telegramChatId: number;
  chatTitle: string;
  mode: string;
  content: string;
  buttons: { text: string; url: string }[];
  photo: string | null;
  pin: boolean;
  disablePreview: boolean;
  /** Null: due at once. */
  scheduledAt: Date | null;
};

/** Stores one post per chat in one transaction; gives them in the order given. */
export async function insertPosts(db: Db, posts: readonly NewPost[], now: Date): Promise<ChatPost[]> {
  if (posts.length === 0) return [];
  const created = now.toISOString();
  const rows = await db.transaction().execute(async (trx) => {
    const out: PostColumns[] = [];
    // In slices: SQLite takes a bounded number of parameters per statement.
    for (let at = 0; at < posts.length; at += 500) {
      const slice = posts.slice(at, at + 500);
      const inserted = await trx
        .insertInto('posts')
        .values(
          slice.map((post) => ({
            tenant_id: post.tenantId,
            bot_id: post.botId,
            chat_id: post.chatId,
            telegram_chat_id: post.telegramChatId,
            chat_title: post.chatTitle,
            mode: post.mode,
            content: post.content,
            buttons: JSON.stringify(post.buttons),
            photo: post.photo,
            pin: (post.pin ? 1 : 0) as Flag,
            disable_preview: (post.disablePreview ? 1 : 0) as Flag,
            status: (post.scheduledAt ? 'scheduled' : 'queued') as PostStatus,
            scheduled_at: post.scheduledAt?.toISOString() ?? null,
            due_at: post.scheduledAt?.toISOString() ?? created,
            created_at: created,
          })),
        )
        .returning(['id', 'chat_title', 'status', 'content', 'scheduled_at'])
        .execute();
      out.push(...inserted.sort((a, b) => a.id - b.id));
    }
    return out;
  });
  return rows.map(chatPost);
}

/** A delivery as a worker holds it. */
export type Delivery = Pick<
  PostRow,
  | 'id'
  | 'tenant_id'
  | 'bot_id'
  | 'chat_title'
  | 'content'
  | 'buttons'
  | 'photo'
  | 'pin'
  | 'disable_preview'
  | 'status'
  | 'attempts'
  | 'claimed_until'
> & { telegram_chat_id: number; message_id: number | null; slot_at: number | null };

/**
 * Claims up to `limit` due deliveries for `worker` until `now + leaseMs`: waiting ones whose
 * time has come and whose earlier lease (if any) has passed, and only the first of each chat:
 * a chat's posts go one after another, in order, whichever worker sends them (a scheduled post
 * joins its chat's queue when its time comes). One statement; on PostgreSQL the rows another
 * worker is claiming are skipped instead of waited for.
 */
export async function claimDeliveries(
  db: Db,
  worker: string,
  now: Date,
  leaseMs: number,
  limit: number,
): Promise<Delivery[]> {
  const nowText = now.toISOString();
  const until = new Date(now.getTime() + leaseMs).toISOString();
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const free = sql`(claimed_until is null or claimed_until < ${nowText})`;
  const { rows } = await sql<Delivery>`update posts
    set claimed_by = ${worker}, claimed_until = ${until}, status = 'queued'
    where id in (
      select id from posts head
      where status in ('queued', 'scheduled') and due_at <= ${nowText} and ${free}
        and not exists (select 1 from posts earlier
          where earlier.bot_id = head.bot_id and earlier.telegram_chat_id = head.telegram_chat_id
            and earlier.status = 'queued' and earlier.id < head.id)
      order by due_at, id limit ${limit}${postgres ? sql` for update skip locked` : sql``})
      and status in ('queued', 'scheduled') and ${free}
    returning id, tenant_id, bot_id, telegram_chat_id, chat_title, content, buttons, photo, pin,
      disable_preview, status, attempts, claimed_until, message_id, slot_at`.execute(db);
  return rows
    .map((row) => ({
      ...row,
      id: Number(row.id),
      bot_id: Number(row.bot_id),
      tenant_id: Number(row.tenant_id),
      telegram_chat_id: Number(row.telegram_chat_id),
      attempts: Number(row.attempts),
      pin: Number(row.pin) as Flag,
      disable_preview: Number(row.disable_preview) as Flag,
      message_id: row.message_id === null ? null : Number(row.message_id),
      slot_at: row.slot_at === null ? null : Number(row.slot_at),
    }))
    .sort((a, b) => a.id - b.id);
}

/** Renews the leases a live worker holds on the deliveries it is sending. */
export async function renewDeliveries(db: Db, worker: string, now: Date, leaseMs: number): Promise<void> {
  await db
    .updateTable('posts')
    .set({ claimed_until: new Date(now.getTime() + leaseMs).toISOString() })
    .where('claimed_by', '=', worker)
    .where('status', 'in', ['queued', 'scheduled'])
    .execute();
}

/**
 * Telegram asked the bot to wait: the moments its waiting deliveries booked no longer hold, so
 * each books again, in order, once the wait is over.
 */
export async function forgetBookedSlots(db: Db, botId: number): Promise<void> {
  await db
    .updateTable('posts')
    .set({ slot_at: null })
    .where('bot_id', '=', botId)
    .where('status', 'in', ['queued', 'scheduled'])
    .execute();
}

/**
 * The moment booked for the delivery, kept on it while it waits: if its holder dies first, the
 * one that takes it over keeps the chat's moment instead of booking the chat's next.
 */
export async function deliveryBooked(db: Db, id: number, worker: string, slot: number): Promise<void> {
  await held(db, id, worker).set({ slot_at: slot }).execute();
}

/** The claim is still this worker's: renewed and true, or false when another took it. */
export async function stillHeld(db: Db, id: number, worker: string, until: Date): Promise<boolean> {
  const row = await db
    .updateTable('posts')
    .set({ claimed_until: until.toISOString() })
    .where('id', '=', id)
    .where('claimed_by', '=', worker)
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Only the worker holding the claim may settle a delivery. */
function held(db: Db, id: number, worker: string) {
  return db.updateTable('posts').where('id', '=', id).where('claimed_by', '=', worker);
}

/** Telegram took the post: its message ids are kept first of all, so no retry sends it again. */
export async function deliverySent(
  db: Db,
  delivery: Pick<Delivery, 'id'>,
  worker: string,
  sent: { messageId: number; textMessageId: number | null; at: Date },
): Promise<void> {
  await held(db, delivery.id, worker)
    .set({
      status: 'sent',
      message_id: sent.messageId,
      text_message_id: sent.textMessageId,
      sent_at: sent.at.toISOString(),
      error: null,
      claimed_by: null,
      claimed_until: null,
    })
    .execute();
}

export async function deliveryPinFailed(db: Db, id: number, reason: string): Promise<void> {
  await db.updateTable('posts').set({ pin_error: reason }).where('id', '=', id).execute();
}

export async function deliveryFailed(
  db: Db,
  delivery: Pick<Delivery, 'id'>,
  worker: string,
  reason: string,
): Promise<void> {
  await held(db, delivery.id, worker)
    .set((eb) => ({
      status: 'failed',
      error: reason,
      attempts: eb('attempts', '+', 1),
      claimed_by: null,
      claimed_until: null,
    }))
    .execute();
}

/** Tried again at `at`; `counted` is false when Telegram only asked to wait (a 429). */
export async function deliveryLater(
  db: Db,
  delivery: Pick<Delivery, 'id'>,
  worker: string,
  at: Date,
  counted: boolean,
  reason: string | null,
  /** The send moment booked under the limits, kept for when the delivery is taken again. */
  slot: number | null = null,
): Promise<void> {
  await held(db, delivery.id, worker)
    .set((eb) => ({
      due_at: at.toISOString(),
      slot_at: slot,
      attempts: counted ? eb('attempts', '+', 1) : eb.ref('attempts'),
      error: reason,
      claimed_by: null,
      claimed_until: null,
    }))
    .execute();
}

/** The file id Telegram gave a stored photo of this bot, when it has one. */
export async function knownFileId(db: Db, botId: number, fileName: string): Promise<string | null> {
  const row = await db
    .selectFrom('telegram_files')
    .select('file_id')
    .where('bot_id', '=', botId)
    .where('file_name', '=', fileName)
    .executeTakeFirst();
  return row?.file_id ?? null;
}

export async function keepFileId(db: Db, botId: number, fileName: string, fileId: string): Promise<void> {
  await db
    .insertInto('telegram_files')
    .values({ bot_id: botId, file_name: fileName, file_id: fileId })
    .onConflict((oc) => oc.columns(['bot_id', 'file_name']).doNothing())
    .execute();
}

/** How many posts of each status a bot has (tests, benchmarks). */
export async function postCounts(db: Db, botId: number): Promise<Record<string, number>> {
  const rows = await db
    .selectFrom('posts')
    .select((eb) => ['status', eb.fn.countAll().as('posts')])
    .where('bot_id', '=', botId)
    .groupBy('status')
    .execute();
  return Object.fromEntries(rows.map((row) => [row.status, int(row.posts)]));
}
