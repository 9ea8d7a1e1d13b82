import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import {
  initialWindowMetrics,
  type Metrics,
  SafeAreaProvider,
  SafeAreaView,
} from 'react-native-safe-area-context';

// Until the first measurement arrives the shell draws without insets rather than not at all.
const NO_INSETS: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export type SafeAreaShellProps = { style?: StyleProp<ViewStyle>; children: ReactNode };

/** A view padded clear of the notch, the status bar and the home indicator. */
export function SafeAreaShell({ style, children }: SafeAreaShellProps) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? NO_INSETS}>
      <SafeAreaView style={style}>{children}</SafeAreaView>
    </SafeAreaProvider>
  );
}
