/*
 * Renders one notification as a pressable row with a tinted icon, texts and a chevron. It keeps no
 * state: the read flag on the item decides the unread marks, and a press hands the whole item back
 * to the parent, which has to supply a changed item for the marks to go away.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/platform/icons';
import { DiagonalGradient } from '@/ui/DiagonalGradient';
import { manrope } from '@/ui/fonts';
import { pressedLook } from '@/ui/kit';
import { alpha, colors, radius, spacing } from '@/ui/theme';

import type { NotificationItem } from './types';

export type NotificationCardProps = {
  item: NotificationItem;
  onPress: (item: NotificationItem) => void;
};

export function NotificationCard({ item, onPress }: NotificationCardProps) {
  // Drives three marks together: the accessibility hint, the cyan border and the dot beside the
  // title.
  const unread = !item.read;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={item.title}
      accessibilityHint={unread ? 'Okunmadı' : undefined}
      testID={`notification-${item.id}`}
      onPress={() => onPress(item)}
      style={({ pressed }) => [styles.card, unread && styles.unread, pressed && pressedLook]}
    >
      <DiagonalGradient colors={[alpha(item.color, '30'), alpha(item.color, '0D')]} style={styles.iconSquare}>
        <Icon name={item.icon} size={18} color={item.color} />
      </DiagonalGradient>
      <View style={styles.texts}>
        <View style={styles.titleRow}>
          <Text style={styles.title} numberOfLines={1}>
            {item.title}
          </Text>
          {unread ? <View style={styles.dot} testID="notification-unread-dot" /> : null}
        </View>
        <Text style={styles.body} numberOfLines={2}>
          {item.body}
        </Text>
        <Text style={styles.time}>{item.time}</Text>
      </View>
      <Icon name="chevron-forward" size={16} color={colors.muted} />
    </Pressable>
  );
}

/**
 * The unread style sets just the border colour and must come after card in the style array to
 * override it. The title may shrink, so a long one is cut to one line and leaves room for the dot.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm + 2,
    padding: spacing.sm + 2,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceSoft,
  },
  unread: { borderColor: colors.cyan },
  iconSquare: {
    width: 40,
    height: 40,
    borderRadius: radius.sm + 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 3 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  title: { ...manrope('800'), flexShrink: 1, color: colors.text, fontSize: 14 },
  dot: { width: 7, height: 7, borderRadius: 4, backgroundColor: colors.cyan },
  body: { ...manrope('600'), color: colors.textSoft, fontSize: 12.5, lineHeight: 18 },
  time: { ...manrope('700'), color: colors.muted, fontSize: 11 },
});
