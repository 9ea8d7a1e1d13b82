import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { manrope } from '@/ui/fonts';
import { EmptyState, Panel, SectionTitle, Tag } from '@/ui/kit';
import { colors, gradients, spacing } from '@/ui/theme';

import type { FleetBot, HomeTarget } from './homeTypes';

export type BotFleetPanelProps = {
  bot: FleetBot | null;
  goTo: (tab: HomeTarget) => void;
};

export function BotFleetPanel({ bot, goTo }: BotFleetPanelProps) {
  return (
    <Panel>
      <SectionTitle
        title="Bot Filosu"
        caption="Bağlı botların anlık durumu"
        actionLabel="Yönet"
        onAction={() => goTo('bots')}
      />
      {bot ? (
        <View style={styles.row} testID="home-fleet-bot">
          <LinearGradient
            colors={gradients.brand}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.avatar}
          >
            <Text style={styles.initial}>{bot.initial}</Text>
          </LinearGradient>
          <View style={styles.texts}>
            <Text style={styles.name} numberOfLines={1}>
              {bot.name}
            </Text>
            <Text style={styles.handle} numberOfLines={1}>
              {bot.handle}
            </Text>
          </View>
          {bot.healthy ? (
            <Tag label="çevrimiçi" color={colors.green} />
          ) : (
            <Tag label={bot.statusLabel} color={colors.amber} />
          )}
        </View>
      ) : (
        <EmptyState
          icon="hardware-chip-outline"
          title="Bot verisi yükleniyor"
          message="Stage API bağlantısı kuruluyor."
        />
      )}
    </Panel>
  );
}

const AVATAR = 46;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: colors.background, fontFamily: 'SpaceGroteskBold', fontSize: 20 },
  texts: { flex: 1, gap: 2 },
  name: { color: colors.text, ...manrope('800'), fontSize: 15 },
  handle: { color: colors.muted, ...manrope('600'), fontSize: 12.5 },
});
