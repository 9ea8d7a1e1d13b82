/*
 * Renders the support screen against mocked server calls and checks what an operator sees after
 * loading, taking, answering and reopening tickets. Each test sets the overview, opens the screen,
 * and then sets the answer of an action before pressing its button. Promises are given time to
 * finish with settle() before the outcome is checked. Elements are found by their Turkish texts
 * and accessibility labels, so changing those wordings breaks tests here.
 */
import { settle } from '@test/utils';
import { fireEvent, render, screen } from '@testing-library/react-native';

import {
  getSupportOverview,
  reopenSupportTicket,
  sendSupportReply,
  type SupportOverview,
  type SupportTicket,
  takeNextSupportTicket,
} from '@/api';
import { showAlert } from '@/platform/alert';

import { SupportScreen } from './SupportScreen';

// The client module and the local preview stay real, while the four server calls become mocks. The
// actual modules are loaded inside the factory because Jest hoists this call above the imports.
jest.mock('@/api', () => ({
  ...jest.requireActual('@/api/client'),
  localSupportPreview: jest.requireActual('@/api/supportPreview').localSupportPreview,
  getSupportOverview: jest.fn(),
  sendSupportReply: jest.fn(),
  takeNextSupportTicket: jest.fn(),
  reopenSupportTicket: jest.fn(),
}));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));

const ticket = (id: number, status: string, over: Partial<SupportTicket> = {}): SupportTicket => ({
  id,
  customerName: `Müşteri ${id}`,
  username: `@musteri${id}`,
  status,
  category: 'Genel',
  priority: 'Normal',
  operator: null,
  telegramUserId: 700000 + id,
  openedAt: '09:10',
  lastMessageAt: '09:12',
  visibleMessages: 2,
  messages: [
    { id: 1, body: `Merhaba ${id}`, sender: 'customer', senderName: `Müşteri ${id}`, sentAt: '09:10' },
    { id: 2, body: 'Talep açıldı.', sender: 'system', senderName: 'Sistem', sentAt: '09:10' },
  ],
  ...over,
});

/**
 * Connected but empty by default; queueCount is independent of the tickets, so a test has to set
 * both when they should agree.
 */
const overviewOf = (over: Partial<SupportOverview> = {}): SupportOverview => ({
  connected: true,
  supportEnabled: true,
  botName: 'Kahve Destek',
  botUsername: '@kahve_destek_bot',
  queueCount: 0,
  activeTicketId: null,
  tickets: [],
  ...over,
});

const alerts = jest.mocked(showAlert);

/**
 * An Error makes the load fail, anything else is its answer. The mock is set before rendering
 * because the screen loads as it opens.
 */
async function open(overview: SupportOverview | Error) {
  if (overview instanceof Error) jest.mocked(getSupportOverview).mockRejectedValue(overview);
  else jest.mocked(getSupportOverview).mockResolvedValue(overview);
  render(<SupportScreen />);
  await settle();
}

const chip = (label: string) => screen.getByRole('button', { name: label });

// Clears recorded calls but not the answers set with mockResolvedValue, so a test should set the
// answers it depends on itself.
beforeEach(() => jest.clearAllMocks());

it('with the server unreachable shows the local preview and offers nothing', async () => {
  await open(new Error('offline'));
  expect(screen.getByText('YEREL ÖNİZLEME')).toBeTruthy();
  expect(screen.getByLabelText('Kuyruk: 0')).toBeTruthy();
  expect(chip('Kapalı')).toBeSelected();
  expect(screen.getByText('Kuyruk temiz')).toBeTruthy();
  expect(screen.queryByText('Sıradaki Talebi Al')).toBeNull();
});

// Both rows load the same two tickets, one of them queued, and differ in queueCount alone. The
// filter thus follows the server's counter: with 0 it is "Kapalı" despite the queued ticket in the
// list.
it.each([
  [0, 'Kapalı'],
  [3, 'Aktif & Kuyruk'],
])('a load with %i queued selects the filter "%s"', async (queueCount, filter) => {
  await open(overviewOf({ queueCount, tickets: [ticket(5, 'closed'), ticket(7, 'queued')] }));
  expect(chip(filter)).toBeSelected();
  expect(screen.getByText('SUNUCU BAĞLI')).toBeTruthy();
});

// The closed ticket 5 stands first in the list and has to be passed over.
it('selects the first open ticket when there is no active one', async () => {
  await open(overviewOf({ queueCount: 1, tickets: [ticket(5, 'closed'), ticket(7, 'queued')] }));
  expect(screen.getByLabelText('Müşteri 7, talep #7')).toBeSelected();
});

it('taking the last queued ticket hides the button and opens the ticket as active', async () => {
  await open(overviewOf({ queueCount: 1, tickets: [ticket(7, 'queued')] }));
  // The answer carries the same id with a new status, so it has to replace the queued ticket.
  jest.mocked(takeNextSupportTicket).mockResolvedValue(ticket(7, 'active', { operator: 'Ayşe' }));
  fireEvent.press(screen.getByText('Sıradaki Talebi Al'));
  await settle();
  expect(screen.getByText('AKTİF')).toBeTruthy();
  expect(screen.getByText('Talep #7 · @musteri7')).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: 'Kuyruk' }));
  expect(screen.queryByText('Sıradaki Talebi Al')).toBeNull();
  // The counter went from 1 to 0 without a second overview being set, as the mocked load would
  // still report 1.
  expect(screen.getByText('Kuyruk: 0 · Aktif #7')).toBeTruthy();
});

it('an empty queue on the server is told', async () => {
  await open(overviewOf({ queueCount: 1, tickets: [ticket(7, 'queued')] }));
  // Null means no ticket was waiting, here although the loaded overview counted one, as when the
  // queue changes after loading.
  jest.mocked(takeNextSupportTicket).mockResolvedValue(null);
  fireEvent.press(screen.getByText('Sıradaki Talebi Al'));
  await settle();
  expect(alerts).toHaveBeenLastCalledWith('Kuyruk boş', 'Şu anda alınmayı bekleyen destek talebi yok.');
});

it('a ready reply is sent and appended; blanks do nothing; a failure keeps the text', async () => {
  await open(overviewOf({ activeTicketId: 7, tickets: [ticket(7, 'active')] }));
  fireEvent.press(screen.getByRole('tab', { name: 'Sohbet' }));
  fireEvent.changeText(screen.getByTestId('support-reply'), '   ');
  // Three blanks count as no text, so the press must not reach the server.
  fireEvent.press(screen.getByText('Telegram’a Gönder'));
  expect(sendSupportReply).not.toHaveBeenCalled();

  // Pressing a ready reply fills the field, and its chip shows as selected.
  fireEvent.press(chip('Merhaba, hemen kontrol ediyorum.'));
  expect(chip('Merhaba, hemen kontrol ediyorum.')).toBeSelected();
  jest.mocked(sendSupportReply).mockResolvedValue({
    id: 3,
    body: 'Merhaba, hemen kontrol ediyorum.',
    sender: 'operator',
    senderName: 'Ayşe',
    sentAt: '09:15',
  });
  fireEvent.press(screen.getByText('Telegram’a Gönder'));
  await settle();
  expect(sendSupportReply).toHaveBeenCalledWith(7, 'Merhaba, hemen kontrol ediyorum.');
  // This name occurs in the server's answer alone, so finding it proves the returned message was
  // appended.
  expect(screen.getByText('Ayşe')).toBeTruthy();
  expect(screen.getByTestId('support-reply').props.value).toBe('');

  // Replaces the earlier successful answer for the same mock, so the next press fails.
  jest.mocked(sendSupportReply).mockRejectedValue(new Error('offline'));
  fireEvent.changeText(screen.getByTestId('support-reply'), 'Tekrar');
  fireEvent.press(screen.getByText('Telegram’a Gönder'));
  await settle();
  expect(alerts).toHaveBeenLastCalledWith('Gönderilemedi', 'Sunucu bağlantısını kontrol edip tekrar dene.');
  expect(screen.getByTestId('support-reply').props.value).toBe('Tekrar');
  fireEvent.press(screen.getByRole('tab', { name: 'Müşteri' }));
  // Two messages at the start plus the reply that went through; the failed one is not counted.
  expect(screen.getByText('3')).toBeTruthy();
  // The ticket's operator is null and sending a reply does not fill it in.
  expect(screen.getByText('Atanmadı')).toBeTruthy();
});

it('a closed ticket is put back in the queue: the counter grows and the filter shows open tickets', async () => {
  await open(overviewOf({ tickets: [ticket(5, 'closed')] }));
  fireEvent.press(screen.getByLabelText('Müşteri 5, talep #5'));
  // A closed ticket offers no reply field; it appears further down once the ticket is queued
  // again.
  expect(screen.queryByTestId('support-reply')).toBeNull();
  jest.mocked(reopenSupportTicket).mockResolvedValue(ticket(5, 'queued'));
  fireEvent.press(screen.getByText('Kuyruğa Ekle'));
  await settle();
  expect(screen.getByText('KUYRUKTA')).toBeTruthy();
  expect(screen.getByTestId('support-reply')).toBeTruthy();
  expect(screen.getByLabelText('Kuyruk: 1')).toBeTruthy();
  fireEvent.press(screen.getByRole('tab', { name: 'Kuyruk' }));
  // With queueCount 0 the screen opened on the closed filter, so this shows that reopening
  // switched it.
  expect(chip('Aktif & Kuyruk')).toBeSelected();
});

it('a failed reopen is told and changes nothing', async () => {
  await open(overviewOf({ tickets: [ticket(5, 'closed')] }));
  fireEvent.press(screen.getByLabelText('Müşteri 5, talep #5'));
  // The error's own text, 409, does not appear in the expected alert, which has a fixed wording.
  jest.mocked(reopenSupportTicket).mockRejectedValue(new Error('409'));
  fireEvent.press(screen.getByText('Kuyruğa Ekle'));
  await settle();
  expect(alerts).toHaveBeenLastCalledWith('İşlem başarısız', 'Talep kuyruğa eklenemedi.');
  expect(screen.getByText('KAPALI')).toBeTruthy();
});
