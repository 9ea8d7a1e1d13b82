/*
 * Draws the poll screen from the state and actions of usePollFlow. The first panel edits the
 * question, the options and two switches; the second previews the poll and holds the send button,
 * so the user passes the preview on the way to sending. The last panel lists the polls the hook
 * returns with their status. Nothing is stored here: each edit goes through a setter, and the
 * preview follows from the next render.
 */
import { StyleSheet, Text, View } from 'react-native';

import { POLL_QUESTION_MAX } from '@/api/limits';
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
import { usePollFlow } from './usePollFlow';

/** A native Telegram poll sent by a bot to one of its groups or channels. */
export function PollFlow() {
  // optionsText is the raw text of the multiline field, and options is the list the hook makes
  // from it. The field must stay bound to the raw text so that line breaks and half-typed lines
  // survive, while the preview draws the list, showing the options as the hook has read them.
  const {
    flow,
    question,
    setQuestion,
    optionsText,
    setOptionsText,
    anonymous,
    setAnonymous,
    multiple,
    setMultiple,
    options,
    chats,
    list,
    send,
  } = usePollFlow();

  // Option keys join index and text, so two equal options still get different keys while the user
  // is typing. The sample question appears only while question is empty and is not written back to
  // it. poll.status is printed as received, with no table of labels, so a value not seen before
  // still shows up as its own text.
  return (
    <PanelColumn>
      <Panel gap="md">
        <SectionTitle title="Anket Oluştur" caption="Telegram'ın yerel anket deneyimini kullanır" />
        <BotSelector bots={flow.bots} selectedBotId={flow.selectedBotId} onSelect={flow.selectBot} />
        <ChatSelector chats={chats} selectedChatId={flow.selectedChatId} onSelect={flow.setSelectedChatId} />
        <Field
          label="Anket sorusu"
          maxLength={POLL_QUESTION_MAX}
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

/**
 * texts takes the free width and may shrink, so a long question is cut at two lines instead of
 * pushing the status tag out of the row. A radius of 9 on an 18 by 18 box makes the option marker
 * round.
 */
const styles = StyleSheet.create({
  texts: { flex: 1, minWidth: 0 },
  question: { color: colors.text, ...spaceGrotesk('700'), fontSize: 17 },
  option: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  circle: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, borderColor: colors.muted },
});
