import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { spacing } from '@/ui/theme';

import { textStyles } from './textStyles';

export type FieldGroupProps = {
  /** Said above the group; without it the group only keeps its controls close. */
  label?: string;
  children: ReactNode;
};

/** Controls that belong together (a row of chips, a field and its counter), closer than a panel's gap. */
export function FieldGroup({ label, children }: FieldGroupProps) {
  return (
    <View style={styles.group}>
      {label ? <Text style={textStyles.label}>{label}</Text> : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: spacing.sm },
});
