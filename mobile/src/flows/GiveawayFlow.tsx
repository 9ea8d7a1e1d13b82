/*
 * Draws the giveaway screen from the state and actions of useGiveawayFlow. The first panel
 * collects bot, chat, title, description and winner count, previews them and calls start. The
 * second lists the giveaways the hook returns, running and ended alike, and lets a running one be
 * drawn through finish.
 */
import { StyleSheet, Text, View } from 'react-native';

import { TITLE_MAX } from '@/api/limits';
import {
  Card,
  ChoiceRow,
  EmptyState,
  Field,
  FieldGroup,
  Panel,
  PanelColumn,
  PrimaryButton,
  SecondaryButton,
  SectionTitle,
  Tag,
  textStyles,
} from '@/ui/kit';
import { colors, spacing } from '@/ui/theme';

import { BotSelector } from './BotSelector';
import { ChatSelector } from './ChatSelector';
import { WINNER_CHIPS } from './giveawayRules';
import { useGiveawayFlow } from './useGiveawayFlow';

/** A giveaway in a group or channel: members join with "Katıl" in Telegram, the server draws. */
export function GiveawayFlow() {
  // chat is the record behind the selected id and may be missing, so its title is read with a
  // fallback. start takes no arguments and works from the hook's own state, while finish needs an
  // id because several giveaways can be listed as running at once.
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

  // The preview title falls back to "Hediye Çekilişi" for an empty string, but that is display
  // only: title itself stays empty when start is pressed. The number in the list heading counts
  // all rows, so one running and two ended giveaways read "Çekilişler (3)".
  return (
    <PanelColumn>
      <Panel gap="md">
        <SectionTitle title="Yeni Çekiliş" caption="Telegram grubunda şeffaf çekiliş düzenle" />
        <BotSelector bots={flow.bots} selectedBotId={flow.selectedBotId} onSelect={flow.selectBot} />
        <ChatSelector
          label="Hedef"
          chats={chats}
          selectedChatId={flow.selectedChatId}
          onSelect={flow.setSelectedChatId}
        />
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
        <FieldGroup label="Kazanan sayısı">
          <ChoiceRow options={WINNER_CHIPS} value={winners} onChange={setWinners} />
        </FieldGroup>
        <Card row testID="giveaway-preview">
          <Text style={styles.emoji}>🎁</Text>
          <View style={textStyles.lines}>
            <Text style={textStyles.title}>{title || 'Hediye Çekilişi'}</Text>
            <Text
              style={textStyles.caption}
            >{`${winners} kazanan · ${chat?.title ?? 'hedef seçilmedi'}`}</Text>
          </View>
          <Tag label="Katıl butonu" color={colors.green} />
        </Card>
        <PrimaryButton
          label="Çekilişi Başlat"
          icon="gift-outline"
          loading={flow.busy}
          onPress={() => void start()}
        />
      </Panel>
      <Panel gap="md">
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
            // Just the exact value 'running' counts as live. Any other status, including one added
            // later, is shown as "bitti" and gets no draw button.
            const running = giveaway.status === 'running';
            // The button passes this row's own id, and it disappears once the status changes, so
            // an ended giveaway cannot be drawn again from this list.
            return (
              <Card key={giveaway.id} testID={`giveaway-${giveaway.id}`}>
                <View style={styles.row}>
                  <Text style={[textStyles.title, textStyles.lines]}>{giveaway.title}</Text>
                  <Tag label={running ? 'aktif' : 'bitti'} color={running ? colors.green : colors.muted} />
                </View>
                <Text style={textStyles.caption}>
                  {`${giveaway.participants_count} katılımcı · ${giveaway.winners_count} kazanan`}
                </Text>
                {running ? (
                  <SecondaryButton
                    label="Kazananları Seç ve Duyur"
                    icon="trophy-outline"
                    onPress={() => void finish(giveaway.id)}
                  />
                ) : null}
              </Card>
            );
          })
        )}
      </Panel>
    </PanelColumn>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  emoji: { fontSize: 26 },
});
