// How the dashboard answer becomes what the home screen shows. Wherever the answer is
// missing, or a list in it is empty, the sample rows stand in.

import type { ActivityEvent, Dashboard, LeaderboardMember, User } from '@/api';
import { atHandle } from '@/lib/handles';
import { turkishLower } from '@/lib/turkishCase';
import type { IconName } from '@/platform/icons';
import { relativeTime } from '@/ui/relativeTime';
import { colors, toneColor } from '@/ui/theme';

import type { DashboardStat, FeedItem, FleetBot, TopMember } from './homeTypes';
import {
  dashboardStats,
  feed,
  sampleChartLabels,
  sampleFirstName,
  topMembers,
  traffic,
} from './sampleDashboard';

/** The tallest bar; `AnimatedChartBar` draws it 139.4 units high. */
export const BAR_PEAK = 82;
/** No bar is drawn lower than this. */
export const BAR_FLOOR = 6;

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The first word of the user's name, or the sample first name. */
export function greetingName(user: User | null | undefined): string {
  const first = (user?.name ?? '').trim().split(/\s/)[0];
  return first || sampleFirstName;
}

/** Bots online and messages today for the subtitle and the hero; 0 until loaded. */
export function headlineFigures(dashboard: Dashboard | null): { online: number; today: number } {
  return {
    online: finite(dashboard?.summary?.bots_online) ?? 0,
    today: finite(dashboard?.summary?.messages_today) ?? 0,
  };
}

/** The four metric cards, in the sample's order, with the server's counts once loaded. */
export function statRows(dashboard: Dashboard | null): readonly DashboardStat[] {
  const summary = dashboard?.summary;
  if (!summary) return dashboardStats;
  const counts = [summary.bots_online, summary.subscribers, summary.groups, summary.channels];
  return dashboardStats.map((row, i) => {
    const count = finite(counts[i]);
    return count === null ? row : { ...row, value: String(count) };
  });
}

/**
 * Bar values relative to the busiest day: that day becomes 82 and none goes below 6.
 * The divisor is at least 1, so a quiet fortnight draws floor-high bars, not NaN.
 */
export function scaleBars(messagesIn: readonly number[]): number[] {
  const values = messagesIn.map((v) => finite(v) ?? 0);
  const peak = values.reduce((m, v) => Math.max(m, v), 1);
  // Multiplying first keeps an exact half exact (1 against 4 is 20.5), and halves round up.
  return values.map((v) => Math.max(BAR_FLOOR, Math.floor((v * BAR_PEAK) / peak + 0.5)));
}

/** The sample traffic until the chart has loaded; an empty loaded list draws no bars. */
export function barValues(dashboard: Dashboard | null): readonly number[] {
  const messagesIn = dashboard?.chart?.messages_in;
  return Array.isArray(messagesIn) ? scaleBars(messagesIn) : traffic;
}

/** The first, seventh and last day labels, each falling back to its sample on its own. */
export function chartLabels(dashboard: Dashboard | null): [string, string, string] {
  const labels = dashboard?.chart?.labels ?? [];
  const pick = (label: unknown, fallback: string) =>
    typeof label === 'string' && label !== '' ? label : fallback;
  return [
    pick(labels[0], sampleChartLabels[0]),
    pick(labels[6], sampleChartLabels[1]),
    pick(labels[labels.length - 1], sampleChartLabels[2]),
  ];
}

export function feedIcon(type: string): IconName {
  if (type === 'subscriber') return 'person-add-outline';
  if (type === 'post') return 'paper-plane-outline';
  return 'people-outline';
}

export function feedColor(tone: string): string {
  return toneColor(tone, tone === 'accent' ? colors.purple : colors.cyan);
}

function feedItem(event: ActivityEvent): FeedItem {
  return {
    id: String(event.id),
    icon: feedIcon(event.type),
    color: feedColor(event.tone),
    title: event.title ?? '',
    detail: event.meta ?? '',
    time: relativeTime(event.occurred_at),
  };
}

export function feedItems(dashboard: Dashboard | null): readonly FeedItem[] {
  const events = dashboard?.recent_activity;
  return events?.length ? events.map(feedItem) : feed;
}

export function memberHandle(username: string | null | undefined): string {
  return atHandle(username) ?? 'Telegram üyesi';
}

function topMember(member: LeaderboardMember, position: number): TopMember {
  return {
    id: String(member.telegram_user_id),
    rank: String(member.rank),
    name: member.name ?? '',
    username: memberHandle(member.username),
    messages: finite(member.messages) ?? 0,
    color: position % 2 === 0 ? colors.purple : colors.cyan,
  };
}

export function topMemberRows(dashboard: Dashboard | null): readonly TopMember[] {
  const members = dashboard?.leaderboard?.members;
  return members?.length ? members.map(topMember) : topMembers;
}

export function medal(rank: string): string {
  return rank === '1' ? '🥇' : '🥈';
}

/** The first character, whole even when it is an emoji made of two code units. */
export function firstCharacter(text: string): string {
  return Array.from(text)[0] ?? '';
}

/** The first bot as the fleet panel shows it; null until a bot has loaded. */
export function fleetBot(dashboard: Dashboard | null): FleetBot | null {
  const bot = dashboard?.bots?.[0];
  if (!bot) return null;
  const name = bot.name ?? '';
  return {
    initial: turkishLower(firstCharacter(name)),
    name,
    handle: atHandle(bot.username) ?? '@kullanıcıadı_yok',
    healthy: bot.is_healthy === true,
    statusLabel: bot.status_label ?? '',
  };
}
