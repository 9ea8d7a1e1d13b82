/*
 * Holds the publish tab's state and connects it to the server, the device's stored draft and the
 * shared composer. On opening, it loads a context and the draft together, then fills the fields
 * from the draft or, without one, selects the first chat. The composer owns the message, photo,
 * buttons and switches, while this hook owns mode, targets, schedule and results. Submitting runs
 * the checks first, then posts, puts the new rows on top of the results and clears the composition
 * together with its stored draft. Queued or scheduled rows keep being refreshed for the selected
 * bot.
 */
import { useEffect, useMemo, useState } from 'react';

import {
  type BulkTarget,
  createPublish,
  failureMessage,
  FALLBACK_UNREACHABLE,
  getPublishContext,
  type Id,
  type PublishContext,
  type PublishMode,
} from '@/api';
import { useComposer } from '@/compose/useComposer';
import { refused } from '@/lib/refusal';
import { useAction } from '@/lib/useAction';
import { useMounted } from '@/lib/useMounted';
import { showAlert } from '@/platform/alert';
import { haptics } from '@/platform/haptics';
import type { IconName } from '@/platform/icons';
import { getPlainItem, removePlainItem, setPlainItem } from '@/platform/plainStore';

import {
  buttonRefusal,
  type DeliveryResult,
  DRAFT_KEY,
  draftBot,
  type DraftValues,
  draftValues,
  firstChat,
  type FormatKind,
  type PublishDraft,
  readDraft,
  resultRows,
  RESULTS_MAX,
  submitRefusal,
  withFormat,
} from './publishRules';
import { usePostRefresh, withStatuses } from './usePostRefresh';

export type TargetRow = { id: Id; title: string; subtitle: string; icon: IconName };

/**
 * Swallows its own failure, so callers can fire it with void and no rejection goes unhandled.
 */
const forgetDraft = () => removePlainItem(DRAFT_KEY).catch(() => undefined);

/** The publish tab's state and actions. */
export function usePublish() {
  const composer = useComposer({
    photoTooLarge: {
      title: 'Görsel çok büyük',
      message: 'Sunucu en fazla 5 MB JPG veya PNG görsel kabul ediyor.',
    },
    photoHaptic: true,
    buttonCheck: buttonRefusal,
    buttonHaptic: true,
  });
  const [mode, setModeValue] = useState<PublishMode>('instant');
  const [selectedTargets, setSelectedTargets] = useState<Id[]>([]);
  const [scheduleTarget, setScheduleTarget] = useState<Id | null>(null);
  const [bulkTarget, setBulkTarget] = useState<BulkTarget>('groups');
  const [scheduleAt, setScheduleAt] = useState('');
  const [results, setResults] = useState<DeliveryResult[]>([]);
  // Null until the first load succeeds; until then there are no target rows, and a send is refused
  // for want of a bot at the latest.
  const [context, setContext] = useState<PublishContext | null>(null);
  const [draftBusy, setDraftBusy] = useState(false);
  const send = useAction();
  const isMounted = useMounted();

  // Takes values already checked by draftValues against the loaded context, so no setter here
  // validates again.
  const applyDraft = (values: DraftValues) => {
    setSelectedTargets(values.selectedTargets);
    setScheduleTarget(values.scheduleTarget);
    setModeValue(values.mode);
    setBulkTarget(values.bulkTarget);
    composer.setMessage(values.message);
    composer.setPin(values.pin);
    composer.setDisablePreview(values.disablePreview);
    composer.setButtons(values.buttons);
    setScheduleAt(values.scheduleAt);
  };

  // Resets both the instant and the schedule target, since chat ids picked under another bot may
  // not exist in this context.
  const selectFirst = (loaded: PublishContext) => {
    const first = firstChat(loaded);
    setSelectedTargets(first === null ? [] : [first]);
    setScheduleTarget(first);
  };

  // Opening: the server's context and the stored draft side by side; a failure shows nothing.
  useEffect(() => {
    const load = async () => {
      // Called without an id, the server picks the bot. If either read rejects, the whole load
      // ends in the outer catch and the fields keep their initial values.
      const [first, text] = await Promise.all([getPublishContext(), getPlainItem(DRAFT_KEY)]);
      let loaded = first;
      const { draft, unreadable } = readDraft(text);
      if (unreadable) void forgetDraft();
      // The draft may belong to another bot than the one the server chose. Its chats are needed
      // before the targets can be checked, hence the second load.
      const other = draft ? draftBot(draft, first) : null;
      if (other !== null) {
        try {
          loaded = await getPublishContext(other);
        } catch {
          // The stored copy is dropped, but the draft already in memory is still applied below,
          // over the first context, so targets missing from that context are filtered out.
          void forgetDraft();
        }
      }
      // Checked after the last await and before the first setter, as the tab may have closed
      // meanwhile.
      if (!isMounted()) return;
      setContext(loaded);
      setResults(resultRows(loaded.recent));
      if (!draft) {
        selectFirst(loaded);
        return;
      }
      try {
        // draftValues runs to its end before applyDraft sets anything, so a throw there leaves no
        // half-restored form.
        applyDraft(draftValues(draft, loaded));
      } catch {
        void forgetDraft();
        selectFirst(loaded);
      }
    };
    load().catch(() => undefined);
    // Once per opening of the tab.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Rows the server still has to send follow its progress.
  usePostRefresh(
    context?.selected_bot_id,
    results.map((row) => row.status),
    (recent) => setResults((rows) => withStatuses(rows, recent)),
  );

  const targets = useMemo<TargetRow[]>(
    () =>
      (context?.chats ?? []).map((chat) => ({
        id: chat.id,
        title: chat.title ?? '',
        subtitle: `${chat.type_label} · ${chat.members_count} üye`,
        icon: chat.type === 'channel' ? 'paper-plane-outline' : 'people-outline',
      })),
    [context],
  );
  const selectedBot = context?.bots.find((bot) => bot.id === context.selected_bot_id) ?? null;

  const setMode = (next: PublishMode) => {
    haptics.selection();
    setModeValue(next);
  };

  // Every answer replaces the context when it arrives: of two quick taps, the later answer wins.
  const selectBot = (botId: Id) => {
    // Tapping the current bot must not reload, because a load resets the targets and replaces the
    // results.
    if (botId === context?.selected_bot_id) return;
    getPublishContext(botId).then(
      (loaded) => {
        if (!isMounted()) return;
        setContext(loaded);
        selectFirst(loaded);
        setResults(resultRows(loaded.recent));
        haptics.selection();
      },
      (error: unknown) => {
        if (isMounted()) showAlert('Bot değiştirilemedi', failureMessage(error, FALLBACK_UNREACHABLE));
      },
    );
  };

  // Works from the latest list, so quick taps build on each other. A chat selected again goes to
  // the end: from [10, 11], two taps on 10 give [11] and then [11, 10].
  const toggleTarget = (id: Id) =>
    setSelectedTargets((list) => (list.includes(id) ? list.filter((each) => each !== id) : [...list, id]));
  const allSelected = targets.every((row) => selectedTargets.includes(row.id));
  const toggleAll = () => setSelectedTargets(allSelected ? [] : targets.map((row) => row.id));

  const addFormat = (kind: FormatKind) => composer.setMessage(withFormat(composer.message, kind));

  const saveDraft = async () => {
    setDraftBusy(true);
    // The photo is not part of the draft, which is why the confirmation below has a second text
    // asking for it to be picked again.
    const draft: PublishDraft = {
      selectedBotId: context?.selected_bot_id ?? null,
      mode,
      selectedTargets,
      scheduleTarget,
      bulkTarget,
      message: composer.message,
      pin: composer.pin,
      disablePreview: composer.disablePreview,
      buttons: composer.buttons,
      scheduleAt,
      updatedAt: new Date().toISOString(),
    };
    try {
      await setPlainItem(DRAFT_KEY, JSON.stringify(draft));
      haptics.success();
      showAlert(
        'Taslak kaydedildi',
        composer.photo
          ? 'Metin, hedefler, butonlar ve ayarlar bu cihazda saklandı. Görseli yayınlamadan önce yeniden seçmelisin.'
          : 'Gönderi taslağı bu cihazda saklandı ve sonraki açılışta geri yüklenecek.',
      );
    } catch {
      showAlert('Taslak kaydedilemedi', 'Cihaz depolamasına erişilemedi.');
    } finally {
      // The write may finish after the tab has closed, so the flag is cleared only while mounted.
      if (isMounted()) setDraftBusy(false);
    }
  };

  const submit = () => {
    const botId = context?.selected_bot_id;
    const refusal = submitRefusal({
      message: composer.message,
      mode,
      selectedTargets,
      scheduleAt,
      scheduleTarget,
      botId,
    });
    // The repeated null checks narrow botId to an Id for the call below; submitRefusal has already
    // covered both cases.
    if (refused(refusal) || botId === null || botId === undefined) return;
    // Fixed at submit time, so the rows built in onSuccess carry the time that was sent, even if
    // the field changes while the request runs.
    const scheduledAt = mode === 'schedule' ? scheduleAt.trim() : null;
    // The cast of scheduleTarget holds because submitRefusal has turned away a null one in
    // schedule mode. The other modes send selectedTargets, which may be empty for a bulk post.
    return send.run(
      () =>
        createPublish({
          mode,
          botId,
          chatIds: mode === 'schedule' ? [scheduleTarget as Id] : selectedTargets,
          bulkTarget,
          ...composer.post(),
          scheduledAt,
        }),
      {
        alertTitle: 'Gönderi oluşturulamadı',
        fallback: FALLBACK_UNREACHABLE,
        successHaptic: 'success',
        onSuccess: (answer) => {
          const rows = (answer.posts ?? []).map((post) => ({
            id: post.id,
            title: scheduledAt ? `${post.chat_title} · ${scheduledAt}` : post.chat_title,
            status: post.status,
          }));
          // Newest first, capped at 20: with 3 new rows and 19 old ones, the last two old rows
          // fall off.
          setResults((old) => [...rows, ...old].slice(0, RESULTS_MAX));
          composer.clearPost();
          setScheduleAt('');
          // Removed only after success, so a failed send leaves both the form and the stored draft
          // for another try.
          void forgetDraft();
          showAlert(mode === 'schedule' ? 'Mesaj zamanlandı' : 'Gönderi kaydedildi', answer.message);
        },
      },
    );
  };

  // The composer is spread first, so a member listed after it wins if the names ever meet.
  return {
    ...composer,
    mode,
    setMode,
    selectedTargets,
    toggleTarget,
    allSelected,
    toggleAll,
    scheduleTarget,
    setScheduleTarget,
    bulkTarget,
    setBulkTarget,
    scheduleAt,
    setScheduleAt,
    results,
    context,
    targets,
    selectedBot,
    selectBot,
    addFormat,
    saveDraft,
    draftBusy,
    submit,
    busy: send.busy,
  };
}

export type PublishState = ReturnType<typeof usePublish>;
