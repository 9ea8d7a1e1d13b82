import type { ViewStyle } from 'react-native';

/** The shell's pressables (bell, tabs, the notification center's buttons) while touched. */
export const shellPressedLook: ViewStyle = { opacity: 0.72, transform: [{ scale: 0.98 }] };
