/*
 * Renders the form builder as three steps: identity and target, the question deck, and a preview
 * with the publish button. Everything typed or chosen lives in the state object handed down from
 * the forms flow, and the steps only read it and call its setters, so a step can be unmounted
 * without losing input. The number state.step decides which step is drawn. Movement goes through
 * goTo, goNext and goBack, and the last step ends in publishForm. The deck built in the second
 * step is what the third one previews.
 */
import { Fragment } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FORM_DESCRIPTION_MAX, FORM_DONE_MESSAGE_MAX, FORM_PARTICIPANTS_MAX, TITLE_MAX } from '@/api/limits';
import { ImagePickRow, LinkButtonRow, MessageCounter } from '@/compose/ComposerParts';
import { groupDigits } from '@/lib/groupDigits';
import { Icon, type IconName } from '@/platform/icons';
import { manrope, spaceGrotesk } from '@/ui/fonts';
import {
  Card,
  ChoiceRow,
  Field,
  IconBadge,
  pressedLook,
  PrimaryButton,
  SecondaryButton,
  SectionTitle,
  Tag,
  textStyles,
} from '@/ui/kit';
import { alpha, colors, radius, spacing } from '@/ui/theme';

import { BotSelector } from '../BotSelector';
import { ToolToggle } from '../ToolToggle';
import { formTemplates, isChoice, LIMIT_CHOICES, questionTypes } from './formCatalog';
import { FormPreview } from './FormPreview';
import { cardNumber } from './formRules';
import type { FormsFlowState } from './useFormsFlow';

/**
 * The position in this list is the step number, so the order must match the three branches in
 * FormWizard. Labels also serve as React keys in the Stepper and must differ from each other.
 */
const STEPS: { label: string; icon: IconName }[] = [
  { label: 'Başlangıç', icon: 'sparkles-outline' },
  { label: 'Sorular', icon: 'layers-outline' },
  { label: 'Önizle', icon: 'phone-portrait-outline' },
];

/**
 * Shared by the wizard and its three steps, so each of them works on the same flow state and not
 * on a copy of single fields.
 */
type StepProps = { state: FormsFlowState };

/** The three-step wizard that builds a form and publishes it. */
export function FormWizard({ state }: StepProps) {
  // The title and the Stepper stay in place while exactly one of the bodies is mounted for steps 0
  // to 2. A field kept in a step's own useState would be lost on a move to another step, so new
  // inputs belong in the flow state.
  return (
    <>
      <SectionTitle title="Akıllı Form" caption="Telegram’da sohbet eder gibi ilerleyen mobil form" />
      <Stepper step={state.step} onStep={state.goTo} />
      {state.step === 0 ? <StartStep state={state} /> : null}
      {state.step === 1 ? <QuestionsStep state={state} /> : null}
      {state.step === 2 ? <PreviewStep state={state} /> : null}
    </>
  );
}

/**
 * Draws the progress row. With step at 1, the first circle is filled with a checkmark, the second
 * is filled with its own icon, and the third is outlined. Each circle can be pressed, also those
 * ahead of the current step; the component only reports the index, and whether the move is allowed
 * is up to the onStep it is given.
 */
function Stepper({ step, onStep }: { step: number; onStep: (step: number) => void }) {
  return (
    <View style={styles.stepper}>
      {STEPS.map((each, index) => {
        // Includes the current step, so it decides the fill and the icon colour. The checkmark
        // uses the strict comparison instead, because the current step is not finished yet.
        const reached = index <= step;
        // The connecting line and the circle have to be direct children of the row for the line to
        // stretch between circles, so they are grouped by a keyed Fragment and not by a View. The
        // first step has no line before it.
        return (
          <Fragment key={each.label}>
            {index > 0 ? (
              <View style={[styles.stepLine, index <= step && { backgroundColor: colors.cyan }]} />
            ) : null}
            <View style={styles.step}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Adım ${index + 1}: ${each.label}`}
                accessibilityState={{ selected: index === step }}
                {...{ 'aria-pressed': index === step }}
                onPress={() => onStep(index)}
                style={({ pressed }) => [
                  styles.stepCircle,
                  reached ? styles.stepFilled : styles.stepOutlined,
                  pressed && pressedLook,
                ]}
              >
                <Icon
                  name={index < step ? 'checkmark' : each.icon}
                  size={16}
                  color={reached ? colors.background : colors.muted}
                />
              </Pressable>
              <Text style={[styles.stepLabel, index === step && { color: colors.cyan }]}>{each.label}</Text>
            </View>
          </Fragment>
        );
      })}
    </View>
  );
}

/**
 * Collects the form's identity: template, bot, target chat, title, description, participant limit
 * and announcement image. The template row is matched by title while a press sends the template's
 * key, so its mark follows the title field and not a remembered choice. Each text limit is given
 * both to the field and to its counter, and the two must stay the same constant. The custom limit
 * field appears only while the choice is "Özel", and its content is held as typed text.
 */
function StartStep({ state }: StepProps) {
  // The flow holds the bots, the chats and the selection; the composer holds the photo. Until a
  // context is there, the chat list falls back to an empty one and only its label is drawn.
  const { flow, composer } = state;
  return (
    <View style={styles.stepBody}>
      <View style={styles.intro}>
        <IconBadge icon="chatbubble-ellipses-outline" color={colors.cyan} />
        <View style={textStyles.lines}>
          <Text style={styles.eyebrow}>SOHBET FORMU</Text>
          <Text style={textStyles.title}>Önce formun kimliğini oluştur</Text>
          <Text style={textStyles.caption}>
            Sorular katılımcıya tek tek, mesaj akışı şeklinde gösterilecek.
          </Text>
        </View>
      </View>
      <Label text="Hazır şablonlar" hint="Tek dokunuşla doldur" />
      <ChoiceRow
        options={formTemplates}
        value={state.title}
        valueFor={(template) => template.title}
        labelFor={(template) => template.chip}
        onChange={(template) => state.chooseTemplate(template.key)}
      />
      <BotSelector bots={flow.bots} selectedBotId={flow.selectedBotId} onSelect={flow.selectBot} />
      <Label text="Hedef grup / kanal" />
      {(flow.context?.chats ?? []).map((chat) => {
        // One comparison drives the border, both icon colours and the check icon, so a card cannot
        // look half selected.
        const chosen = chat.id === flow.selectedChatId;
        // The selection is also exposed to assistive technology, as the visual cues alone would
        // not reach a screen reader. The testID carries the chat's id and not its position, so it
        // stays valid when the list order changes.
        return (
          <Card
            key={chat.id}
            accessibilityRole="button"
            accessibilityState={{ selected: chosen }}
            {...{ 'aria-pressed': chosen }}
            onPress={() => flow.setSelectedChatId(chat.id)}
            row
            style={chosen && styles.chosen}
            testID={`form-chat-${chat.id}`}
          >
            <IconBadge
              icon={chat.type === 'channel' ? 'paper-plane-outline' : 'people-outline'}
              color={chosen ? colors.cyan : colors.muted}
            />
            <View style={textStyles.lines}>
              <Text style={textStyles.title} numberOfLines={1}>
                {chat.title}
              </Text>
              <Text style={textStyles.caption}>
                {`${chat.type_label} · ${chat.members_count} üye · form duyurusu burada yayınlanır`}
              </Text>
            </View>
            <Icon
              name={chosen ? 'checkmark-circle' : 'ellipse-outline'}
              size={22}
              color={chosen ? colors.green : colors.muted}
            />
          </Card>
        );
      })}
      <Field
        label="Form başlığı"
        placeholder="Örn. Etkinlik Başvurusu"
        maxLength={TITLE_MAX}
        value={state.title}
        onChangeText={state.setTitle}
      />
      <MessageCounter length={state.title.length} max={TITLE_MAX} />
      <Field
        label="Duyuru açıklaması"
        placeholder="Gruptaki form duyurusunda ve özel sohbet başlangıcında görünür…"
        multiline
        maxLength={FORM_DESCRIPTION_MAX}
        value={state.description}
        onChangeText={state.setDescription}
      />
      <MessageCounter length={state.description.length} max={FORM_DESCRIPTION_MAX} />
      <Label text="Maksimum katılımcı" />
      <ChoiceRow options={LIMIT_CHOICES} value={state.limitChoice} onChange={state.setLimitChoice} />
      {state.limitChoice === 'Özel' ? (
        <Field
          accessibilityLabel="Özel katılımcı sınırı"
          placeholder={`1 - ${groupDigits(FORM_PARTICIPANTS_MAX)}`}
          keyboardType="number-pad"
          value={state.customLimit}
          onChangeText={state.setCustomLimit}
        />
      ) : null}
      <Text style={textStyles.caption}>Kontenjan dolunca yeni katılım otomatik kapanır.</Text>
      <ImagePickRow
        photo={composer.photo}
        onPick={() => void composer.pickPhoto()}
        onRemove={() => composer.setPhoto(null)}
        hint="JPG veya PNG · en fazla 5 MB"
        removeIcon="close-circle"
        addColor={colors.cyan}
        emptyTitle="Duyuru görseli ekle"
      />
      <PrimaryButton label="Soruları oluştur" icon="arrow-forward" haptic={null} onPress={state.goNext} />
    </View>
  );
}

/**
 * Builds the deck. The builder holds the one question being written, and the deck holds those
 * already added; a question moves over only through addQuestion, whose button stays disabled until
 * builder.canAdd is true. The header button opens and closes the builder panel, and with an empty
 * deck the placeholder card opens it too. Removal goes by the question's id, since positions shift
 * when an earlier card is removed.
 */
function QuestionsStep({ state }: StepProps) {
  const { builder, deck } = state;
  // Falls back to the first type so that the hint row has an icon and a text even when the
  // builder's type is not in the catalogue. The deck cards below handle the same case differently
  // and show the raw type key as the tag.
  const type = questionTypes.find((each) => each.key === builder.type) ?? questionTypes[0];
  // The options field is drawn only for choice types and takes one option per line. On the cards
  // the options are joined into a single line that is cut when too long, and questions without
  // options skip that line. The position is passed from zero to cardNumber, which makes the text
  // shown on the card.
  return (
    <View style={styles.stepBody}>
      <View style={styles.header}>
        <View style={textStyles.lines}>
          <Text style={styles.eyebrow}>SORU DESTESİ</Text>
          <Text style={styles.heading}>{`${deck.length === 0 ? 'Henüz' : deck.length} soru`}</Text>
        </View>
        <SecondaryButton
          label={builder.open ? 'Kapat' : 'Soru ekle'}
          icon={builder.open ? 'close' : 'add'}
          onPress={() => builder.setOpen(!builder.open)}
        />
      </View>
      {builder.open ? (
        <View style={styles.box}>
          <SectionTitle title="Yeni soru" caption="Katılımcının göreceği mesajı yaz" />
          <Field
            accessibilityLabel="Soru metni"
            placeholder="Sorunuzu yazın…"
            value={builder.text}
            onChangeText={builder.setText}
          />
          <ChoiceRow
            options={questionTypes}
            value={builder.type}
            valueFor={(each) => each.key}
            labelFor={(each) => each.label}
            icon={(each) => each.icon}
            onChange={(each) => builder.setType(each.key)}
          />
          <View style={styles.hintRow}>
            <Icon name={type.icon} size={16} color={colors.purple} />
            <Text style={textStyles.caption}>{type.hint}</Text>
          </View>
          {isChoice(builder.type) ? (
            <Field
              label="Seçenekler"
              placeholder={'Her satıra bir seçenek\nSeçenek 1\nSeçenek 2'}
              multiline
              value={builder.options}
              onChangeText={builder.setOptions}
            />
          ) : null}
          <ToolToggle
            icon="alert-circle-outline"
            title="Zorunlu yanıt"
            subtitle="Yanıt gelmeden sonraki karta geçilmez"
            value={builder.required}
            onChange={builder.setRequired}
          />
          <PrimaryButton
            label="Desteye Ekle"
            icon="add-circle-outline"
            disabled={!builder.canAdd}
            onPress={state.addQuestion}
          />
        </View>
      ) : null}
      {deck.length > 0 ? (
        deck.map((question, index) => (
          <Card key={question.id} row testID={`form-question-${index}`}>
            <Text style={styles.number}>{cardNumber(index)}</Text>
            <View style={textStyles.lines}>
              <Text style={textStyles.title}>{question.label}</Text>
              <View style={styles.tags}>
                <Tag
                  label={questionTypes.find((each) => each.key === question.type)?.label ?? question.type}
                  color={colors.purple}
                />
                {question.required ? <Tag label="zorunlu" color={colors.amber} /> : null}
              </View>
              {question.options.length > 0 ? (
                <Text style={textStyles.caption} numberOfLines={1}>
                  {question.options.join(' · ')}
                </Text>
              ) : null}
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${question.label} sorusunu kaldır`}
              hitSlop={8}
              onPress={() => state.removeQuestion(question.id)}
            >
              <Icon name="trash-outline" size={18} color={colors.red} />
            </Pressable>
          </Card>
        ))
      ) : (
        <Card accessibilityRole="button" onPress={() => builder.setOpen(true)} row>
          <IconBadge icon="albums-outline" color={colors.muted} />
          <View style={textStyles.lines}>
            <Text style={textStyles.title}>Soru destesi boş</Text>
            <Text style={textStyles.caption}>İlk kartı ekle; bot cevap geldikçe sıradaki kartı açsın.</Text>
          </View>
        </Card>
      )}
      <View style={styles.pair}>
        <View style={styles.half}>
          <SecondaryButton label="Geri" icon="arrow-back" haptic={null} onPress={state.goBack} />
        </View>
        <View style={styles.half}>
          <PrimaryButton
            label="Önizle"
            icon="phone-portrait-outline"
            haptic={null}
            disabled={deck.length === 0}
            onPress={() => {
              // The preview starts on the first card. Without this, an index left from an earlier
              // visit would open it in the middle of the deck, for example on the fourth question
              // after the user had paged that far.
              state.setPreviewAt(0);
              // The button is disabled while the deck is empty, so this call is reached only with
              // at least one question to preview.
              state.goNext();
            }}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * Takes the last inputs, the completion message and the announcement's link buttons, and shows the
 * result. The link fields are drafts in the composer until addButton is pressed; FormPreview draws
 * only the buttons already in the list. Publishing is asynchronous: state.publishing feeds the
 * button's loading look, and void marks the returned promise as deliberately not awaited, so any
 * failure has to be dealt with inside publishForm.
 */
function PreviewStep({ state }: StepProps) {
  // The same composer is used by the start step and by FormPreview. A button added or removed here
  // therefore changes the editable rows and the mock screen together, and the photo chosen in the
  // first step shows up there as well.
  const { composer } = state;
  return (
    <View style={styles.stepBody}>
      <View style={styles.header}>
        <View style={textStyles.lines}>
          <Text style={styles.eyebrow}>CANLI ÖNİZLEME</Text>
          <Text style={styles.heading}>Katılımcının ekranı</Text>
        </View>
        <Tag label={`${state.deck.length} adım`} color={colors.green} icon="layers-outline" />
      </View>
      <Field
        label="Tamamlama mesajı"
        placeholder="Yanıtlarınız kaydedildi. Teşekkürler! 🎉"
        maxLength={FORM_DONE_MESSAGE_MAX}
        value={state.doneMessage}
        onChangeText={state.setDoneMessage}
      />
      <View style={styles.header}>
        <Label text="Duyuru butonları" hint="“Formu Doldur” butonunun altına eklenir" />
        <Tag label={String(composer.buttons.length)} color={colors.cyan} />
      </View>
      <Field
        accessibilityLabel="Buton metni"
        placeholder="Buton metni · ör. Kurallar"
        value={composer.buttonText}
        onChangeText={composer.setButtonText}
      />
      <Field
        accessibilityLabel="Buton bağlantısı"
        placeholder="https://…"
        keyboardType="url"
        autoCapitalize="none"
        autoCorrect={false}
        value={composer.buttonUrl}
        onChangeText={composer.setButtonUrl}
      />
      <SecondaryButton label="Bağlantı Ekle" icon="link-outline" onPress={composer.addButton} />
      {composer.buttons.map((button) => (
        <LinkButtonRow key={button.id} button={button} onRemove={composer.removeButton} showUrl />
      ))}
      <FormPreview state={state} />
      <View style={styles.pair}>
        <View style={styles.fitted}>
          <SecondaryButton label="Düzenle" icon="create-outline" haptic={null} onPress={state.goBack} />
        </View>
        <View style={styles.rest}>
          <PrimaryButton
            label="Formu Yayınla"
            icon="paper-plane-outline"
            loading={state.publishing}
            onPress={() => void state.publishForm()}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * A heading for parts that are not a single Field, such as the chip rows and the chat list. The
 * hint is optional, and without one no empty line is left behind.
 */
function Label({ text, hint }: { text: string; hint?: string }) {
  return (
    <View style={styles.labelBlock}>
      <Text style={textStyles.label}>{text}</Text>
      {hint ? <Text style={textStyles.caption}>{hint}</Text> : null}
    </View>
  );
}

/**
 * Some numbers depend on each other. A step circle is 38 high, so its middle is at 19; the
 * connecting line is 2 thick and starts at 18, which centres it on the circles. A change to the
 * circle's size needs a new radius and a new line margin. The fixed width of 72 keeps the steps
 * evenly spaced whatever their labels, and the width of 28 for the card number lines up the
 * question texts below each other.
 */
const styles = StyleSheet.create({
  chosen: { borderColor: alpha(colors.cyan, '66') },
  stepper: { flexDirection: 'row', alignItems: 'flex-start' },
  step: { alignItems: 'center', gap: 4, width: 72 },
  stepCircle: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.5,
  },
  stepFilled: { backgroundColor: colors.cyan, borderColor: colors.cyan },
  stepOutlined: { borderColor: colors.muted },
  stepLine: { flex: 1, height: 2, marginTop: 18, backgroundColor: colors.border },
  stepLabel: { color: colors.muted, ...manrope('700'), fontSize: 12 },
  stepBody: { gap: spacing.sm },
  intro: {
    flexDirection: 'row',
    gap: spacing.sm,
    padding: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: alpha(colors.cyan, '0F'),
    borderWidth: 1,
    borderColor: alpha(colors.cyan, '33'),
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  box: {
    gap: spacing.sm,
    padding: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  hintRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  pair: { flexDirection: 'row', gap: spacing.sm },
  half: { flex: 1 },
  // "Düzenle" takes its own width and "Formu Yayınla" the rest, so neither label wraps.
  fitted: { flexShrink: 0 },
  rest: { flex: 1, minWidth: 0 },
  // Grows along a row (beside a tag) but keeps its own height in a column.
  labelBlock: { flexGrow: 1, flexShrink: 1, minWidth: 0, gap: 2 },
  eyebrow: { color: colors.cyan, ...manrope('800'), fontSize: 11, letterSpacing: 1 },
  heading: { color: colors.text, ...spaceGrotesk('700'), fontSize: 18 },
  number: { color: colors.cyan, ...spaceGrotesk('700'), fontSize: 18, width: 28 },
});
