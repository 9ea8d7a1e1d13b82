/*
 * Draws a form for a new automatic reply and, below it, the list of saved rules. All state and
 * every action come from useRepliesFlow; this component keeps none of its own and only binds
 * values and handlers to controls. The draft is split in two: match, scope and trigger are values
 * of the hook itself, while the message, photo and link buttons sit in its composer object. Both
 * halves belong to the one rule that saveRule handles. The list is drawn from rules, and its two
 * actions name a rule by its id.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AUTO_REPLY_MAX, TRIGGER_MAX } from '@/api/limits';
import { ImagePickRow, LinkButtonRow, MessageCounter } from '@/compose/ComposerParts';
import { Icon } from '@/platform/icons';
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
import { MATCHES, SCOPES } from './repliesRules';
import { useRepliesFlow } from './useRepliesFlow';

/** The bot's automatic replies: new rules one at a time, each listed rule paused, resumed or deleted. */
export function RepliesFlow() {
  // The hook must run on each render, before any branch, as React's rules of hooks demand. Here
  // match and scope are the label strings of the chosen options, not the whole option entries: the
  // choice rows below compare and set only the first element of an entry. A value that equals no
  // label in MATCHES or SCOPES would therefore leave its row without a matching option.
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

  // The reply field and its counter share AUTO_REPLY_MAX, so the limit shown is the one the field
  // enforces; change both together. The length counts UTF-16 units, so one 🎉 adds 2. Presses that
  // start async work discard the promise with void, which means a rejection is not handled here
  // and the hook's actions have to deal with their own failures. In the list, rule.active alone
  // drives the badge colour, the tag and the spoken label, so an active rule reads green and
  // "etkin" and a paused one muted and "pasif". With no rules the title shows (0) above the empty
  // state.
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
          maxLength={TRIGGER_MAX}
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
            maxLength={AUTO_REPLY_MAX}
            placeholder="Mesajınızı yazın…"
            value={composer.message}
            onChangeText={composer.setMessage}
            testID="reply-message"
          />
          <MessageCounter length={composer.message.length} max={AUTO_REPLY_MAX} />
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

/**
 * Each half takes an equal share of the pair's width after the gap: if the row were 308 wide with
 * a gap of 8, both would get 150. The zero minimum width lets a long link shrink inside its half
 * instead of pushing the button text aside. In a rule row the items are centred vertically, so the
 * badge, tag and bin line up with the two lines of text.
 */
const styles = StyleSheet.create({
  pair: { flexDirection: 'row', gap: spacing.sm },
  half: { flex: 1, minWidth: 0 },
  rule: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
});
