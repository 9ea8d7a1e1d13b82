import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  type AutomationContext,
  createAutomationReply,
  deleteAutomationReply,
  failureMessage,
  FALLBACK_UNREACHABLE,
  getAutomationContext,
  type Id,
  type ReplyRuleRecord,
  toggleAutomationReply,
} from '@/api';
import { showAlert } from '@/platform/alert';
import { Icon } from '@/platform/icons';
import { ImagePickRow, LinkButtonRow, MessageCounter } from '@/screens/publish/ComposerParts';
import { useComposer } from '@/screens/publish/useComposer';
import {
  ChoiceRow,
  EmptyState,
  Field,
  FieldGroup,
  IconBadge,
  Panel,
  PanelColumn,
  PrimaryButton,
  SecondaryButton,
  SectionTitle,
  Tag,
  textStyles,
} from '@/ui/kit';
import { colors, spacing } from '@/ui/theme';

import { BotSelector } from './BotSelector';
import { useToolContext } from './useToolContext';

export const MATCHES = [
  ['İçeriyor', 'contains'],
  ['Tam', 'exact'],
  ['Başlıyor', 'starts'],
  ['Regex', 'regex'],
] as const;

export const SCOPES = [
  ['Her yer', 'all'],
  ['Özel', 'private'],
  ['Grup', 'group'],
] as const;

const labelFor = (table: readonly (readonly [string, string])[], wire: string) =>
  table.find(([, value]) => value === wire)?.[0] ?? '';
const wireOf = (table: readonly (readonly [string, string])[], label: string) =>
  table.find(([name]) => name === label)?.[1] ?? '';

/** A rule as the flow lists it. */
export type ReplyRule = { id: Id; trigger: string; match: string; scope: string; active: boolean };

const ruleOf = (record: ReplyRuleRecord): ReplyRule => ({
  id: record.id,
  trigger: record.trigger,
  match: labelFor(MATCHES, record.trigger_type),
  scope: labelFor(SCOPES, record.scope),
  active: record.is_active,
});

/** The bot's automatic replies: new rules one at a time, each listed rule paused, resumed or deleted. */
export function RepliesFlow() {
  const [rules, setRules] = useState<ReplyRule[]>([]);
  const flow = useToolContext(getAutomationContext, {
    apply: (context: AutomationContext) => setRules((context.replies ?? []).map(ruleOf)),
  });
  const [match, setMatch] = useState('İçeriyor');
  const [scope, setScope] = useState('Her yer');
  const [trigger, setTrigger] = useState('');
  const composer = useComposer({
    photoTooLarge: { title: 'Görsel çok büyük', message: 'En fazla 5 MB görsel seç.' },
    buttonCheck: (text, _url, typedUrl) => {
      if (text === '' || !typedUrl.startsWith('http'))
        return { title: 'Buton eksik', message: 'Metin ve geçerli bir bağlantı gir.' };
      if (text.length > 60)
        return { title: 'Buton metni uzun', message: 'Buton metni en fazla 60 karakter olabilir.' };
      return null;
    },
  });

  const saveRule = () => {
    const cleanTrigger = trigger.trim();
    const replyText = composer.message.trim();
    if (!cleanTrigger || cleanTrigger.length > 120 || !replyText || replyText.length > 4000) {
      showAlert('Kural eksik', 'Tetikleyici 1–120, yanıt 1–4000 karakter olmalı.');
      return;
    }
    const botId = flow.botFor('Otomatik cevabın kaydedileceği bot yüklenemedi.');
    if (botId === null) return;
    const current = { match, scope };
    return flow.run(
      () =>
        createAutomationReply({
          botId,
          triggerType: wireOf(MATCHES, match),
          trigger: cleanTrigger,
          replyText,
          scope: wireOf(SCOPES, scope),
          buttons: composer.buttons,
          photo: composer.photo,
        }),
      {
        alertTitle: 'Kural kaydedilemedi',
        fallback: FALLBACK_UNREACHABLE,
        successHaptic: 'success',
        onSuccess: (created) => {
          setRules((list) => [
            ...list,
            { id: created.id, trigger: created.trigger, ...current, active: true },
          ]);
          setTrigger('');
          composer.clearPost();
          showAlert('Kaydedildi', 'Otomatik cevap kuralı sunucuya eklendi.');
        },
      },
    );
  };

  const toggleRule = async (id: Id) => {
    try {
      const updated = await toggleAutomationReply(id);
      setRules((list) =>
        list.map((rule) => (rule.id === id ? { ...rule, active: updated.is_active } : rule)),
      );
    } catch (error) {
      showAlert('Durum değiştirilemedi', failureMessage(error, FALLBACK_UNREACHABLE));
    }
  };

  const removeRule = async (id: Id) => {
    try {
      await deleteAutomationReply(id);
      setRules((list) => list.filter((rule) => rule.id !== id));
    } catch (error) {
      showAlert('Kural silinemedi', failureMessage(error, FALLBACK_UNREACHABLE));
    }
  };

  return (
    <PanelColumn>
      <Panel gap="md">
        <SectionTitle title="Yeni Otomatik Cevap" caption="Mesaj içeriğine göre bot yanıtı oluştur" />
        <BotSelector bots={flow.bots} selectedBotId={flow.selectedBotId} onSelect={flow.selectBot} />
        <FieldGroup label="Eşleşme türü">
          <ChoiceRow
            options={MATCHES}
            value={match}
            valueFor={([label]) => label}
            onChange={([label]) => setMatch(label)}
          />
        </FieldGroup>
        <Field
          label="Tetikleyici kelime"
          maxLength={120}
          placeholder="merhaba"
          value={trigger}
          onChangeText={setTrigger}
        />
        <FieldGroup label="Nerede?">
          <ChoiceRow
            options={SCOPES}
            value={scope}
            valueFor={([label]) => label}
            onChange={([label]) => setScope(label)}
          />
        </FieldGroup>
        <ImagePickRow
          photo={composer.photo}
          onPick={() => void composer.pickPhoto()}
          onRemove={() => composer.setPhoto(null)}
          emptyTitle="Yanıta görsel ekle"
          hint="İsteğe bağlı · JPG/PNG · en fazla 5 MB"
          removeIcon="close-circle"
          addColor={colors.muted}
        />
        <FieldGroup>
          <Field
            label="Yanıt mesajı"
            multiline
            maxLength={4000}
            placeholder="Mesajınızı yazın…"
            value={composer.message}
            onChangeText={composer.setMessage}
            testID="reply-message"
          />
          <MessageCounter length={composer.message.length} max={4000} />
        </FieldGroup>
        <View style={styles.pair}>
          <View style={styles.half}>
            <Field
              value={composer.buttonText}
              onChangeText={composer.setButtonText}
              placeholder="Buton metni"
              accessibilityLabel="Buton metni"
            />
          </View>
          <View style={styles.half}>
            <Field
              value={composer.buttonUrl}
              onChangeText={composer.setButtonUrl}
              placeholder="https://…"
              accessibilityLabel="Buton bağlantısı"
              keyboardType="url"
              autoCapitalize="none"
              autoCorrect={false}
            />
          </View>
        </View>
        <SecondaryButton label="URL Butonu Ekle" icon="link-outline" onPress={composer.addButton} />
        {composer.buttons.map((button) => (
          <LinkButtonRow
            key={button.id}
            button={button}
            onRemove={composer.removeButton}
            showUrl
            removeIcon="close-circle-outline"
          />
        ))}
        <PrimaryButton
          label="Kuralı Kaydet"
          icon="checkmark-circle-outline"
          loading={flow.busy}
          onPress={() => void saveRule()}
        />
      </Panel>
      <Panel gap="md">
        <SectionTitle
          title={`Otomatik Cevaplar (${rules.length})`}
          caption="Kurallar tek tek durdurulabilir veya silinebilir"
        />
        {rules.length === 0 ? (
          <EmptyState
            icon="return-down-back-outline"
            title="Kural bulunamadı"
            message="Yeni otomatik cevap kuralın burada görünecek."
          />
        ) : (
          rules.map((rule) => (
            <View key={rule.id} style={styles.rule} testID={`rule-${rule.id}`}>
              <IconBadge icon="return-down-back-outline" color={rule.active ? colors.green : colors.muted} />
              <View style={textStyles.lines}>
                <Text style={textStyles.title} numberOfLines={1}>{`“${rule.trigger}”`}</Text>
                <Text style={textStyles.caption}>{`${rule.match} · ${rule.scope}`}</Text>
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`“${rule.trigger}”: ${rule.active ? 'etkin' : 'pasif'}`}
                onPress={() => void toggleRule(rule.id)}
              >
                <Tag
                  label={rule.active ? 'etkin' : 'pasif'}
                  color={rule.active ? colors.green : colors.muted}
                />
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`“${rule.trigger}” kuralını sil`}
                hitSlop={8}
                onPress={() => void removeRule(rule.id)}
              >
                <Icon name="trash-outline" size={18} color={colors.red} />
              </Pressable>
            </View>
          ))
        )}
      </Panel>
    </PanelColumn>
  );
}

const styles = StyleSheet.create({
  pair: { flexDirection: 'row', gap: spacing.sm },
  half: { flex: 1, minWidth: 0 },
  rule: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
});
