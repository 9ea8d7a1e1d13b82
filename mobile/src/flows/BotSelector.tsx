import { StyleSheet, Text, View } from 'react-native';

import type { BotSummary, Id } from '@/api';
import { bareHandle } from '@/lib/handles';
import { ChoiceChip, HorizontalChoices, textStyles } from '@/ui/kit';
import { spacing } from '@/ui/theme';

export type BotSelectorProps = {
  bots?: readonly Pick<BotSummary, 'id' | 'name' | 'username'>[];
  selectedBotId?: Id | null;
  onSelect?: (botId: Id) => void;
  /** The lone chip's label while there is no bot; "Bot yükleniyor" by default. */
  label?: string;
};

/** "{name} · @{username}", or "… · @kullanıcı_adı_yok" for a bot without one. */
export function botChipLabel(bot: Pick<BotSummary, 'name' | 'username'>): string {
  return `${bot.name} · @${bareHandle(bot.username) || 'kullanıcı_adı_yok'}`;
}

const nothing = () => undefined;

/** The bot choice at the top of a tool flow. */
export function BotSelector({ bots = [], selectedBotId = null, onSelect, label }: BotSelectorProps) {
  return (
    <View style={styles.wrap}>
      <Text style={textStyles.label}>Yönetilen bot</Text>
      <HorizontalChoices>
        {bots.length === 0 ? (
          <ChoiceChip
            label={label ?? 'Bot yükleniyor'}
            icon="hardware-chip-outline"
            selected
            onPress={nothing}
          />
        ) : (
          bots.map((bot) => (
            <ChoiceChip
              key={bot.id}
              label={botChipLabel(bot)}
              icon="hardware-chip-outline"
              selected={bot.id === selectedBotId}
              onPress={() => onSelect?.(bot.id)}
            />
          ))
        )}
      </HorizontalChoices>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: spacing.xs },
});
