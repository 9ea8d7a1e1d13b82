/*
 * Shows either a list of buttons or, in its place, the flow of the one tool chosen from it. The
 * choice is local state, so going into a tool and back doesn't involve the shell. Sign-out and the
 * notification settings are callbacks from above; the settings one is also handed to the open
 * flow.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { ToolFlow } from '@/flows/ToolFlow';
import { Icon } from '@/platform/icons';
import { manrope } from '@/ui/fonts';
import { IconButton, PageTitle, pressedLook, pressWith, Screen, SecondaryButton } from '@/ui/kit';
import { alpha, colors, radius, spacing } from '@/ui/theme';

export type ToolsPlaceholderProps = {
  /**
   * Runs after the selection haptics of the button's press.
   */
  onLogout: () => void;
  /** The sign-out is under way: a spinner in its button, no more presses. */
  signingOut: boolean;
  /**
   * Reached from two places: the button in the list and the open tool's flow.
   */
  onOpenNotificationSettings: () => void;
};

// The tools that have a flow so far, until the catalogue lands.
const READY_TOOLS = [
  { id: 'bulk', title: 'Toplu Gönderi', icon: 'megaphone-outline' },
  { id: 'scheduled', title: 'Zamanlanmış Gönderi', icon: 'calendar-outline' },
] as const;

/** The tools tab until its catalogue lands: the ready tools and the two ways out the shell hands it. */
export function ToolsPlaceholder({
  onLogout,
  signingOut,
  onOpenNotificationSettings,
}: ToolsPlaceholderProps) {
  // Holds the chosen entry itself, so its title and id are at hand without a lookup. Null means
  // the list is shown.
  const [open, setOpen] = useState<(typeof READY_TOOLS)[number] | null>(null);
  // While a tool is open this return replaces the whole list, sign-out button included. The arrow
  // sets the state back to null, which brings the list back and unmounts the flow.
  if (open) {
    return (
      <Screen>
        <PageTitle
          title={open.title}
          action={<IconButton icon="arrow-back" label="Araçlara dön" onPress={() => setOpen(null)} />}
        />
        <ToolFlow tool={open} onOpenNotificationSettings={onOpenNotificationSettings} />
      </Screen>
    );
  }
  return (
    <Screen>
      <PageTitle title="Araçlar" />
      {READY_TOOLS.map((tool) => (
        <SecondaryButton key={tool.id} label={tool.title} icon={tool.icon} onPress={() => setOpen(tool)} />
      ))}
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

/**
 * minHeight holds the button at 48 or more, so it doesn't collapse when the spinner takes the
 * place of the icon and text. The spoken label is set on the Pressable and stays the same in both
 * states.
 */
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
