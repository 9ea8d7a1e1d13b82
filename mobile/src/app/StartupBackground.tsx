import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';

/** Fixed stops of the dark background shown while the fonts load. */
export const STARTUP_GRADIENT = ['#030611', '#071221', '#100822'] as const;

/** The full-screen dark background under a light status bar: no text, no spinner. */
export function StartupBackground() {
  return (
    <LinearGradient colors={STARTUP_GRADIENT} style={StyleSheet.absoluteFill} testID="startup-background">
      <StatusBar style="light" />
    </LinearGradient>
  );
}
