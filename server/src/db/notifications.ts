import type { NotificationPreferences, ServerNotification } from '../wire.js';
import type { Db } from './database.js';
import { flag, type NotificationPreferencesTable, type NotificationRow } from './schema.js';

// A user's notifications and preferences are per workspace: the same person may run two.

/** The newest notifications a list answers with; older ones stay stored. */
export const NOTIFICATION_LIST_LIMIT = 100;

export type NewNotification = {
  tenantId: number;
  /** One user; when absent, every member of the workspace gets their own copy. */
  userId?: number;
  /** Dotted or snake_case kind, e.g. "support.ticket_created", "post_failed", "member_joined", "webhook_down". */
  type: string;
  title: string;
  body: string;
  /** "success", "warning" or "info". */
  tone: string;
  at: Date;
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
