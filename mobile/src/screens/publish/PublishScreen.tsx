/*
 * Lays out the publish tab and connects its sections to one shared state object. A single hook
 * call at the top supplies that object, and the composer, the live preview, the two action buttons
 * and the result list read from it. Typing in the composer therefore changes the preview on the
 * next render, and a submit shows up in the results without the sections knowing of each other.
 * The sections drawn here only display state; their changes go through the hook's functions.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { WEB_DOMAIN } from '@/config';
import { turkishUpper } from '@/lib/turkishCase';
import { Icon } from '@/platform/icons';
import { DiagonalGradient } from '@/ui/DiagonalGradient';
import { manrope, spaceGrotesk } from '@/ui/fonts';
import {
  EmptyState,
  PageTitle,
  Panel,
  PrimaryButton,
  Screen,
  SecondaryButton,
  SectionTitle,
  Tag,
  textStyles,
} from '@/ui/kit';
import { alpha, colors, gradients, radius, spacing } from '@/ui/theme';

import { ModeSwitch, PublishComposer } from './PublishComposer';
import { hasLink, stripTags } from './publishRules';
import { type PublishState, usePublish } from './usePublish';

/**
 * Keyed by plain string because the status comes from the server. A lookup can therefore miss,
 * although the type does not say so, and readers need the fallback below.
 */
const STATUS: Record<string, { color: string; text: string }> = {
  sent: { color: colors.green, text: 'Telegram’a gönderildi' },
  failed: { color: colors.red, text: 'Gönderim başarısız' },
  queued: { color: colors.cyan, text: 'Gönderim kuyruğuna kaydedildi' },
};
/**
 * Used for any status without an entry above. "scheduled" takes this path, and so would a status
 * the app does not know yet, which would then also read as waiting for its time.
 */
const OTHER_STATUS = { color: colors.amber, text: 'Belirlenen zamanda gönderilecek' };

/** The post as Telegram will show it. */
function Preview({ state }: { state: PublishState }) {
  // Tags are stripped and not rendered: "<b>Yeni</b> menü" appears as "Yeni menü", without bold.
  // The choice between text and hint below tests the raw message, so a message made up only of
  // tags does not bring the hint back.
  const body = stripTags(state.message);
  // The setting is a negative one, hence the inversion: the card needs previews left on and a link
  // in the message. The card itself is a fixed sample showing the app's own domain; nothing is
  // fetched from the link that was typed.
  const showCard = !state.disablePreview && hasLink(state.message);
  // A picked video is left out, since Image cannot draw one. The buttons appear in the order they
  // were added, each cut to one line, and pressing them does nothing because they are plain views.
  // The pin icon mirrors the pin switch.
  return (
    <View style={styles.backdrop} testID="publish-preview">
      <View style={styles.bubble}>
        <View style={styles.bubbleHead}>
          <DiagonalGradient colors={gradients.brand} style={styles.avatar}>
            <Text style={styles.avatarLetter}>V</Text>
          </DiagonalGradient>
          <View>
            <Text style={styles.botName}>{state.selectedBot?.name ?? 'RIZIZAzed'}</Text>
            <Text style={textStyles.caption}>bot</Text>
          </View>
        </View>
        {state.photo && state.photo.type !== 'video' ? (
          <Image source={{ uri: state.photo.uri }} style={styles.photo} resizeMode="cover" />
        ) : null}
        <Text style={[styles.body, !state.message && styles.placeholder]}>
          {state.message ? body : 'Mesajınızı yazdıkça canlı önizleme burada görünecek.'}
        </Text>
        {showCard ? (
          <View style={styles.linkCard}>
            <Text style={styles.linkDomain}>{turkishUpper(WEB_DOMAIN)}</Text>
            <Text style={styles.linkTitle}>Bağlantı önizlemesi</Text>
            <Text style={textStyles.caption}>Mesajdaki bağlantının başlığı ve açıklaması.</Text>
          </View>
        ) : null}
        {state.buttons.map((button) => (
          <View key={button.id} style={styles.tgButton}>
            <Text style={styles.tgButtonText} numberOfLines={1}>
              {button.text}
            </Text>
            <Icon name="open-outline" size={14} color={colors.cyan} />
          </View>
        ))}
        <View style={styles.footer}>
          {state.pin ? <Icon name="pin" size={12} color={colors.muted} /> : null}
          <Text style={textStyles.caption}>şimdi</Text>
          <Icon name="checkmark-done" size={14} color={colors.cyan} />
        </View>
      </View>
    </View>
  );
}

/**
 * Lists what became of the posts, one row for each target. The mode changes the heading and the
 * empty text but does not filter: the same state.results are shown in all three modes, so queued
 * or sent rows also appear under the schedule heading.
 */
function Results({ state }: { state: PublishState }) {
  const schedule = state.mode === 'schedule';
  return (
    <Panel>
      <SectionTitle
        title={schedule ? 'Zamanlama Kuyruğu' : 'Gönderim Sonuçları'}
        caption="Sunucudaki ChatPost durumları: queued · sent · failed · scheduled"
      />
      {state.results.length === 0 ? (
        <EmptyState
          icon={schedule ? 'calendar-outline' : 'paper-plane-outline'}
          title={schedule ? 'Planlanmış mesaj yok' : 'Gönderim sonucu yok'}
          message="İlk işlemin ardından her hedefin durumu burada ayrı ayrı görünecek."
        />
      ) : (
        state.results.map((row) => {
          // For example, "failed" gives the red entry, while "scheduled" finds none and gets the
          // amber one. The tag in the row still shows the raw status, so an unfamiliar value stays
          // visible.
          const look = STATUS[row.status] ?? OTHER_STATUS;
          return (
            <View key={row.id} style={styles.result} testID={`result-${row.id}`}>
              <View style={[styles.dot, { backgroundColor: look.color }]} />
              <View style={textStyles.lines}>
                <Text style={textStyles.title} numberOfLines={1}>
                  {row.title}
                </Text>
                <Text style={textStyles.caption}>{look.text}</Text>
              </View>
              <Tag label={row.status} color={look.color} code />
            </View>
          );
        })
      )}
    </Panel>
  );
}

/** The publish tab: compose one post, pick its bot and targets, send it now, in bulk or later. */
export function PublishScreen() {
  // Called once here and handed down. The preview and results follow the composer because they
  // receive this same object, so a section should take it as a prop and not call the hook again.
  const state = usePublish();
  // The button label has three cases, one for each mode, while the icon has two: bulk shares the
  // paper plane with instant.
  const schedule = state.mode === 'schedule';
  // Saving a draft and submitting have separate busy flags, so each button shows its own progress.
  // Both handlers drop the promise they start, so saveDraft and submit have to tell the user about
  // failures themselves.
  return (
    <Screen>
      <PageTitle
        eyebrow="İçerik merkezi"
        title="Yayın Oluştur"
        subtitle="Mesajını hazırla, hedefini seç ve tek dokunuşla yayınla."
      />
      <ModeSwitch mode={state.mode} onChange={state.setMode} />
      <PublishComposer state={state} />
      <View style={styles.previewHead}>
        <View style={textStyles.lines}>
          <SectionTitle title="Telegram Önizlemesi" caption="Gönderi kullanıcıya böyle görünecek" />
        </View>
        <Tag label="canlı" color={colors.green} />
      </View>
      <Preview state={state} />
      <View style={styles.actions}>
        <SecondaryButton
          label="Taslağı Kaydet"
          icon="bookmark-outline"
          loading={state.draftBusy}
          onPress={() => void state.saveDraft()}
          haptic={null}
        />
        <PrimaryButton
          label={
            schedule ? 'Mesajı Zamanla' : state.mode === 'bulk' ? 'Toplu Gönderimi Başlat' : 'Şimdi Paylaş'
          }
          icon={schedule ? 'calendar-outline' : 'paper-plane-outline'}
          loading={state.busy}
          onPress={() => void state.submit()}
          haptic={null}
        />
      </View>
      <Results state={state} />
    </Screen>
  );
}

/**
 * The photo gets its height from the 4:3 ratio, because an image loaded by uri has no size of its
 * own in the layout: 280 wide gives 210 high, with the rest cropped by the cover mode. The avatar
 * and the status dot are circles only while the radius is half the side (15 of 30, 5 of 10), so
 * change both together.
 */
const styles = StyleSheet.create({
  previewHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  backdrop: {
    padding: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: '#0B1A2C',
    borderWidth: 1,
    borderColor: alpha(colors.cyan, '22'),
  },
  bubble: {
    alignSelf: 'flex-start',
    maxWidth: '92%',
    minWidth: 220,
    gap: spacing.xs,
    padding: spacing.sm,
    borderRadius: radius.md,
    borderBottomLeftRadius: 4,
    backgroundColor: colors.surfaceRaised,
  },
  bubbleHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  avatar: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  avatarLetter: { color: colors.white, ...spaceGrotesk('700'), fontSize: 15 },
  botName: { color: colors.cyan, ...manrope('800'), fontSize: 13 },
  photo: { width: '100%', aspectRatio: 4 / 3, borderRadius: radius.sm },
  body: { color: colors.text, ...manrope('600'), fontSize: 14, lineHeight: 20 },
  placeholder: { color: colors.muted },
  linkCard: {
    gap: 2,
    paddingLeft: spacing.sm,
    borderLeftWidth: 3,
    borderLeftColor: colors.cyan,
  },
  linkDomain: { color: colors.cyan, ...manrope('800'), fontSize: 11 },
  linkTitle: { color: colors.text, ...manrope('700'), fontSize: 13 },
  tgButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.xs,
    borderRadius: radius.sm,
    backgroundColor: alpha(colors.cyan, '1A'),
  },
  tgButtonText: { color: colors.cyan, ...manrope('700'), fontSize: 13 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4 },
  actions: { gap: spacing.sm },
  result: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xs },
  dot: { width: 10, height: 10, borderRadius: 5 },
});
