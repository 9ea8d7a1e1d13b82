import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  type CampaignContext,
  createPoll,
  FALLBACK_UNREACHABLE,
  getCampaignContext,
  type Id,
  type Poll,
} from '@/api';
import { showAlert } from '@/platform/alert';
import { spaceGrotesk } from '@/ui/fonts';
import {
  Divider,
  EmptyState,
  Field,
  IconBadge,
  Panel,
  PanelColumn,
  PrimaryButton,
  SectionTitle,
  Tag,
  textStyles,
} from '@/ui/kit';
import { colors, spacing } from '@/ui/theme';

import { BotSelector } from './BotSelector';
import { ChatSelector } from './ChatSelector';
import { ToolToggle } from './ToolToggle';
import { useToolContext } from './useToolContext';

const INITIAL_OPTIONS = 'Seçenek 1\nSeçenek 2';

/** The options as the lines of the text, each trimmed, empty lines dropped. */
export const optionsOf = (text: string) =>
  text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);

/** A native Telegram poll sent by a bot to one of its groups or channels. */
export function PollFlow() {
  const [polls, setPolls] = useState<Poll[] | null>(null);
  const flow = useToolContext(getCampaignContext, {
    apply: (context: CampaignContext) => setPolls(context.polls ?? []),
    withChat: true,
  });
  const [question, setQuestion] = useState('');
  const [optionsText, setOptionsText] = useState(INITIAL_OPTIONS);
  const [anonymous, setAnonymous] = useState(true);
  const [multiple, setMultiple] = useState(false);
  const options = optionsOf(optionsText);
  const chats = flow.context?.chats ?? [];
  const list = polls ?? [];

  const send = () => {
    if (!question.trim() || question.length > 300 || options.length < 2) {
      showAlert('Anket eksik', 'Soru zorunlu ve en fazla 300 karakter; en az iki seçenek gerekli.');
      return;
    }
    const target = flow.target();
    if (!target || target.chatId === null) {
      showAlert('Hedef bulunamadı', 'Bot ve hedef sohbet yüklenemedi.');
      return;
    }
    return flow.run(
      () =>
        createPoll({
          botId: target.botId,
          chatId: target.chatId as Id,
          question: question.trim(),
          options,
          anonymous,
          multiple,
        }),
      {
        alertTitle: 'Anket gönderilemedi',
        fallback: FALLBACK_UNREACHABLE,
        successHaptic: 'success',
        onSuccess: (poll) => {
          setPolls((current) => [poll, ...(current ?? [])]);
          setQuestion('');
          setOptionsText(INITIAL_OPTIONS);
          showAlert('Anket kaydedildi', 'Anket sunucu tarafından işlendi.');
        },
      },
    );
  };

  return (
    <PanelColumn>
      <Panel gap="md">
        <SectionTitle title="Anket Oluştur" caption="Telegram'ın yerel anket deneyimini kullanır" />
        <BotSelector bots={flow.bots} selectedBotId={flow.selectedBotId} onSelect={flow.selectBot} />
        <ChatSelector chats={chats} selectedChatId={flow.selectedChatId} onSelect={flow.setSelectedChatId} />
        <Field
          label="Anket sorusu"
          maxLength={300}
          placeholder="En sevdiğiniz özellik?"
          value={question}
          onChangeText={setQuestion}
        />
        <Field
          label="Seçenekler"
          multiline
          placeholder={'Seçenek 1\nSeçenek 2\nSeçenek 3'}
          value={optionsText}
          onChangeText={setOptionsText}
        />
        <ToolToggle
          icon="eye-off-outline"
          title="Anonim anket"
          subtitle="Katılımcı isimleri görünmez"
          value={anonymous}
          onChange={setAnonymous}
        />
        <Divider />
        <ToolToggle
          icon="checkbox-outline"
          title="Çoklu seçim"
          subtitle="Birden fazla seçenek işaretlenebilir"
          value={multiple}
          onChange={setMultiple}
        />
      </Panel>
      <Panel gap="md">
        <SectionTitle title="Anket Önizlemesi" caption={anonymous ? 'Anonim anket' : 'Herkese açık anket'} />
        <Text style={styles.question}>{question || 'Anket sorunuz burada görünecek'}</Text>
        {options.map((option, index) => (
          <View key={`${index}-${option}`} style={styles.option}>
            <View style={styles.circle} />
            <Text style={textStyles.title}>{option}</Text>
          </View>
        ))}
        <PrimaryButton
          label="Anketi Gönder"
          icon="paper-plane-outline"
          loading={flow.busy}
          onPress={() => void send()}
        />
      </Panel>
      <Panel gap="md">
        <SectionTitle title={`Son Anketler (${list.length})`} caption="Telegram gönderim durumları" />
        {list.length === 0 ? (
          <EmptyState
            icon="stats-chart-outline"
            title="Anket yok"
            message="Gönderdiğin anketler burada listelenecek."
          />
        ) : (
          list.map((poll) => (
            <View key={poll.id} style={styles.option} testID={`poll-${poll.id}`}>
              <IconBadge icon="stats-chart-outline" color={colors.cyan} />
              <Text style={[textStyles.title, styles.texts]} numberOfLines={2}>
                {poll.question}
              </Text>
              <Tag label={poll.status} color={colors.green} />
            </View>
          ))
        )}
      </Panel>
    </PanelColumn>
  );
}

const styles = StyleSheet.create({
  texts: { flex: 1, minWidth: 0 },
  question: { color: colors.text, ...spaceGrotesk('700'), fontSize: 17 },
  option: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  circle: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, borderColor: colors.muted },
});
