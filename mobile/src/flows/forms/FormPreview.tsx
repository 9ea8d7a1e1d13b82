/*
 * Draws a mock phone screen of the form from the wizard's live state, so edits to the title,
 * description, photo, buttons or questions show without a save. The announcement comes first, then
 * the one question that previewAt points to, then dots and arrows for moving through the deck. The
 * component keeps no state of its own: the arrows write previewAt back through the state they were
 * given, and the new index picks the next card. Apart from those two arrows the drawn buttons and
 * inputs do nothing.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/platform/icons';
import { DiagonalGradient } from '@/ui/DiagonalGradient';
import { manrope } from '@/ui/fonts';
import { pressedLook, pressWith, textStyles } from '@/ui/kit';
import { alpha, colors, gradients, radius, spacing } from '@/ui/theme';

import { type FormQuestion, isChoice } from './formCatalog';
import type { FormsFlowState } from './useFormsFlow';

/**
 * Sample answers by question type. A type without an entry, such as plain text, gets the general
 * prompt through the fallback in QuestionCard.
 */
const ANSWER_PLACEHOLDER: Record<string, string> = {
  email: 'ornek@alanadi.com',
  number: 'Sayı girin…',
};

/** The participant's Telegram screen as the bot will show it, one question card at a time. */
export function FormPreview({ state }: { state: FormsFlowState }) {
  const { flow, composer, deck, previewAt } = state;
  // Undefined when no bot in the list has the selected id; the header then shows its fallback
  // name.
  const bot = flow.bots.find((each) => each.id === flow.selectedBotId);
  // Undefined when the index has no question, as with an empty deck, and the card is then left out
  // while the announcement stays.
  const question = deck[previewAt];
  // The highest index, not the count: with three questions it is 2, so the forward arrow goes dead
  // on the third card and its Math.min holds the index there.
  const last = deck.length - 1;
  return (
    <View style={styles.phone} testID="form-preview">
      <View style={styles.bar}>
        <DiagonalGradient colors={gradients.brand} style={styles.avatar}>
          <Icon name="hardware-chip" size={18} color={colors.background} />
        </DiagonalGradient>
        <View style={textStyles.lines}>
          <Text style={textStyles.title} numberOfLines={1}>
            {bot?.name ?? 'RIZIZAzed'}
          </Text>
          <Text style={textStyles.caption}>bot · çevrimiçi</Text>
        </View>
        <Icon name="ellipsis-vertical" size={18} color={colors.muted} />
      </View>
      {composer.photo ? (
        <Image source={{ uri: composer.photo.uri }} style={styles.image} accessibilityIgnoresInvertColors />
      ) : null}
      <View style={styles.bubble}>
        <Text style={textStyles.title}>{state.title || 'İsimsiz Form'}</Text>
        <Text style={styles.body}>
          {state.description || 'Soruları yanıtlayarak formu tamamlayabilirsin.'}
        </Text>
        <Text style={styles.body}>👇 Katılmak için butona dokunun.</Text>
      </View>
      <MockButton label="📋 Formu Doldur" />
      {composer.buttons.map((button) => (
        <MockButton key={button.id} label={button.text} />
      ))}
      {question ? <QuestionCard question={question} index={previewAt} count={deck.length} /> : null}
      <View style={styles.dots}>
        {deck.map((each, index) => (
          <View key={each.id} style={[styles.dot, index === previewAt && styles.dotCurrent]} />
        ))}
      </View>
      <View style={styles.controls}>
        <StepButton
          icon="chevron-back"
          label="Önceki soru"
          disabled={previewAt === 0}
          onPress={() => state.setPreviewAt(Math.max(0, previewAt - 1))}
        />
        <Text style={[textStyles.caption, styles.center]}>Kartlara dokunarak akışı dene</Text>
        <StepButton
          icon="chevron-forward"
          label="Sonraki soru"
          disabled={previewAt === last}
          onPress={() => state.setPreviewAt(Math.min(last, previewAt + 1))}
        />
      </View>
    </View>
  );
}

/**
 * Draws one question by the way it is answered: a choice as one button per option, a phone number
 * as a share button, anything else as a text input. A multichoice question gets an extra finishing
 * button, since one tap does not end it. The option text doubles as the React key, so options need
 * to differ within a question. The index counts from zero and is shown from one: index 0 of 3
 * reads "SORU 1 / 3".
 */
function QuestionCard({ question, index, count }: { question: FormQuestion; index: number; count: number }) {
  // Used twice: it picks the buttons over an input, and it holds back the skip hint below. That
  // hint is shown only for an optional question answered by typing, so never for a choice or a
  // phone number.
  const choice = isChoice(question.type);
  return (
    <View style={styles.question}>
      <Text style={styles.eyebrow}>{`SORU ${index + 1} / ${count}`}</Text>
      <Text style={textStyles.title}>{question.label}</Text>
      {choice ? (
        <>
          {question.options.map((option) => (
            <MockButton key={option} label={option} />
          ))}
          {question.type === 'multichoice' ? <MockButton label="✓ Tamamla" /> : null}
        </>
      ) : question.type === 'phone' ? (
        <View style={styles.mockButton}>
          <Icon name="call" size={14} color={colors.cyan} />
          <Text style={styles.mockLabel}>Numaramı Paylaş</Text>
        </View>
      ) : (
        <View style={styles.input}>
          <Text style={[textStyles.caption, textStyles.lines]}>
            {ANSWER_PLACEHOLDER[question.type] ?? 'Yanıtınızı yazın…'}
          </Text>
          <Icon name="send" size={16} color={colors.cyan} />
        </View>
      )}
      {!question.required && !choice && question.type !== 'phone' ? (
        <Text style={textStyles.caption}>Boş geçmek için /gec yazılabilir.</Text>
      ) : null}
    </View>
  );
}

/**
 * A plain View with no press handler, used for the form button, the link buttons and the options
 * alike. A long label is cut to one line so that each mock button keeps its height.
 */
function MockButton({ label }: { label: string }) {
  return (
    <View style={styles.mockButton}>
      <Text style={styles.mockLabel} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/**
 * The icon is narrowed to the two arrows in use; another icon needs adding here first.
 */
type StepButtonProps = {
  icon: 'chevron-back' | 'chevron-forward';
  label: string;
  disabled: boolean;
  onPress: () => void;
};

/**
 * The disabled flag is used three times: it blocks the press, tells a screen reader, and fades the
 * button. The label is required because the button shows only an icon.
 */
function StepButton({ icon, label, disabled, onPress }: StepButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={pressWith('selection', onPress)}
      style={({ pressed }) => [styles.stepButton, disabled && styles.disabled, pressed && pressedLook]}
    >
      <Icon name={icon} size={18} color={colors.textSoft} />
    </Pressable>
  );
}

/**
 * Round shapes take half their size as radius: 36 and 18 for the avatar, 38 and 19 for the arrows,
 * 6 and 3 for a dot. The current dot's style is applied after the base one, so its width of 18
 * replaces 6 and turns the dot into a short bar, while height and radius stay. The flexible centre
 * caption pushes the two arrows to the edges.
 */
const styles = StyleSheet.create({
  phone: {
    gap: spacing.sm,
    padding: spacing.sm,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    backgroundColor: colors.background,
  },
  bar: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  avatar: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', aspectRatio: 16 / 9, borderRadius: radius.md },
  bubble: {
    gap: 4,
    padding: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceRaised,
  },
  question: {
    gap: spacing.xs,
    padding: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: alpha(colors.cyan, '44'),
    backgroundColor: colors.surface,
  },
  mockButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    paddingVertical: 8,
    borderRadius: radius.sm,
    backgroundColor: alpha(colors.cyan, '19'),
  },
  mockLabel: { color: colors.cyan, ...manrope('700'), fontSize: 13 },
  input: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingVertical: 8,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
  },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 6 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.border },
  dotCurrent: { width: 18, backgroundColor: colors.cyan },
  controls: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  stepButton: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.border,
  },
  disabled: { opacity: 0.4 },
  center: { flex: 1, textAlign: 'center' },
  eyebrow: { color: colors.cyan, ...manrope('800'), fontSize: 11, letterSpacing: 1 },
  body: { color: colors.textSoft, ...manrope('600'), fontSize: 13 },
});
