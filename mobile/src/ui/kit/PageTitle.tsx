/*
 * A page's heading: an optional eyebrow, the title and an optional subtitle stacked on the left,
 * with an optional action at the top right. The text column takes the width the action leaves, so
 * a long title wraps instead of pushing the action off the screen. Only the title carries the
 * header role for screen readers.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { turkishUpper } from '@/lib/turkishCase';
import { manrope, spaceGrotesk } from '@/ui/fonts';
import { colors, spacing } from '@/ui/theme';

export type PageTitleProps = {
  title: string;
  /**
   * Passed through `turkishUpper` before it is drawn; an empty text draws nothing.
   */
  eyebrow?: string;
  subtitle?: string;
  /** Drawn at the top right; screens pass an `IconButton`. */
  action?: ReactNode;
};

export function PageTitle({ title, eyebrow, subtitle, action }: PageTitleProps) {
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        {eyebrow ? <Text style={styles.eyebrow}>{turkishUpper(eyebrow)}</Text> : null}
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      {action ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  texts: { flex: 1, gap: 4 },
  eyebrow: { color: colors.cyan, ...spaceGrotesk('600'), fontSize: 12, letterSpacing: 1.6 },
  title: { color: colors.text, ...spaceGrotesk('700'), fontSize: 30, lineHeight: 36 },
  subtitle: { color: colors.muted, ...manrope('600'), fontSize: 14, lineHeight: 20 },
  action: { alignSelf: 'flex-start' },
});
