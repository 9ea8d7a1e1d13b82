/*
 * Draws the bot overview page: a card for each connected bot, an optional panel for connecting one
 * by token, and a closing panel that invites the next. Everything shown comes from BotsState, and
 * every press goes back to it as a call, so the components here hold no state. BotList decides
 * which parts appear, and hands the state to ConnectPanel but only one record and a callback to
 * BotCard.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { BotSummary } from '@/api';
import { Icon } from '@/platform/icons';
import { manrope } from '@/ui/fonts';
import {
  Avatar,
  EmptyState,
  Field,
  IconButton,
  PageTitle,
  Panel,
  PrimaryButton,
  Screen,
  SecondaryButton,
  SectionTitle,
  StatTile,
  Tag,
} from '@/ui/kit';
import { relativeTime } from '@/ui/relativeTime';
import { alpha, colors, radius, spacing } from '@/ui/theme';

import { botHandle, botInitial } from './botRules';
import type { BotsState } from './useBots';

/**
 * Shown only while the token field is empty, as a hint at the expected form; it is never part of
 * the value that connect reads.
 */
const TOKEN_PLACEHOLDER = '1234567890:AAH…';

/**
 * The order matters, because each step's number is its index plus one. The texts double as React
 * keys and must therefore differ.
 */
const STEPS = [
  '@BotFather’da /newbot komutunu çalıştır',
  'Bot adını ve kullanıcı adını belirle',
  'Verilen API tokenini aşağıya yapıştır',
];

/**
 * The token draft lives in state, not here, so a failed attempt can leave it in the field for
 * another try. The input is masked, and automatic capitals and correction are off because either
 * could silently alter a token. Length checks and trimming are left to connect.
 */
function ConnectPanel({ state }: { state: BotsState }) {
  return (
    <Panel>
      <SectionTitle title="Yeni Bot Bağla" caption="Telegram BotFather tokeni sunucuda şifreli saklanır" />
      {STEPS.map((step, index) => (
        <View key={step} style={styles.step}>
          <View style={styles.stepNumber}>
            <Text style={styles.stepNumberText}>{index + 1}</Text>
          </View>
          <Text style={styles.stepText}>{step}</Text>
        </View>
      ))}
      <Field
        label="BotFather API tokeni"
        icon="key-outline"
        value={state.token}
        onChangeText={state.setToken}
        placeholder={TOKEN_PLACEHOLDER}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        testID="bot-token"
      />
      <PrimaryButton
        label="Botu Doğrula ve Bağla"
        icon="link-outline"
        loading={state.busy}
        onPress={state.connect}
      />
    </Panel>
  );
}

/**
 * Takes its opening action as a callback, so the card needs no knowledge of the page's state.
 */
function BotCard({ bot, onOpen }: { bot: BotSummary; onOpen: () => void }) {
  // Only an explicit true counts as healthy; a null or missing value gets amber, the same as
  // false.
  const healthy = bot.is_healthy === true;
  // The label is used in the tag and, when the bot is not healthy, again as the title of the
  // health row. With "Webhook hatası" both places show it; a healthy bot shows the fixed "Webhook
  // sağlıklı" in the row instead.
  const status = bot.status_label ?? '';
  return (
    <Panel>
      <View style={styles.header} testID="bot-card">
        <Avatar initial={botInitial(bot.name)} size={46} display />
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>
            {bot.name}
          </Text>
          <Text style={styles.handle} numberOfLines={1}>
            {botHandle(bot.username)}
          </Text>
        </View>
        <Tag label={status} color={healthy ? colors.green : colors.amber} />
      </View>
      <View style={styles.stats}>
        <StatTile size="large" value={String(bot.subscribers_count ?? 0)} label="Abone" />
        <StatTile size="large" value={String(bot.chats_count ?? 0)} label="Sohbet" />
        <StatTile size="large" value={String(bot.messages_today ?? 0)} label="Bugün" />
      </View>
      <View style={styles.health}>
        <Icon name="pulse-outline" size={18} color={healthy ? colors.green : colors.amber} />
        <View style={styles.texts}>
          <Text style={styles.healthTitle}>{healthy ? 'Webhook sağlıklı' : status}</Text>
          <Text style={styles.healthTime}>Son kontrol {relativeTime(bot.last_health_at)}</Text>
        </View>
      </View>
      <PrimaryButton label="Botu Yönet" icon="options-outline" onPress={onOpen} />
    </Panel>
  );
}

/** The list view: the fleet, the connect panel and the tile for the next bot. */
export function BotList({ state }: { state: BotsState }) {
  // loadingList is consulted only when there are no bots, so cards already on screen stay there
  // during a reload instead of giving way to the loading message. openBot receives the whole
  // summary, not just its id, which lets the detail page show a name and status before its own
  // data arrives.
  return (
    <Screen>
      <PageTitle
        eyebrow="Filo"
        title="Botlarım"
        subtitle="Bağlı botları ve sağlık durumlarını yönet."
        action={<IconButton icon="add" label="Yeni bot bağla" onPress={state.toggleConnect} />}
      />
      {state.connectOpen ? <ConnectPanel state={state} /> : null}
      {state.bots.map((bot) => (
        <BotCard key={bot.id} bot={bot} onOpen={() => state.openBot(bot)} />
      ))}
      {state.bots.length === 0 ? (
        <Panel>
          {state.loadingList ? (
            <EmptyState
              icon="hardware-chip-outline"
              title="Botlar yükleniyor"
              message="Stage API bağlantısı kuruluyor."
            />
          ) : (
            <EmptyState
              icon="hardware-chip-outline"
              title="Henüz bot yok"
              message="Yeni bot bağladığında burada görünecek."
            />
          )}
        </Panel>
      ) : null}
      <Panel>
        <EmptyState icon="add-circle-outline" title="Yeni bot için yer hazır" />
        <SecondaryButton label="Yeni Bot Bağla" icon="add" onPress={state.openConnect} />
      </Panel>
    </Screen>
  );
}

/**
 * The flexible texts column gives the one-line name and handle a bounded width, so a long name is
 * cut off instead of pushing the status tag out of the card.
 */
const styles = StyleSheet.create({
  step: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  stepNumber: {
    width: 26,
    height: 26,
    borderRadius: radius.pill,
    backgroundColor: alpha(colors.cyan, '1E'),
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumberText: { color: colors.cyan, ...manrope('800'), fontSize: 13 },
  stepText: { flex: 1, color: colors.textSoft, ...manrope('600'), fontSize: 13.5 },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  texts: { flex: 1, gap: 2 },
  name: { color: colors.text, ...manrope('800'), fontSize: 16 },
  handle: { color: colors.muted, ...manrope('600'), fontSize: 12.5 },
  stats: { flexDirection: 'row', gap: spacing.xs },
  health: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  healthTitle: { color: colors.text, ...manrope('700'), fontSize: 13.5 },
  healthTime: { color: colors.muted, ...manrope('600'), fontSize: 12 },
});
