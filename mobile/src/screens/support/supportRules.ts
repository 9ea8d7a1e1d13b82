import type { Id, SupportMessage, SupportOverview, SupportTicket } from '@/api';

// The desk's rules, free of React: which tickets a filter shows, what opening selects, and how
// each action's answer changes the overview.

export type SupportTab = 'queue' | 'chat' | 'customer';
export type SupportFilter = 'open' | 'closed' | 'all';

export const READY_REPLIES = [
  'Merhaba, hemen kontrol ediyorum.',
  'Sorunu biraz daha ayrıntılı anlatabilir misiniz?',
  'İşleminiz tamamlandı, tekrar deneyebilirsiniz.',
] as const;

export function visibleTickets(tickets: readonly SupportTicket[], filter: SupportFilter): SupportTicket[] {
  if (filter === 'all') return [...tickets];
  if (filter === 'closed') return tickets.filter((ticket) => ticket.status === 'closed');
  return tickets.filter((ticket) => ticket.status !== 'closed');
}

/** What a loaded overview selects: the active ticket, else the first open one, else the first. */
export function initialSelection(overview: SupportOverview): Id | null {
  return (
    overview.activeTicketId ??
    overview.tickets.find((ticket) => ticket.status !== 'closed')?.id ??
    overview.tickets[0]?.id ??
    null
  );
}

export const initialFilter = (overview: SupportOverview): SupportFilter =>
  overview.queueCount > 0 ? 'open' : 'closed';

const replaceTicket = (tickets: readonly SupportTicket[], ticket: SupportTicket) =>
  tickets.map((each) => (each.id === ticket.id ? ticket : each));

/** A reply the server sent: appended to its ticket, which now reads "şimdi"; the status stays. */
export function withReply(overview: SupportOverview, ticketId: Id, message: SupportMessage): SupportOverview {
  return {
    ...overview,
    tickets: overview.tickets.map((ticket) =>
      ticket.id === ticketId
        ? {
            ...ticket,
            messages: [...ticket.messages, message],
            visibleMessages: ticket.visibleMessages + 1,
            lastMessageAt: 'şimdi',
          }
        : ticket,
    ),
  };
}

/** A taken ticket: it is the operator's active one and leaves the queue (a ticket not listed is not added). */
export function withTaken(overview: SupportOverview, ticket: SupportTicket): SupportOverview {
  return {
    ...overview,
    activeTicketId: ticket.id,
    queueCount: Math.max(0, overview.queueCount - 1),
    tickets: replaceTicket(overview.tickets, ticket),
  };
}

/** A reopened ticket: back in the queue. */
export function withReopened(overview: SupportOverview, ticket: SupportTicket): SupportOverview {
  return {
    ...overview,
    queueCount: overview.queueCount + 1,
    tickets: replaceTicket(overview.tickets, ticket),
  };
}

export function statusTag(status: string): { label: string; tone: 'muted' | 'green' | 'amber' } {
  if (status === 'closed') return { label: 'kapalı', tone: 'muted' };
  if (status === 'active') return { label: 'aktif', tone: 'green' };
  return { label: 'kuyrukta', tone: 'amber' };
}
