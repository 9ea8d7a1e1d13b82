/*
 * Drives the broadcast screen through its visible controls, with the API calls, the alert and the
 * image picker mocked, so the real hook and rules run between a tap and `createPublish`. `open`
 * serves a context, renders the screen and waits; each case then types, presses and checks what
 * was sent, alerted or listed. Presses that lead to a request need `settle` before the checks,
 * because the answer arrives through a promise.
 */
import { settle } from '@test/utils';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { type ChatPost, createPublish, getPublishContext, type PublishContext } from '@/api';
import { ApiError } from '@/api/client';
import { showAlert } from '@/platform/alert';

import { BroadcastFlow } from './BroadcastFlow';

// The real client exports are spread in first, so an `ApiError` seen through this module is the
// class the tests build; the two calls then become bare mocks.
jest.mock('@/api', () => ({
  ...jest.requireActual('@/api/client'),
  getPublishContext: jest.fn(),
  createPublish: jest.fn(),
}));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/imagePicker', () => ({ pickImage: jest.fn() }));

const post = (id: number, over: Partial<ChatPost> = {}): ChatPost => ({
  id,
  chat_title: 'Kadıköy',
  status: 'sent',
  status_label: 'Gönderildi',
  content: `Gönderi ${id}`,
  scheduled_at: null,
  ...over,
});

const context = (over: Partial<PublishContext> = {}): PublishContext => ({
  bots: [{ id: 1, name: 'Kahve', username: 'kahve_bot' }],
  selected_bot_id: 1,
  chats: [
    { id: 10, title: 'Kadıköy', type: 'supergroup', type_label: 'Süper grup', members_count: 3 },
    { id: 11, title: 'Duyurular', type: 'channel', type_label: 'Kanal', members_count: 9 },
  ],
  counts: { groups: 1, channels: 1, all: 2 },
  recent: [],
  ...over,
});

const publish = jest.mocked(createPublish);
const alerts = jest.mocked(showAlert);

/**
 * The answer must be set before `render`, and `settle` lets it reach the screen; a press before
 * that would find no bot or chat.
 */
async function open(scheduled: boolean, loaded = context()) {
  jest.mocked(getPublishContext).mockResolvedValue(loaded);
  render(<BroadcastFlow scheduled={scheduled} />);
  await settle();
}

// `clearAllMocks` forgets calls but keeps implementations, so the default answer is set again here
// to undo a rejection or special answer from an earlier case.
beforeEach(() => {
  jest.clearAllMocks();
  publish.mockResolvedValue({ posts: [], message: 'Hazır' });
});

it('the bulk page sends to a whole class, with no chat ids', async () => {
  await open(false);
  fireEvent.press(screen.getByText('Tümü'));
  // The spaces around the text prove the trim: ' Herkese ' must leave as 'Herkese'.
  fireEvent.changeText(screen.getByTestId('broadcast-message'), ' Herkese ');
  fireEvent.press(screen.getByText('Gönderimi Hazırla'));
  await settle();
  expect(publish).toHaveBeenCalledWith(
    expect.objectContaining({
      mode: 'bulk',
      botId: 1,
      chatIds: [],
      bulkTarget: 'all',
      content: 'Herkese',
      scheduledAt: null,
    }),
  );
  expect(alerts).toHaveBeenLastCalledWith('Toplu gönderi hazırlandı', 'Hazır');
});

it('the scheduled page sends to the first chat at the UTC moment of the local time', async () => {
  await open(true);
  fireEvent.changeText(screen.getByTestId('broadcast-message'), 'Sonra');
  fireEvent.changeText(screen.getByTestId('broadcast-time'), '25.07.2099 18:30');
  fireEvent.press(screen.getByText('Mesajı Zamanla'));
  await settle();
  // Months count from 0 in `Date`, so 6 is July. The expected moment is built from local parts as
  // well, which lets the case pass in any time zone: at UTC+3, 18:30 becomes 15:30Z.
  expect(publish).toHaveBeenCalledWith(
    expect.objectContaining({
      mode: 'schedule',
      chatIds: [10],
      bulkTarget: 'groups',
      scheduledAt: new Date(2099, 6, 25, 18, 30).toISOString(),
    }),
  );
  expect(alerts).toHaveBeenLastCalledWith('Gönderi planlandı', 'Hazır');
});

it('refuses a time in the past before any request', async () => {
  await open(true);
  fireEvent.changeText(screen.getByTestId('broadcast-message'), 'Sonra');
  fireEvent.changeText(screen.getByTestId('broadcast-time'), '01.01.2020 10:00');
  fireEvent.press(screen.getByText('Mesajı Zamanla'));
  // No `settle` is needed: the refusal is raised during the press, before anything is awaited.
  expect(alerts).toHaveBeenLastCalledWith('Tarih geçersiz', 'Gönderim zamanı gelecekte olmalı.');
  expect(publish).not.toHaveBeenCalled();
});

it('a bot without chats stops the send, whatever the message', async () => {
  await open(false, context({ chats: [] }));
  // The message is valid, which leaves the empty chat list as the reason for the refusal.
  fireEvent.changeText(screen.getByTestId('broadcast-message'), 'Dolu');
  fireEvent.press(screen.getByText('Gönderimi Hazırla'));
  expect(alerts).toHaveBeenLastCalledWith('Hedef bulunamadı', 'Yönetilen bot veya sohbet yüklenemedi.');
  expect(publish).not.toHaveBeenCalled();
});

it('puts the new posts first, keeps twenty and shows eight; a scheduled one with its calendar', async () => {
  await open(false, context({ recent: Array.from({ length: 25 }, (_, n) => post(100 + n)) }));
  publish.mockResolvedValue({
    posts: [post(1, { status: 'scheduled', status_label: 'Zamanlandı' })],
    message: 'Hazır',
  });
  fireEvent.changeText(screen.getByTestId('broadcast-message'), 'Yeni');
  fireEvent.press(screen.getByText('Gönderimi Hazırla'));
  await settle();
  // One new post and 25 old ones give eight rows: `recent-1`, then 100 to 106.
  expect(screen.getAllByTestId(/^recent-/).map((row) => row.props.testID)).toEqual([
    'recent-1',
    ...Array.from({ length: 7 }, (_, n) => `recent-${100 + n}`),
  ]);
  expect(screen.getByText('Kadıköy · Zamanlandı')).toBeTruthy();
  // A successful send empties the message field.
  expect(screen.queryByDisplayValue('Yeni')).toBeNull();
});

it('tells a refused send and keeps what was entered', async () => {
  await open(false);
  publish.mockRejectedValue(new ApiError('Bu botun yönettiği bir kanal yok.', 422));
  fireEvent.changeText(screen.getByTestId('broadcast-message'), 'Kalsın');
  fireEvent.press(screen.getByText('Gönderimi Hazırla'));
  await settle();
  expect(alerts).toHaveBeenLastCalledWith('Gönderi kaydedilemedi', 'Bu botun yönettiği bir kanal yok.');
  // The text stays in the field after a refusal, so the user can try again without retyping.
  expect(screen.getByDisplayValue('Kalsın')).toBeTruthy();
});

it('takes a button whose scheme is in capitals', async () => {
  await open(false);
  fireEvent.changeText(screen.getByLabelText('Buton metni'), 'Aç');
  fireEvent.changeText(screen.getByLabelText('Buton bağlantısı'), 'HTTP://kahve.example');
  fireEvent.press(screen.getByText('Buton Ekle'));
  expect(screen.getByText('Aç')).toBeTruthy();
  expect(alerts).not.toHaveBeenCalled();
});
