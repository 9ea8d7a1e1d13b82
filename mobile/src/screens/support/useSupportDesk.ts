/*
 * Keeps the support desk's overview, filter, tab, selection and reply draft, and applies server
 * answers to them through the pure functions of `supportRules`. It starts on the local preview and
 * requests the real overview after mounting; when that fails, the preview stays and loading still
 * ends. The selected ticket and the visible list are computed on each render, so a changed
 * overview reaches both. After each request, `isMounted` is checked before any state is set or
 * alert shown.
 */
import { useEffect, useState } from 'react';

import {
  getSupportOverview,
  type Id,
  localSupportPreview,
  reopenSupportTicket,
  sendSupportReply,
  type SupportOverview,
  takeNextSupportTicket,
} from '@/api';
import { useMounted } from '@/lib/useMounted';
import { showAlert } from '@/platform/alert';
import { haptics } from '@/platform/haptics';

import {
  initialFilter,
  initialSelection,
  type SupportFilter,
  type SupportTab,
  visibleTickets,
  withReopened,
  withReply,
  withTaken,
} from './supportRules';

/** The support desk's state and its three actions. */
export function useSupportDesk() {
  const [overview, setOverview] = useState<SupportOverview>(localSupportPreview);
  const [loading, setLoading] = useState(true);
  const [tab, setTabValue] = useState<SupportTab>('queue');
  const [filter, setFilter] = useState<SupportFilter>('closed');
  const [selectedId, setSelectedId] = useState<Id | null>(localSupportPreview.tickets[0]?.id ?? null);
  const [replyText, setReplyText] = useState('');
  const [sending, setSending] = useState(false);
  const isMounted = useMounted();

  useEffect(() => {
    getSupportOverview().then(
      (loaded) => {
        if (!isMounted()) return;
        // A malformed answer counts as none: the desk stays on its local preview.
        if (!loaded || !Array.isArray(loaded.tickets)) {
          setOverview(localSupportPreview);
        } else {
          setOverview(loaded);
          // With no active ticket, a closed #7 listed before a queued #9 selects #9.
          setSelectedId(initialSelection(loaded));
          setFilter(initialFilter(loaded));
        }
        setLoading(false);
      },
      () => {
        if (!isMounted()) return;
        setOverview(localSupportPreview);
        setLoading(false);
      },
    );
  }, [isMounted]);

  // Null when no id is selected or the list has no such ticket; `sendReply` and `reopen` then do
  // nothing.
  const selected = overview.tickets.find((ticket) => ticket.id === selectedId) ?? null;

  const setTab = (next: SupportTab) => {
    haptics.selection();
    setTabValue(next);
  };

  const selectTicket = (id: Id) => {
    haptics.selection();
    setSelectedId(id);
    setTabValue('chat');
  };

  const sendReply = async () => {
    const body = replyText.trim();
    if (!body || !selected) return;
    // Fixed before the request, so the reply is added to the ticket it was sent for even if
    // another one is selected meanwhile.
    const ticketId = selected.id;
    setSending(true);
    try {
      const message = await sendSupportReply(ticketId, body);
      if (!isMounted()) return;
      // The updater form works on the latest overview, so a change made while the reply was under
      // way is kept.
      setOverview((current) => withReply(current, ticketId, message));
      // Cleared only after success; a failed send leaves the draft for another try.
      setReplyText('');
    } catch {
      if (isMounted()) showAlert('Gönderilemedi', 'Sunucu bağlantısını kontrol edip tekrar dene.');
    } finally {
      if (isMounted()) setSending(false);
    }
  };

  const takeNext = async () => {
    let taken;
    try {
      taken = await takeNextSupportTicket();
    } catch {
      if (isMounted()) showAlert('İşlem başarısız', 'Sıradaki destek talebi alınamadı.');
      return;
    }
    if (!isMounted()) return;
    // An empty answer means that nothing was waiting, which gets its own alert, apart from a
    // failed request.
    if (!taken) {
      showAlert('Kuyruk boş', 'Şu anda alınmayı bekleyen destek talebi yok.');
      return;
    }
    setOverview((current) => withTaken(current, taken));
    setSelectedId(taken.id);
    setTabValue('chat');
    haptics.success();
  };

  const reopen = async () => {
    if (!selected) return;
    try {
      const ticket = await reopenSupportTicket(selected.id);
      if (!isMounted()) return;
      setOverview((current) => withReopened(current, ticket));
      // The reopened ticket would drop out of the 'closed' list, so the filter moves to where it
      // is now shown.
      setFilter('open');
      haptics.success();
    } catch {
      if (isMounted()) showAlert('İşlem başarısız', 'Talep kuyruğa eklenemedi.');
    }
  };

  return {
    overview,
    loading,
    tab,
    setTab,
    filter,
    setFilter,
    visible: visibleTickets(overview.tickets, filter),
    selected,
    selectTicket,
    replyText,
    setReplyText,
    sending,
    sendReply,
    takeNext,
    reopen,
  };
}

export type SupportDeskState = ReturnType<typeof useSupportDesk>;
