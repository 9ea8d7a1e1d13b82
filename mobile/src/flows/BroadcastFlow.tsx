import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { createPublish, FALLBACK_UNREACHABLE, getPublishContext, type PublishContext } from '@/api';
import { showAlert } from '@/platform/alert';
import { ImagePickRow, LinkButtonRow, MessageCounter } from '@/screens/publish/ComposerParts';
import { isHttpUrl, MESSAGE_MAX, RESULTS_MAX } from '@/screens/publish/publishRules';
import { useComposer } from '@/screens/publish/useComposer';
import { usePostRefresh, withStatuses } from '@/screens/publish/usePostRefresh';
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
import { BULK_CHIPS, bulkTargetOf, SCHEDULED_CHIP, sendTimeOf } from './broadcastRules';
import { ToolToggle } from './ToolToggle';
import { useToolContext } from './useToolContext';

const RECENT_SHOWN = 8;

const noApply = () => undefined;

export type BroadcastFlowProps = { scheduled: boolean };

/** The bulk page (one message to a whole class of chats) and the scheduled page (one message, later). */
export function BroadcastFlow({ scheduled }: BroadcastFlowProps) {
  const flow = useToolContext(getPublishContext, { apply: noApply });
  // The context's recent posts, with this page's own sends put in front.
  const [recent, setRecent] = useState<{ of: PublishContext | null; posts: PublishContext['recent'] }>({
    of: null,
    posts: [],
  });
  const posts = recent.of === flow.context ? recent.posts : (flow.context?.recent ?? []);
  usePostRefresh(
    flow.selectedBotId,
    posts.map((post) => post.status),
    (fresh) => setRecent({ of: flow.context, posts: withStatuses(posts, fresh) }),
  );
  const composer = useComposer({
    photoTooLarge: { title: 'Görsel çok büyük', message: 'En fazla 5 MB görsel seç.' },
    buttonCheck: (text, url) =>
      text !== '' && isHttpUrl(url) ? null : { title: 'Buton eksik', message: 'Metin ve geçerli URL gir.' },
  });
  const [target, setTarget] = useState<string>(scheduled ? SCHEDULED_CHIP : 'Gruplar');
  const [sendTime, setSendTime] = useState('');

  const submit = () => {
    if (composer.message.trim() === '') {
      showAlert('Mesaj boş', 'Gönderilecek mesajı yaz.');
      return;
    }
    const context = flow.context;
    const botId = context?.selected_bot_id;
    const firstChat = context?.chats?.[0]?.id;
    if (botId === null || botId === undefined || firstChat === undefined) {
      showAlert('Hedef bulunamadı', 'Yönetilen bot veya sohbet yüklenemedi.');
      return;
    }
    let scheduledAt: string | null = null;
    if (scheduled) {
      const time = sendTimeOf(sendTime, new Date());
      if (!time.ok) {
        showAlert('Tarih geçersiz', time.message);
        return;
      }
      scheduledAt = time.iso;
    }
    return flow.run(
      () =>
        createPublish({
          mode: scheduled ? 'schedule' : 'bulk',
          botId,
          chatIds: scheduled ? [firstChat] : [],
          bulkTarget: bulkTargetOf(target),
          content: composer.message.trim(),
          buttons: composer.buttons,
          photo: composer.photo,
          pin: composer.pin,
          disablePreview: composer.disablePreview,
          scheduledAt,
        }),
      {
        alertTitle: 'Gönderi kaydedilemedi',
        fallback: FALLBACK_UNREACHABLE,
        successHaptic: 'success',
        onSuccess: (answer) => {
          setRecent({ of: context, posts: [...(answer.posts ?? []), ...posts].slice(0, RESULTS_MAX) });
          composer.clearPost();
          setSendTime('');
          showAlert(scheduled ? 'Gönderi planlandı' : 'Toplu gönderi hazırlandı', answer.message);
        },
      },
    );
  };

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
            maxLength={MESSAGE_MAX}
            testID="broadcast-message"
          />
          <MessageCounter length={composer.message.length} max={MESSAGE_MAX} />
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

const styles = StyleSheet.create({
  post: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
});
