import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  type CampaignContext,
  createDiceEvent,
  type DiceEvent,
  exportDiceEventCsv,
  failureMessage,
  FALLBACK_FILE,
  FALLBACK_UNREACHABLE,
  finishDiceEvent,
  getCampaignContext,
  type Id,
  rollDiceEvent,
} from '@/api';
import { showAlert } from '@/platform/alert';
import {
  ChoiceRow,
  Divider,
  EmptyState,
  Field,
  FieldGroup,
  IconBadge,
  Panel,
  PanelColumn,
  PrimaryButton,
  SecondaryButton,
  SectionTitle,
  StatTile,
  Tag,
  textStyles,
} from '@/ui/kit';
import { colors, radius, spacing } from '@/ui/theme';

import { BotSelector } from './BotSelector';
import { ChatSelector } from './ChatSelector';
import { ToolToggle } from './ToolToggle';
import { useToolContext } from './useToolContext';

export const LIMIT_CHIPS = ['1', '3', '5', '10', 'Sınırsız'] as const;
const HISTORY_MAX = 20;

type DiceSection = CampaignContext['dice'];

/** A dice event a bot runs in a group or channel: started here, rolled or closed here, exported as CSV. */
export function DiceFlow() {
  const [dice, setDice] = useState<DiceSection | null>(null);
  const flow = useToolContext(getCampaignContext, {
    apply: (context: CampaignContext) => setDice(context.dice ?? { active: null, history: [] }),
    withChat: true,
  });
  const [title, setTitle] = useState('');
  const [limit, setLimit] = useState<string>('1');
  const [email, setEmail] = useState(true);
  const [phone, setPhone] = useState(false);
  const [asks, setAsks] = useState(false);
  const [question, setQuestion] = useState('');
  const chats = flow.context?.chats ?? [];
  const chat = chats.find((each) => each.id === flow.selectedChatId) ?? null;
  const active = dice?.active ?? null;
  const history = dice?.history ?? [];
  const unlimited = limit === 'Sınırsız';

  const start = () => {
    const target = flow.target();
    if (!title.trim() || !target || target.chatId === null) {
      showAlert('Etkinlik eksik', 'Başlık, bot ve hedef sohbet gerekli.');
      return;
    }
    if (asks && !question.trim()) {
      showAlert('Soru eksik', 'Katılımcıya sorulacak özel soruyu yaz.');
      return;
    }
    return flow.run(
      () =>
        createDiceEvent({
          botId: target.botId,
          chatId: target.chatId as Id,
          title: title.trim(),
          winnerLimit: unlimited ? null : Number(limit),
          collectEmail: email,
          collectPhone: phone,
          collectQuestion: asks,
          question: question.trim(),
        }),
      {
        alertTitle: 'Etkinlik başlatılamadı',
        fallback: FALLBACK_UNREACHABLE,
        successHaptic: 'success',
        onSuccess: (answer) => {
          setDice((current) => ({ active: answer.event, history: current?.history ?? [] }));
          setTitle('');
          setQuestion('');
          showAlert('Etkinlik başladı', answer.message);
        },
      },
    );
  };

  const close = (roll: boolean) => {
    if (!active) return;
    return flow.run(() => (roll ? rollDiceEvent(active.id) : finishDiceEvent(active.id)), {
      alertTitle: 'İşlem başarısız',
      fallback: FALLBACK_UNREACHABLE,
      onSuccess: (event: DiceEvent) => {
        setDice((current) => ({
          active: null,
          history: [event, ...(current?.history ?? [])].slice(0, HISTORY_MAX),
        }));
        if (roll)
          showAlert(`Zar sonucu: ${event.dice_value}`, `${event.winners?.length ?? 0} kazanan kaydedildi.`);
        else showAlert('Etkinlik kapatıldı', 'Etkinlik sonuçlandırıldı.');
      },
    });
  };

  const exportCsv = async () => {
    const event = active ?? history[0];
    if (!event) {
      showAlert('Etkinlik bulunamadı', 'Dışa aktarılacak zar etkinliği yok.');
      return;
    }
    try {
      await exportDiceEventCsv(event.id);
    } catch (error) {
      showAlert('CSV indirilemedi', failureMessage(error, FALLBACK_FILE));
    }
  };

  return (
    <PanelColumn>
      <Panel gap="md">
        <SectionTitle title="Yeni Zar Etkinliği" caption="Katılımcılar Telegram’da zar atarak yarışır" />
        <BotSelector bots={flow.bots} selectedBotId={flow.selectedBotId} onSelect={flow.selectBot} />
        <Field
          label="Etkinlik başlığı"
          placeholder="Büyük Zar Çekilişi"
          value={title}
          onChangeText={setTitle}
        />
        <ChatSelector chats={chats} selectedChatId={flow.selectedChatId} onSelect={flow.setSelectedChatId} />
        <FieldGroup label="Kazanan sayısı">
          <ChoiceRow options={LIMIT_CHIPS} value={limit} onChange={setLimit} />
          <Text style={textStyles.caption}>
            {unlimited
              ? 'Geçerli katılım şartlarını tamamlayan herkes kazanır.'
              : `Etkinlik sonunda ${limit} kişi otomatik seçilir.`}
          </Text>
        </FieldGroup>
        <View style={styles.box}>
          <SectionTitle title="Katılım Bilgileri" caption="Sahte katılımı azaltmak için isteğe bağlı" />
          <ToolToggle
            icon="mail-outline"
            title="E-posta doğrulaması"
            subtitle="Adres biçimi ve alan adı kontrol edilir"
            value={email}
            onChange={setEmail}
          />
          <Divider />
          <ToolToggle
            icon="call-outline"
            title="Telefon numarası"
            subtitle="Telegram “Numaramı Paylaş” butonu kullanılır"
            value={phone}
            onChange={setPhone}
          />
          <Divider />
          <ToolToggle
            icon="help-circle-outline"
            title="Özel soru"
            subtitle="Katılımcıya kendi sorunuzu sor"
            value={asks}
            onChange={setAsks}
          />
          {asks ? (
            <Field
              placeholder="Özel sorunuzu yazın…"
              value={question}
              onChangeText={setQuestion}
              accessibilityLabel="Özel soru metni"
            />
          ) : null}
        </View>
        <View style={styles.preview}>
          <Text style={styles.emoji}>🎲</Text>
          <View style={textStyles.lines}>
            <Text style={textStyles.title}>Zar etkinliği önizlemesi</Text>
            <Text style={textStyles.caption}>
              {`${chat?.title ?? 'Hedef seçilmedi'} · ${unlimited ? 'her doğru tahmin kazanır' : `en fazla ${limit} kazanan`}`}
            </Text>
          </View>
        </View>
        <PrimaryButton
          label="Etkinliği Başlat"
          icon="dice-outline"
          loading={flow.busy}
          disabled={active !== null}
          onPress={() => void start()}
        />
      </Panel>
      {active ? (
        <Panel gap="md">
          <SectionTitle title={active.title} caption={`${active.stats.completed} tamamlanan katılım`} />
          <View style={styles.stats}>
            <StatTile value={String(active.stats.total)} label="Katılımcı" />
            <StatTile
              value={active.winner_limit ? String(active.winner_limit) : 'Sınırsız'}
              label="Kazanan limiti"
            />
            <StatTile value={active.chat_title ?? '-'} label="Hedef" />
          </View>
          <PrimaryButton
            label="Zarı At ve Sonuçlandır"
            icon="dice-outline"
            loading={flow.busy}
            onPress={() => void close(true)}
          />
          <SecondaryButton
            label="Etkinliği İptal Et"
            icon="close-circle-outline"
            onPress={() => void close(false)}
          />
        </Panel>
      ) : null}
      <Panel gap="md">
        <SectionTitle title="Geçmiş Etkinlikler" actionLabel="CSV" onAction={() => void exportCsv()} />
        {history.length === 0 ? (
          <EmptyState
            icon="dice-outline"
            title="Geçmiş etkinlik yok"
            message="Tamamlanan etkinlikler burada görünecek."
          />
        ) : (
          history.map((event) => (
            <View key={event.id} style={styles.row} testID={`dice-${event.id}`}>
              <IconBadge icon="dice-outline" color={colors.amber} />
              <View style={textStyles.lines}>
                <Text style={textStyles.title}>{event.title}</Text>
                <Text
                  style={textStyles.caption}
                >{`Zar: ${event.dice_value ?? '-'} · ${event.winners?.length ?? 0} kazanan`}</Text>
              </View>
              <Tag label="bitti" color={colors.muted} />
            </View>
          ))
        )}
      </Panel>
    </PanelColumn>
  );
}

const styles = StyleSheet.create({
  box: {
    gap: spacing.sm,
    padding: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  emoji: { fontSize: 26 },
  preview: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceSoft,
  },
  stats: { flexDirection: 'row', gap: spacing.sm },
});
