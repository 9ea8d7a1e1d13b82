import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { SafeAreaShellProps } from './safeArea';

export type { SafeAreaShellProps } from './safeArea';

// The browser knows the page's insets (zero unless the page covers the whole screen); the
// measuring package would add its weight to reach the same padding.
const insets = {
  paddingTop: 'env(safe-area-inset-top)',
  paddingRight: 'env(safe-area-inset-right)',
  paddingBottom: 'env(safe-area-inset-bottom)',
  paddingLeft: 'env(safe-area-inset-left)',
} as unknown as ViewStyle;

/** A view padded clear of the notch, the status bar and the home indicator. */
export function SafeAreaShell({ style, children }: SafeAreaShellProps) {
  return <View style={StyleSheet.compose(style, insets)}>{children}</View>;
}
