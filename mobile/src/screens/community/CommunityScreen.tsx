/*
 * Draws the community screen as one of two sections, picked by a prop: a searchable subscriber
 * list with ban buttons and CSV export, or the moderation form of a group. Both read their values
 * from the state returned by useCommunity and hand user input back through its setters and
 * actions, so the components here keep no state of their own. The switch rows and choices come
 * from the tables at the top, which pair each state key with its icon and texts. The subscriber
 * rows are memoized and drawn through a list, since there can be thousands.
 */
import { Fragment, memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { IconName } from '@/platform/icons';
import { Icon } from '@/platform/icons';
import { DiagonalGradient } from '@/ui/DiagonalGradient';
import { manrope } from '@/ui/fonts';
import {
  Card,
  ChoiceChip,
  ChoiceRow,
  Divider,
  Field,
  HorizontalChoices,
  IconBadge,
  IconButton,
  ListScreen,
  PageTitle,
  Panel,
  PrimaryButton,
  Screen,
  SectionTitle,
  Tag,
  textStyles,
} from '@/ui/kit';
import { SwitchRow } from '@/ui/motion';
import { colors, gradients, spacing } from '@/ui/theme';

import type { ModerationSwitches, StatusFilter, SubscriberRow } from './communityRules';
import { type CommunitySection, type CommunityState, useCommunity } from './useCommunity';

// Telegram's short-link domain, named in the link rule's subtitle.
const SHORT_LINK_DOMAIN = 't.me';

/**
 * Keyed by section, so a new section doesn't compile until it has a title and a subtitle.
 */
const TITLES: Record<CommunitySection, { title: string; subtitle: string }> = {
  subscribers: {
    title: 'Aboneler',
    subtitle: 'Telegram kullanıcılarını, iletişim bilgilerini ve erişim durumlarını yönet.',
  },
  moderation: {
    title: 'Moderasyon',
    subtitle: 'Grup güvenliği, otomatik korumalar ve uyarı kurallarını yönet.',
  },
};

/**
 * The chips appear in this order. The type checks each status but not that all are listed: one
 * left out would compile and simply have no chip.
 */
const STATUSES: { status: StatusFilter; label: string }[] = [
  { status: 'all', label: 'Tümü' },
  { status: 'subscribed', label: 'Aktif' },
  { status: 'banned', label: 'Yasaklı' },
];

/**
 * The key ties a row to its switch in state, so a misspelt key fails to compile.
 */
type SwitchEntry = { key: keyof ModerationSwitches; icon: IconName; title: string; subtitle: string };

/**
 * The rows of the automatic protections panel, in display order. The key decides which switch a
 * row reads and sets, so moving an entry changes the layout alone.
 */
const PROTECTIONS: SwitchEntry[] = [
  {
    key: 'exempt_admins',
    icon: 'shield-checkmark-outline',
    title: 'Yöneticilere dokunma',
    subtitle: 'Önerilen: kurallar yalnızca normal üyelere uygulanır',
  },
  {
    key: 'block_links',
    icon: 'link-outline',
    title: 'Link engeli',
    subtitle: `http, ${SHORT_LINK_DOMAIN} ve @mention içeren mesajları sil`,
  },
  {
    key: 'block_forwarded',
    icon: 'arrow-undo-outline',
    title: 'İletilen mesaj engeli',
    subtitle: 'Başka sohbetlerden iletilen mesajları sil',
  },
  {
    key: 'block_via_bot',
    icon: 'hardware-chip-outline',
    title: 'Inline bot engeli',
    subtitle: '@gif ve benzeri via_bot mesajlarını sil',
  },
  {
    key: 'caps_limit',
    icon: 'text-outline',
    title: 'Büyük harf sınırı',
    subtitle: 'Çoğunluğu büyük harf olan mesajları sil',
  },
  {
    key: 'block_duplicates',
    icon: 'copy-outline',
    title: 'Tekrarlanan mesaj engeli',
    subtitle: 'Aynı kullanıcının art arda aynı mesajını engelle',
  },
  {
    key: 'flood_enabled',
    icon: 'water-outline',
    title: 'Flood koruması',
    subtitle: '10 saniyede en fazla 5 mesaj',
  },
  {
    key: 'only_admins',
    icon: 'megaphone-outline',
    title: 'Sadece yöneticiler yazsın',
    subtitle: 'Duyuru modu; üye mesajları silinir',
  },
  {
    key: 'delete_service_messages',
    icon: 'trash-outline',
    title: 'Servis mesajlarını temizle',
    subtitle: 'Katıldı ve ayrıldı bildirimlerini sil',
  },
];

/**
 * Kept apart from the protections because these rows stand in the second panel. The warn_enabled
 * entry also decides whether the limit and action fields below it are shown.
 */
const GREETINGS: SwitchEntry[] = [
  {
    key: 'welcome_enabled',
    icon: 'hand-left-outline',
    title: 'Karşılama mesajı',
    subtitle: '{name} değişkeni kullanılabilir',
  },
  {
    key: 'goodbye_enabled',
    icon: 'exit-outline',
    title: 'Veda mesajı',
    subtitle: 'Ayrılan üyeye otomatik mesaj',
  },
  {
    key: 'warn_enabled',
    icon: 'warning-outline',
    title: 'Uyarı sistemi',
    subtitle: 'Sayaç 24 saat sonra sıfırlanır',
  },
];

/**
 * The action is the value kept in state and the label is what the user reads, so a label can be
 * reworded without changing what is stored.
 */
const ACTIONS = [
  { action: 'mute', label: '1 saat sustur' },
  { action: 'kick', label: 'Gruptan at' },
  { action: 'ban', label: 'Kalıcı yasakla' },
];

/**
 * Turns a table of entries into switch rows, so both panels share one way of binding a switch to
 * state. Each row shows state.switches under its key and reports a change with the same key.
 */
function Switches({ entries, state }: { entries: SwitchEntry[]; state: CommunityState }) {
  // A divider goes before each row but the first, so three entries get two dividers and none hangs
  // at the end. The fragment carries the key because each entry yields two siblings.
  return entries.map((entry, index) => (
    <Fragment key={entry.key}>
      {index > 0 ? <Divider /> : null}
      <SwitchRow
        icon={entry.icon}
        title={entry.title}
        subtitle={entry.subtitle}
        value={state.switches[entry.key]}
        onValueChange={(value) => state.setSwitch(entry.key, value)}
      />
    </Fragment>
  ));
}

/**
 * The form for one group. Before a group is loaded it is drawn with waiting texts instead of a
 * name and a status, and the save button is there from the start, so persist has to cope with
 * having no group. The warning limit and action show only while the warning switch is on; their
 * values live in state, so hiding the fields doesn't lose them.
 */
function Moderation({ state }: { state: CommunityState }) {
  // The comparison with true also covers a missing group: undefined gives false, and the card
  // shows the clock icon and the waiting text.
  const admin = state.group?.bot_is_admin === true;
  return (
    <>
      <Panel>
        <SectionTitle title="Grup Seçimi" caption="Ayarlar grup bazında ayrı saklanır" />
        <Card row selected>
          <IconBadge icon="people-outline" color={colors.cyan} />
          <View style={textStyles.lines}>
            <Text style={textStyles.title}>{state.group?.title ?? 'Grup yükleniyor'}</Text>
            <Text style={textStyles.caption}>
              {admin ? 'Bot yönetici · kurallar uygulanabilir' : 'Yönetici yetkisi kontrol ediliyor'}
            </Text>
          </View>
          <Icon
            name={admin ? 'checkmark-circle' : 'time-outline'}
            size={22}
            color={admin ? colors.green : colors.amber}
          />
        </Card>
      </Panel>
      <Panel>
        <SectionTitle title="Otomatik Korumalar" caption="İhlal eden mesaj anında silinir" />
        <Switches entries={PROTECTIONS} state={state} />
        <Field
          label="Yasaklı kelimeler"
          multiline
          value={state.bannedWords}
          onChangeText={state.setBannedWords}
          placeholder={'reklam\nspam'}
        />
      </Panel>
      <Panel>
        <SectionTitle title="Karşılama & Uyarı" />
        <Switches entries={GREETINGS} state={state} />
        {state.switches.warn_enabled ? (
          <>
            <Field
              label="Uyarı limiti (1–10)"
              value={state.warnLimit}
              onChangeText={state.setWarnLimit}
              keyboardType="number-pad"
            />
            <ChoiceRow
              options={ACTIONS}
              value={state.warnAction}
              valueFor={(entry) => entry.action}
              labelFor={(entry) => entry.label}
              onChange={(entry) => state.setWarnAction(entry.action)}
            />
          </>
        ) : null}
        <PrimaryButton
          label="Moderasyon Ayarlarını Kaydet"
          icon="shield-checkmark-outline"
          loading={state.saving}
          onPress={() => void state.persist()}
        />
      </Panel>
    </>
  );
}

type SubscriberItemProps = { row: SubscriberRow; onToggleBan: CommunityState['toggleBan'] };

// Memoized: a batch of rows drawn as the list scrolls leaves the rows already drawn alone.
const SubscriberItem = memo(function SubscriberItem({ row, onToggleBan }: SubscriberItemProps) {
  // The test id carries the subscriber's id, which lets a test count or find the rows drawn. The
  // button's label names the action a press will take, while the tag shows the present status: an
  // active subscriber reads "aktif" and is offered the ban. The press therefore sends the opposite
  // of row.banned. The email line is left out when there is none.
  return (
    <View style={styles.row} testID={`subscriber-${row.id}`}>
      <DiagonalGradient colors={gradients.brand} style={styles.avatar}>
        <Text style={styles.avatarText}>{row.initial}</Text>
      </DiagonalGradient>
      <View style={textStyles.lines}>
        <Text style={textStyles.title} numberOfLines={1}>
          {row.name}
        </Text>
        <Text style={textStyles.caption} numberOfLines={1}>{`${row.username} · ${row.telegramId}`}</Text>
        {row.email ? (
          <Text style={textStyles.caption} numberOfLines={1}>
            {row.email}
          </Text>
        ) : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={row.banned ? `${row.name}: yasağı kaldır` : `${row.name}: yasakla`}
        hitSlop={8}
        onPress={() => void onToggleBan(row.id, !row.banned)}
      >
        <Tag label={row.banned ? 'yasaklı' : 'aktif'} color={row.banned ? colors.red : colors.green} />
      </Pressable>
    </View>
  );
});

export type CommunityScreenProps = { initialSection: CommunitySection; onBack: () => void };

/** The subscribers of the workspace's bots, or the moderation rules of its group. */
export function CommunityScreen({ initialSection, onBack }: CommunityScreenProps) {
  // Called before the choice of section, because hooks must run in the same order on every render;
  // both sections work on this one state.
  const state = useCommunity();
  // Taken out so that the callback below depends on this function alone. Depending on the whole
  // state object would tie it to values that change with every letter typed.
  const { toggleBan } = state;
  // Keeps the same function between renders for as long as toggleBan stays the same.
  // SubscriberItem's memo compares its props by identity, so a fresh handler on each render would
  // redraw every mounted row.
  const renderRow = useCallback(
    ({ item }: { item: SubscriberRow }) => <SubscriberItem row={item} onToggleBan={toggleBan} />,
    [toggleBan],
  );
  // Built once for both sections; the subscriber list needs it inside its header, the moderation
  // form above its panels.
  const title = (
    <PageTitle
      eyebrow="Topluluk yönetimi"
      title={TITLES[initialSection].title}
      subtitle={TITLES[initialSection].subtitle}
      action={<IconButton icon="arrow-back" label="Araçlara dön" onPress={onBack} />}
    />
  );
  // The form has a fixed, short set of panels, so it uses a plain screen instead of the list
  // below.
  if (initialSection === 'moderation') {
    return (
      <Screen>
        {title}
        <Moderation state={state} />
      </Screen>
    );
  }
  // Title, search field and status chips are passed as the list's header, so the page has one list
  // rather than a list nested in another scrolling view. The count in the title is the server's
  // total and doesn't shrink with the search, while the items are the rows left by query and
  // status. Row keys are the subscribers' ids, so a row keeps its identity when filtering moves
  // it.
  return (
    <ListScreen
      testID="subscriber-list"
      header={
        <View style={styles.header}>
          {title}
          <SectionTitle
            title={`Aboneler (${state.total})`}
            caption="Zar ve form yanıtlarından bulunan iletişim bilgileriyle"
            actionLabel="CSV"
            onAction={() => void state.exportCsv()}
          />
          <Field
            icon="search-outline"
            value={state.query}
            onChangeText={state.setQuery}
            placeholder="Ad veya kullanıcı adı ara…"
            accessibilityLabel="Abone ara"
            autoCorrect={false}
          />
          <HorizontalChoices>
            {STATUSES.map((entry) => (
              <ChoiceChip
                key={entry.status}
                label={entry.label}
                selected={entry.status === state.status}
                onPress={() => state.setStatus(entry.status)}
              />
            ))}
          </HorizontalChoices>
        </View>
      }
      items={state.visible}
      keyExtractor={(row) => String(row.id)}
      renderItem={renderRow}
    />
  );
}

/**
 * The avatar's radius is half its width and height, 20 of 40, which makes it a circle; change the
 * three together.
 */
const styles = StyleSheet.create({
  header: { gap: spacing.md, marginBottom: spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: colors.white, ...manrope('800'), fontSize: 16 },
});
