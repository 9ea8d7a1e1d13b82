// What the dashboard shows until the server answers, and keeps when it never does.

import { colors } from '@/ui/theme';

import type { DashboardStat, FeedItem, TopMember } from './homeTypes';

/** Greets a signed-in user who has no name. */
export const sampleFirstName = 'kaptan';

const sampleMemberName = 'DENİZ KARACA';

export const dashboardStats: readonly DashboardStat[] = [
  { id: 'bots', value: '1', label: 'Aktif Bot', icon: 'hardware-chip-outline', color: colors.cyan },
  { id: 'subs', value: '2', label: 'Toplam Abone', icon: 'people-outline', color: colors.purple },
  { id: 'groups', value: '1', label: 'Yönetilen Grup', icon: 'people-circle-outline', color: colors.green },
  { id: 'channels', value: '0', label: 'Yönetilen Kanal', icon: 'paper-plane-outline', color: colors.amber },
];

/** Fourteen bar values, the last day highlighted. */
export const traffic: readonly number[] = [7, 9, 8, 12, 10, 14, 11, 16, 15, 18, 17, 21, 28, 82];

export const feed: readonly FeedItem[] = [
  {
    id: '1',
    icon: 'person-add-outline',
    color: colors.purple,
    title: 'Yeni abone',
    detail: sampleMemberName,
    time: '10 sa',
  },
  {
    id: '2',
    icon: 'paper-plane-outline',
    color: colors.green,
    title: 'Gönderi paylaşıldı',
    detail: 'RIZIZAZED',
    time: '1 gün',
  },
  {
    id: '3',
    icon: 'people-outline',
    color: colors.cyan,
    title: 'Grup eklendi',
    detail: 'RIZIZAZED',
    time: '1 gün',
  },
];

export const topMembers: readonly TopMember[] = [
  { id: '1', rank: '1', name: 'Ozan', username: '@ozanbey', messages: 13, color: colors.purple },
  { id: '2', rank: '2', name: sampleMemberName, username: '@denizkaraca', messages: 9, color: colors.cyan },
];

/** The chart's first, seventh and last day labels when the server gives none. */
export const sampleChartLabels = ['11.07', '18.07', '24.07'] as const;
