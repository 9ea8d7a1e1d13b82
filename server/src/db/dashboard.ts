import { addDays, dayLabel, daysEndingAt } from '../calendar.js';
import type { ActivityEvent, BotSummary, Dashboard, LeaderboardMember } from '../wire.js';
import type { Db } from './database.js';
import type { BotRow, BotStatus, Flag } from './schema.js';
import { groupsRevision } from './workspace.js';

// The dashboard and the bot list, computed from stored rows. Every query reads a short index
// range: per-day totals instead of messages, the bots' kept subscriber counts instead of
// member rows, and the newest events by time.

export const CHART_DAYS = 14;
export const LEADERBOARD_DAYS = 7;
export const LEADERBOARD_SIZE = 5;
export const RECENT_EVENTS = 6;

export type Workspace = { dashboard: Dashboard; bots: BotSummary[] };

// PostgreSQL sends counts, sums and bigints as text.
export const int = (value: number | string | bigint | null | undefined): number => Number(value ?? 0);

export function statusLabel(status: BotStatus, webhookHealthy: Flag): string {
  if (status !== 'online') return 'Çevrimdışı';
  return webhookHealthy === 1 ? 'Aktif' : 'Webhook hatası';
}

export type SummaryColumns = Pick<
  BotRow,
  'id' | 'name' | 'username' | 'status' | 'webhook_healthy' | 'last_health_at' | 'subscribers_count'
>;

/** A bot as lists give it: its state in words, its health, its counts. */
export function botSummary(bot: SummaryColumns, chatsCount: number, messagesToday: number): BotSummary {
  return {
    id: bot.id,
    name: bot.name,
    username: bot.username,
    status_label: statusLabel(bot.status, bot.webhook_healthy),
    is_healthy: bot.status === 'online' && bot.webhook_healthy === 1,
    subscribers_count: int(bot.subscribers_count),
    chats_count: chatsCount,
    messages_today: messagesToday,
    last_health_at: bot.last_health_at,
  };
}

// A workspace's chats change seldom, and a bot in thousands of groups makes counting them the
// dearest part of its figures: the counts are made once per change to the chats and kept a few
// seconds (other processes' changes show within that time).
const CHAT_COUNTS_KEPT_MS = 5_000;

type ChatCounts = { byBot: Map<number, number>; groups: number; channels: number };

const keptCounts = new Map<number, { revision: number; at: number; counts: Promise<ChatCounts> }>();

function chatCounts(db: Db, tenantId: number): Promise<ChatCounts> {
  const now = Date.now();
  const revision = groupsRevision(tenantId);
  const kept = keptCounts.get(tenantId);
  if (kept && kept.revision === revision && now - kept.at < CHAT_COUNTS_KEPT_MS) return kept.counts;
  const counts = db
    .selectFrom('chats')
    .select((eb) => ['bot_id', 'type', 'is_managed', eb.fn.countAll().as('chats')])
    .where('tenant_id', '=', tenantId)
    .groupBy(['bot_id', 'type', 'is_managed'])
    .execute()
    .then((rows) => {
      const byBot = new Map<number, number>();
      let groups = 0;
      let channels = 0;
      for (const row of rows) {
        const count = int(row.chats);
        byBot.set(row.bot_id, (byBot.get(row.bot_id) ?? 0) + count);
        if (Number(row.is_managed) !== 1) continue;
        if (row.type === 'channel') channels += count;
        else groups += count;
      }
      return { byBot, groups, channels };
    });
  for (const [id, entry] of keptCounts) if (now - entry.at >= CHAT_COUNTS_KEPT_MS) keptCounts.delete(id);
  keptCounts.set(tenantId, { revision, at: now, counts });
  counts.catch(() => keptCounts.delete(tenantId));
  return counts;
}

async function botList(
  db: Db,
  tenantId: number,
  today: string,
): Promise<{ bots: BotSummary[]; online: number }> {
  const [bots, chats, todays] = await Promise.all([
    db
      .selectFrom('bots')
      .select(['id', 'name', 'username', 'status', 'webhook_healthy', 'last_health_at', 'subscribers_count'])
      .where('tenant_id', '=', tenantId)
      .orderBy('id')
      .execute(),
    chatCounts(db, tenantId),
    db
      .selectFrom('bot_daily_stats')
      .select((eb) => ['bot_id', eb.fn.sum<number | string>('messages_in').as('messages_in')])
      .where('tenant_id', '=', tenantId)
      .where('day', '=', today)
      .groupBy('bot_id')
      .execute(),
  ]);
  const chatsOf = chats.byBot;
  const todayOf = new Map(todays.map((row) => [row.bot_id, int(row.messages_in)]));
  const summaries = bots.map((bot) => botSummary(bot, chatsOf.get(bot.id) ?? 0, todayOf.get(bot.id) ?? 0));
  return { bots: summaries, online: bots.filter((bot) => bot.status === 'online').length };
}

async function chart(db: Db, tenantId: number, today: string): Promise<Dashboard['chart']> {
  const days = daysEndingAt(today, CHART_DAYS);
  const rows = await db
    .selectFrom('bot_daily_stats')
    .select((eb) => ['day', eb.fn.sum<number | string>('messages_in').as('messages')])
    .where('tenant_id', '=', tenantId)
    .where('day', '>=', days[0])
    .where('day', '<=', today)
    .groupBy('day')
    .execute();
  const byDay = new Map(rows.map((row) => [row.day, int(row.messages)]));
  return { messages_in: days.map((day) => byDay.get(day) ?? 0), labels: days.map(dayLabel) };
}

async function recentActivity(db: Db, tenantId: number): Promise<ActivityEvent[]> {
  const rows = await db
    .selectFrom('workspace_events')
    .select(['id', 'kind', 'tone', 'title', 'meta', 'created_at'])
    .where('tenant_id', '=', tenantId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(RECENT_EVENTS)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    type: row.kind,
    tone: row.tone,
    title: row.title,
    meta: row.meta,
    occurred_at: row.created_at,
  }));
}

/** The members who wrote most over the last days up to today; ties go to the earlier member. */
async function leaderboard(db: Db, tenantId: number, today: string): Promise<LeaderboardMember[]> {
  const top = await db
    .selectFrom('member_daily_activity')
    .select((eb) => ['subscriber_id', eb.fn.sum<number | string>('messages').as('messages')])
    .where('tenant_id', '=', tenantId)
    .where('day', '>=', addDays(today, -(LEADERBOARD_DAYS - 1)))
    .where('day', '<=', today)
    .groupBy('subscriber_id')
    .orderBy('messages', 'desc')
    .orderBy('subscriber_id')
    .limit(LEADERBOARD_SIZE)
    .execute();
  if (top.length === 0) return [];
  const members = await db
    .selectFrom('subscribers')
    .select(['id', 'telegram_user_id', 'name', 'username'])
    .where(
      'id',
      'in',
      top.map((row) => row.subscriber_id),
    )
    .execute();
  const byId = new Map(members.map((member) => [member.id, member]));
  return top.flatMap((row, index) => {
    const member = byId.get(row.subscriber_id);
    if (!member) return [];
    return [
      {
        telegram_user_id: int(member.telegram_user_id),
        rank: index + 1,
        name: member.name,
        username: member.username,
        messages: int(row.messages),
      },
    ];
  });
}

/** Everything the dashboard and the bot list show, for one workspace on one local day. */
export async function computeWorkspace(db: Db, tenantId: number, today: string): Promise<Workspace> {
  const [{ bots, online }, chats, traffic, activity, members] = await Promise.all([
    botList(db, tenantId, today),
    chatCounts(db, tenantId),
    chart(db, tenantId, today),
    recentActivity(db, tenantId),
    leaderboard(db, tenantId, today),
  ]);
  const dashboard: Dashboard = {
    summary: {
      bots_online: online,
      subscribers: bots.reduce((sum, bot) => sum + (bot.subscribers_count ?? 0), 0),
      groups: chats.groups,
      channels: chats.channels,
      messages_today: bots.reduce((sum, bot) => sum + (bot.messages_today ?? 0), 0),
    },
    chart: traffic,
    recent_activity: activity,
    leaderboard: { members },
    // What the home screen shows of a bot; counts and health times come with GET /bots. Half
    // the bytes on the wire for a workspace of fifty bots.
    bots: bots.map(({ id, name, username, status_label, is_healthy }) => ({
      id,
      name,
      username,
      status_label,
      is_healthy,
    })),
  };
  return { dashboard, bots };
}
