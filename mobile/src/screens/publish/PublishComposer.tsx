/*
 * Renders the upper half of the publish form: a mode switch and a panel in which one post is put
 * together. Neither part keeps anything itself; what they show comes in through props, and presses
 * and typing go back out through callbacks, so the data makes a full circle through the state
 * object before the screen changes. The mode decides which target picker appears, what the caption
 * says and whether a send time can be typed. Constant tables supply the tabs, headings, bulk cards
 * and format buttons, so their order here is the order on screen.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { BulkTarget, Id, PublishMode } from '@/api';
import { POST_TEXT_MAX } from '@/api/limits';
import { ImagePickRow, LinkButtonRow, MessageCounter } from '@/compose/ComposerParts';
import { botChipLabel } from '@/flows/BotSelector';
import { Icon, type IconName } from '@/platform/icons';
import { manrope, spaceGrotesk } from '@/ui/fonts';
import {
  Card,
  ChoiceRow,
  Divider,
  Field,
  FieldGroup,
  IconBadge,
  Panel,
  pressedLook,
  SecondaryButton,
  Tag,
  textStyles,
} from '@/ui/kit';
import { SwitchRow } from '@/ui/motion';
import { alpha, colors, radius, spacing } from '@/ui/theme';

import { type FormatKind } from './publishRules';
import type { PublishState, TargetRow } from './usePublish';

/**
 * The mode value is what a press hands to onChange and what the composer later compares with
 * state.mode; the label is display text and can change freely.
 */
const MODES: { mode: PublishMode; label: string }[] = [
  { mode: 'instant', label: 'Anlık' },
  { mode: 'bulk', label: 'Toplu' },
  { mode: 'schedule', label: 'Zamanla' },
];

/**
 * Typed as a Record over PublishMode, so a mode added to the union does not compile until it gets
 * a heading here. MODES is a plain array and gives no such warning: a mode left out of it simply
 * has no tab.
 */
const HEADINGS: Record<PublishMode, string> = {
  instant: 'Anlık Paylaşım',
  bulk: 'Toplu Gönderim',
  schedule: 'Zamanlanmış Mesaj',
};

/**
 * The target value does double duty: it is stored as the chosen bulk target, and it is the key
 * under which the card looks up its number in context.counts. With counts of { groups: 1,
 * channels: 1, all: 2 } the cards read 1, 1 and 2 hedef.
 */
const BULK_CARDS: { target: BulkTarget; label: string; icon: IconName }[] = [
  { target: 'groups', label: 'Gruplar', icon: 'people-outline' },
  { target: 'channels', label: 'Kanallar', icon: 'paper-plane-outline' },
  { target: 'all', label: 'Tümü', icon: 'apps-outline' },
];

/**
 * These buttons show an icon without text, so the label reaches the user through
 * accessibilityLabel alone. The kind is passed to state.addFormat, which does the actual change to
 * the message.
 */
const FORMATS: { kind: FormatKind; icon: IconName; label: string }[] = [
  { kind: 'bold', icon: 'text-outline', label: 'Kalın' },
  { kind: 'italic', icon: 'code-slash-outline', label: 'İtalik' },
  { kind: 'link', icon: 'link-outline', label: 'Bağlantı' },
];

/** The three-part mode switch. */
export function ModeSwitch({ mode, onChange }: { mode: PublishMode; onChange: (mode: PublishMode) => void }) {
  // Pressing a tab does not select it here. It calls onChange, and the highlight moves once the
  // parent passes the new mode back in. Pressing the tab that is already selected calls onChange
  // too, so the handler has to cope with an unchanged mode.
  return (
    <View style={styles.modes} accessibilityRole="tablist">
      {MODES.map((entry) => {
        const selected = entry.mode === mode;
        return (
          <Pressable
            key={entry.mode}
            accessibilityRole="tab"
            aria-selected={selected}
            onPress={() => onChange(entry.mode)}
            style={({ pressed }) => [styles.mode, selected && styles.modeSelected, pressed && pressedLook]}
          >
            <Text style={[styles.modeLabel, selected && styles.modeLabelSelected]}>{entry.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * One chat as a pressable card, shared by the many-choice list and the single-choice schedule
 * list. It knows nothing of which rule applies: the caller works out selected and decides what a
 * press does. The accessibility label is the bare chat title, which is also how the screen tests
 * find a row and read its checked state.
 */
function TargetItem({
  row,
  selected,
  subtitle,
  onPress,
}: {
  row: TargetRow;
  selected: boolean;
  /**
   * Passed apart from row because the schedule list puts "Tek hedef · " in front of row.subtitle,
   * while the instant list shows it unchanged.
   */
  subtitle: string;
  onPress: () => void;
}) {
  return (
    <Card
      accessibilityRole="checkbox"
      aria-checked={selected}
      accessibilityLabel={row.title}
      onPress={onPress}
      row
      selected={selected}
    >
      <IconBadge icon={row.icon} color={selected ? colors.cyan : colors.muted} />
      <View style={textStyles.lines}>
        <Text style={textStyles.title} numberOfLines={1}>
          {row.title}
        </Text>
        <Text style={textStyles.caption} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      <Icon
        name={selected ? 'checkmark-circle' : 'ellipse-outline'}
        size={22}
        color={selected ? colors.green : colors.muted}
      />
    </Card>
  );
}

/**
 * Picks one of three target pickers by mode. Each writes to its own piece of state (bulkTarget,
 * scheduleTarget or selectedTargets), so a choice made in one picker is not overwritten by
 * pressing in another.
 */
function Targets({ state }: { state: PublishState }) {
  if (state.mode === 'bulk') {
    // The context is absent until it has loaded, and stays so when loading fails. Both optional
    // steps below then fall back to 0, so the cards still draw and can be pressed.
    const counts = state.context?.counts;
    return (
      <FieldGroup label="Toplu gönderim hedefi">
        <View style={styles.cards}>
          {BULK_CARDS.map((card) => {
            // Exactly one value is compared, so at most one card is marked, which fits the radio
            // role given to the cards.
            const chosen = card.target === state.bulkTarget;
            return (
              <Card
                key={card.target}
                accessibilityRole="radio"
                aria-checked={chosen}
                onPress={() => state.setBulkTarget(card.target)}
                selected={chosen}
                style={styles.bulk}
              >
                <Icon name={card.icon} size={22} color={chosen ? colors.cyan : colors.muted} />
                <Text style={textStyles.title}>{card.label}</Text>
                <Text style={textStyles.caption}>{`${counts?.[card.target] ?? 0} hedef`}</Text>
              </Card>
            );
          })}
        </View>
      </FieldGroup>
    );
  }
  // A scheduled post goes to one chat. Selection is an equality test against a single id, and a
  // press replaces that id: after 10, pressing the row with id 11 leaves 11 alone. An empty target
  // list leaves just the group label.
  if (state.mode === 'schedule') {
    return (
      <FieldGroup label="Gönderilecek sohbet">
        {state.targets.map((row) => (
          <TargetItem
            key={row.id}
            row={row}
            selected={row.id === state.scheduleTarget}
            subtitle={`Tek hedef · ${row.subtitle}`}
            onPress={() => state.setScheduleTarget(row.id)}
          />
        ))}
      </FieldGroup>
    );
  }
  // What remains is instant mode, where a press adds or removes one chat and the link at the top
  // acts on the whole list. The counter reads chosen/available, for example 1/2 when the first of
  // two chats is chosen. That link's wording follows state.allSelected, so it names what the next
  // press will do.
  return (
    <FieldGroup>
      <View style={styles.row}>
        <View style={textStyles.lines}>
          <Text style={textStyles.label}>Hedefler</Text>
          <Text
            style={textStyles.caption}
          >{`${state.selectedTargets.length}/${state.targets.length} seçildi`}</Text>
        </View>
        <Pressable accessibilityRole="button" onPress={state.toggleAll} hitSlop={8}>
          <Text style={styles.textAction}>{state.allSelected ? 'Seçimi bırak' : 'Tümünü seç'}</Text>
        </Pressable>
      </View>
      {state.targets.map((row) => (
        <TargetItem
          key={row.id}
          row={row}
          selected={state.selectedTargets.includes(row.id as Id)}
          subtitle={row.subtitle}
          onPress={() => state.toggleTarget(row.id)}
        />
      ))}
    </FieldGroup>
  );
}

/** The composer panel: bot, targets, image, text, buttons, switches and the send time. */
export function PublishComposer({ state }: { state: PublishState }) {
  // Schedule mode talks about the single target and time; the other two modes name the sending
  // bot, with the plain word "Bot" standing in while no bot is known.
  const caption =
    state.mode === 'schedule'
      ? 'Bir hedefe, belirlediğin zamanda'
      : `${state.selectedBot?.name ?? 'Bot'} üzerinden gönderilecek`;
  // The message counter takes the raw length, so formatting tags count towards POST_TEXT_MAX, the
  // same limit the input enforces: "<b>a</b>" uses 8 characters, not 1. pickPhoto is asynchronous
  // and its promise is dropped, so it has to report its own failures. The time field is mounted in
  // schedule mode alone, but its text lives in state, so removing the field does not by itself
  // lose what was typed.
  return (
    <Panel gap="md">
      <View style={styles.row}>
        <IconBadge icon="paper-plane-outline" color={colors.cyan} />
        <View style={textStyles.lines}>
          <Text style={styles.heading}>{HEADINGS[state.mode]}</Text>
          <Text style={textStyles.caption}>{caption}</Text>
        </View>
      </View>

      <FieldGroup label="Yayın botu">
        <ChoiceRow
          options={state.context?.bots ?? []}
          value={state.context?.selected_bot_id}
          valueFor={(bot) => bot.id}
          labelFor={botChipLabel}
          icon="hardware-chip-outline"
          onChange={(bot) => state.selectBot(bot.id)}
        />
      </FieldGroup>

      <Targets state={state} />

      <ImagePickRow
        photo={state.photo}
        onPick={() => void state.pickPhoto()}
        onRemove={() => state.setPhoto(null)}
        hint="JPG veya PNG · en fazla 5 MB"
        pickedHint="Değiştirmek için dokun"
        removeIcon="close"
        addColor={colors.cyan}
      />

      <Field
        label="Mesaj"
        multiline
        value={state.message}
        onChangeText={state.setMessage}
        placeholder="Mesajınızı yazın…"
        maxLength={POST_TEXT_MAX}
        testID="publish-message"
      />
      <View style={styles.row}>
        <View style={styles.formats}>
          {FORMATS.map((format) => (
            <Pressable
              key={format.kind}
              accessibilityRole="button"
              accessibilityLabel={format.label}
              onPress={() => state.addFormat(format.kind)}
              style={({ pressed }) => [styles.format, pressed && pressedLook]}
            >
              <Icon name={format.icon} size={16} color={colors.textSoft} />
            </Pressable>
          ))}
        </View>
        <MessageCounter length={state.message.length} max={POST_TEXT_MAX} />
      </View>

      <FieldGroup>
        <View style={styles.row}>
          <View style={textStyles.lines}>
            <Text style={textStyles.label}>Telegram URL Butonları</Text>
            <Text style={textStyles.caption}>Gönderinin altında görünecek</Text>
          </View>
          <Tag label={String(state.buttons.length)} color={colors.cyan} />
        </View>
        <View style={styles.fieldPair}>
          <View style={styles.half}>
            <Field
              value={state.buttonText}
              onChangeText={state.setButtonText}
              placeholder="Buton metni"
              accessibilityLabel="Buton metni"
            />
          </View>
          <View style={styles.half}>
            <Field
              value={state.buttonUrl}
              onChangeText={state.setButtonUrl}
              placeholder="https://…"
              accessibilityLabel="Buton bağlantısı"
              keyboardType="url"
              autoCapitalize="none"
              autoCorrect={false}
            />
          </View>
        </View>
        <SecondaryButton
          label="Buton Ekle"
          icon="add-circle-outline"
          onPress={state.addButton}
          haptic={null}
        />
        {state.buttons.map((button) => (
          <LinkButtonRow key={button.id} button={button} onRemove={state.removeButton} showUrl />
        ))}
      </FieldGroup>

      <SwitchRow
        icon="pin-outline"
        title="Mesajı sabitle"
        subtitle="Botun hedef sohbette yönetici olması gerekir"
        value={state.pin}
        onValueChange={state.setPin}
      />
      <Divider />
      <SwitchRow
        icon="globe-outline"
        title="Link önizlemesini kapat"
        subtitle="Panelde varsayılan olarak açık; bağlantı kartlarını gizler"
        value={state.disablePreview}
        onValueChange={state.setDisablePreview}
      />

      {state.mode === 'schedule' ? (
        <Field
          label="Gönderim zamanı"
          icon="calendar-outline"
          value={state.scheduleAt}
          onChangeText={state.setScheduleAt}
          placeholder="25.07.2026 18:30"
          testID="schedule-at"
        />
      ) : null}
    </Panel>
  );
}

/**
 * The bulk cards and mode tabs share their row equally through flex: 1. In half, minWidth: 0 lets
 * the two button inputs shrink to equal widths instead of being held open by long content such as
 * a URL. modeSelected and modeLabelSelected hold only the differences and must come after the base
 * style in the array, because later entries win.
 */
const styles = StyleSheet.create({
  bulk: { flex: 1, alignItems: 'center', gap: 4, paddingVertical: spacing.md, paddingHorizontal: 0 },
  modes: {
    flexDirection: 'row',
    padding: 4,
    gap: 4,
    borderRadius: radius.pill,
    backgroundColor: colors.surfaceSoft,
    borderWidth: 1,
    borderColor: colors.border,
  },
  mode: { flex: 1, alignItems: 'center', paddingVertical: spacing.sm, borderRadius: radius.pill },
  modeSelected: { backgroundColor: alpha(colors.cyan, '22') },
  modeLabel: { color: colors.muted, ...manrope('800'), fontSize: 14 },
  modeLabelSelected: { color: colors.cyan },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  heading: { color: colors.text, ...spaceGrotesk('700'), fontSize: 18 },
  textAction: { color: colors.cyan, ...manrope('800'), fontSize: 13 },
  cards: { flexDirection: 'row', gap: spacing.sm },
  formats: { flex: 1, flexDirection: 'row', gap: spacing.xs },
  format: {
    width: 40,
    height: 36,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceSoft,
  },
  fieldPair: { flexDirection: 'row', gap: spacing.sm },
  half: { flex: 1, minWidth: 0 },
});
