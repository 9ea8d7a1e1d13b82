import { addDays, localDay, zonedInstant } from '../calendar.js';
import {
  groupDigits,
  type NotificationCategory,
  type NotificationPreferences,
  type ServerNotification,
} from '../wire.js';
import type { Db } from './database.js';
import { flag, type NotificationPreferencesTable, type NotificationRow } from './schema.js';

// A user's notifications and preferences are per workspace: the same person may run two.

/** The newest notifications a list answers with; older ones stay stored. */
export const NOTIFICATION_LIST_LIMIT = 100;

/**
 * Every kind of notification the server makes, with the category of the settings whose switch
 * governs it. The phone reads the category from the type's words alone, so each type is worded
 * to land there (a test holds each to its category).
 */
export const notificationKinds = {
  ticketOpened: { type: 'support.ticket_opened', category: 'support' },
  postFailed: { type: 'post_failed', category: 'posts' },
  botRemoved: { type: 'bot.removed_from_chat', category: 'bots' },
  memberBanned: { type: 'moderation.member_banned', category: 'community' },
  newSubscribers: { type: 'subscribers.daily', category: 'community' },
  formFull: { type: 'members.form_full', category: 'community' },
  formFinished: { type: 'members.form_finished', category: 'community' },
  giveawayDrawn: { type: 'members.giveaway_drawn', category: 'community' },
} as const satisfies Record<string, { type: string; category: NotificationCategory }>;

export type NotificationType = (typeof notificationKinds)[keyof typeof notificationKinds]['type'];

export type NewNotification = {
  tenantId: number;
  /** One user; when absent, every member of the workspace gets their own copy. */
  userId?: number;
  /** One of `notificationKinds`' types for what the server makes (older rows may hold others). */
  type: NotificationType | (string & {});
  title: string;
  body: string;
  /** "success", "warning" or "info". */
  tone: string;
  at: Date;
};

type Notice = Omit<NewNotification, 'at'>;

/** The notices of the community's events, worded once for the routes, the runtime and the sweep. */
export const communityNotices = {
  formFull: (tenantId: number, title: string, limit: number): Notice => ({
    tenantId,
    type: notificationKinds.formFull.type,
    title: 'Form kontenjanı doldu',
    body: `“${title}” formu ${groupDigits(limit)} katılımcı sınırına ulaştı; yeni gelenler katılamıyor.`,
    tone: 'info',
  }),
  formFinished: (tenantId: number, title: string, answered: number): Notice => ({
    tenantId,
    type: notificationKinds.formFinished.type,
    title: 'Form sonuçlandı',
    body: `“${title}” formu ${groupDigits(answered)} tamamlanan yanıtla kapandı.`,
    tone: 'success',
  }),
  giveawayDrawn: (tenantId: number, title: string, winners: number, participants: number): Notice => ({
    tenantId,
    type: notificationKinds.giveawayDrawn.type,
    title: 'Çekiliş sonuçlandı',
    body:
      winners > 0
        ? `“${title}” çekilişinde ${groupDigits(participants)} katılımcı arasından ${groupDigits(winners)} kazanan seçildi.`
        : `“${title}” çekilişi katılımcı olmadan sonuçlandı.`,
    tone: 'success',
  }),
  newSubscribers: (tenantId: number, people: number): Notice => ({
    tenantId,
    type: notificationKinds.newSubscribers.type,
    title: 'Yeni aboneler',
    body: `Dün ${groupDigits(people)} kişi botlarına ilk kez yazdı.`,
    tone: 'info',
  }),
};

/**
 * Stores a notification for the workspace's users. Preferences are not consulted: they are
 * the phone's filter of what counts as unread, and a category switched back on shows its history.
 */
export async function recordNotification(db: Db, notification: NewNotification): Promise<number[]> {
  const userIds =
    notification.userId !== undefined
      ? [notification.userId]
      : (
          await db
            .selectFrom('memberships')
            .select('user_id')
            .where('tenant_id', '=', notification.tenantId)
            .orderBy('user_id')
            .execute()
        ).map((row) => row.user_id);
  if (userIds.length === 0) return [];
  const rows = await db
    .insertInto('notifications')
    .values(
      userIds.map((userId) => ({
        tenant_id: notification.tenantId,
        user_id: userId,
        type: notification.type,
        title: notification.title,
        body: notification.body,
        tone: notification.tone,
        created_at: notification.at.toISOString(),
        read_at: null,
      })),
    )
    .returning('id')
    .execute();
  return rows.map((row) => row.id);
}

/**
 * Makes the notification only when `mark` is new for the workspace: the mark and the
 * notification commit together, so one process of many makes it. True when it was made.
 */
export async function recordNotificationOnce(
  db: Db,
  mark: string,
  notification: NewNotification,
): Promise<boolean> {
  const inserted = await db
    .insertInto('notification_marks')
    .values({ tenant_id: notification.tenantId, mark, created_at: notification.at.toISOString() })
    .onConflict((oc) => oc.columns(['tenant_id', 'mark']).doNothing())
    .returning('mark')
    .executeTakeFirst();
  if (!inserted) return false;
  await recordNotification(db, notification);
  return true;
}

/**
 * The workspaces whose people first came in [from, until) and who have not been told of them
 * under `mark`, with how many came. Each workspace's newcomers are found through its index of
 * join times, and each one's earlier visits through its index of people: the sweep asks this
 * every few seconds, over every subscriber there is.
 */
export function newPeople(db: Db, from: string, until: string, mark: string) {
  return db
    .selectFrom('subscribers as s')
    .select([
      's.tenant_id',
      (eb) => eb.fn.count<number | string>('s.telegram_user_id').distinct().as('people'),
    ])
    .where('s.tenant_id', 'in', (eb) => eb.selectFrom('tenants').select('tenants.id'))
    .where('s.joined_at', '>=', from)
    .where('s.joined_at', '<', until)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('subscribers as earlier')
            .select('earlier.id')
            .whereRef('earlier.tenant_id', '=', 's.tenant_id')
            .whereRef('earlier.telegram_user_id', '=', 's.telegram_user_id')
            .where('earlier.joined_at', '<', from),
        ),
      ),
    )
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('notification_marks as m')
            .select('m.mark')
            .whereRef('m.tenant_id', '=', 's.tenant_id')
            .where('m.mark', '=', mark),
        ),
      ),
    )
    .groupBy('s.tenant_id');
}

/**
 * One line a day per workspace for the people who first wrote to one of its bots on the local
 * day that has just ended (however many bots they wrote to). Any process's sweep may make it:
 * the day's mark keeps it to one.
 */
export async function notifyNewSubscribers(db: Db, now: Date, timeZone: string): Promise<number> {
  const today = localDay(now, timeZone);
  const day = addDays(today, -1);
  const midnight = (of: string) => {
    const [year, month, date] = of.split('-').map(Number);
    return zonedInstant({ year, month, day: date, hour: 0, minute: 0 }, timeZone)!.toISOString();
  };
  const [from, until] = [midnight(day), midnight(today)];
  const mark = `subscribers:${day}`;
  const rows = await newPeople(db, from, until, mark).execute();
  let made = 0;
  for (const row of rows) {
    const notice = communityNotices.newSubscribers(row.tenant_id, Number(row.people));
    const done = await db
      .transaction()
      .execute((trx) => recordNotificationOnce(trx, mark, { ...notice, at: now }));
    if (done) made += 1;
  }
  return made;
}

export function notificationRecord(row: NotificationRow): ServerNotification {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    body: row.body,
    created_at: row.created_at,
    tone: row.tone,
    is_read: row.read_at !== null,
  };
}

/** The user's notifications in a workspace, newest first. */
export async function listNotifications(
  db: Db,
  userId: number,
  tenantId: number,
): Promise<ServerNotification[]> {
  const rows = await db
    .selectFrom('notifications')
    .selectAll()
    .where('user_id', '=', userId)
    .where('tenant_id', '=', tenantId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(NOTIFICATION_LIST_LIMIT)
    .execute();
  return rows.map(notificationRecord);
}

/** Marks one of the user's notifications read (a second mark keeps the first time); undefined when it is not theirs. */
export async function markNotificationRead(
  db: Db,
  userId: number,
  tenantId: number,
  id: number,
  now: string,
): Promise<ServerNotification | undefined> {
  await db
    .updateTable('notifications')
    .set({ read_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('tenant_id', '=', tenantId)
    .where('read_at', 'is', null)
    .execute();
  const row = await db
    .selectFrom('notifications')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  return row ? notificationRecord(row) : undefined;
}

/** Marks every unread notification of the user in the workspace read; how many were. */
export async function markAllNotificationsRead(
  db: Db,
  userId: number,
  tenantId: number,
  now: string,
): Promise<number> {
  const result = await db
    .updateTable('notifications')
    .set({ read_at: now })
    .where('user_id', '=', userId)
    .where('tenant_id', '=', tenantId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

// Preferences

/** What a user has before saving anything: the phone's own defaults. */
export const defaultPreferences: Required<NotificationPreferences> = {
  in_app_enabled: true,
  push_enabled: true,
  bot_events: true,
  broadcasts: true,
  moderation: true,
  support: true,
  quiet_hours_enabled: false,
  quiet_start: '23:00',
  quiet_end: '08:00',
};

const flagMembers = [
  'in_app_enabled',
  'push_enabled',
  'bot_events',
  'broadcasts',
  'moderation',
  'support',
  'quiet_hours_enabled',
] as const;

export async function getPreferences(
  db: Db,
  userId: number,
  tenantId: number,
): Promise<Required<NotificationPreferences>> {
  const row = await db
    .selectFrom('notification_preferences')
    .selectAll()
    .where('user_id', '=', userId)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  if (!row) return { ...defaultPreferences };
  return {
    in_app_enabled: row.in_app_enabled === 1,
    push_enabled: row.push_enabled === 1,
    bot_events: row.bot_events === 1,
    broadcasts: row.broadcasts === 1,
    moderation: row.moderation === 1,
    support: row.support === 1,
    quiet_hours_enabled: row.quiet_hours_enabled === 1,
    quiet_start: row.quiet_start,
    quiet_end: row.quiet_end,
  };
}

/** Replaces the user's preferences; quiet hours not given keep their stored (or default) times. */
export async function savePreferences(
  db: Db,
  userId: number,
  tenantId: number,
  preferences: NotificationPreferences,
  now: string,
): Promise<Required<NotificationPreferences>> {
  return db.transaction().execute(async (trx) => {
    const current = await getPreferences(trx, userId, tenantId);
    const next: Required<NotificationPreferences> = {
      ...current,
      ...preferences,
      quiet_start: preferences.quiet_start ?? current.quiet_start,
      quiet_end: preferences.quiet_end ?? current.quiet_end,
    };
    const flags = Object.fromEntries(flagMembers.map((name) => [name, flag(next[name])])) as Pick<
      NotificationPreferencesTable,
      (typeof flagMembers)[number]
    >;
    const values = { ...flags, quiet_start: next.quiet_start, quiet_end: next.quiet_end, updated_at: now };
    await trx
      .insertInto('notification_preferences')
      .values({ user_id: userId, tenant_id: tenantId, ...values })
      .onConflict((oc) => oc.columns(['user_id', 'tenant_id']).doUpdateSet(values))
      .execute();
    return next;
  });
}
