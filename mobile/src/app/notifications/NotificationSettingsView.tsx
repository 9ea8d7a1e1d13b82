/*
 * Lays out the notification settings as a main switch, two groups of rows built from tables, and a
 * button for a test notification. The view holds no state: switches show the settings passed in,
 * and a change is reported upwards as a key and its new value. Nothing changes on screen until the
 * parent passes updated settings.
 */
import { Fragment } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { IconName } from '@/platform/icons';
import { manrope, spaceGrotesk } from '@/ui/fonts';
import { Divider, PrimaryButton } from '@/ui/kit';
import { type SwitchAccent, SwitchRow } from '@/ui/motion';
import { colors, radius, spacing } from '@/ui/theme';

import type { NotificationSettingKey, NotificationSettings } from './types';

/**
 * The key links a row to its setting: it picks the value shown, names the setting in onChange and
 * identifies the row for React, so it may appear once per table.
 */
type RowSpec = { key: NotificationSettingKey; icon: IconName; title: string; subtitle: string };

/**
 * Array order is display order. A further row needs an entry here and a matching key in the
 * settings type, with no change to the rendering below.
 */
const typeRows: readonly RowSpec[] = [
  {
    key: 'support',
    icon: 'headset-outline',
    title: 'Destek talepleri',
    subtitle: 'Yeni kuyruk, müşteri mesajı ve kapanan görüşmeler',
  },
  {
    key: 'bots',
    icon: 'hardware-chip-outline',
    title: 'Bot ve bağlantı',
    subtitle: 'Webhook, bot durumu ve kritik sistem olayları',
  },
  {
    key: 'posts',
    icon: 'paper-plane-outline',
    title: 'Gönderiler',
    subtitle: 'Anlık, toplu ve zamanlanmış gönderim sonuçları',
  },
  {
    key: 'community',
    icon: 'people-outline',
    title: 'Topluluk',
    subtitle: 'Yeni aboneler, formlar ve moderasyon olayları',
  },
];

/**
 * Kept apart from the table above because this group has its own heading and accent colour.
 */
const experienceRows: readonly RowSpec[] = [
  {
    key: 'sound',
    icon: 'volume-high-outline',
    title: 'Bildirim sesi',
    subtitle: 'Uygulama açıkken sesli uyarı',
  },
  {
    key: 'vibration',
    icon: 'phone-portrait-outline',
    title: 'Titreşim',
    subtitle: 'Önemli olaylarda dokunsal geri bildirim',
  },
  {
    key: 'quietHours',
    icon: 'moon-outline',
    title: 'Sessiz saatler',
    subtitle: '23:00–08:00 arasında sessiz teslim',
  },
];

export type NotificationSettingsViewProps = {
  settings: NotificationSettings;
  onChange: (key: NotificationSettingKey, value: boolean) => void;
  /**
   * Called on each press, even while notifications are off; the parent decides whether to refuse.
   */
  onTest: () => void;
};

// The rows give no haptics of their own: the center decides which change gives them.
export function NotificationSettingsView({ settings, onChange, onTest }: NotificationSettingsViewProps) {
  // Builds one card from a table, with dividers between rows but none before the first, so four
  // rows get three dividers. Every row here is disabled while settings.enabled is false. That is
  // why the main switch is written out separately below: placed in a group it would lock itself
  // once turned off.
  const group = (rows: readonly RowSpec[], accent: SwitchAccent) => (
    <View style={styles.card}>
      {rows.map((row, index) => (
        <Fragment key={row.key}>
          {index > 0 ? <Divider /> : null}
          <SwitchRow
            icon={row.icon}
            title={row.title}
            subtitle={row.subtitle}
            value={settings[row.key]}
            disabled={!settings.enabled}
            accent={accent}
            hapticFeedback={false}
            style={styles.row}
            onValueChange={(value) => onChange(row.key, value)}
          />
        </Fragment>
      ))}
    </View>
  );

  return (
    <View style={styles.view}>
      <View style={styles.card}>
        <SwitchRow
          icon="notifications"
          title="Uygulama içi bildirimler"
          subtitle="Olayları anında bildirim merkezinde göster."
          value={settings.enabled}
          hapticFeedback={false}
          style={styles.row}
          onValueChange={(value) => onChange('enabled', value)}
        />
      </View>

      <Text style={styles.groupLabel}>BİLDİRİM TÜRLERİ</Text>
      {group(typeRows, 'cyan')}

      <Text style={styles.groupLabel}>DENEYİM</Text>
      {group(experienceRows, 'purple')}

      <View style={styles.testButton}>
        {/* The center plays the success haptic when vibration is on: the press gives none. */}
        <PrimaryButton label="Test Bildirimi Gönder" icon="sparkles-outline" haptic={null} onPress={onTest} />
      </View>

      <Text style={styles.note}>
        Tercihler stage hesabınla eşitlenir ve cihazında güvenli biçimde saklanır.
      </Text>
    </View>
  );
}

/**
 * The card style serves the main switch and both groups alike, so a change to it shows in all
 * three. The vertical room inside comes mostly from row, with the card adding just 2.
 */
const styles = StyleSheet.create({
  view: { gap: spacing.sm },
  card: {
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceSoft,
    paddingHorizontal: spacing.sm + 2,
    paddingVertical: 2,
  },
  row: { paddingVertical: spacing.sm },
  groupLabel: {
    ...spaceGrotesk('700'),
    color: colors.muted,
    fontSize: 11,
    letterSpacing: 1.4,
    marginTop: spacing.xs,
  },
  testButton: { marginTop: spacing.xs },
  note: { ...manrope('600'), color: colors.muted, fontSize: 12, lineHeight: 17, textAlign: 'center' },
});
