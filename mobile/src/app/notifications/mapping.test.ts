/*
 * Tests the pure functions of `mapping.ts`: a server entry becoming a row, the unread count, and
 * the preferences translated to and from the server's member names. Entries and items are built by
 * small helpers that fill in defaults, so each case states only what it is about. The first suite
 * freezes the clock because a row's age label depends on the current time.
 */
import type { ServerNotification } from '@/api/types';
import { colors } from '@/ui/theme';

import { apiPreferences, mapServerNotification, overlayServerPreferences, unreadCount } from './mapping';
import { sampleNotifications } from './samples';
import { defaultNotificationSettings, type NotificationItem, type NotificationSettings } from './types';

/**
 * Noon UTC, the reference point for the age label expected below.
 */
const NOW = Date.parse('2025-03-10T12:00:00Z');

/**
 * The overrides are spread last and so win over the defaults, which describe an unread bot event
 * without a creation time.
 */
function serverEntry(overrides: Partial<ServerNotification>): ServerNotification {
  return {
    id: 7,
    type: 'webhook_down',
    title: 'Başlık',
    body: 'Gövde',
    created_at: null,
    tone: 'info',
    is_read: false,
    ...overrides,
  };
}

describe('mapServerNotification', () => {
  // Mocked before each case and restored after it, so the later suites run on the real clock.
  beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(NOW));
  afterEach(() => jest.restoreAllMocks());

  // The type settles category, target and icon; the colour comes from the tone, with the category
  // as fallback. An `info` or empty tone gives purple for community and cyan elsewhere, while
  // `warning` and `success` give amber and green in any category listed. `broadcast_support` shows
  // support winning over posts, and `TICKET_OPENED` shows that an upper-case ticket type without
  // "support" stays a bot event.
  it.each`
    type                        | tone         | category       | target       | icon                             | color
    ${'support.ticket_created'} | ${'info'}    | ${'support'}   | ${'support'} | ${'chatbubble-ellipses-outline'} | ${colors.cyan}
    ${'post_failed'}            | ${'warning'} | ${'posts'}     | ${'publish'} | ${'paper-plane-outline'}         | ${colors.amber}
    ${'broadcast_sent'}         | ${'success'} | ${'posts'}     | ${'publish'} | ${'paper-plane-outline'}         | ${colors.green}
    ${'member_joined'}          | ${'info'}    | ${'community'} | ${'tools'}   | ${'person-add-outline'}          | ${colors.purple}
    ${'new_subscriber'}         | ${'warning'} | ${'community'} | ${'tools'}   | ${'person-add-outline'}          | ${colors.amber}
    ${'moderation.ban'}         | ${''}        | ${'community'} | ${'tools'}   | ${'person-add-outline'}          | ${colors.purple}
    ${'webhook_down'}           | ${'info'}    | ${'bots'}      | ${'bots'}    | ${'shield-checkmark-outline'}    | ${colors.cyan}
    ${'broadcast_support'}      | ${'info'}    | ${'support'}   | ${'support'} | ${'chatbubble-ellipses-outline'} | ${colors.cyan}
    ${'TICKET_OPENED'}          | ${'info'}    | ${'bots'}      | ${'bots'}    | ${'shield-checkmark-outline'}    | ${colors.cyan}
    ${'SUPPORT_REPLY'}          | ${'info'}    | ${'support'}   | ${'support'} | ${'chatbubble-ellipses-outline'} | ${colors.cyan}
    ${'POST_SENT'}              | ${'info'}    | ${'posts'}     | ${'publish'} | ${'paper-plane-outline'}         | ${colors.cyan}
    ${''}                       | ${'info'}    | ${'bots'}      | ${'bots'}    | ${'shield-checkmark-outline'}    | ${colors.cyan}
  `(
    'type "$type" with tone "$tone" is a $category item opening $target',
    ({ type, tone, category, target, icon, color }) => {
      const item = mapServerNotification(serverEntry({ type, tone }));
      expect(item).toMatchObject({ category, target, icon, color });
    },
  );

  it('treats a notification without a type as a bot event', () => {
    // Rest destructuring removes the key altogether, as in an answer that lacks it. The mapping
    // then falls back to an empty type, which the table above also expects to be a bot event.
    const { type: _type, ...untyped } = serverEntry({});
    const item = mapServerNotification(untyped as ServerNotification);
    expect(item).toMatchObject({ category: 'bots', target: 'bots', icon: 'shield-checkmark-outline' });
  });

  it('keeps the server id, texts and read flag and fixes the age once', () => {
    // Created at 09:00 with the clock held at 12:00, so the label is three hours, "3 sa".
    const item = mapServerNotification(
      serverEntry({
        id: 42,
        title: 'Yeni talep',
        body: 'Ayşe yazdı',
        is_read: true,
        created_at: '2025-03-10T09:00:00Z',
      }),
    );
    // Only the copied members and the label are compared; icon, colour, target and category are
    // left to the table.
    expect(item).toEqual(
      expect.objectContaining({
        id: 'server-42',
        serverId: 42,
        title: 'Yeni talep',
        body: 'Ayşe yazdı',
        read: true,
        time: '3 sa',
      }),
    );
  });
});

describe('unreadCount', () => {
  // Two items with the same category and read flag share an id. That does not matter here, because
  // `unreadCount` looks only at `read` and `category`.
  const item = (category: NotificationItem['category'], read: boolean): NotificationItem => ({
    ...sampleNotifications[0],
    id: `${category}-${read}`,
    category,
    read,
  });
  // Four of the five are unread: two support, one bots and one community. The posts item is read,
  // so switching posts off must not change the count.
  const list = [
    item('support', false),
    item('support', false),
    item('bots', false),
    item('posts', true),
    item('community', false),
  ];
  const settings = (overrides: Partial<NotificationSettings>) => ({
    ...defaultNotificationSettings,
    ...overrides,
  });

  // Each expected number is 4 minus the unread items of the categories switched off: support off
  // leaves 4 - 2 = 2, bots and community off leave 4 - 1 - 1 = 2. With `enabled` false the result
  // is 0 before any category is looked at.
  it.each<[string, Partial<NotificationSettings>, number]>([
    ['every category on', {}, 4],
    ['support off', { support: false }, 2],
    ['bots and community off', { bots: false, community: false }, 2],
    ['posts off (only read posts)', { posts: false }, 4],
    ['in-app notifications off', { enabled: false }, 0],
    ['off, whatever the categories say', { enabled: false, support: true, bots: true }, 0],
    [
      'sound, vibration and quiet hours do not matter',
      { sound: false, vibration: false, quietHours: true },
      4,
    ],
  ])('counts with %s', (_name, overrides, expected) => {
    expect(unreadCount(list, settings(overrides))).toBe(expected);
  });

  // The support and subscriber samples are unread and the webhook one is read.
  it('gives 2 for the samples with the defaults', () => {
    expect(unreadCount(sampleNotifications, defaultNotificationSettings)).toBe(2);
  });
});

describe('apiPreferences', () => {
  // Compares the JSON text rather than the object, because `toEqual` would ignore the order of the
  // members. The mixed values also expose swapped pairs: `sound` travels as `push_enabled`,
  // `posts` as `broadcasts` and `community` as `moderation`.
  it('sends the seven members and the quiet window in the server order, without vibration', () => {
    const body = apiPreferences({
      enabled: true,
      support: false,
      bots: true,
      posts: false,
      community: true,
      sound: false,
      vibration: true,
      quietHours: true,
    });
    expect(JSON.stringify(body)).toBe(
      '{"in_app_enabled":true,"push_enabled":false,"bot_events":true,"broadcasts":false,"moderation":true,' +
        '"support":false,"quiet_hours_enabled":true,"quiet_start":"23:00","quiet_end":"08:00"}',
    );
  });
});

describe('overlayServerPreferences', () => {
  it('takes the seven members from the server and keeps vibration', () => {
    // Vibration is set against its default of true, so a result rebuilt from the defaults instead
    // of from `local` would fail.
    const local = { ...defaultNotificationSettings, vibration: false };
    const next = overlayServerPreferences(local, {
      in_app_enabled: false,
      push_enabled: false,
      bot_events: false,
      broadcasts: false,
      moderation: false,
      support: false,
      quiet_hours_enabled: true,
    });
    expect(next).toEqual({
      enabled: false,
      sound: false,
      bots: false,
      posts: false,
      community: false,
      support: false,
      quietHours: true,
      vibration: false,
    });
  });

  // `null` and `'no'` both fail the boolean check, so bots and posts stay true; only the real
  // `false` for support gets through.
  it('keeps a member the server left out or sent as something other than a boolean', () => {
    const next = overlayServerPreferences(defaultNotificationSettings, {
      support: false,
      bot_events: null,
      broadcasts: 'no',
    });
    expect(next).toEqual({ ...defaultNotificationSettings, support: false });
  });
});
