import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  type AutomationContext,
  FALLBACK_UNREACHABLE,
  type GamesSettings,
  getAutomationContext,
  type QuizQuestion,
  saveGames,
} from '@/api';
import { commandName } from '@/lib/commandName';
import { showAlert } from '@/platform/alert';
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
import { useToolContext } from './useToolContext';

type GameKey = 'dice' | 'coinflip' | 'guess' | 'quiz';

export const GAMES: {
  key: GameKey;
  emoji: string;
  title: string;
  label: string;
  command: string;
  on: boolean;
}[] = [
  { key: 'dice', emoji: '🎲', title: 'Zar At', label: 'Zar', command: 'zar', on: false },
  { key: 'coinflip', emoji: '🪙', title: 'Yazı Tura', label: 'Yazı tura', command: 'yazitura', on: false },
  { key: 'guess', emoji: '🔢', title: 'Sayı Tahmini', label: 'Sayı tahmini', command: 'tahmin', on: true },
  { key: 'quiz', emoji: '🧠', title: 'Bilgi Sorusu', label: 'Bilgi sorusu', command: 'soru', on: true },
];

/** A typed command as it is saved: lower case by no locale's rules, only a–z, 0–9 and _, else the default. */
export const cleanCommand = (text: string, fallback: string) => commandName(text) || fallback;

/** The sum of a game's counters, each read as a number. */
export const statTotal = (stats: Record<string, number | string> | undefined) =>
  Object.values(stats ?? {}).reduce<number>((sum, value) => sum + (Number(value) || 0), 0);

type Local = Record<GameKey, { on: boolean; command: string }>;

const initial = (): Local =>
  Object.fromEntries(GAMES.map((game) => [game.key, { on: game.on, command: game.command }])) as Local;

/** The bot's mini games: on and off, their commands, the quiz pool, and how often they are played. */
export function GamesFlow() {
  const [local, setLocal] = useState<Local>(initial);
  const [pool, setPool] = useState<QuizQuestion[]>([]);
  const [question, setQuestion] = useState('');
  const [answer, setAnswer] = useState('');
  const [games, setGames] = useState<GamesSettings | null>(null);
  const flow = useToolContext(getAutomationContext, {
    apply: (context: AutomationContext) => {
      if (!context.games) return;
      setGames(context.games);
      setLocal(
        Object.fromEntries(
          GAMES.map((game) => [
            game.key,
            { on: context.games[game.key].enabled, command: context.games[game.key].command },
          ]),
        ) as Local,
      );
      setPool([...(context.games.quiz.questions ?? [])]);
    },
  });

  const toggle = (key: GameKey) =>
    setLocal((current) => ({ ...current, [key]: { ...current[key], on: !current[key].on } }));
  const rename = (key: GameKey, command: string) =>
    setLocal((current) => ({ ...current, [key]: { ...current[key], command } }));

  const addQuestion = () => {
    const q = question.trim();
    const a = answer.trim();
    if (!q || !a) return;
    setPool((list) => [...list, { q, a }]);
    setQuestion('');
    setAnswer('');
  };

  const persist = () => {
    const botId = flow.botFor('Oyun ayarlarının kaydedileceği bot yüklenemedi.');
    if (botId === null) return;
    const game = (key: GameKey) => ({
      enabled: local[key].on,
      command: cleanCommand(local[key].command, GAMES.find((each) => each.key === key)!.command),
      stats: games?.[key]?.stats ?? {},
    });
    const settings: GamesSettings = {
      dice: game('dice'),
      coinflip: game('coinflip'),
      guess: game('guess'),
      quiz: { ...game('quiz'), questions: pool },
    };
    return flow.run(() => saveGames(botId, settings), {
      alertTitle: 'Oyunlar kaydedilemedi',
      fallback: FALLBACK_UNREACHABLE,
      successHaptic: 'success',
      onSuccess: (saved) => {
        setGames(saved);
        showAlert('Kaydedildi', 'Oyunlar, komutlar ve soru havuzu sunucuda güncellendi.');
      },
    });
  };

  return (
    <PanelColumn>
      <Panel gap="md">
        <SectionTitle title="Oyun Merkezi" caption="Bot içinde çalışan mini oyunları yönet" />
        <BotSelector bots={flow.bots} selectedBotId={flow.selectedBotId} onSelect={flow.selectBot} />
        <View style={styles.grid}>
          {GAMES.map((game) => {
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
          maxLength={300}
          placeholder="Türkiye'nin başkenti neresidir?"
          value={question}
          onChangeText={setQuestion}
          accessibilityLabel="Soru"
        />
        <Field
          maxLength={100}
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
                onPress={() => setPool((list) => list.filter((_, at) => at !== index))}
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

const styles = StyleSheet.create({
  game: { gap: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -spacing.xs / 2 },
  cell: { width: '50%', padding: spacing.xs / 2 },
  emoji: { fontSize: 24 },
  question: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  number: { color: colors.cyan, ...manrope('800'), fontSize: 15, width: 22 },
  stats: { flexDirection: 'row', gap: spacing.sm },
});
