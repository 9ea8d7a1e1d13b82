/*
 * Shows a summary line with the unread count above one card per notification. It is purely
 * presentational: the parent supplies the items and the count, and presses on a card or on the
 * mark-all button go straight to its callbacks.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/platform/icons';
import { manrope } from '@/ui/fonts';
import { pressedLook } from '@/ui/kit';
import { alpha, colors, radius, spacing } from '@/ui/theme';

import { NotificationCard } from './NotificationCard';
import type { NotificationItem } from './types';

export type NotificationListProps = {
  notifications: readonly NotificationItem[];
  /**
   * Passed in and not derived from the items, since the two can differ: an unread item in a
   * switched-off category keeps its dot but is left out of the count.
   */
  unread: number;
  onOpen: (item: NotificationItem) => void;
  onMarkAllRead: () => void;
};

/**
 * With a count of 0 the summary changes its text and the button disappears, so onMarkAllRead can't
 * be called when nothing counts as unread. Cards keep the order of the array, and their ids must
 * be unique because they serve as keys. An empty array leaves just the summary.
 */
export function NotificationList({ notifications, unread, onOpen, onMarkAllRead }: NotificationListProps) {
  return (
    <View style={styles.list}>
      <View style={styles.summary}>
        <Text style={styles.summaryText}>
          {unread > 0 ? `${unread} okunmamış bildirimin var` : 'Tüm bildirimleri gördün'}
        </Text>
        {unread > 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Tümünü oku"
            onPress={onMarkAllRead}
            hitSlop={6}
            style={({ pressed }) => [styles.readAll, pressed && pressedLook]}
          >
            <Icon name="checkmark-done-outline" size={15} color={colors.cyan} />
            <Text style={styles.readAllLabel}>Tümünü oku</Text>
          </Pressable>
        ) : null}
      </View>
      {notifications.map((item) => (
        <NotificationCard key={item.id} item={item} onPress={onOpen} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: spacing.sm },
  summary: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
    marginBottom: 2,
  },
  summaryText: { ...manrope('700'), flex: 1, color: colors.textSoft, fontSize: 13 },
  readAll: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: spacing.sm,
    paddingVertical: 6,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: alpha(colors.cyan, '55'),
    backgroundColor: alpha(colors.cyan, '14'),
  },
  readAllLabel: { ...manrope('800'), color: colors.cyan, fontSize: 12 },
});
