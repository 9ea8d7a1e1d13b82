/*
 * Shows the tool catalogue by category with a search field, and swaps it for a tool's page when a
 * card is pressed. The main component owns the query and the open entry: a card passes its entry
 * up, the entry's id decides between the community screen and the general tool page, and going
 * back clears the entry. Both kinds of page are loaded lazily and preloaded once the screen has
 * mounted. Signing out and opening the notification settings are left to the parent through
 * callbacks.
 */
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { lazyNamed } from '@/lib/lazyNamed';
import { haptics } from '@/platform/haptics';
import { Icon } from '@/platform/icons';
import { DiagonalGradient } from '@/ui/DiagonalGradient';
import { manrope, spaceGrotesk } from '@/ui/fonts';
import {
  EmptyState,
  Field,
  IconBadge,
  IconButton,
  LoadingBoundary,
  PageTitle,
  Panel,
  pressedLook,
  pressWith,
  Screen,
  SectionTitle,
} from '@/ui/kit';
import { PremiumSweep } from '@/ui/motion';
import { alpha, colors, radius, spacing } from '@/ui/theme';

import { COMMUNITY_TOOLS, matchingTools, TOOL_CATEGORIES, type ToolEntry } from './toolsCatalogue';

// The tool pages (every flow and the community pages) come in one bundle with this screen on the
// web (./toolPages), so that a press opens its page at once. A bundle per flow, each compressed on
// its own, came to half as much again in all; the catalogue alone as a bundle, 2 KiB more.
const ToolFlow = lazyNamed(() => import('./toolPages'), 'ToolFlow');
const CommunityScreen = lazyNamed(() => import('./toolPages'), 'CommunityScreen');

/**
 * Starts loading both pages before any press. A failed preload is swallowed here, as nobody awaits
 * it and it would otherwise surface as an unhandled rejection.
 */
function preloadToolPages() {
  void ToolFlow.preload().catch(() => undefined);
  void CommunityScreen.preload().catch(() => undefined);
}

const HERO_GRADIENT = ['#102447', '#0A1024', '#1B1344'] as const;

export type ToolsScreenProps = {
  onLogout: () => void;
  /** The sign-out is under way: a spinner in its control, no more presses. */
  signingOut?: boolean;
  /**
   * Not used by the list itself; it is passed through `ToolPage` to the flow.
   */
  onOpenNotificationSettings: () => void;
};

/**
 * Hands the whole entry back to `onOpen`, not just the id, so the page can show its title,
 * description, icon and colour without a lookup.
 */
function ToolCard({ entry, onOpen }: { entry: ToolEntry; onOpen: (entry: ToolEntry) => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={entry.title}
      onPress={() => {
        haptics.selection();
        onOpen(entry);
      }}
      style={({ pressed }) => [styles.card, pressed && pressedLook]}
    >
      <IconBadge icon={entry.icon} color={entry.color} />
      <Text style={styles.cardTitle}>{entry.title}</Text>
      <Text style={styles.cardText} numberOfLines={2}>
        {entry.description}
      </Text>
      <Icon name="arrow-forward-circle-outline" size={20} color={colors.muted} style={styles.cardArrow} />
    </Pressable>
  );
}

/**
 * The general page of one tool: a heading and a hero band drawn from the entry, then the flow that
 * does the work.
 */
function ToolPage({
  entry,
  onBack,
  onOpenNotificationSettings,
}: {
  entry: ToolEntry;
  onBack: () => void;
  onOpenNotificationSettings: () => void;
}) {
  // The loading boundary surrounds only the flow, so the title and the back button are there while
  // the flow is still loading.
  return (
    <Screen>
      <PageTitle
        eyebrow={entry.category}
        title={entry.title}
        subtitle={entry.description}
        action={<IconButton icon="arrow-back" label="Araçlara dön" onPress={onBack} />}
      />
      <DiagonalGradient colors={HERO_GRADIENT} style={styles.hero}>
        <PremiumSweep color={entry.color} delay={600} />
        <IconBadge icon={entry.icon} color={entry.color} size={24} />
        <View style={styles.heroTexts}>
          <Text style={styles.heroTitle}>Mobil akış hazır</Text>
          <Text style={styles.cardText}>Bu özellik dokunmatik kullanım için sadeleştirildi.</Text>
        </View>
      </DiagonalGradient>
      <LoadingBoundary>
        <ToolFlow tool={entry} onOpenNotificationSettings={onOpenNotificationSettings} />
      </LoadingBoundary>
    </Screen>
  );
}

/** The tools tab: the catalogue by category with its search, a tool's page, and the sign-out. */
export function ToolsScreen({ onLogout, signingOut = false, onOpenNotificationSettings }: ToolsScreenProps) {
  // Kept in this component, which stays mounted while a tool page is shown, so the list comes back
  // with the same search.
  const [query, setQuery] = useState('');
  // Null means that the list is shown; an entry means that its page is.
  const [open, setOpen] = useState<ToolEntry | null>(null);
  const matches = useMemo(() => matchingTools(query), [query]);
  const close = () => setOpen(null);
  // The empty dependency list runs the preload once, after the first render. This and the other
  // hooks must stay above the early returns below, because React needs the same hooks in the same
  // order on every render.
  useEffect(preloadToolPages, []);

  // Community tools must be caught before the general page, which would otherwise open for them
  // too. The cast below is not checked at run time, so each id in `COMMUNITY_TOOLS` has to be a
  // section that `CommunityScreen` accepts.
  if (open && COMMUNITY_TOOLS.has(open.id)) {
    return (
      <LoadingBoundary>
        <CommunityScreen initialSection={open.id as 'subscribers' | 'moderation'} onBack={close} />
      </LoadingBoundary>
    );
  }
  if (open)
    return <ToolPage entry={open} onBack={close} onOpenNotificationSettings={onOpenNotificationSettings} />;

  // The list comes last, reached only with no open entry. The sign-out sits outside the search
  // results, so it remains even when nothing matches.
  return (
    <Screen>
      <PageTitle
        eyebrow="Daha fazlası"
        title="Araçlar"
        subtitle="Botunun tüm gelişmiş özellikleri tek yerde."
      />
      <Field
        icon="search-outline"
        value={query}
        onChangeText={setQuery}
        placeholder="Araçlarda ara…"
        accessibilityLabel="Araçlarda ara"
        autoCorrect={false}
      />
      {TOOL_CATEGORIES.map((category) => {
        // Sections follow the order of `TOOL_CATEGORIES`, and entries keep their order from
        // `matches`. An entry whose category is not in that list would not appear, though it would
        // still count as a match and hold back the empty state.
        const entries = matches.filter((entry) => entry.category === category);
        // Leaves out the heading of a category without matches.
        if (entries.length === 0) return null;
        return (
          <View key={category} style={styles.section}>
            <SectionTitle title={category} />
            <View style={styles.grid}>
              {entries.map((entry) => (
                <View key={entry.id} style={styles.cell}>
                  <ToolCard entry={entry} onOpen={setOpen} />
                </View>
              ))}
            </View>
          </View>
        );
      })}
      {matches.length === 0 ? (
        <Panel>
          <EmptyState
            icon="search-outline"
            title="Araç bulunamadı"
            message="Farklı bir arama sözcüğü dene."
          />
        </Panel>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Oturumu Kapat"
        accessibilityState={{ busy: signingOut, disabled: signingOut }}
        aria-busy={signingOut}
        disabled={signingOut}
        onPress={pressWith('selection', onLogout)}
        style={({ pressed }) => [styles.logout, pressed && pressedLook]}
      >
        {signingOut ? (
          <ActivityIndicator color={colors.red} />
        ) : (
          <>
            <Icon name="log-out-outline" size={18} color={colors.red} />
            <Text style={styles.logoutLabel}>Oturumu Kapat</Text>
          </>
        )}
      </Pressable>
    </Screen>
  );
}

/**
 * The grid's negative side margin cancels the outer padding of its cells: if `spacing.xs` were 8,
 * each cell would pad by 4, neighbouring cards would stand 8 apart, and the outer cards would line
 * up with the rest of the page. Change both values together. `flex: 1` lets a card fill its cell,
 * and the automatic top margin pushes the arrow to the card's bottom. The hero hides overflow so
 * that what is drawn inside stays within its rounded corners.
 */
const styles = StyleSheet.create({
  section: { gap: spacing.sm },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -spacing.xs / 2 },
  cell: { width: '50%', padding: spacing.xs / 2 },
  card: {
    flex: 1,
    minHeight: 150,
    gap: spacing.xs,
    padding: spacing.sm,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  cardTitle: { color: colors.text, ...spaceGrotesk('700'), fontSize: 15 },
  cardText: { color: colors.muted, ...manrope('600'), fontSize: 12, lineHeight: 17 },
  cardArrow: { marginTop: 'auto' },
  hero: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: alpha(colors.cyan, '2E'),
    overflow: 'hidden',
  },
  heroTexts: { flex: 1, gap: 2 },
  heroTitle: { color: colors.text, ...spaceGrotesk('700'), fontSize: 17 },
  logout: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs + 2,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: alpha(colors.red, '55'),
    backgroundColor: alpha(colors.red, '14'),
  },
  logoutLabel: { ...manrope('800'), color: colors.red, fontSize: 15 },
});
