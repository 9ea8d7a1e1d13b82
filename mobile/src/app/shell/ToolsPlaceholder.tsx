import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { Icon } from '@/platform/icons';
import { manrope } from '@/ui/fonts';
import { PageTitle, pressedLook, pressWith, Screen, SecondaryButton } from '@/ui/kit';
import { alpha, colors, radius, spacing } from '@/ui/theme';

export type ToolsPlaceholderProps = {
  onLogout: () => void;
  /** The sign-out is under way: a spinner in its button, no more presses. */
  signingOut: boolean;
  onOpenNotificationSettings: () => void;
};

/** The tools tab until its catalogue lands: the two ways out the shell hands it. */
export function ToolsPlaceholder({
  onLogout,
  signingOut,
  onOpenNotificationSettings,
}: ToolsPlaceholderProps) {
  return (
    <Screen>
      <PageTitle title="Araçlar" />
      <SecondaryButton
        label="Bildirim Ayarlarını Aç"
        icon="notifications-outline"
        onPress={onOpenNotificationSettings}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Oturumu Kapat"
        accessibilityState={{ busy: signingOut, disabled: signingOut }}
        aria-busy={signingOut}
        disabled={signingOut}
        onPress={pressWith('selection', onLogout)}
        style={({ pressed }) => [styles.logout, pressed && pressedLook]}
      >
        {signingOut ? (
          <ActivityIndicator color={colors.red} />
        ) : (
          <>
            <Icon name="log-out-outline" size={18} color={colors.red} />
            <Text style={styles.logoutLabel}>Oturumu Kapat</Text>
          </>
        )}
      </Pressable>
    </Screen>
  );
}

const styles = StyleSheet.create({
  logout: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs + 2,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: alpha(colors.red, '55'),
    backgroundColor: alpha(colors.red, '14'),
  },
  logoutLabel: { ...manrope('800'), color: colors.red, fontSize: 15 },
});
