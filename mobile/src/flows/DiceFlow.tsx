/*
 * Draws the dice event screen from the values and actions that useDiceFlow returns, and holds no
 * state of its own. Controls write through the setters, the hook hands back new values, and the
 * panels are redrawn from them. The first panel is the form that starts an event, the second is
 * there only while an event is active and ends it, and the last lists past events and offers the
 * export. Target and winner limit appear again in a preview line above the start button, so the
 * user sees them together before starting.
 */
import { StyleSheet, Text, View } from 'react-native';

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
import { LIMIT_CHIPS } from './diceRules';
import { ToolToggle } from './ToolToggle';
import { useDiceFlow } from './useDiceFlow';

/** A dice event a bot runs in a group or channel: started here, rolled or closed here, exported as CSV. */
export function DiceFlow() {
  // flow holds the bot list, the selected bot and chat, and the busy flag behind the loading
  // buttons; the other names belong to the dice form. active is null when no event is running, and
  // that one value decides both whether the start button works and whether the second panel is
  // drawn. Typed text goes to the setters as it is, so trimming and checks are the hook's job.
  // asks decides only whether the question field is drawn: nothing here clears question when the
  // switch goes off, so the text is back when it goes on again.
  const {
    flow,
    title,
    setTitle,
    limit,
    setLimit,
    email,
    setEmail,
    phone,
    setPhone,
    asks,
    setAsks,
    question,
    setQuestion,
    chats,
    chat,
    active,
    history,
    unlimited,
    start,
    close,
    exportCsv,
  } = useDiceFlow();

  // While active is set the start button is disabled, so the running event has to be ended from
  // this screen first, by close(true) to roll or close(false) to cancel. The limit tile tests for
  // truth, so null reads "Sınırsız" and 3 reads "3". A history row tests dice_value with ??
  // instead: 5 with one winner gives "Zar: 5 · 1 kazanan", and null with an empty or absent
  // winners list gives "Zar: - · 0 kazanan". The handlers drop their promises with void, so a
  // failure has to be reported inside the hook.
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

/**
 * box and preview share the same padding and corners; a border sets off the group of switches, and
 * a soft fill sets off the preview.
 */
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
