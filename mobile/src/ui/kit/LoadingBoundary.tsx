import { type ReactNode, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors, spacing } from '@/ui/theme';

export type LoadingBoundaryProps = { children: ReactNode };

/** Shows a spinner where a screen loaded on demand will be, until its code has arrived. */
export function LoadingBoundary({ children }: LoadingBoundaryProps) {
  return (
    <Suspense
      fallback={
        <View style={styles.loading}>
          <ActivityIndicator color={colors.cyan} accessibilityLabel="Yükleniyor" />
        </View>
      }
    >
      {children}
    </Suspense>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
});
