import type { BulkTarget, ChatPost, Id, PublishContext, PublishMode } from '@/api';
import { BUTTON_TEXT_MAX, POST_BUTTONS_MAX, POST_TEXT_MAX } from '@/api/limits';
import { isHttpUrl, type LinkButton } from '@/compose/composeRules';
import type { Refusal } from '@/lib/refusal';

// The publish tab's rules, free of React: the draft's shape and how a stored one is applied,
// the preview's text rules, the results list and the checks before a send.

export const DRAFT_KEY = 'vadiza_publish_draft_v1';
export const RESULTS_MAX = 20;

/** One row of the results list. */
export type DeliveryResult = { id: Id; title: string; status: string };

/** The composition as the draft keeps it, in the stored order. */
export type PublishDraft = {
  selectedBotId: Id | null;
  mode: PublishMode;
  selectedTargets: Id[];
  scheduleTarget: Id | null;
  bulkTarget: BulkTarget;
  message: string;
  pin: boolean;
  disablePreview: boolean;
  buttons: LinkButton[];
  scheduleAt: string;
  updatedAt: string;
};

/** The fields a draft restores. */
export type DraftValues = Omit<PublishDraft, 'selectedBotId' | 'updatedAt'>;

/** The message without its markup: every run from a "<" to the next ">" removed. */
export const stripTags = (message: string) => message.replace(/<[^>]*>/g, '');

/** Whether a link card would show: a link anywhere in the message. */
export const hasLink = (message: string) => /https?:\/\//i.test(message);

export type FormatKind = 'bold' | 'italic' | 'link';

const samples: Record<FormatKind, string> = {
  bold: '<b>kalın metin</b>',
  italic: '<i>italik metin</i>',
  link: '<a href="https://">bağlantı</a>',
};

/** The message with a markup sample added on a line of its own. */
export function withFormat(message: string, kind: FormatKind): string {
  return message === '' ? samples[kind] : `${message}\n${samples[kind]}`;
}

const dateTime = new Intl.DateTimeFormat('tr-TR', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** The context's posts as result rows: a scheduled one carries its local send time. */
export function resultRows(recent: readonly ChatPost[] | undefined): DeliveryResult[] {
  return (recent ?? []).map((post) => ({
    id: post.id,
    title: post.scheduled_at
      ? `${post.chat_title} · ${dateTime.format(new Date(post.scheduled_at))}`
      : post.chat_title,
    status: post.status,
  }));
}

/** The first chat of a context, the default target of every mode. */
export const firstChat = (context: PublishContext | null): Id | null => context?.chats?.[0]?.id ?? null;

/** A stored draft's text read as JSON: null for no draft or an unreadable one (which is then removed). */
export function readDraft(text: string | null): {
  draft: Record<string, unknown> | null;
  unreadable: boolean;
} {
  if (text === null) return { draft: null, unreadable: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { draft: null, unreadable: true };
  }
  if (parsed === null) return { draft: null, unreadable: true };
  // Any other value that is not an object counts as a draft whose members are all missing.
  return {
    draft: typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {},
    unreadable: false,
  };
}

/** The draft's bot, when it is another of the context's bots than the one the server chose. */
export function draftBot(draft: Record<string, unknown>, context: PublishContext): Id | null {
  const id = draft.selectedBotId;
  if (typeof id !== 'number' || id === context.selected_bot_id) return null;
  return context.bots.some((bot) => bot.id === id) ? id : null;
}

/** A draft's members over a context: each absent or ill-typed member takes its default. */
export function draftValues(draft: Record<string, unknown>, context: PublishContext): DraftValues {
  const chatIds = new Set((context.chats ?? []).map((chat) => chat.id));
  const first = firstChat(context);
  const targets = Array.isArray(draft.selectedTargets)
    ? draft.selectedTargets.filter((id): id is Id => typeof id === 'number' && chatIds.has(id))
    : [];
  const buttons = Array.isArray(draft.buttons)
    ? draft.buttons
        .filter(
          (button): button is LinkButton =>
            typeof button === 'object' &&
            button !== null &&
            typeof (button as LinkButton).text === 'string' &&
            (button as LinkButton).text !== '' &&
            typeof (button as LinkButton).url === 'string' &&
            isHttpUrl((button as LinkButton).url),
        )
        .slice(0, POST_BUTTONS_MAX)
        .map(({ id, text, url }) => ({ id, text, url }))
    : [];
  return {
    selectedTargets: targets.length > 0 ? targets : first === null ? [] : [first],
    scheduleTarget:
      typeof draft.scheduleTarget === 'number' && chatIds.has(draft.scheduleTarget)
        ? draft.scheduleTarget
        : first,
    mode: draft.mode === 'bulk' || draft.mode === 'schedule' ? draft.mode : 'instant',
    bulkTarget: draft.bulkTarget === 'channels' || draft.bulkTarget === 'all' ? draft.bulkTarget : 'groups',
    message: typeof draft.message === 'string' ? draft.message : '',
    pin: draft.pin === true,
    disablePreview: draft.disablePreview !== false,
    buttons,
    scheduleAt: typeof draft.scheduleAt === 'string' ? draft.scheduleAt : '',
  };
}

/** The checks before a send, in order; null when it may go. */
export function submitRefusal(state: {
  message: string;
  mode: PublishMode;
  selectedTargets: readonly Id[];
  scheduleAt: string;
  scheduleTarget: Id | null;
  botId: Id | null | undefined;
}): Refusal | null {
  if (state.message.trim() === '') return { title: 'Mesaj boş', message: 'Göndermek istediğin mesajı yaz.' };
  if (state.message.length > POST_TEXT_MAX)
    return { title: 'Mesaj çok uzun', message: `Sunucu en fazla ${POST_TEXT_MAX} karakter kabul ediyor.` };
  if (state.mode === 'instant' && state.selectedTargets.length === 0)
    return { title: 'Hedef seçilmedi', message: 'En az bir yönetilen grup veya kanal seç.' };
  if (state.mode === 'schedule' && state.scheduleAt.trim() === '')
    return { title: 'Zaman eksik', message: 'Gelecekteki gönderim tarihini ve saatini seç.' };
  if (state.mode === 'schedule' && state.scheduleTarget === null)
    return { title: 'Hedef seçilmedi', message: 'Zamanlanmış gönderi için bir sohbet seç.' };
  if (state.botId === null || state.botId === undefined)
    return { title: 'Bot bulunamadı', message: 'Gönderiyi yayınlayacak bağlı bir bot bulunmuyor.' };
  return null;
}

/** The button builder's check; null when the button may be added. */
export function buttonRefusal(text: string, url: string): Refusal | null {
  if (text === '' || !isHttpUrl(url))
    return { title: 'Buton eksik', message: 'Buton metnini ve http/https ile başlayan bağlantıyı gir.' };
  if (text.length > BUTTON_TEXT_MAX)
    return {
      title: 'Buton metni uzun',
      message: `Sunucu buton metninde en fazla ${BUTTON_TEXT_MAX} karakter kabul ediyor.`,
    };
  return null;
}
