/*
 * Draws the mini games screen from what useGamesFlow returns. The GAMES table drives it twice,
 * once for the switch cards and once for the command fields, and both look up their state in local
 * by the game's key. Edits go to the hook through toggle, rename, addQuestion and removeQuestion,
 * and the save button calls persist. The counters at the bottom read games instead of local,
 * through statTotal.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { QUIZ_ANSWER_MAX, QUIZ_QUESTION_MAX } from '@/api/limits';
import { Icon } from '@/platform/icons';
import { manrope } from '@/ui/fonts';
import {
  Card,
  EmptyState,
  Field,
  Panel,
  PanelColumn,
  PrimaryButton,
  SecondaryButton,
  SectionTitle,
  StatTile,
  Tag,
  textStyles,
} from '@/ui/kit';
import { colors, spacing } from '@/ui/theme';

import { BotSelector } from './BotSelector';
import { GAMES, statTotal } from './gamesRules';
import { useGamesFlow } from './useGamesFlow';

/** The bot's mini games: on and off, their commands, the quiz pool, and how often they are played. */
export function GamesFlow() {
  // local is the editable copy of each game's switch and command, and pool is the list of quiz
  // questions as edited here. games may still be unset, hence the optional chaining below, so
  // statTotal has to accept undefined. local has no such guard: it needs an entry for every key in
  // GAMES from the first render, or the lookups throw.
  const {
    flow,
    local,
    pool,
    question,
    setQuestion,
    answer,
    setAnswer,
    games,
    toggle,
    rename,
    addQuestion,
    removeQuestion,
    persist,
  } = useGamesFlow();

  // rename receives the text just as typed, so the field never changes under the user's fingers;
  // cleaning is left to the hook. Pool rows are removed by position, so they must be drawn in the
  // pool's own order: the second row is labelled "2. soruyu sil" and calls removeQuestion(1). The
  // row key joins index and question, which keeps keys distinct when the same question is in the
  // pool twice.
  return (
    <PanelColumn>
      <Panel gap="md">
        <SectionTitle title="Oyun Merkezi" caption="Bot içinde çalışan mini oyunları yönet" />
        <BotSelector bots={flow.bots} selectedBotId={flow.selectedBotId} onSelect={flow.selectBot} />
        <View style={styles.grid}>
          {GAMES.map((game) => {
            // One value feeds the checked state, the selected look and the tag, so a screen reader
            // and the eye are told the same thing.
            const on = local[game.key].on;
            return (
              <View key={game.key} style={styles.cell}>
                <Card
                  accessibilityRole="switch"
                  aria-checked={on}
                  accessibilityLabel={game.title}
                  onPress={() => toggle(game.key)}
                  selected={on}
                  style={styles.game}
                >
                  <Text style={styles.emoji}>{game.emoji}</Text>
                  <Text style={textStyles.title}>{game.title}</Text>
                  <Text style={textStyles.caption}>{`/${local[game.key].command}`}</Text>
                  <Tag label={on ? 'etkin' : 'kapalı'} color={on ? colors.green : colors.muted} />
                </Card>
              </View>
            );
          })}
        </View>
        <Text style={textStyles.label}>Komut Adları</Text>
        {GAMES.map((game) => (
          <Field
            key={game.key}
            label={game.label}
            placeholder={game.command}
            value={local[game.key].command}
            onChangeText={(text) => rename(game.key, text)}
            autoCapitalize="none"
            autoCorrect={false}
          />
        ))}
        <Text style={textStyles.caption}>
          Başındaki “/” otomatik temizlenir ve komut küçük harfe çevrilir.
        </Text>
        <PrimaryButton
          label="Oyun Ayarlarını Kaydet"
          icon="checkmark-circle-outline"
          loading={flow.busy}
          onPress={() => void persist()}
        />
      </Panel>
      <Panel gap="md">
        <SectionTitle title="Yarışma Sorusu Ekle" caption="Büyük/küçük harf yanıt kontrolünde önemsenmez" />
        <Field
          maxLength={QUIZ_QUESTION_MAX}
          placeholder="Türkiye'nin başkenti neresidir?"
          value={question}
          onChangeText={setQuestion}
          accessibilityLabel="Soru"
        />
        <Field
          maxLength={QUIZ_ANSWER_MAX}
          placeholder="Ankara"
          value={answer}
          onChangeText={setAnswer}
          accessibilityLabel="Cevap"
        />
        <SecondaryButton label="Soru Havuzuna Ekle" icon="add-circle-outline" onPress={addQuestion} />
        {pool.length === 0 ? (
          <EmptyState
            icon="help-outline"
            title="Soru havuzu boş"
            message="İlk yarışma sorunu yukarıdan ekle."
          />
        ) : (
          pool.map((entry, index) => (
            <View key={`${index}-${entry.q}`} style={styles.question} testID={`question-${index + 1}`}>
              <Text style={styles.number}>{index + 1}</Text>
              <View style={textStyles.lines}>
                <Text style={textStyles.title}>{entry.q}</Text>
                <Text style={textStyles.caption}>{`Cevap: ${entry.a}`}</Text>
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`${index + 1}. soruyu sil`}
                hitSlop={8}
                onPress={() => removeQuestion(index)}
              >
                <Icon name="trash-outline" size={18} color={colors.red} />
              </Pressable>
            </View>
          ))
        )}
      </Panel>
      <Panel gap="md">
        <SectionTitle title="Oyun İstatistikleri" caption="Oynanma ve doğru cevap sayaçları" />
        <View style={styles.stats}>
          <StatTile value={String(statTotal(games?.dice.stats))} label="Zar" />
          <StatTile value={String(statTotal(games?.coinflip.stats))} label="Yazı Tura" />
          <StatTile value={String(statTotal(games?.quiz.stats))} label="Bilgi Sorusu" />
        </View>
      </Panel>
    </PanelColumn>
  );
}

/**
 * Each cell takes half the width and pads its card by half of spacing.xs, and the grid's negative
 * margin takes the outer half back. With an xs of 8, two neighbours stand 4 + 4 = 8 apart, while
 * the outer edges come to 4 - 4 = 0 and line up with the rest of the panel. The fixed width of
 * number lets the questions start at the same place whatever their number.
 */
const styles = StyleSheet.create({
  game: { gap: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -spacing.xs / 2 },
  cell: { width: '50%', padding: spacing.xs / 2 },
  emoji: { fontSize: 24 },
  question: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  number: { color: colors.cyan, ...manrope('800'), fontSize: 15, width: 22 },
  stats: { flexDirection: 'row', gap: spacing.sm },
});
