/*
 * Loads the subscribers and the moderation context together once, keeps them as editable screen
 * state and sends changes back to the server. The search text and status filter narrow the rows
 * locally, without another request. A ban shows at once and is undone if its request fails, while
 * switches and fields stay local until a save turns them into one body. Loading fills the fields
 * from the first group, and a save goes to that same group.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';

import {
  exportSubscribersCsv,
  failureMessage,
  FALLBACK_FILE,
  FALLBACK_UNREACHABLE,
  getModeration,
  getSubscribers,
  type Id,
  type ModerationContext,
  saveModeration,
  setSubscriberBanned,
  type SubscriberListAnswer,
} from '@/api';
import { useAction } from '@/lib/useAction';
import { useMounted } from '@/lib/useMounted';
import { showAlert } from '@/platform/alert';
import { haptics } from '@/platform/haptics';

import {
  DEFAULT_SWITCHES,
  moderationBody,
  type ModerationSwitches,
  rowFilter,
  type StatusFilter,
  type SubscriberRow,
  subscriberRow,
  switchesOf,
} from './communityRules';

export type CommunitySection = 'subscribers' | 'moderation';

/** The community screen's state and actions. */
export function useCommunity() {
  const [query, setQuery] = useState('');
  const [status, setStatus] = useState<StatusFilter>('all');
  const [answer, setAnswer] = useState<SubscriberListAnswer | null>(null);
  const [moderation, setModeration] = useState<ModerationContext | null>(null);
  // Kept apart from the answer because bans edit these rows, while the answer only supplies the
  // total.
  const [rows, setRows] = useState<SubscriberRow[]>([]);
  const [switches, setSwitches] = useState<ModerationSwitches>(DEFAULT_SWITCHES);
  // Held as text so the field can be empty while it is edited; the number is made only when the
  // body of a save is built.
  const [warnLimit, setWarnLimitText] = useState('3');
  const [warnAction, setWarnAction] = useState('mute');
  const [bannedWords, setBannedWords] = useState('');
  const save = useAction();
  const isMounted = useMounted();

  useEffect(() => {
    // Both requests must succeed: if either fails, neither answer is used.
    Promise.all([getSubscribers(), getModeration()]).then(
      ([subscribers, context]) => {
        if (!isMounted()) return;
        setAnswer(subscribers);
        setRows((subscribers.data ?? []).map(subscriberRow));
        setModeration(context);
        const security = context.groups?.[0]?.security;
        // A first group without security settings leaves the default switches and the first field
        // values in place.
        if (security) {
          setSwitches(switchesOf(security));
          setWarnLimitText(String(security.warn_limit));
          setWarnAction(security.warn_action);
          setBannedWords((security.banned_words ?? []).join('\n'));
        }
      },
      // Silent: both sections stay on their first values.
      () => undefined,
    );
  }, [isMounted]);

  // The rows' search texts are made once per list; a keystroke only filters.
  const filter = useMemo(() => rowFilter(rows), [rows]);
  // A ban changes the rows too, so under the "subscribed" filter a row leaves the visible list as
  // soon as it is banned.
  const visible = useMemo(() => filter(query, status), [filter, query, status]);

  // One callback for the screen's life: the list's rows are drawn again only when their own row changes.
  const toggleBan = useCallback(
    async (id: Id, banned: boolean) => {
      // Works on the current list rather than a captured one, so toggles of other rows made
      // meanwhile survive. Untouched rows keep their object.
      const setBannedOf = (value: boolean) =>
        setRows((list) => list.map((row) => (row.id === id ? { ...row, banned: value } : row)));
      setBannedOf(banned);
      try {
        await setSubscriberBanned(id, banned);
        haptics.success();
      } catch (error) {
        if (!isMounted()) return;
        // A failed ban asked for true, so the row goes back to false; a failed unban goes back to
        // true.
        setBannedOf(!banned);
        showAlert('Durum kaydedilemedi', failureMessage(error, FALLBACK_UNREACHABLE));
      }
    },
    [isMounted],
  );

  const exportCsv = async () => {
    try {
      await exportSubscribersCsv();
    } catch (error) {
      showAlert('CSV indirilemedi', failureMessage(error, FALLBACK_FILE));
    }
  };

  const setSwitch = (key: keyof ModerationSwitches, value: boolean) =>
    setSwitches((current) => ({ ...current, [key]: value }));

  const group = moderation?.groups?.[0] ?? null;

  const persist = () => {
    if (!group) {
      showAlert('Grup bulunamadı', 'Ayar uygulanacak bir grup bulunmuyor.');
      return;
    }
    // The limit is settled here: an empty text or "0" becomes 3, then is held between the minimum
    // and maximum.
    const body = moderationBody(switches, { warnLimit, warnAction, bannedWords });
    return save.run(() => saveModeration(group.id, body), {
      alertTitle: 'Ayarlar kaydedilemedi',
      fallback: FALLBACK_UNREACHABLE,
      successHaptic: 'success',
      onSuccess: (saved) => {
        // The saved group replaces its old entry by id; the other groups stay as they were.
        setModeration((context) =>
          context
            ? { ...context, groups: context.groups.map((each) => (each.id === saved.id ? saved : each)) }
            : context,
        );
        showAlert('Moderasyon kaydedildi', 'Grup korumaları stage sunucusuna uygulandı.');
      },
    });
  };

  // The total is the server's count when there is one, otherwise the number of loaded rows, which
  // is 0 before the load. It does not follow the filter.
  return {
    total: answer?.summary?.total ?? rows.length,
    query,
    setQuery,
    status,
    setStatus,
    visible,
    toggleBan,
    exportCsv,
    group,
    switches,
    setSwitch,
    warnLimit,
    // Only digits are kept as the limit is typed.
    setWarnLimit: (text: string) => setWarnLimitText(text.replace(/\D/g, '')),
    warnAction,
    setWarnAction,
    bannedWords,
    setBannedWords,
    persist,
    saving: save.busy,
  };
}

export type CommunityState = ReturnType<typeof useCommunity>;
