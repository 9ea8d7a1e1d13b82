import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AUTO_REPLY_MAX, TRIGGER_MAX } from '@/api/limits';
import { ImagePickRow, LinkButtonRow, MessageCounter } from '@/compose/ComposerParts';
import { Icon } from '@/platform/icons';
import { manrope } from '@/ui/fonts';
import {
  ChoiceChip,
  EmptyState,
  Field,
  HorizontalChoices,
  IconBadge,
  Panel,
  PrimaryButton,
  SecondaryButton,
  SectionTitle,
  Tag,
} from '@/ui/kit';
import { colors, spacing } from '@/ui/theme';

import { BotSelector } from './BotSelector';
import { MATCHES, SCOPES } from './repliesRules';
import { useRepliesFlow } from './useRepliesFlow';

/** The bot's automatic replies: new rules one at a time, each listed rule paused, resumed or deleted. */
export function RepliesFlow() {
  const {
    flow,
    rules,
    match,
    setMatch,
    scope,
    setScope,
    trigger,
    setTrigger,
    composer,
    saveRule,
    toggleRule,
    removeRule,
  } = useRepliesFlow();

  return (
    <View style={styles.flow}>
      <Panel style={styles.panel}>
        <SectionTitle title="Yeni Otomatik Cevap" caption="Mesaj içeriğine göre bot yanıtı oluştur" />
        <BotSelector bots={flow.bots} selectedBotId={flow.selectedBotId} onSelect={flow.selectBot} />
        <View style={styles.section}>
          <Text style={styles.label}>Eşleşme türü</Text>
          <HorizontalChoices>
            {MATCHES.map(([label]) => (
              <ChoiceChip
                key={label}
                label={label}
                selected={label === match}
                onPress={() => setMatch(label)}
              />
            ))}
          </HorizontalChoices>
        </View>
        <Field
          label="Tetikleyici kelime"
          maxLength={TRIGGER_MAX}
          placeholder="merhaba"
          value={trigger}
          onChangeText={setTrigger}
        />
        <View style={styles.section}>
          <Text style={styles.label}>Nerede?</Text>
          <HorizontalChoices>
            {SCOPES.map(([label]) => (
              <ChoiceChip
                key={label}
                label={label}
                selected={label === scope}
                onPress={() => setScope(label)}
              />
            ))}
          </HorizontalChoices>
        </View>
        <ImagePickRow
          photo={composer.photo}
          onPick={() => void composer.pickPhoto()}
          onRemove={() => composer.setPhoto(null)}
          emptyTitle="Yanıta görsel ekle"
          hint="İsteğe bağlı · JPG/PNG · en fazla 5 MB"
          removeIcon="close-circle"
          addColor={colors.muted}
        />
        <View style={styles.section}>
          <Field
            label="Yanıt mesajı"
            multiline
            maxLength={AUTO_REPLY_MAX}
            placeholder="Mesajınızı yazın…"
            value={composer.message}
            onChangeText={composer.setMessage}
            testID="reply-message"
          />
          <MessageCounter length={composer.message.length} max={AUTO_REPLY_MAX} />
        </View>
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
      <Panel style={styles.panel}>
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
              <View style={styles.texts}>
                <Text style={styles.title} numberOfLines={1}>{`“${rule.trigger}”`}</Text>
                <Text style={styles.caption}>{`${rule.match} · ${rule.scope}`}</Text>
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
    </View>
  );
}

const styles = StyleSheet.create({
  flow: { gap: spacing.md },
  panel: { gap: spacing.md },
  section: { gap: spacing.sm },
  label: { color: colors.textSoft, ...manrope('700'), fontSize: 13 },
  pair: { flexDirection: 'row', gap: spacing.sm },
  half: { flex: 1, minWidth: 0 },
  rule: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  title: { color: colors.text, ...manrope('700'), fontSize: 14 },
  caption: { color: colors.muted, ...manrope('600'), fontSize: 12 },
});
