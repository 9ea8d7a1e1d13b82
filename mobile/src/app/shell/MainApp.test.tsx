/*
 * Renders the whole MainApp with the API mocked and drives it as a user would, by pressing
 * elements found through their role and name. A test that needs other server data sets its mocks
 * first and then calls renderShell, because the shell asks for its data as it mounts. beforeEach
 * puts the shared mocks back to a signed-in user and a silent server. The checks then read the
 * screen: the selected tab, the badge, the avatar, and the haptics and sign-out calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type * as React from 'react';
import type * as ReactNative from 'react-native';

import { currentUser, getNotificationPreferences, getNotifications } from '@/api';
import type { ServerNotification, User } from '@/api/types';
import { haptics } from '@/platform/haptics';

import { MainApp } from './MainApp';
import { avatarInitial } from './ShellHeader';

// babel-jest lifts jest.mock calls above the imports, so MainApp gets these functions when it
// loads. The promises that never settle keep their callers waiting, so no late answer can redraw
// the shell in the middle of a test.
jest.mock('@/api', () => ({
  currentUser: jest.fn(),
  getBots: jest.fn(async () => []),
  getPublishContext: jest.fn(() => new Promise(() => undefined)),
  getSupportOverview: jest.fn(() => new Promise(() => undefined)),
  localSupportPreview: jest.requireActual('@/api/supportPreview').localSupportPreview,
  getNotifications: jest.fn(),
  getNotificationPreferences: jest.fn(),
  markNotificationRead: jest.fn(async () => undefined),
  markAllNotificationsRead: jest.fn(async () => undefined),
  saveNotificationPreferences: jest.fn(async () => undefined),
  getAccountContext: jest.fn(() => new Promise(() => undefined)),
}));
// The home screen is tested beside it; here a stand-in marks which tab's screen is shown.
// It holds a counter, so a kept instance would show.
jest.mock('@/screens/home/HomeScreen', () => {
  // The factory runs before this module's own imports are ready, so it fetches React and React
  // Native itself. The imports at the top are types only and serve just the generics here.
  const { Pressable, Text } = jest.requireActual<typeof ReactNative>('react-native');
  const { useState } = jest.requireActual<typeof React>('react');
  function HomeScreen() {
    const [presses, setPresses] = useState(0);
    return (
      <Pressable accessibilityRole="header" onPress={() => setPresses((n) => n + 1)}>
        <Text>Ana Sayfa</Text>
        <Text testID="home-presses">{presses}</Text>
      </Pressable>
    );
  }
  return { HomeScreen };
});
// The tests count calls to haptics.selection, so the double has to supply mock functions.
jest.mock('@/platform/haptics', () => jest.requireActual('@test/doubles').hapticsDouble());

/**
 * The name is passed in lower case by beforeEach, so an avatar showing "A" also proves the
 * upper-casing.
 */
const user = (name?: string): User => ({ id: 1, name, tenants: [{ id: 3, status: 'active' }] });

/**
 * Unread unless told otherwise. The title carries the id, which lets a test press one row by name,
 * such as "Bildirim 5" for id 5.
 */
const notification = (id: number, type: string, isRead = false): ServerNotification => ({
  id,
  type,
  title: `Bildirim ${id}`,
  body: 'Gövde',
  created_at: null,
  tone: 'info',
  is_read: isRead,
});

/**
 * Every category on and quiet hours off, so the preferences give no reason to leave a notification
 * out of the count.
 */
const allOn = {
  in_app_enabled: true,
  push_enabled: true,
  bot_events: true,
  broadcasts: true,
  moderation: true,
  support: true,
  quiet_hours_enabled: false,
};

/**
 * The empty async act lets promises that are already resolved deliver their values and redraw the
 * shell before the first assertion. The logout mock is returned so that a test can check its
 * calls.
 */
async function renderShell(onLogout = jest.fn()) {
  render(<MainApp onLogout={onLogout} />);
  await act(async () => undefined);
  return onLogout;
}

/**
 * getByRole throws when the tab is missing, while the badge lookup below returns null, which is
 * what lets a test assert that there is no badge.
 */
const tab = (label: string) => screen.getByRole('tab', { name: label });
const badge = () => screen.queryByTestId('notification-badge');

// clearAllMocks forgets recorded calls but keeps implementations. The return values are therefore
// set again here; without that, one test's server answer would carry over into the next.
beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(currentUser).mockReturnValue(user('ayşe'));
  // The server never answers unless a test says so: the samples stay.
  jest.mocked(getNotifications).mockReturnValue(new Promise(() => undefined));
  jest.mocked(getNotificationPreferences).mockReturnValue(new Promise(() => undefined));
});

describe('avatarInitial', () => {
  // The first two rows tell the Turkish rule from the default one: dotted "i" becomes "İ" and
  // dotless "ı" becomes "I". The rest cover trimming and the fallback for an empty or absent name.
  it.each([
    ['ilkay', 'İ'],
    ['ırmak', 'I'],
    ['Ömer', 'Ö'],
    ['  deniz', 'D'],
    ['', 'B'],
    [undefined, 'B'],
    [null, 'B'],
  ])('%p → %p', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });
});

describe('a fresh shell', () => {
  it('shows the home tab, the samples’ unread count and the user’s initial', async () => {
    await renderShell();
    expect(tab('Ana Sayfa')).toBeSelected();
    // Guards against two tabs being marked selected at once.
    expect(screen.getAllByRole('tab', { selected: true })).toHaveLength(1);
    expect(screen.getByRole('header', { name: 'Ana Sayfa' })).toBeTruthy();
    expect(badge()).toHaveTextContent('2');
    expect(screen.getByTestId('icon-notifications')).toBeTruthy();
    expect(screen.getByTestId('user-avatar')).toHaveTextContent('A');
  });

  it('shows B without a signed-in user', async () => {
    // Replaces the user from beforeEach, and must come before the render because the header reads
    // the user while drawing.
    jest.mocked(currentUser).mockReturnValue(null);
    await renderShell();
    expect(screen.getByTestId('user-avatar')).toHaveTextContent('B');
  });

  // Twelve unread rows must show as the plain number "12"; a single read row leaves a count of 0,
  // where the badge disappears and the bell turns to its outline icon.
  it.each([
    {
      name: 'twelve unread',
      data: Array.from({ length: 12 }, (_, i) => notification(i + 1, 'webhook_down')),
      shown: '12',
    },
    { name: 'none unread', data: [notification(1, 'webhook_down', true)], shown: null },
  ])('with $name from the server the badge shows $shown', async ({ data, shown }) => {
    jest.mocked(getNotifications).mockResolvedValue({ data });
    jest.mocked(getNotificationPreferences).mockResolvedValue(allOn);
    await renderShell();
    if (shown) {
      expect(badge()).toHaveTextContent(shown);
      expect(screen.getByTestId('icon-notifications')).toBeTruthy();
    } else {
      expect(badge()).toBeNull();
      expect(screen.getByTestId('icon-notifications-outline')).toBeTruthy();
    }
  });
});

describe('the tab change', () => {
  it('shows only the chosen tab’s screen, with selection haptics', async () => {
    await renderShell();
    fireEvent.press(tab('Yayın'));
    expect(haptics.selection).toHaveBeenCalledTimes(1);
    expect(tab('Yayın')).toBeSelected();
    expect(tab('Ana Sayfa')).not.toBeSelected();
    // This lookup doesn't wait, so the publish screen's code must already be loaded at the press.
    // The shell starts that preload when it mounts.
    expect(screen.getByRole('header', { name: 'Yayın Oluştur' })).toBeTruthy();
    expect(screen.queryByRole('header', { name: 'Ana Sayfa' })).toBeNull();
  });

  it('discards a screen on leaving its tab and starts it afresh on coming back', async () => {
    await renderShell();
    fireEvent.press(screen.getByRole('header', { name: 'Ana Sayfa' }));
    expect(screen.getByTestId('home-presses')).toHaveTextContent('1');
    fireEvent.press(tab('Botlar'));
    // Hidden elements are included so that a home screen kept mounted but out of sight would be
    // found and fail the test.
    expect(screen.queryByTestId('home-presses', { includeHiddenElements: true })).toBeNull();
    fireEvent.press(tab('Ana Sayfa'));
    // The counter went to 1 before leaving; 0 shows that a new instance was mounted, as the key in
    // TabScreenHost demands.
    expect(screen.getByTestId('home-presses')).toHaveTextContent('0');
  });

  it('gives only haptics when the active tab is pressed again', async () => {
    await renderShell();
    const before = screen.toJSON();
    fireEvent.press(tab('Ana Sayfa'));
    expect(haptics.selection).toHaveBeenCalledTimes(1);
    // Setting the tab to its present value must leave the drawn tree as it was, so the trees
    // before and after the press are compared whole.
    expect(screen.toJSON()).toEqual(before);
  });

  it('opens a notification’s tab and counts it read', async () => {
    jest.mocked(getNotifications).mockResolvedValue({
      data: [notification(5, 'support.ticket_created'), notification(6, 'member_joined')],
    });
    jest.mocked(getNotificationPreferences).mockResolvedValue(allOn);
    await renderShell();
    // The bell's label holds the count, so finding it also proves that both server rows arrived as
    // unread.
    fireEvent.press(screen.getByRole('button', { name: 'Bildirimler, 2 okunmamış' }));
    fireEvent.press(screen.getByRole('button', { name: 'Bildirim 5' }));
    expect(tab('Destek')).toBeSelected();
    expect(screen.queryByTestId('notification-sheet')).toBeNull();
    expect(badge()).toHaveTextContent('1');
  });
});

describe('the tools tab', () => {
  it('signs out through the shell’s input', async () => {
    // The mock takes the place of the app's sign-out, so no confirmation comes between the press
    // and the call.
    const onLogout = await renderShell();
    fireEvent.press(tab('Araçlar'));
    fireEvent.press(screen.getByRole('button', { name: 'Oturumu Kapat' }));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  // The center is opened on settings, closed, and opened again by the bell, which shows that the
  // settings view is not remembered from the first opening.
  it('opens the center on its settings view, and the bell opens it on the list', async () => {
    await renderShell();
    fireEvent.press(tab('Araçlar'));
    fireEvent.press(screen.getByRole('button', { name: 'Ayarlar' }));
    fireEvent.press(screen.getByRole('button', { name: 'Bildirim Ayarlarını Aç' }));
    expect(screen.getByText('Bildirim Ayarları')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Bildirim merkezini kapat' }));
    fireEvent.press(screen.getByRole('button', { name: 'Bildirimler, 2 okunmamış' }));
    expect(screen.getByText('2 okunmamış bildirimin var')).toBeTruthy();
  });
});
