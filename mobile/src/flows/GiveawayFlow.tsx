import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  type CampaignContext,
  createGiveaway,
  drawGiveaway,
  FALLBACK_UNREACHABLE,
  getCampaignContext,
  type Giveaway,
  type Id,
} from '@/api';
import { showAlert } from '@/platform/alert';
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
import { useToolContext } from './useToolContext';

export const WINNER_CHIPS = ['1', '2', '3', '5', '10', '25', '50', '100'] as const;

/** A giveaway in a group or channel: members join with "Katıl" in Telegram, the server draws. */
export function GiveawayFlow() {
  const [giveaways, setGiveaways] = useState<Giveaway[] | null>(null);
  const flow = useToolContext(getCampaignContext, {
    apply: (context: CampaignContext) => setGiveaways(context.giveaways ?? []),
    withChat: true,
  });
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [winners, setWinners] = useState<string>('1');
  const chats = flow.context?.chats ?? [];
  const chat = chats.find((each) => each.id === flow.selectedChatId) ?? null;
  const list = giveaways ?? [];

  const start = () => {
    const count = Number(winners);
    if (!title.trim() || title.length > 120 || !Number.isInteger(count) || count < 1 || count > 100) {
      showAlert('Çekilişi kontrol et', 'Başlık zorunlu; kazanan sayısı 1 ile 100 arasında olmalı.');
      return;
    }
    const target = flow.target();
    if (!target || target.chatId === null) {
      showAlert('Hedef bulunamadı', 'Bot ve hedef sohbet yüklenemedi.');
      return;
    }
    return flow.run(
      () =>
        createGiveaway({
          botId: target.botId,
          chatId: target.chatId as Id,
          title: title.trim(),
          description: description.trim(),
          winnersCount: count,
        }),
      {
        alertTitle: 'Çekiliş başlatılamadı',
        fallback: FALLBACK_UNREACHABLE,
        successHaptic: 'success',
        onSuccess: (created) => {
          setGiveaways((current) => [created, ...(current ?? [])]);
          setTitle('');
          setDescription('');
          setWinners('1');
          showAlert('Çekiliş başladı', 'Çekiliş sunucuya kaydedildi.');
        },
      },
    );
  };

  const finish = (id: Id) =>
    flow.run(() => drawGiveaway(id), {
      alertTitle: 'Çekiliş sonuçlandırılamadı',
      fallback: FALLBACK_UNREACHABLE,
      onSuccess: (drawn) => {
        setGiveaways((current) => (current ?? []).map((each) => (each.id === id ? drawn : each)));
        showAlert('Çekiliş sonuçlandı', `${drawn.winners?.length ?? 0} kazanan kaydedildi.`);
      },
    });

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
          maxLength={120}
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
            const running = giveaway.status === 'running';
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
