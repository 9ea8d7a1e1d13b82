/*
 * Exercises the notification hook and its sheet together through a small harness, with the API,
 * alerts and haptics replaced by mocks. Presses and switch changes go in through the rendered
 * controls, and the results are read from the screen, the mocked calls and the contents of the
 * secure store double. The mocks and that store are shared by all the tests, so they are set up
 * afresh before each one. Tests that care about arrival order hold a promise open and settle it by
 * hand.
 */
import { deferred, secureStoreContents } from '@test/utils';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Modal, Pressable, Text, View } from 'react-native';

import {
  getNotificationPreferences,
  getNotifications,
  markAllNotificationsRead,
  markNotificationRead,
  saveNotificationPreferences,
} from '@/api';
import type { NotificationPreferences, ServerNotification } from '@/api/types';
import { showAlert } from '@/platform/alert';
import { haptics } from '@/platform/haptics';

import type { TabId } from '../shell/tabs';
import { NotificationSheet } from './NotificationSheet';
import { NOTIFICATION_SETTINGS_KEY } from './settingsStore';
import { useNotificationCenter } from './useNotificationCenter';

// Jest hoists these mock calls above the imports, so the hook and the sheet get the mocks too. The
// functions have no result until beforeEach gives them one.
jest.mock('@/api', () => ({
  getNotifications: jest.fn(),
  getNotificationPreferences: jest.fn(),
  markNotificationRead: jest.fn(),
  markAllNotificationsRead: jest.fn(),
  saveNotificationPreferences: jest.fn(),
}));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
// A hoisted factory can't use the file's imports, so the double is fetched inside it with
// requireActual.
jest.mock('@/platform/haptics', () => jest.requireActual('@test/doubles').hapticsDouble());

/**
 * Items 11 and 12 are unread and 13 is read, so the unread count starts at 2. The types matter as
 * well: 11 follows the support switch and 12 opens the publish tab.
 */
const serverList: ServerNotification[] = [
  {
    id: 11,
    type: 'support.ticket_created',
    title: 'Yeni destek talebi',
    body: 'Ayşe yazdı.',
    created_at: null,
    tone: 'info',
    is_read: false,
  },
  {
    id: 12,
    type: 'post_failed',
    title: 'Gönderi başarısız',
    body: 'Kanal yanıt vermedi.',
    created_at: null,
    tone: 'warning',
    is_read: false,
  },
  {
    id: 13,
    type: 'member_joined',
    title: 'Yeni üye',
    body: 'Can katıldı.',
    created_at: null,
    tone: 'info',
    is_read: true,
  },
];

/**
 * Baseline server answer with the category flags on and quiet hours off. The settings tests
 * compare whole request bodies, so a change to the quiet times here has to be checked against the
 * expected strings there.
 */
const allOn: NotificationPreferences = {
  in_app_enabled: true,
  push_enabled: true,
  bot_events: true,
  broadcasts: true,
  moderation: true,
  support: true,
  quiet_hours_enabled: false,
  quiet_start: '23:00',
  quiet_end: '08:00',
};

/**
 * The count and the two openers sit outside the sheet, so a test can read the count while the
 * sheet is closed and can enter at either view.
 */
function Harness({ onNavigate }: { onNavigate: (tab: TabId) => void }) {
  const center = useNotificationCenter(onNavigate);
  return (
    <View>
      <Text testID="unread">{center.unread}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="open-list" onPress={center.openList} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="open-settings"
        onPress={center.openSettings}
      />
      <NotificationSheet center={center} />
    </View>
  );
}

/**
 * Returns the child as it was passed to Text, which is a number, so tests compare with 1 and not
 * '1'.
 */
const unread = () => screen.getByTestId('unread').props.children;
const switchOf = (title: string) => screen.getByLabelText(title);
/**
 * Turns each body into a string so that key order counts; comparing objects with toEqual would
 * ignore it.
 */
const sentBodies = () =>
  jest.mocked(saveNotificationPreferences).mock.calls.map(([body]) => JSON.stringify(body));

/**
 * The empty async act lets the promises that are already settled run their handlers, so the first
 * load is over when this returns. Promises a test still holds open stay pending. The callback is
 * returned so that a test can inspect the default mock.
 */
async function renderCenter(onNavigate: (tab: TabId) => void = jest.fn()) {
  render(<Harness onNavigate={onNavigate} />);
  await act(async () => undefined);
  return onNavigate;
}

beforeEach(() => {
  // Clears recorded calls but not implementations, which is why the resolved values are set again
  // below: a rejection set by one test would otherwise carry over into the next.
  jest.clearAllMocks();
  secureStoreContents.clear();
  jest.mocked(getNotifications).mockResolvedValue({ data: serverList });
  jest.mocked(getNotificationPreferences).mockResolvedValue(allOn);
  jest.mocked(markNotificationRead).mockResolvedValue(undefined);
  jest.mocked(markAllNotificationsRead).mockResolvedValue(undefined);
  jest.mocked(saveNotificationPreferences).mockResolvedValue(allOn);
});

describe('loading', () => {
  // The title checked as absent belongs to the built-in samples. Of the three server items two are
  // unread, hence the 2 in the summary.
  it('replaces the samples with the server list in its order', async () => {
    await renderCenter();
    fireEvent.press(screen.getByLabelText('open-list'));
    expect(
      screen
        .getAllByRole('button', { name: /Yeni destek talebi|Gönderi başarısız|Yeni üye/ })
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['Yeni destek talebi', 'Gönderi başarısız', 'Yeni üye']);
    expect(screen.queryByText('Webhook sağlıklı')).toBeNull();
    expect(screen.getByText('2 okunmamış bildirimin var')).toBeTruthy();
  });

  // Just the preferences request is rejected here while the list request still succeeds. The
  // samples stay nonetheless, so a list that arrives without its preferences is not used.
  it('keeps the samples and the stored settings when either request fails', async () => {
    secureStoreContents.set(NOTIFICATION_SETTINGS_KEY, JSON.stringify({ community: false }));
    jest.mocked(getNotificationPreferences).mockRejectedValue(new Error('offline'));
    await renderCenter();
    // Two unread samples, one of them community, which the stored copy switched off.
    expect(unread()).toBe(1);
    fireEvent.press(screen.getByLabelText('open-list'));
    expect(screen.getByText('Webhook sağlıklı')).toBeTruthy();
  });

  // The server's answer is applied during renderCenter, while the store read is still held open.
  // The stored copy then arrives last with the opposite values: support false against true, sound
  // true against push_enabled false, and quiet hours true against false. The server's value has to
  // survive in all three.
  it('lets the server win for its members even when it answers before the store', async () => {
    const storeRead = deferred<string | null>();
    jest.mocked(SecureStore.getItemAsync).mockImplementationOnce(() => storeRead.promise);
    jest
      .mocked(getNotificationPreferences)
      .mockResolvedValue({ ...allOn, support: true, push_enabled: false });
    await renderCenter();
    await act(async () => {
      storeRead.resolve(JSON.stringify({ support: false, sound: true, vibration: false, quietHours: true }));
    });
    fireEvent.press(screen.getByLabelText('open-settings'));
    expect(switchOf('Destek talepleri').props.value).toBe(true);
    expect(switchOf('Bildirim sesi').props.value).toBe(false);
    expect(switchOf('Sessiz saatler').props.value).toBe(false);
    // Vibration lives only on the phone: the stored value stays.
    expect(switchOf('Titreşim').props.value).toBe(false);
  });

  // The server's answer is held back in both cases; the store read is held back only in the first.
  // The user turns community off before either arrives, and both late answers say true, so a plain
  // overwrite would turn the switch on again.
  it.each([
    ['the stored copy', 'store'],
    ['the server’s preferences', 'server'],
  ] as const)('keeps a switch the user changed before %s arrived', async (_name, late) => {
    const storeRead = deferred<string | null>();
    const serverPrefs = deferred<NotificationPreferences>();
    if (late === 'store')
      jest.mocked(SecureStore.getItemAsync).mockImplementationOnce(() => storeRead.promise);
    jest.mocked(getNotificationPreferences).mockReturnValue(serverPrefs.promise);
    await renderCenter();
    fireEvent.press(screen.getByLabelText('open-settings'));
    fireEvent(switchOf('Topluluk'), 'valueChange', false);
    await act(async () => {
      storeRead.resolve(JSON.stringify({ community: true, vibration: false }));
      serverPrefs.resolve({ ...allOn, moderation: true, bot_events: false });
    });
    expect(switchOf('Topluluk').props.value).toBe(false);
    // The other members still load.
    expect(switchOf('Bot ve bağlantı').props.value).toBe(false);
    // Checked only in the first case, because in the second the held store promise was never
    // connected to the store and its vibration value goes nowhere.
    if (late === 'store') expect(switchOf('Titreşim').props.value).toBe(false);
  });

  // The list request fails too, so the count comes from the two unread samples. A count of 2 shows
  // that the broken text neither stopped the load nor switched a category off.
  it('ignores a stored copy that is not JSON', async () => {
    secureStoreContents.set(NOTIFICATION_SETTINGS_KEY, '{broken');
    jest.mocked(getNotifications).mockRejectedValue(new Error('offline'));
    await renderCenter();
    expect(unread()).toBe(2);
  });
});

describe('opening and marking', () => {
  // The checks follow the press with no waiting, so the item must be marked and the sheet closed
  // without waiting for the request. The count goes from 2 to 1.
  it('marks an opened server notification read, closes the sheet and hands over its tab', async () => {
    const onNavigate = await renderCenter();
    fireEvent.press(screen.getByLabelText('open-list'));
    fireEvent.press(screen.getByLabelText('Gönderi başarısız'));
    expect(onNavigate).toHaveBeenCalledWith('publish');
    expect(markNotificationRead).toHaveBeenCalledWith(12);
    expect(screen.queryByTestId('notification-sheet')).toBeNull();
    expect(unread()).toBe(1);
  });

  it('keeps the item read when the read mark fails', async () => {
    jest.mocked(markNotificationRead).mockRejectedValue(new Error('offline'));
    await renderCenter();
    fireEvent.press(screen.getByLabelText('open-list'));
    fireEvent.press(screen.getByLabelText('Yeni destek talebi'));
    // Lets the rejection arrive before the count is read; otherwise a rollback to unread would go
    // unnoticed.
    await act(async () => undefined);
    expect(unread()).toBe(1);
  });

  // Support is switched off first, so item 11 is left out of the count when everything is marked
  // read. Turning support on again at the end shows whether that item was marked as well: the
  // count must stay 0. The request is rejected throughout, so the marks must also outlive a
  // failure.
  it('marks every notification read, whatever its category, without haptics', async () => {
    jest.mocked(markAllNotificationsRead).mockRejectedValue(new Error('offline'));
    await renderCenter();
    fireEvent.press(screen.getByLabelText('open-settings'));
    fireEvent(switchOf('Destek talepleri'), 'valueChange', false);
    fireEvent.press(screen.getByLabelText('Bildirimlere dön'));
    // Drops the calls made by the switch change above, so the checks below see just what the
    // mark-all press caused. The rejection set at the top stays in place.
    jest.clearAllMocks();
    fireEvent.press(screen.getByRole('button', { name: 'Tümünü oku' }));
    await act(async () => undefined);
    expect(markAllNotificationsRead).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Tüm bildirimleri gördün')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Tümünü oku' })).toBeNull();
    expect(screen.queryByTestId('notification-unread-dot')).toBeNull();
    expect(Object.values(haptics).some((fn) => jest.mocked(fn).mock.calls.length > 0)).toBe(false);
    // Switching support back on brings no unread item back.
    fireEvent.press(screen.getByLabelText('Bildirim ayarları'));
    fireEvent(switchOf('Destek talepleri'), 'valueChange', true);
    expect(unread()).toBe(0);
  });
});

describe('settings', () => {
  // The posts switch travels as broadcasts. Vibration has no field in the body, so the third body
  // equals the second, yet the change still causes a request.
  it('sends the full body in order on every change and stores the whole record', async () => {
    await renderCenter();
    fireEvent.press(screen.getByLabelText('open-settings'));
    fireEvent(switchOf('Destek talepleri'), 'valueChange', false);
    fireEvent(switchOf('Gönderiler'), 'valueChange', false);
    fireEvent(switchOf('Titreşim'), 'valueChange', false);
    expect(sentBodies()).toEqual([
      '{"in_app_enabled":true,"push_enabled":true,"bot_events":true,"broadcasts":true,"moderation":true,"support":false,"quiet_hours_enabled":false,"quiet_start":"23:00","quiet_end":"08:00"}',
      '{"in_app_enabled":true,"push_enabled":true,"bot_events":true,"broadcasts":false,"moderation":true,"support":false,"quiet_hours_enabled":false,"quiet_start":"23:00","quiet_end":"08:00"}',
      '{"in_app_enabled":true,"push_enabled":true,"bot_events":true,"broadcasts":false,"moderation":true,"support":false,"quiet_hours_enabled":false,"quiet_start":"23:00","quiet_end":"08:00"}',
    ]);
    // The store is written asynchronously, hence the wait. While nothing is stored, parsing the
    // empty fallback throws and waitFor tries again.
    await waitFor(() =>
      expect(JSON.parse(secureStoreContents.get(NOTIFICATION_SETTINGS_KEY) ?? '')).toEqual({
        enabled: true,
        support: false,
        bots: true,
        posts: false,
        community: true,
        sound: true,
        vibration: false,
        quietHours: false,
      }),
    );
  });

  // The count and the items are separate: with support off the count falls from 2 to 1, but both
  // unread items still show their dot in the list.
  it('lowers the count at once when a category goes off and keeps the items unread', async () => {
    await renderCenter();
    fireEvent.press(screen.getByLabelText('open-settings'));
    fireEvent(switchOf('Destek talepleri'), 'valueChange', false);
    expect(unread()).toBe(1);
    fireEvent.press(screen.getByLabelText('Bildirimlere dön'));
    expect(screen.getAllByTestId('notification-unread-dot')).toHaveLength(2);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('gives selection haptics only when vibration goes on (%p)', async (value, times) => {
    await renderCenter();
    fireEvent.press(screen.getByLabelText('open-settings'));
    // Vibration starts on, so the case that turns it on has to turn it off first. The mock is
    // cleared afterwards so that only the change under test is counted.
    if (value) fireEvent(switchOf('Titreşim'), 'valueChange', false);
    jest.mocked(haptics.selection).mockClear();
    fireEvent(switchOf('Titreşim'), 'valueChange', value);
    expect(haptics.selection).toHaveBeenCalledTimes(times);
  });

  // The failed save is allowed to settle before the checks, so a rollback would show in the switch
  // or in the stored copy.
  it('keeps the change when the save fails', async () => {
    jest.mocked(saveNotificationPreferences).mockRejectedValue(new Error('offline'));
    await renderCenter();
    fireEvent.press(screen.getByLabelText('open-settings'));
    fireEvent(switchOf('Topluluk'), 'valueChange', false);
    await act(async () => undefined);
    expect(switchOf('Topluluk').props.value).toBe(false);
    expect(JSON.parse(secureStoreContents.get(NOTIFICATION_SETTINGS_KEY) ?? '{}').community).toBe(false);
  });

  // Turning the main switch off brings the count to 0 at once. The main switch itself must stay
  // enabled, or there would be no way back. The refused test shows an alert, stays on the settings
  // view and gives no haptics.
  it('with in-app notifications off shows the seven switches off and disabled and refuses the test', async () => {
    await renderCenter();
    fireEvent.press(screen.getByLabelText('open-settings'));
    fireEvent(switchOf('Uygulama içi bildirimler'), 'valueChange', false);
    expect(unread()).toBe(0);
    const seven = [
      'Destek talepleri',
      'Bot ve bağlantı',
      'Gönderiler',
      'Topluluk',
      'Bildirim sesi',
      'Titreşim',
      'Sessiz saatler',
    ];
    for (const title of seven) {
      expect(switchOf(title).props.value).toBe(false);
      expect(switchOf(title)).toBeDisabled();
    }
    expect(switchOf('Uygulama içi bildirimler')).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: 'Test Bildirimi Gönder' }));
    expect(showAlert).toHaveBeenCalledWith('Bildirimler kapalı', 'Önce uygulama içi bildirimleri açmalısın.');
    expect(screen.getByText('Bildirim Ayarları')).toBeTruthy();
    expect(haptics.success).not.toHaveBeenCalled();
  });
});

describe('test notification', () => {
  // The local item raises the count from 2 to 3, and opening it brings it back to 2. Buttons are
  // found in render order, so cards[0] is the upper one. The item does not come from the server,
  // so opening it must not send a read mark.
  it('puts a local item on top, switches to the list and opens home without a request', async () => {
    const onNavigate = await renderCenter();
    fireEvent.press(screen.getByLabelText('open-settings'));
    fireEvent.press(screen.getByRole('button', { name: 'Test Bildirimi Gönder' }));
    expect(haptics.success).toHaveBeenCalledTimes(1);
    expect(screen.getByText('3 okunmamış bildirimin var')).toBeTruthy();
    const cards = screen.getAllByRole('button', { name: /Test bildirimi hazır|Yeni destek talebi/ });
    expect(cards[0].props.accessibilityLabel).toBe('Test bildirimi hazır');
    expect(screen.getByText('RIZIZAzed bildirim merkezi doğru şekilde çalışıyor.')).toBeTruthy();
    fireEvent.press(cards[0]);
    expect(onNavigate).toHaveBeenCalledWith('home');
    expect(markNotificationRead).not.toHaveBeenCalled();
    expect(unread()).toBe(2);
  });

  it('gives no haptics while vibration is off', async () => {
    await renderCenter();
    fireEvent.press(screen.getByLabelText('open-settings'));
    fireEvent(switchOf('Titreşim'), 'valueChange', false);
    fireEvent.press(screen.getByRole('button', { name: 'Test Bildirimi Gönder' }));
    expect(haptics.success).not.toHaveBeenCalled();
  });
});

describe('the sheet', () => {
  // Each way of closing is wrapped in a function because the table is built before anything is
  // rendered, when the queries would find nothing. The requestClose event is what Modal raises for
  // the Android back button.
  it.each([
    ['the close button', () => fireEvent.press(screen.getByLabelText('Bildirim merkezini kapat'))],
    ['the backdrop', () => fireEvent.press(screen.getByTestId('notification-backdrop'))],
    ['the system back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('closes by %s', async (_name, closeIt) => {
    await renderCenter();
    fireEvent.press(screen.getByLabelText('open-list'));
    // Leaves the list for the settings before closing, so the reopening below proves that the
    // sheet starts at the list again and not at the view last shown.
    fireEvent.press(screen.getByLabelText('Bildirim ayarları'));
    expect(screen.getByText('Bildirim Ayarları')).toBeTruthy();
    closeIt();
    expect(screen.queryByTestId('notification-sheet')).toBeNull();
    fireEvent.press(screen.getByLabelText('open-list'));
    expect(screen.getByText('Bildirimler')).toBeTruthy();
  });

  // An empty answer is still a valid one: it replaces the samples, so the count is 0 and the
  // button for marking all as read is absent.
  it('shows the header, the handle and an empty list when the server has none', async () => {
    jest.mocked(getNotifications).mockResolvedValue({ data: [] });
    await renderCenter();
    fireEvent.press(screen.getByLabelText('open-list'));
    expect(screen.getByText('KOMUTA MERKEZİ')).toBeTruthy();
    expect(screen.getByText('Tüm bildirimleri gördün')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Tümünü oku' })).toBeNull();
  });
});
