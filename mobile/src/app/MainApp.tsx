/*
 * Renders a plain signed-in screen whose one button hands its press straight to `onLogout`; it
 * keeps no state and ends no session itself.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';

import { EmptyState, PageTitle, Screen, SecondaryButton } from '@/ui/kit';
import { colors } from '@/ui/theme';

import { STARTUP_GRADIENT } from './StartupBackground';

export type MainAppProps = {
  /** Asks the root for the sign-out confirmation. */
  onLogout: () => void;
};

/** The signed-in phase until the tabbed shell takes its place. */
export function MainApp({ onLogout }: MainAppProps) {
  // Later siblings are painted on top, so the gradient has to come before the `Screen`.
  // `absoluteFill` takes it out of the layout, and the content is placed as if it were not there.
  return (
    <View style={styles.root} testID="main-app">
      <StatusBar style="light" />
      <LinearGradient colors={STARTUP_GRADIENT} style={StyleSheet.absoluteFill} />
      <Screen contentContainerStyle={styles.content}>
        <PageTitle eyebrow="Vadiza" title="Oturum açık" />
        <EmptyState
          icon="shield-checkmark-outline"
          title="Giriş yapıldı"
          message="Komuta merkezi bu cihazda hazırlanıyor."
        />
        <SecondaryButton label="Oturumu Kapat" icon="log-out-outline" onPress={onLogout} />
      </Screen>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { paddingTop: 64 },
});
