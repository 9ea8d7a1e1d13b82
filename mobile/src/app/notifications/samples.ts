import { colors } from '@/ui/theme';

import type { NotificationItem } from './types';

/** Shown until the server's list arrives, and kept when it never does. */
export const sampleNotifications: readonly NotificationItem[] = [
  {
    id: 'support-4',
    title: 'Yeni destek talebi',
    body: 'Elif, Genel kategorisinde bir görüşme başlattı.',
    time: '2 dk',
    icon: 'chatbubble-ellipses-outline',
    color: colors.cyan,
    target: 'support',
    category: 'support',
    read: false,
  },
  {
    id: 'subscriber-2',
    title: 'Yeni abone',
    body: 'Mert Yılmaz botuna abone oldu.',
    time: '10 sa',
    icon: 'person-add-outline',
    color: colors.purple,
    target: 'tools',
    category: 'community',
    read: false,
  },
  {
    id: 'webhook-ok',
    title: 'Webhook sağlıklı',
    body: '@vadiza_destek_bot bağlantısı yeniden doğrulandı.',
    time: '1 gün',
    icon: 'shield-checkmark-outline',
    color: colors.green,
    target: 'bots',
    category: 'bots',
    read: true,
  },
];
