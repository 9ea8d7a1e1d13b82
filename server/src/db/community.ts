import { sql } from 'kysely';

import { DEFAULT_SECURITY, type Standing } from '../bots/moderation.js';
import type { GroupSecurity, ModerationGroup, Subscriber } from '../wire.js';
import { int } from './dashboard.js';
import type { Db } from './database.js';
import { keysetPages } from './pages.js';
import { flag } from './schema.js';
import { groupRulesChanged, subscribersChanged } from './workspace.js';

// The people around a workspace's bots: its subscribers, and the rules of its groups with what
// the bot keeps of each member there.

type SubscriberColumns = {
  id: number;
  name: string;
  username: string | null;
  telegram_user_id: number | string;
  email: string | null;
  phone: string | null;
  is_banned: number;
};

export function subscriberRecord(row: SubscriberColumns): Subscriber {
  return {
    id: Number(row.id),
    name: row.name,
    username: row.username,
    telegram_user_id: Number(row.telegram_user_id),
    email: row.email,
    phone: row.phone,
    is_banned: Number(row.is_banned) === 1,
  };
}

/**
 * One row per person: a Telegram user who talked to several of the workspace's bots has a
 * subscriber row for each, and the workspace's list shows the first of them.
 */
const firstOfPerson = (tenantId: number) =>
  sql<boolean>`id in (select min(id) from subscribers where tenant_id = ${tenantId} group by telegram_user_id)`;

export type SubscriberQuery = { status: 'all' | 'subscribed' | 'banned'; search: string };

export async function subscriberSummary(
  db: Db,
  tenantId: number,
): Promise<{ total: number; banned: number }> {
  const row = await db
    .selectFrom('subscribers')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('total'),
      eb.fn.count<number | string>('id').filterWhere('is_banned', '=', 1).as('banned'),
    ])
    .where('tenant_id', '=', tenantId)
    .where(firstOfPerson(tenantId))
    .executeTakeFirstOrThrow();
  return { total: int(row.total), banned: int(row.banned) };
}

/** A page of the workspace's subscribers by name, filtered by status and a search in name or user name. */
export async function subscriberPage(
  db: Db,
  tenantId: number,
  query: SubscriberQuery,
  page: { offset: number; limit: number },
): Promise<Subscriber[]> {
  let select = db
    .selectFrom('subscribers')
    .select(['id', 'name', 'username', 'telegram_user_id', 'email', 'phone', 'is_banned'])
    .where('tenant_id', '=', tenantId)
    .where(firstOfPerson(tenantId));
  if (query.status === 'banned') select = select.where('is_banned', '=', 1);
  if (query.status === 'subscribed') select = select.where('is_banned', '=', 0);
  if (query.search) {
    // The pattern's own wildcards are escaped: the search is for the text as typed.
    const pattern = `%${query.search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    select = select.where((eb) =>
      eb.or([
        eb(sql`lower(name)`, 'like', sql`lower(${pattern}) escape '\\'`),
        eb(sql`lower(coalesce(username, ''))`, 'like', sql`lower(${pattern}) escape '\\'`),
      ]),
    );
  }
  const rows = await select.orderBy('id').offset(page.offset).limit(page.limit).execute();
  return rows.map(subscriberRecord);
}

/**
 * Every subscriber of the workspace as one JSON list, made in one pass over plain rows, each
 * record without its empty contact fields (the app reads a missing one as empty): the app's
 * unfiltered request of a large workspace stays small and quick to make.
 */
export async function allSubscribersJson(db: Db, tenantId: number): Promise<string> {
  const { rows } =
    await sql<SubscriberColumns>`select id, name, username, telegram_user_id, email, phone, is_banned
    from subscribers where tenant_id = ${tenantId} and ${firstOfPerson(tenantId)} order by id`.execute(db);
  const parts: string[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i += 1) {
    const row = rows[i];
    parts[i] =
      `{"id":${Number(row.id)},"name":${JSON.stringify(row.name)},"username":${JSON.stringify(row.username)},` +
      `"telegram_user_id":${Number(row.telegram_user_id)}` +
      (row.email === null ? '' : `,"email":${JSON.stringify(row.email)}`) +
      (row.phone === null ? '' : `,"phone":${JSON.stringify(row.phone)}`) +
      `,"is_banned":${Number(row.is_banned) === 1}}`;
  }
  return `[${parts.join(',')}]`;
}

/** One page of the workspace's subscribers in id order, after the id `after` (the export's query). */
export const subscriberExportPage = (db: Db, tenantId: number, after: number, size: number) =>
  db
    .selectFrom('subscribers')
    .innerJoin('bots', 'bots.id', 'subscribers.bot_id')
    .select([
      'subscribers.id',
      'subscribers.name',
      'subscribers.username',
      'subscribers.telegram_user_id',
      'subscribers.email',
      'subscribers.phone',
      'subscribers.is_banned',
      'subscribers.joined_at',
      'bots.name as bot_name',
    ])
    .where('subscribers.tenant_id', '=', tenantId)
    .where('subscribers.id', '>', after)
    .orderBy('subscribers.id')
    .limit(size);

/** The workspace's subscribers in id order, a page at a time (for streaming exports). */
export function subscriberBatches(
  db: Db,
  tenantId: number,
  size = 1000,
): AsyncGenerator<(SubscriberColumns & { joined_at: string; bot_name: string })[]> {
  return keysetPages(
    (after: number | null) => subscriberExportPage(db, tenantId, after ?? 0, size).execute(),
    (row) => Number(row.id),
  );
}

export const subscriberOfTenant = (db: Db, tenantId: number, id: number) =>
  db
    .selectFrom('subscribers')
    .select(['id', 'bot_id', 'name', 'username', 'telegram_user_id', 'email', 'phone', 'is_banned'])
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst();

/** A ban is the person's: it holds for every bot of the workspace they talked to. */
export async function setBanned(
  db: Db,
  tenantId: number,
  telegramUserId: number,
  banned: boolean,
): Promise<void> {
  await db
    .updateTable('subscribers')
    .set({ is_banned: flag(banned) })
    .where('tenant_id', '=', tenantId)
    .where('telegram_user_id', '=', telegramUserId)
    .execute();
  subscribersChanged(tenantId);
}

/** Every group of every bot of the workspace where the bot is an administrator, with its bot. */
export const adminGroupsOfWorkspace = (db: Db, tenantId: number) =>
  db
    .selectFrom('chats')
    .innerJoin('bots', 'bots.id', 'chats.bot_id')
    .select(['bots.id as bot_id', 'bots.token_encrypted', 'chats.telegram_chat_id'])
    .where('bots.tenant_id', '=', tenantId)
    .where('chats.bot_is_admin', '=', 1)
    .where('chats.type', '<>', 'channel')
    .orderBy('bots.id')
    .execute();

/** Whether a bot's user is banned from it (the bot then ignores their private messages). */
export async function isBannedFrom(db: Db, botId: number, telegramUserId: number): Promise<boolean> {
  const row = await db
    .selectFrom('subscribers')
    .select('is_banned')
    .where('bot_id', '=', botId)
    .where('telegram_user_id', '=', telegramUserId)
    .executeTakeFirst();
  return row?.is_banned === 1;
}

/** A group's stored rules over the defaults: a rule added later reads as its default. */
export function rulesOf(stored: string | null | undefined): GroupSecurity {
  if (!stored) return { ...DEFAULT_SECURITY };
  try {
    return { ...DEFAULT_SECURITY, ...(JSON.parse(stored) as Partial<GroupSecurity>) };
  } catch {
    return { ...DEFAULT_SECURITY };
  }
}

/** The workspace's groups (no channels) with their rules, in a stable order. */
export async function moderationGroups(
  db: Db,
  tenantId: number,
  chatId?: number,
): Promise<ModerationGroup[]> {
  let select = db
    .selectFrom('chats')
    .leftJoin('group_security', 'group_security.chat_id', 'chats.id')
    .select(['chats.id', 'chats.title', 'chats.bot_is_admin', 'group_security.settings'])
    .where('chats.tenant_id', '=', tenantId)
    .where('chats.type', '<>', 'channel');
  if (chatId !== undefined) select = select.where('chats.id', '=', chatId);
  const rows = await select.orderBy('chats.id').execute();
  return rows.map((row) => ({
    id: row.id,
    title: row.title ?? 'Adsız grup',
    bot_is_admin: row.bot_is_admin === 1,
    security: rulesOf(row.settings),
  }));
}

export async function saveGroupRules(
  db: Db,
  group: { id: number; tenantId: number },
  rules: GroupSecurity,
  now: Date,
): Promise<void> {
  const settings = JSON.stringify(rules);
  await db
    .insertInto('group_security')
    .values({ chat_id: group.id, tenant_id: group.tenantId, settings, updated_at: now.toISOString() })
    .onConflict((oc) => oc.column('chat_id').doUpdateSet({ settings, updated_at: now.toISOString() }))
    .execute();
  groupRulesChanged(group.tenantId);
}

/** A group as the bot meets it: its row, whether the bot is admin there, and its rules. */
export async function groupOfBot(db: Db, botId: number, telegramChatId: number) {
  const row = await db
    .selectFrom('chats')
    .leftJoin('group_security', 'group_security.chat_id', 'chats.id')
    .select(['chats.id', 'chats.tenant_id', 'chats.title', 'chats.bot_is_admin', 'group_security.settings'])
    .where('chats.bot_id', '=', botId)
    .where('chats.telegram_chat_id', '=', telegramChatId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    id: row.id,
    tenantId: row.tenant_id,
    title: row.title ?? 'Adsız grup',
    botIsAdmin: row.bot_is_admin === 1,
    rules: rulesOf(row.settings),
  };
}

export type StandingRow = Standing & { warnings: number; resetAt: number | null };

export async function standingOf(db: Db, chatId: number, telegramUserId: number): Promise<StandingRow> {
  const row = await db
    .selectFrom('member_standing')
    .selectAll()
    .where('chat_id', '=', chatId)
    .where('telegram_user_id', '=', telegramUserId)
    .executeTakeFirst();
  let recent: number[] = [];
  try {
    recent = row ? (JSON.parse(row.recent) as number[]) : [];
  } catch {
    recent = [];
  }
  return {
    lastText: row?.last_text ?? null,
    recent,
    warnings: row ? Number(row.warnings) : 0,
    resetAt: row?.warnings_reset_at ? Date.parse(row.warnings_reset_at) : null,
  };
}

export async function keepStanding(
  db: Db,
  chatId: number,
  telegramUserId: number,
  standing: StandingRow,
): Promise<void> {
  const values = {
    last_text: standing.lastText,
    recent: JSON.stringify(standing.recent),
    warnings: standing.warnings,
    warnings_reset_at: standing.resetAt === null ? null : new Date(standing.resetAt).toISOString(),
  };
  await db
    .insertInto('member_standing')
    .values({ chat_id: chatId, telegram_user_id: telegramUserId, ...values })
    .onConflict((oc) => oc.columns(['chat_id', 'telegram_user_id']).doUpdateSet(values))
    .execute();
}
