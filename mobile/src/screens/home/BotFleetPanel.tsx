/*
 * Shows a single bot with its avatar, name, handle and status tag, or an empty state when there is
 * none. The title's action hands the "bots" target to the caller, which does the navigating.
 */
import { StyleSheet, Text, View } from 'react-native';

import { manrope } from '@/ui/fonts';
import { Avatar, EmptyState, Panel, SectionTitle, Tag } from '@/ui/kit';
import { colors, spacing } from '@/ui/theme';

import type { FleetBot, HomeTarget } from './homeTypes';

export type BotFleetPanelProps = {
  /**
   * Null stands both for an answer still on its way and for a fleet without bots, so the two show
   * the same loading text.
   */
  bot: FleetBot | null;
  goTo: (tab: HomeTarget) => void;
};

/**
 * A healthy bot gets the fixed green label and its own status label is not shown; otherwise that
 * status label appears in amber.
 */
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
          <Avatar initial={bot.initial} size={46} display />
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

/**
 * The name and handle share the width left between avatar and tag, each cut to one line.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  texts: { flex: 1, gap: 2 },
  name: { color: colors.text, ...manrope('800'), fontSize: 15 },
  handle: { color: colors.muted, ...manrope('600'), fontSize: 12.5 },
});
