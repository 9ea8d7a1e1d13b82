/*
 * A centred placeholder: a cyan icon badge, a title and, when given, a message below. An empty
 * message counts as none, so it leaves no blank line or extra gap. The message is held to 260
 * points, so longer texts wrap.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { IconName } from '@/platform/icons';
import { manrope, spaceGrotesk } from '@/ui/fonts';
import { colors, spacing } from '@/ui/theme';

import { IconBadge } from './IconBadge';

export type EmptyStateProps = {
  icon: IconName;
  title: string;
  message?: string;
};

export function EmptyState({ icon, title, message }: EmptyStateProps) {
  // At size 22 the badge comes out at 22 + 18 = 40 points, exactly its minimum.
  return (
    <View style={styles.wrap}>
      <IconBadge icon={icon} color={colors.cyan} size={22} />
      <Text style={styles.title}>{title}</Text>
      {message ? <Text style={styles.message}>{message}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.lg },
  title: { color: colors.text, ...spaceGrotesk('700'), fontSize: 17, textAlign: 'center' },
  message: {
    color: colors.muted,
    ...manrope('600'),
    fontSize: 13,
    lineHeight: 19,
    textAlign: 'center',
    maxWidth: 260,
  },
});
