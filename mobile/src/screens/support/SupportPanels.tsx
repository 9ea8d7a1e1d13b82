/*
 * Draws the support desk's panels: the ticket queue, the conversation and the customer's details.
 * They are driven by props, with no state of their own: the queue and chat panels read the object
 * `useSupportDesk` returns and call its functions, while the customer panel needs just a ticket.
 * Pressing a queue card calls `selectTicket`, which changes the desk's selection and so what a
 * parent can hand to the other two panels. Both of those accept a null ticket and then show an
 * empty state.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { SupportMessage, SupportTicket } from '@/api';
import { Icon } from '@/platform/icons';
import { DiagonalGradient } from '@/ui/DiagonalGradient';
import { manrope, spaceGrotesk } from '@/ui/fonts';
import {
  Card,
  ChoiceRow,
  Divider,
  EmptyState,
  Field,
  FieldGroup,
  Panel,
  PrimaryButton,
  SecondaryButton,
  SectionTitle,
  Tag,
  textStyles,
} from '@/ui/kit';
import { alpha, colors, gradients, radius, spacing } from '@/ui/theme';

import { READY_REPLIES, statusTag, type SupportFilter } from './supportRules';
import type { SupportDeskState } from './useSupportDesk';

/**
 * The choices appear in this order. 'open' means every status except 'closed' in `visibleTickets`,
 * so its label has to cover the active ticket as well as the queued ones.
 */
const FILTERS: { filter: SupportFilter; label: string }[] = [
  { filter: 'open', label: 'Aktif & Kuyruk' },
  { filter: 'closed', label: 'Kapalı' },
  { filter: 'all', label: 'Tümü' },
];

/**
 * `Array.from` splits by code point, so a name that starts with an emoji gives the whole emoji,
 * where `name[0]` would give half of a surrogate pair. "Şule" gives "Ş", and an empty name gives
 * "?".
 */
const initial = (name: string) => Array.from(name)[0] ?? '?';

/**
 * A round badge with the name's first character. Everything scales from `size`: 40 gives a radius
 * of 20 and a font size of 16.8, and 72 gives 36 and 30.24.
 */
function Letter({ name, size }: { name: string; size: number }) {
  return (
    <DiagonalGradient
      colors={gradients.brand}
      style={[styles.letter, { width: size, height: size, borderRadius: size / 2 }]}
    >
      <Text style={[styles.letterText, { fontSize: size * 0.42 }]}>{initial(name)}</Text>
    </DiagonalGradient>
  );
}

/**
 * The caption and the take button go by `queueCount`, while the list goes by the chosen filter.
 * The two are independent: with two tickets queued and none closed, the 'closed' filter shows the
 * empty state and the button is still there.
 */
export function QueuePanel({ state }: { state: SupportDeskState }) {
  const { overview } = state;
  // `void` drops the promise of `takeNext`, which reports a failed request itself with an alert.
  // In the list, `state.selected?.id` is undefined when nothing is selected, so no card is marked;
  // with a selection, the look and the accessibility attributes follow the same comparison and
  // must change together.
  return (
    <Panel gap="md">
      <SectionTitle
        title="Destek Talepleri"
        caption={
          overview.activeTicketId !== null
            ? `Kuyruk: ${overview.queueCount} · Aktif #${overview.activeTicketId}`
            : `Kuyruk: ${overview.queueCount} · Aktif görüşme yok`
        }
      />
      {overview.queueCount > 0 ? (
        <PrimaryButton
          label="Sıradaki Talebi Al"
          icon="hand-left-outline"
          onPress={() => void state.takeNext()}
        />
      ) : null}
      <ChoiceRow
        options={FILTERS}
        value={state.filter}
        valueFor={(entry) => entry.filter}
        labelFor={(entry) => entry.label}
        onChange={(entry) => state.setFilter(entry.filter)}
      />
      {state.visible.length === 0 ? (
        <EmptyState
          icon="checkmark-circle-outline"
          title="Kuyruk temiz"
          message="Şu anda bu bölümde destek talebi yok."
        />
      ) : (
        state.visible.map((ticket) => (
          <Card
            key={ticket.id}
            accessibilityRole="button"
            accessibilityLabel={`${ticket.customerName}, talep #${ticket.id}`}
            accessibilityState={{ selected: ticket.id === state.selected?.id }}
            {...{ 'aria-pressed': ticket.id === state.selected?.id }}
            onPress={() => state.selectTicket(ticket.id)}
            row
            selected={ticket.id === state.selected?.id}
            testID={`ticket-${ticket.id}`}
          >
            <Letter name={ticket.customerName} size={40} />
            <View style={textStyles.lines}>
              <View style={styles.row}>
                <Text style={[textStyles.title, styles.grow]} numberOfLines={1}>
                  {ticket.customerName}
                </Text>
                <Text style={textStyles.caption}>{ticket.lastMessageAt}</Text>
              </View>
              <Text style={textStyles.caption} numberOfLines={1}>
                {`#${ticket.id} · ${ticket.category} · ${ticket.priority}`}
              </Text>
            </View>
            <Icon name="chevron-forward" size={18} color={colors.muted} />
          </Card>
        ))
      )}
    </Panel>
  );
}

/**
 * One message of the conversation, laid out by its sender: a centred pill for the system, a bubble
 * on the right for the operator, and a bubble on the left for any other sender.
 */
function Message({ message }: { message: SupportMessage }) {
  // Returns before the bubble is built, so a system message shows its text and time but not its
  // `senderName`.
  if (message.sender === 'system') {
    return (
      <View style={styles.pill}>
        <Text style={styles.pillText}>{message.body}</Text>
        <Text style={styles.pillTime}>{message.sentAt}</Text>
      </View>
    );
  }
  const mine = message.sender === 'operator';
  // When `mine` is false the second style entry is `false`, which React Native skips, so the name
  // keeps the colour from `styles.sender`.
  return (
    <View style={[styles.bubble, mine ? styles.bubbleMine : styles.bubbleTheirs]}>
      <Text style={[styles.sender, mine && { color: colors.cyan }]}>{message.senderName}</Text>
      <Text style={styles.body}>{message.body}</Text>
      <Text style={styles.time}>{message.sentAt}</Text>
    </View>
  );
}

/**
 * The keys must match the tones `statusTag` can return, since `ChatPanel` indexes this map with
 * them. A ticket with status 'active' gets the tone 'green' and so `colors.green`; a new tone
 * needs an entry here too.
 */
const toneColors = { muted: colors.muted, green: colors.green, amber: colors.amber } as const;

/**
 * The ready replies and the text field share `replyText`. Picking a ready reply therefore replaces
 * whatever was typed, and it can still be edited, because nothing is sent until the button is
 * pressed.
 */
function Composer({ state }: { state: SupportDeskState }) {
  // The button does not check the text: `sendReply` trims it and returns without a request when
  // nothing is left.
  return (
    <FieldGroup label="Hazır yanıtlar">
      <ChoiceRow options={READY_REPLIES} value={state.replyText} onChange={state.setReplyText} />
      <Field
        multiline
        value={state.replyText}
        onChangeText={state.setReplyText}
        placeholder="Telegram’a yanıt yaz…"
        accessibilityLabel="Yanıt"
        testID="support-reply"
      />
      <PrimaryButton
        label="Telegram’a Gönder"
        icon="send-outline"
        loading={state.sending}
        onPress={() => void state.sendReply()}
      />
    </FieldGroup>
  );
}

/**
 * `ticket` decides what is shown, but sending and reopening act on `state.selected`. The caller
 * must pass the same ticket in both, or a reply would go to a different conversation from the one
 * on screen.
 */
export function ChatPanel({ state, ticket }: { state: SupportDeskState; ticket: SupportTicket | null }) {
  if (!ticket) {
    return (
      <Panel>
        <EmptyState
          icon="chatbubble-ellipses-outline"
          title="Bir talep seç"
          message="Telegram konuşması burada görüntülenecek."
        />
      </Panel>
    );
  }
  // A status other than 'closed' or 'active' is tagged as queued, so the tag has a label and a
  // colour for any string.
  const tag = statusTag(ticket.status);
  // A closed ticket offers reopening in place of the composer. After a successful reopen, the
  // ticket from the server's answer replaces the listed one, and the composer returns once its
  // status is no longer 'closed'.
  return (
    <Panel gap="md">
      <View style={styles.row}>
        <View style={textStyles.lines}>
          <Text style={styles.heading}>{ticket.customerName}</Text>
          <Text style={textStyles.caption}>{`Talep #${ticket.id} · ${ticket.username}`}</Text>
        </View>
        <Tag label={tag.label} color={toneColors[tag.tone]} />
      </View>
      <Divider />
      <View style={styles.messages} testID="support-messages">
        {ticket.messages.map((message) => (
          <Message key={message.id} message={message} />
        ))}
      </View>
      {ticket.status === 'closed' ? (
        <SecondaryButton label="Kuyruğa Ekle" icon="refresh-outline" onPress={() => void state.reopen()} />
      ) : (
        <Composer state={state} />
      )}
    </Panel>
  );
}

/**
 * Takes text only, so the caller converts numbers first. A long value is cut to one line and
 * shrinks, which leaves the label its room.
 */
function CustomerDetail({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.detail}>
      <Text style={textStyles.caption}>{label}</Text>
      <Text style={[textStyles.title, styles.detailValue]} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Reads nothing but the ticket, so it needs no access to the desk's actions.
 */
export function CustomerPanel({ ticket }: { ticket: SupportTicket | null }) {
  if (!ticket) {
    return (
      <Panel>
        <EmptyState
          icon="person-outline"
          title="Müşteri seçilmedi"
          message="Bilgileri görmek için kuyruktan bir talep seç."
        />
      </Panel>
    );
  }
  // `??` replaces only a null or undefined operator with 'Atanmadı'; an empty string would be
  // shown as it is.
  return (
    <Panel gap="md">
      <View style={styles.customer}>
        <Letter name={ticket.customerName} size={72} />
        <Text style={styles.heading}>{ticket.customerName}</Text>
        <Text style={textStyles.caption}>{ticket.username}</Text>
      </View>
      <CustomerDetail label="Talep numarası" value={`#${ticket.id}`} />
      <CustomerDetail label="Kategori" value={ticket.category} />
      <CustomerDetail label="Öncelik" value={ticket.priority} />
      <CustomerDetail label="Operatör" value={ticket.operator ?? 'Atanmadı'} />
      <CustomerDetail label="Telegram ID" value={String(ticket.telegramUserId)} />
      <CustomerDetail label="Açılış" value={ticket.openedAt} />
      <CustomerDetail label="Görünen mesaj" value={String(ticket.visibleMessages)} />
    </Panel>
  );
}

/**
 * Some entries work only in combination. `letter` has no size, because `Letter` adds width, height
 * and radius. `bubbleMine` and `bubbleTheirs` must come after `bubble` in the style array, since
 * each overrides one bottom corner of its `borderRadius`: the right one for the operator, the left
 * one for the others.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  grow: { flex: 1 },
  heading: { color: colors.text, ...spaceGrotesk('700'), fontSize: 18 },
  letter: { alignItems: 'center', justifyContent: 'center' },
  letterText: { color: colors.white, ...spaceGrotesk('700') },
  messages: { gap: spacing.sm },
  pill: {
    alignSelf: 'center',
    alignItems: 'center',
    maxWidth: '90%',
    paddingHorizontal: spacing.sm,
    paddingVertical: 4,
    borderRadius: radius.pill,
    backgroundColor: colors.surfaceSoft,
    borderWidth: 1,
    borderColor: colors.border,
  },
  pillText: { color: colors.textSoft, ...manrope('600'), fontSize: 12, textAlign: 'center' },
  pillTime: { color: colors.muted, ...manrope('600'), fontSize: 10 },
  bubble: { maxWidth: '82%', gap: 2, padding: spacing.sm, borderRadius: radius.md },
  bubbleMine: {
    alignSelf: 'flex-end',
    backgroundColor: alpha(colors.cyan, '1F'),
    borderWidth: 1,
    borderColor: alpha(colors.cyan, '40'),
    borderBottomRightRadius: 4,
  },
  bubbleTheirs: { alignSelf: 'flex-start', backgroundColor: colors.surfaceRaised, borderBottomLeftRadius: 4 },
  sender: { color: colors.textSoft, ...manrope('800'), fontSize: 12 },
  body: { color: colors.text, ...manrope('600'), fontSize: 14, lineHeight: 20 },
  time: { color: colors.muted, ...manrope('600'), fontSize: 10, alignSelf: 'flex-end' },
  customer: { alignItems: 'center', gap: spacing.xs },
  detail: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    paddingVertical: spacing.xs,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  detailValue: { flexShrink: 1, textAlign: 'right' },
});
