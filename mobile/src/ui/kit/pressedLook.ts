import type { ViewStyle } from 'react-native';

/** What every pressable control of the kit looks like while a finger is on it. */
export const pressedLook: ViewStyle = { opacity: 0.72, transform: [{ scale: 0.985 }] };
