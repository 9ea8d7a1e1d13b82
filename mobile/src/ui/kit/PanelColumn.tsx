import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { spacing } from '@/ui/theme';

export type PanelColumnProps = { children: ReactNode };

/** Panels one under the other, as a tool flow lays out its steps and lists. */
export function PanelColumn({ children }: PanelColumnProps) {
  return <View style={styles.column}>{children}</View>;
}

const styles = StyleSheet.create({
  column: { gap: spacing.md },
});
