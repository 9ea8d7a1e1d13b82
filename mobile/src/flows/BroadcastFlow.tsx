/*
 * Lays out one form for two pages and a list of posts under it, while `useBroadcastFlow` holds the
 * state and sends the request. `scheduled` picks the wording, the target chips and whether the
 * time field is drawn, and it goes to the hook too, so the layout and the sending rules follow the
 * same flag. Edits go up through the setters and come back as new values; `submit` takes no
 * arguments and works from what the hook holds. The posts below come from the hook as well.
 */
import { StyleSheet, Text, View } from 'react-native';

import { POST_TEXT_MAX } from '@/api/limits';
import { ImagePickRow, LinkButtonRow, MessageCounter } from '@/compose/ComposerParts';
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
  textStyles,
} from '@/ui/kit';
import { colors, spacing } from '@/ui/theme';

import { BotSelector } from './BotSelector';
import { BULK_CHIPS, SCHEDULED_CHIP } from './broadcastRules';
import { ToolToggle } from './ToolToggle';
import { useBroadcastFlow } from './useBroadcastFlow';

/**
 * Limits the drawing, not the list: the hook may hold more posts than these eight rows.
 */
const RECENT_SHOWN = 8;

export type BroadcastFlowProps = { scheduled: boolean };

/** The bulk page (one message to a whole class of chats) and the scheduled page (one message, later). */
export function BroadcastFlow({ scheduled }: BroadcastFlowProps) {
  // `submit` and `composer.pickPhoto` are called with `void` below, so nobody here waits for them
  // or catches a rejection; failures have to be told inside the hook. `sendTime` is the raw text
  // of the field, such as "25.07.2099 18:30", and this component neither parses nor checks it.
  const { flow, posts, composer, target, setTarget, sendTime, setSendTime, submit } =
    useBroadcastFlow(scheduled);

  // The button text and address are drafts until `addButton` moves them into `composer.buttons`,
  // whose entries are drawn as rows with their own remove action. The field limit and the counter
  // share `POST_TEXT_MAX`; the counter uses string length, so an emoji such as 😀 counts as 2.
  // Posts are cut from the front without sorting, so the hook must put the newest first. A failed
  // post gets a red paper plane, a scheduled one a cyan calendar.
  return (
    <PanelColumn>
      <Panel gap="md">
        <SectionTitle
          title={scheduled ? 'Mesajı Planla' : 'Toplu Gönderi'}
          caption={
            scheduled ? 'İçeriği belirli tarih ve saatte gönder' : 'Birden fazla hedefe aynı anda ulaş'
          }
        />
        <BotSelector bots={flow.bots} selectedBotId={flow.selectedBotId} onSelect={flow.selectBot} />
        <FieldGroup label="Hedef">
          <ChoiceRow
            options={scheduled ? [SCHEDULED_CHIP] : BULK_CHIPS}
            value={target}
            onChange={setTarget}
          />
        </FieldGroup>
        <ImagePickRow
          photo={composer.photo}
          onPick={() => void composer.pickPhoto()}
          onRemove={() => composer.setPhoto(null)}
          hint="JPG/PNG · en fazla 5 MB"
          removeIcon="close-circle"
          addColor={colors.muted}
        />
        <FieldGroup>
          <Field
            label="Mesaj"
            multiline
            value={composer.message}
            onChangeText={composer.setMessage}
            placeholder="Mesajınızı yazın…"
            maxLength={POST_TEXT_MAX}
            testID="broadcast-message"
          />
          <MessageCounter length={composer.message.length} max={POST_TEXT_MAX} />
        </FieldGroup>
        <FieldGroup label="URL butonları">
          <Field
            value={composer.buttonText}
            onChangeText={composer.setButtonText}
            placeholder="Buton metni"
            accessibilityLabel="Buton metni"
          />
          <Field
            value={composer.buttonUrl}
            onChangeText={composer.setButtonUrl}
            placeholder="https://…"
            accessibilityLabel="Buton bağlantısı"
            keyboardType="url"
            autoCapitalize="none"
            autoCorrect={false}
          />
          <SecondaryButton label="Buton Ekle" icon="link-outline" onPress={composer.addButton} />
          {composer.buttons.map((button) => (
            <LinkButtonRow key={button.id} button={button} onRemove={composer.removeButton} />
          ))}
        </FieldGroup>
        {scheduled ? (
          <Field
            label="Gönderim zamanı"
            icon="calendar-outline"
            value={sendTime}
            onChangeText={setSendTime}
            placeholder="25.07.2026 18:30"
            testID="broadcast-time"
          />
        ) : null}
        <ToolToggle
          icon="pin-outline"
          title="Her sohbette sabitle"
          subtitle="Botun yönetici olduğu hedeflerde gönderiyi sabitler"
          value={composer.pin}
          onChange={composer.setPin}
        />
        <Divider />
        <ToolToggle
          icon="globe-outline"
          title="Link önizlemesini kapat"
          subtitle="Bağlantı kartlarını mesajda gizler"
          value={composer.disablePreview}
          onChange={composer.setDisablePreview}
        />
        <PrimaryButton
          label={scheduled ? 'Mesajı Zamanla' : 'Gönderimi Hazırla'}
          icon={scheduled ? 'calendar-outline' : 'paper-plane-outline'}
          loading={flow.busy}
          onPress={() => void submit()}
        />
      </Panel>
      <Panel gap="md">
        <SectionTitle title={scheduled ? 'Planlanan Gönderimler' : 'Son Gönderimler'} />
        {posts.length === 0 ? (
          <EmptyState
            icon="calendar-outline"
            title="Kayıt bulunamadı"
            message="Yeni gönderilerin burada listelenecek."
          />
        ) : (
          posts.slice(0, RECENT_SHOWN).map((post) => (
            <View key={post.id} style={styles.post} testID={`recent-${post.id}`}>
              <IconBadge
                icon={post.status === 'scheduled' ? 'calendar-outline' : 'paper-plane-outline'}
                color={post.status === 'failed' ? colors.red : colors.cyan}
              />
              <View style={textStyles.lines}>
                <Text style={textStyles.title} numberOfLines={1}>
                  {post.content}
                </Text>
                <Text
                  style={textStyles.caption}
                  numberOfLines={1}
                >{`${post.chat_title} · ${post.status_label}`}</Text>
              </View>
            </View>
          ))
        )}
      </Panel>
    </PanelColumn>
  );
}

/**
 * Declared below the component yet ready in time, since the component body runs after the module
 * has loaded.
 */
const styles = StyleSheet.create({
  post: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
});
