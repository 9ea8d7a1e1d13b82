/*
 * Lays out the support desk: a status card, three counters, a tab bar and the panel of the chosen
 * tab. All state comes from one useSupportDesk call and is passed down, so the card, counters and
 * panels draw from the same overview. Pressing a tab calls the hook's setTab, and the next render
 * picks the panel. The chat and customer panels are given the same selected ticket, so switching
 * between those tabs keeps the customer in view.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '@/platform/icons';
import { DiagonalGradient } from '@/ui/DiagonalGradient';
import { manrope, spaceGrotesk } from '@/ui/fonts';
import { PageTitle, pressedLook, Screen, Tag, textStyles } from '@/ui/kit';
import { PremiumSweep, PulseDot } from '@/ui/motion';
import { alpha, colors, radius, spacing } from '@/ui/theme';

import { ChatPanel, CustomerPanel, QueuePanel } from './SupportPanels';
import type { SupportTab } from './supportRules';
import { type SupportDeskState, useSupportDesk } from './useSupportDesk';

// The status card's own dark diagonal, as the home screen's hero.
const STATUS_GRADIENT = ['#102447', '#0A1024', '#1B1344'] as const;

/**
 * The order here is the order on screen. A new tab also needs its own branch in SupportDeskScreen,
 * where whatever is neither queue nor chat shows the customer panel.
 */
const TABS: { tab: SupportTab; label: string; icon: IconName }[] = [
  { tab: 'queue', label: 'Kuyruk', icon: 'file-tray-full-outline' },
  { tab: 'chat', label: 'Sohbet', icon: 'chatbubbles-outline' },
  { tab: 'customer', label: 'Müşteri', icon: 'person-outline' },
];

function StatusCard({ state }: { state: SupportDeskState }) {
  const { overview, loading } = state;
  // Loading is tested first, because the card already has an overview to draw while the request
  // runs and would otherwise name a state not yet known. The tag's color looks at connected alone,
  // so an unconnected overview is amber both while loading and in the local preview.
  const label = loading ? 'bağlanıyor' : overview.connected ? 'sunucu bağlı' : 'yerel önizleme';
  return (
    <DiagonalGradient colors={STATUS_GRADIENT} style={styles.status}>
      <PremiumSweep delay={250} />
      <View style={styles.headset}>
        <Icon name="headset-outline" size={24} color={colors.cyan} />
        <PulseDot style={styles.pulse} />
      </View>
      <View style={textStyles.lines}>
        <Text style={styles.botName} numberOfLines={1}>
          {overview.botName}
        </Text>
        <Text style={textStyles.caption} numberOfLines={1}>
          {overview.botUsername}
        </Text>
      </View>
      <Tag label={label} color={overview.connected ? colors.green : colors.amber} />
    </DiagonalGradient>
  );
}

/**
 * The accessible wrapper joins number and caption into one element, read as "Kuyruk: 3" rather
 * than as two loose texts. Tests find the counters by this label too.
 */
function Counter({ value, label }: { value: number; label: string }) {
  return (
    <View style={styles.counter} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.counterValue}>{value}</Text>
      <Text style={textStyles.caption}>{label}</Text>
    </View>
  );
}

/** The support desk: the line's state, the queue, the conversation and the customer. */
export function SupportDeskScreen() {
  // Called once, here; a second call in a child would create separate state, and the panels would
  // no longer move together.
  const state = useSupportDesk();
  // The queue counter shows the server's own queueCount, while the active and closed ones count
  // the tickets in the list. The numbers therefore need not add up to the list's length: three may
  // be queued with a single queued ticket listed.
  const { overview } = state;
  return (
    <Screen>
      <PageTitle
        eyebrow="Müşteri iletişimi"
        title="Canlı Destek"
        subtitle="Telegram taleplerini kuyruktan al, müşteriyi incele ve yanıtla."
      />
      <StatusCard state={state} />
      <View style={styles.counters}>
        <Counter value={overview.queueCount} label="Kuyruk" />
        <Counter
          value={overview.tickets.filter((ticket) => ticket.status === 'active').length}
          label="Aktif"
        />
        <Counter
          value={overview.tickets.filter((ticket) => ticket.status === 'closed').length}
          label="Kapalı"
        />
      </View>
      <View style={styles.tabs} accessibilityRole="tablist">
        {TABS.map((entry) => {
          const active = entry.tab === state.tab;
          // One tint for icon and label, so the two cannot drift apart when the active tab
          // changes.
          const tint = active ? colors.cyan : colors.muted;
          // The pressed look comes last in the style list and so overrides the active style while
          // a finger is down. The aria-selected value tells screen readers which tab is open, as
          // color alone would not.
          return (
            <Pressable
              key={entry.tab}
              accessibilityRole="tab"
              aria-selected={active}
              onPress={() => state.setTab(entry.tab)}
              style={({ pressed }) => [styles.tab, active && styles.tabActive, pressed && pressedLook]}
            >
              <Icon name={entry.icon} size={16} color={tint} />
              <Text style={[styles.tabLabel, { color: tint }]}>{entry.label}</Text>
            </Pressable>
          );
        })}
      </View>
      {state.tab === 'queue' ? (
        <QueuePanel state={state} />
      ) : state.tab === 'chat' ? (
        <ChatPanel state={state} ticket={state.selected} />
      ) : (
        <CustomerPanel ticket={state.selected} />
      )}
    </Screen>
  );
}

/**
 * The status card hides its overflow so that the sweep drawn inside it stays within the rounded
 * corners. The pulse dot is placed absolutely in the corner of the headset box and takes no room
 * from the icon. Counters and tabs use flex: 1, which gives them equal widths whatever the length
 * of their labels.
 */
const styles = StyleSheet.create({
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: alpha(colors.cyan, '2E'),
    overflow: 'hidden',
  },
  headset: {
    width: 46,
    height: 46,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.md,
    backgroundColor: alpha(colors.cyan, '1A'),
  },
  pulse: { position: 'absolute', top: 6, right: 6, width: 8, height: 8, borderRadius: 4 },
  botName: { color: colors.text, ...spaceGrotesk('700'), fontSize: 17 },
  counters: { flexDirection: 'row', gap: spacing.sm },
  counter: {
    flex: 1,
    alignItems: 'center',
    gap: 2,
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  counterValue: { color: colors.text, ...spaceGrotesk('700'), fontSize: 22 },
  tabs: {
    flexDirection: 'row',
    padding: 4,
    gap: 4,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceSoft,
  },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: spacing.sm,
    borderRadius: radius.pill,
  },
  tabActive: { backgroundColor: alpha(colors.cyan, '1F') },
  tabLabel: { ...manrope('800'), fontSize: 13 },
});
