/*
 * Draws one bot's detail page from a single BotsState object that is handed down to the chosen
 * tab. BotDetailView looks up state.tab in TAB_CONTENT and renders that component below the title
 * and the tab chips. The tabs hold no state of their own: fields show values from state and pass
 * each edit to a setter there, and buttons call actions there, so a draft does not depend on its
 * tab staying mounted. state.bot and state.settings may be absent, so reads of them carry a
 * fallback.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  BOT_DESCRIPTION_MAX,
  BOT_NAME_MAX,
  BOT_SHORT_DESCRIPTION_MAX,
  BUTTON_TEXT_MAX,
  START_MESSAGE_MAX,
} from '@/api/limits';
import { Icon } from '@/platform/icons';
import { manrope } from '@/ui/fonts';
import {
  ChoiceChip,
  EmptyState,
  Field,
  HorizontalChoices,
  IconBadge,
  IconButton,
  PageTitle,
  Panel,
  pressedLook,
  pressWith,
  PrimaryButton,
  Screen,
  SecondaryButton,
  SectionTitle,
  StatTile,
  Tag,
} from '@/ui/kit';
import { PulseDot } from '@/ui/motion';
import { relativeTime } from '@/ui/relativeTime';
import { colors, radius, spacing } from '@/ui/theme';

import { botHandle, chatFacts, chatLine, chatTag, DETAIL_TABS } from './botRules';
import type { BotsState } from './useBots';

/**
 * The shared props shape lets BotDetailView render whichever tab is chosen through one call, so a
 * tab that needs more data should get it through state rather than through a prop of its own.
 */
type TabProps = { state: BotsState };

/**
 * Reads the bot record alone, not the settings. StatTile is given strings here, so counts go
 * through String after the null check: 42 becomes "42", and a missing count becomes "0" rather
 * than "undefined".
 */
function OverviewTab({ state }: TabProps) {
  const bot = state.bot;
  return (
    <>
      <Panel>
        <SectionTitle title="Genel Bakış" caption="Telegram bağlantısı ve kullanım özeti" />
        <View style={styles.grid}>
          <StatTile size="half" value={bot?.status_label ?? 'Yükleniyor'} label="Durum" />
          <StatTile size="half" value={bot?.is_healthy ? 'Sağlıklı' : 'Kontrol gerekli'} label="Webhook" />
          <StatTile size="half" value={String(bot?.subscribers_count ?? 0)} label="Abone" />
          <StatTile size="half" value={String(bot?.chats_count ?? 0)} label="Sohbet" />
        </View>
      </Panel>
      <Panel>
        <SectionTitle title="Anlık Durum" />
        <View style={styles.row}>
          <PulseDot />
          <View style={styles.texts}>
            <Text style={styles.rowTitle}>6 saniyelik canlı yoklama</Text>
            <Text style={styles.rowText}>Bekleyen Telegram güncellemeleri otomatik işlenir</Text>
          </View>
          <Tag label="0 yeni" color={colors.green} />
        </View>
      </Panel>
    </>
  );
}

/**
 * Edits three drafts that one button saves together. The maxLength values come from the shared
 * limits, which bound the length typed into a field but not a minimum, so an empty or blank name
 * has to be caught by saveProfile. The busy flag drives the button's loading look while a call
 * runs.
 */
function ProfileTab({ state }: TabProps) {
  return (
    <Panel>
      <SectionTitle title="Telegram Profili" caption="Değişiklikler doğrudan bot profilinde görünür" />
      <Field label="Bot adı" value={state.name} onChangeText={state.setName} maxLength={BOT_NAME_MAX} />
      <Field
        label="Kısa açıklama"
        value={state.shortDescription}
        onChangeText={state.setShortDescription}
        maxLength={BOT_SHORT_DESCRIPTION_MAX}
        placeholder="Profilin altında görünür"
      />
      <Field
        label="Açıklama"
        value={state.description}
        onChangeText={state.setDescription}
        maxLength={BOT_DESCRIPTION_MAX}
        placeholder="Boş sohbet ekranında görünür"
        multiline
      />
      <PrimaryButton
        label="Profili Telegram’a Kaydet"
        icon="cloud-upload-outline"
        loading={state.busy}
        onPress={state.saveProfile}
      />
    </Panel>
  );
}

/**
 * The upper panel edits and the lower one previews, both from the same state values, so the
 * preview follows typing without a save. Adding a button and saving the message are separate
 * steps: addStartButton works on the two button drafts, persistStart on the message and the button
 * list. Rows are keyed and removed by button.id, because two buttons may carry the same text; the
 * text serves only to tell the remove controls apart for screen readers.
 */
function StartTab({ state }: TabProps) {
  return (
    <>
      <Panel>
        <SectionTitle
          title="/start Karşılaması"
          caption={`HTML destekli · en fazla ${START_MESSAGE_MAX} karakter`}
        />
        <Field
          value={state.startMessage}
          onChangeText={state.setStartMessage}
          maxLength={START_MESSAGE_MAX}
          multiline
          accessibilityLabel="/start mesajı"
        />
        <Field
          value={state.buttonText}
          onChangeText={state.setButtonText}
          maxLength={BUTTON_TEXT_MAX}
          placeholder="Buton metni"
          accessibilityLabel="Buton metni"
        />
        <Field
          value={state.buttonUrl}
          onChangeText={state.setButtonUrl}
          placeholder="https://…"
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel="Buton bağlantısı"
        />
        <SecondaryButton label="Buton Ekle" icon="add-circle-outline" onPress={state.addStartButton} />
        <PrimaryButton
          label="Başlangıç Mesajını Kaydet"
          icon="checkmark-outline"
          loading={state.busy}
          onPress={state.persistStart}
        />
      </Panel>
      <Panel>
        <SectionTitle title="Telegram Önizlemesi" />
        <Text style={styles.preview}>{state.startMessage}</Text>
        {state.startButtons.map((button) => (
          <View key={button.id} style={styles.previewButton} testID="start-button-row">
            <View style={styles.texts}>
              <Text style={styles.rowTitle}>{button.text}</Text>
              <Text style={styles.rowText} numberOfLines={1}>
                {button.url}
              </Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${button.text} butonunu kaldır`}
              hitSlop={8}
              onPress={pressWith('selection', () => state.removeStartButton(button.id))}
              style={({ pressed }) => pressed && pressedLook}
            >
              <Icon name="trash-outline" size={18} color={colors.red} />
            </Pressable>
          </View>
        ))}
      </Panel>
    </>
  );
}

/**
 * Lists the chats that came with the bot record, in the order they arrived, or an empty state when
 * there are none.
 */
function ChatsTab({ state }: TabProps) {
  // A record taken from the bot list carries no chats, so when the detail has not loaded this
  // falls back to an empty array and the empty state is shown instead of a crash on map.
  const chats = state.bot?.chats ?? [];
  return (
    <Panel>
      <SectionTitle title="Grup & Kanallar" caption="Botun eklendiği ve yönetebildiği sohbetler" />
      {chats.length === 0 ? (
        <EmptyState
          icon="people-outline"
          title="Sohbet bulunamadı"
          message="Bot bir gruba veya kanala eklendiğinde burada görünecek."
        />
      ) : (
        chats.map((chat) => {
          // Worked out once per chat, so that the label and the color below come from the same
          // decision.
          const tag = chatTag(chat);
          // The inner facts view is one accessible element, so a screen reader hears chatLine as a
          // single sentence instead of separate fragments. On screen, each fact after the first
          // carries its own separator: "Süper grup" and "12 üye" are drawn as "Süper grup" and "·
          // 12 üye", which keeps the dot with the fact it introduces when the row wraps. The fact
          // text is also the React key, so the facts of one chat must differ.
          return (
            <View key={chat.id} style={styles.row} testID="bot-chat-row">
              <IconBadge
                icon={chat.type === 'channel' ? 'megaphone-outline' : 'people-outline'}
                color={colors.cyan}
              />
              <View style={styles.texts}>
                <Text style={styles.rowTitle} numberOfLines={2}>
                  {chat.title ?? 'İsimsiz sohbet'}
                </Text>
                {/* The line wraps between its parts, never inside "12 mesaj"; the tag follows it. */}
                <View style={styles.facts} accessible accessibilityLabel={chatLine(chat)}>
                  {chatFacts(chat).map((fact, index) => (
                    <Text key={fact} style={styles.rowText}>
                      {index > 0 ? `· ${fact}` : fact}
                    </Text>
                  ))}
                  <Tag label={tag.label} color={tag.color} />
                </View>
              </View>
            </View>
          );
        })
      )}
    </Panel>
  );
}

/**
 * Describes how updates reach the server and offers two actions, a health check and a webhook
 * reinstall. Both buttons take the same busy flag, so either call puts both of them in the loading
 * state.
 */
function ConnectionTab({ state }: TabProps) {
  // A null, missing or empty last_error all count as no failure: null becomes '' and the
  // comparison gives false, while any non-empty text gives true and turns the tag red.
  const failing = (state.settings?.last_error ?? '') !== '';
  // Without a public address the server fetches the updates itself: the row says so.
  const polling = state.settings?.updates_mode === 'polling';
  // The row for the last answered poll exists only in polling mode, and a null last_poll_at reads
  // "henüz yok" instead of being passed to relativeTime. The error text needs both polling and a
  // failure; in webhook mode a failure shows through the tag alone.
  return (
    <Panel>
      <SectionTitle title="Telegram Bağlantısı" caption="Webhook sağlık ve kurulum durumu" />
      <View style={styles.row}>
        <IconBadge icon="git-network-outline" color={colors.green} />
        <View style={styles.texts}>
          <Text style={styles.rowTitle}>
            {polling ? 'Uzun sorgulama (getUpdates)' : 'Webhook (public HTTPS)'}
          </Text>
          <Text style={styles.rowText}>Son kontrol {relativeTime(state.settings?.last_health_at)}</Text>
          {polling ? (
            <Text style={styles.rowText}>
              Son başarılı sorgu{' '}
              {state.settings?.last_poll_at ? relativeTime(state.settings.last_poll_at) : 'henüz yok'}
            </Text>
          ) : null}
          {polling && failing ? <Text style={styles.rowText}>{state.settings?.last_error}</Text> : null}
        </View>
        {failing ? <Tag label="hata" color={colors.red} /> : <Tag label="sağlıklı" color={colors.green} />}
      </View>
      <SecondaryButton
        label="Sağlığı Kontrol Et"
        icon="pulse-outline"
        loading={state.busy}
        onPress={state.checkHealth}
      />
      <PrimaryButton
        label="Webhook’u Yeniden Kur"
        icon="refresh-outline"
        loading={state.busy}
        onPress={state.reinstallWebhook}
      />
    </Panel>
  );
}

/**
 * The keys must match the ids in DETAIL_TABS, since the chip's id is stored in state.tab and then
 * used as the index here. A new tab needs an entry in both places.
 */
const TAB_CONTENT = {
  overview: OverviewTab,
  profile: ProfileTab,
  start: StartTab,
  chats: ChatsTab,
  connection: ConnectionTab,
} as const;

/** One bot: its title, the five tabs and the chosen tab's content. */
export function BotDetailView({ state }: { state: BotsState }) {
  const bot = state.bot;
  // The result is a component, hence the capital letter: JSX would treat a lower-case name as a
  // built-in element. Each tab is a different component, so switching unmounts the old one, and
  // anything kept inside it would be lost.
  const Content = TAB_CONTENT[state.tab];
  return (
    <Screen>
      <PageTitle
        eyebrow="Filo"
        title={bot?.name ?? 'Bot ayrıntısı'}
        subtitle={`${botHandle(bot?.username)} · ${bot?.status_label ?? 'yükleniyor'}`}
        action={<IconButton icon="arrow-back" label="Botlara dön" onPress={state.closeDetail} />}
      />
      <HorizontalChoices>
        {DETAIL_TABS.map((tab) => (
          <ChoiceChip
            key={tab.id}
            label={tab.label}
            selected={state.tab === tab.id}
            onPress={() => state.setTab(tab.id)}
          />
        ))}
      </HorizontalChoices>
      <Content state={state} />
    </Screen>
  );
}

/**
 * The flexible texts column takes the free width, which pushes a tag or the remove control to the
 * row's end and gives long text a bound to wrap or truncate against. fontSize comes after the
 * manrope spread so that the size given here has the last word.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  texts: { flex: 1, gap: 2 },
  facts: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 4, rowGap: 4 },
  rowTitle: { color: colors.text, ...manrope('700'), fontSize: 14 },
  rowText: { color: colors.muted, ...manrope('600'), fontSize: 12.5 },
  preview: { color: colors.textSoft, ...manrope('600'), fontSize: 14, lineHeight: 20 },
  previewButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
  },
});
