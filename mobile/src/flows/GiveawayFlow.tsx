import { StyleSheet, Text, View } from 'react-native';

import { TITLE_MAX } from '@/api/limits';
import { manrope } from '@/ui/fonts';
import {
  ChoiceChip,
  EmptyState,
  Field,
  HorizontalChoices,
  Panel,
  PrimaryButton,
  SecondaryButton,
  SectionTitle,
  Tag,
} from '@/ui/kit';
import { colors, radius, spacing } from '@/ui/theme';

import { BotSelector } from './BotSelector';
import { WINNER_CHIPS } from './giveawayRules';
import { useGiveawayFlow } from './useGiveawayFlow';

/** A giveaway in a group or channel: members join with "Katıl" in Telegram, the server draws. */
export function GiveawayFlow() {
  const {
    flow,
    title,
    setTitle,
    description,
    setDescription,
    winners,
    setWinners,
    chats,
    chat,
    list,
    start,
    finish,
  } = useGiveawayFlow();

  return (
    <View style={styles.flow}>
      <Panel style={styles.panel}>
        <SectionTitle title="Yeni Çekiliş" caption="Telegram grubunda şeffaf çekiliş düzenle" />
        <BotSelector bots={flow.bots} selectedBotId={flow.selectedBotId} onSelect={flow.selectBot} />
        <View style={styles.section}>
          <Text style={styles.label}>Hedef</Text>
          <HorizontalChoices>
            {chats.map((each) => (
              <ChoiceChip
                key={each.id}
                label={each.title ?? ''}
                selected={each.id === flow.selectedChatId}
                onPress={() => flow.setSelectedChatId(each.id)}
              />
            ))}
          </HorizontalChoices>
        </View>
        <Field
          label="Çekiliş başlığı"
          maxLength={TITLE_MAX}
          placeholder="Hediye Çekilişi"
          value={title}
          onChangeText={setTitle}
        />
        <Field
          label="Açıklama"
          multiline
          placeholder="Ödül ve katılım şartlarını yazın…"
          value={description}
          onChangeText={setDescription}
        />
        <View style={styles.section}>
          <Text style={styles.label}>Kazanan sayısı</Text>
          <HorizontalChoices>
            {WINNER_CHIPS.map((chip) => (
              <ChoiceChip
                key={chip}
                label={chip}
                selected={chip === winners}
                onPress={() => setWinners(chip)}
              />
            ))}
          </HorizontalChoices>
        </View>
        <View style={styles.preview} testID="giveaway-preview">
          <Text style={styles.emoji}>🎁</Text>
          <View style={styles.texts}>
            <Text style={styles.title}>{title || 'Hediye Çekilişi'}</Text>
            <Text style={styles.caption}>{`${winners} kazanan · ${chat?.title ?? 'hedef seçilmedi'}`}</Text>
          </View>
          <Tag label="Katıl butonu" color={colors.green} />
        </View>
        <PrimaryButton
          label="Çekilişi Başlat"
          icon="gift-outline"
          loading={flow.busy}
          onPress={() => void start()}
        />
      </Panel>
      <Panel style={styles.panel}>
        <SectionTitle
          title={`Çekilişler (${list.length})`}
          caption="Katılımcılar Telegram’daki Katıl butonuyla eklenir"
        />
        {list.length === 0 ? (
          <EmptyState
            icon="gift-outline"
            title="Aktif çekiliş yok"
            message="Başlattığın çekiliş burada canlı olarak izlenecek."
          />
        ) : (
          list.map((giveaway) => {
            const running = giveaway.status === 'running';
            return (
              <View key={giveaway.id} style={styles.card} testID={`giveaway-${giveaway.id}`}>
                <View style={styles.row}>
                  <Text style={[styles.title, styles.texts]}>{giveaway.title}</Text>
                  <Tag label={running ? 'aktif' : 'bitti'} color={running ? colors.green : colors.muted} />
                </View>
                <Text style={styles.caption}>
                  {`${giveaway.participants_count} katılımcı · ${giveaway.winners_count} kazanan`}
                </Text>
                {running ? (
                  <SecondaryButton
                    label="Kazananları Seç ve Duyur"
                    icon="trophy-outline"
                    onPress={() => void finish(giveaway.id)}
                  />
                ) : null}
              </View>
            );
          })
        )}
      </Panel>
    </View>
  );
}

const styles = StyleSheet.create({
  flow: { gap: spacing.md },
  panel: { gap: spacing.md },
  section: { gap: spacing.sm },
  label: { color: colors.textSoft, ...manrope('700'), fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  title: { color: colors.text, ...manrope('700'), fontSize: 14 },
  caption: { color: colors.muted, ...manrope('600'), fontSize: 12 },
  emoji: { fontSize: 26 },
  preview: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceSoft,
  },
  card: {
    gap: spacing.xs,
    padding: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceSoft,
  },
});
