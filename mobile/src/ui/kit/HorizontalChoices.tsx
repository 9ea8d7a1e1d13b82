import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { spacing } from '@/ui/theme';

export type HorizontalChoicesProps = {
  children: ReactNode;
};

/** A sideways row of chips. */
export function HorizontalChoices({ children }: HorizontalChoicesProps) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.content}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { gap: spacing.sm, paddingRight: spacing.md, alignItems: 'center' },
});
