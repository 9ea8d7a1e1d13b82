/*
 * Creates the tables behind a workspace: bots at the root, chats and subscribers under them, daily
 * figures under bots and subscribers, and the feed, notifications and preferences beside them.
 * Every table carries its own tenant_id with a cascade, so queries can filter by tenant without a
 * join and deleting a tenant empties them all. Deleting a bot also removes its chats, subscribers
 * and daily figures, but its feed events remain. Creation runs from parents to children, and
 * removal the other way.
 */
import { type ColumnDefinitionBuilder, type Kysely } from 'kysely';

import { idColumn } from './columns.js';

// The workspace's bots, chats and members, the per-day figures the dashboard draws from,
// the activity feed, and each user's notifications and notification preferences.
// Flags are integers 0/1 on both engines (SQLite binds no booleans).
type Db = Kysely<unknown>;

export async function up(db: Db): Promise<void> {
  const [idType, idKey] = idColumn(db);
  // Shared by all the tables below, so that none can hold a row without a tenant or keep one after
  // its tenant is gone.
  const tenantRef = (col: ColumnDefinitionBuilder) =>
    col.notNull().references('tenants.id').onDelete('cascade');

  // An insert must give only the tenant, the name and the two times. The rest start null or at
  // their defaults, so a new row is an offline bot with no Telegram id, no token and 0
  // subscribers.
  await db.schema
    .createTable('bots')
    .addColumn('id', idType, idKey)
    .addColumn('tenant_id', 'integer', tenantRef)
    // Telegram ids pass 2^31.
    .addColumn('telegram_id', 'bigint')
    .addColumn('username', 'text')
    .addColumn('name', 'text', (col) => col.notNull())
    // "online" or "offline".
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('offline'))
    .addColumn('webhook_healthy', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('last_health_at', 'text')
    .addColumn('last_error', 'text')
    // AES-256-GCM sealed token; null until bots are connected through the API.
    .addColumn('token_encrypted', 'text')
    // Kept by the data layer with every subscriber added or removed, so lists never count rows.
    .addColumn('subscribers_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  // With id after tenant_id, one tenant's bots can be read in id order without a sort.
  await db.schema.createIndex('bots_tenant').on('bots').columns(['tenant_id', 'id']).execute();

  // A chat is unique per bot, not overall: two bots in the same Telegram group make two rows, each
  // with its own bot_is_admin and is_managed.
  await db.schema
    .createTable('chats')
    .addColumn('id', idType, idKey)
    .addColumn('tenant_id', 'integer', tenantRef)
    .addColumn('bot_id', 'integer', (col) => col.notNull().references('bots.id').onDelete('cascade'))
    .addColumn('telegram_chat_id', 'bigint', (col) => col.notNull())
    .addColumn('title', 'text')
    // "group", "supergroup" or "channel".
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('members_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('is_managed', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('bot_is_admin', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addUniqueConstraint('chats_bot_chat', ['bot_id', 'telegram_chat_id'])
    .execute();
  // Serves a tenant's chats, and those of one bot within it. A search by bot alone is already
  // covered by the unique constraint, which starts with bot_id.
  await db.schema.createIndex('chats_tenant').on('chats').columns(['tenant_id', 'bot_id']).execute();

  // A subscriber is one person at one bot. Someone who writes to two bots has two rows, so a ban
  // or a message count at one does not touch the other.
  await db.schema
    .createTable('subscribers')
    .addColumn('id', idType, idKey)
    .addColumn('tenant_id', 'integer', tenantRef)
    .addColumn('bot_id', 'integer', (col) => col.notNull().references('bots.id').onDelete('cascade'))
    .addColumn('telegram_user_id', 'bigint', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('username', 'text')
    .addColumn('email', 'text')
    .addColumn('phone', 'text')
    .addColumn('is_banned', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('messages_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('joined_at', 'text', (col) => col.notNull())
    .addColumn('last_active_at', 'text')
    .addUniqueConstraint('subscribers_bot_user', ['bot_id', 'telegram_user_id'])
    .execute();
  // Lets a tenant's subscribers be listed by joining time, or counted from a given moment, without
  // reading those of other tenants.
  await db.schema
    .createIndex('subscribers_tenant')
    .on('subscribers')
    .columns(['tenant_id', 'joined_at'])
    .execute();

  // Days are the server's local calendar days, "YYYY-MM-DD".
  await db.schema
    .createTable('bot_daily_stats')
    .addColumn('bot_id', 'integer', (col) => col.notNull().references('bots.id').onDelete('cascade'))
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('tenant_id', 'integer', tenantRef)
    .addColumn('messages_in', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('messages_out', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('new_subscribers', 'integer', (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('bot_daily_stats_pk', ['bot_id', 'day'])
    .execute();
  // Covers the chart and today's figure: a range of days of one tenant, without the table.
  await db.schema
    .createIndex('bot_daily_stats_tenant_day')
    .on('bot_daily_stats')
    .columns(['tenant_id', 'day', 'messages_in'])
    .execute();

  // One row per subscriber and day: 3 messages today and 2 tomorrow make two rows, 3 and 2, and a
  // total over a range is their sum. There is no bot_id, so the bot is reached through the
  // subscriber, whose deletion removes these rows too.
  await db.schema
    .createTable('member_daily_activity')
    .addColumn('subscriber_id', 'integer', (col) =>
      col.notNull().references('subscribers.id').onDelete('cascade'),
    )
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('tenant_id', 'integer', tenantRef)
    .addColumn('messages', 'integer', (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('member_daily_activity_pk', ['subscriber_id', 'day'])
    .execute();
  // Covers the leaderboard: who wrote how much in a range of days.
  await db.schema
    .createIndex('member_daily_activity_tenant_day')
    .on('member_daily_activity')
    .columns(['tenant_id', 'day', 'subscriber_id', 'messages'])
    .execute();

  // Unlike the chats and subscribers, an event outlives its bot: bot_id becomes null and the row
  // stays in the feed. Its title and meta are stored as text, so they need nothing from the
  // deleted bot.
  await db.schema
    .createTable('workspace_events')
    .addColumn('id', idType, idKey)
    .addColumn('tenant_id', 'integer', tenantRef)
    .addColumn('bot_id', 'integer', (col) => col.references('bots.id').onDelete('set null'))
    // "subscriber", "post", "group", "webhook", "support", …
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('tone', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('meta', 'text', (col) => col.notNull())
    // The tab where the event can be followed up.
    .addColumn('target', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // The id at the end settles the order of events with the same created_at, so a feed read page by
  // page can continue from an exact place.
  await db.schema
    .createIndex('workspace_events_tenant_time')
    .on('workspace_events')
    .columns(['tenant_id', 'created_at', 'id'])
    .execute();

  // Each row belongs to one user, so read_at is personal: a notice meant for three members takes
  // three rows, and one of them reading it leaves the other two unread.
  await db.schema
    .createTable('notifications')
    .addColumn('id', idType, idKey)
    .addColumn('tenant_id', 'integer', tenantRef)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    // "success", "warning" or "info".
    .addColumn('tone', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('read_at', 'text')
    .execute();
  // Both user and tenant come before the time because someone in two workspaces has a separate
  // list in each; the id again settles equal times.
  await db.schema
    .createIndex('notifications_user_tenant_time')
    .on('notifications')
    .columns(['user_id', 'tenant_id', 'created_at', 'id'])
    .execute();

  // Nothing but the key's uniqueness is decided here: no column has a default, so the first save
  // must give every setting, including quiet_start and quiet_end while quiet hours are off. A user
  // may have different preferences in each workspace.
  await db.schema
    .createTable('notification_preferences')
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('tenant_id', 'integer', tenantRef)
    .addColumn('in_app_enabled', 'integer', (col) => col.notNull())
    .addColumn('push_enabled', 'integer', (col) => col.notNull())
    .addColumn('bot_events', 'integer', (col) => col.notNull())
    .addColumn('broadcasts', 'integer', (col) => col.notNull())
    .addColumn('moderation', 'integer', (col) => col.notNull())
    .addColumn('support', 'integer', (col) => col.notNull())
    .addColumn('quiet_hours_enabled', 'integer', (col) => col.notNull())
    .addColumn('quiet_start', 'text', (col) => col.notNull())
    .addColumn('quiet_end', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('notification_preferences_pk', ['user_id', 'tenant_id'])
    .execute();
}

export async function down(db: Db): Promise<void> {
  // Each table comes before those it references, as member_daily_activity before subscribers and
  // subscribers before bots. The indexes need no step of their own, since they go with their
  // tables.
  for (const table of [
    'notification_preferences',
    'notifications',
    'workspace_events',
    'member_daily_activity',
    'bot_daily_stats',
    'subscribers',
    'chats',
    'bots',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
