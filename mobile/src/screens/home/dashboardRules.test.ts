/*
 * Checks how dashboardRules turns the server's answer, or the lack of one, into what the home
 * screen draws. The tests call the functions on plain objects and render nothing. The dashboard
 * helper supplies an answer with empty lists, each case overrides the part it is about, and null
 * stands for not loaded. Many fallbacks are compared with the sample constants themselves, but the
 * sample chart dates are written out and must follow any change there.
 */
import type { Dashboard } from '@/api';
import { colors } from '@/ui/theme';

import {
  barValues,
  chartLabels,
  feedItems,
  fleetBot,
  greetingName,
  medal,
  memberHandle,
  scaleBars,
  statRows,
  topMemberRows,
} from './dashboardRules';
import { dashboardStats, feed, sampleFirstName, topMembers, traffic } from './sampleDashboard';

/**
 * In milliseconds, the unit Date.now() counts in.
 */
const MINUTE = 60_000;

/**
 * The overrides replace whole top-level parts, not single fields, which is why a case about labels
 * must also pass messages_in. The summary counts all differ, so a mix-up between two of them would
 * show.
 */
function dashboard(overrides: Partial<Dashboard> = {}): Dashboard {
  return {
    summary: { bots_online: 3, subscribers: 1250, groups: 4, channels: 2, messages_today: 317 },
    chart: { messages_in: [], labels: [] },
    recent_activity: [],
    leaderboard: { members: [] },
    bots: [],
    ...overrides,
  };
}

describe('bar values', () => {
  // A bar is value * 82 / peak, rounded with halves going up, then raised to at least 6. So 1
  // against 4 gives 20.5 and becomes 21, while 41 against 1000 gives 3.362, rounds to 3 and ends
  // at 6.
  it.each([
    ['all zeros hit the floor', Array(14).fill(0), Array(14).fill(6)],
    ['0, 41 and 82', [0, 41, 82], [6, 41, 82]],
    ['1 and 200', [1, 200], [6, 82]],
    ['a half rounds up', [1, 4], [21, 82]],
    ['a single quiet day', [0], [6]],
    ['a single busy day', [5000], [82]],
    ['below half rounds down', [10, 41, 1000], [6, 6, 82]],
  ])('%s', (_case, messagesIn, expected) => {
    expect(scaleBars(messagesIn)).toEqual(expected);
  });

  // Null and an empty list part ways here, unlike in the feed and the leaderboard, where both
  // bring back the samples.
  it('shows the sample traffic until loaded, and nothing for an empty loaded list', () => {
    expect(barValues(null)).toEqual(traffic);
    expect(barValues(dashboard())).toEqual([]);
  });
});

describe('chart labels', () => {
  const days = (n: number) => Array.from({ length: n }, (_, i) => `${String(i + 1).padStart(2, '0')}.08`);

  // chartLabels reads index 0, index 6 and the last one. Five days have no index 6, so only the
  // middle label falls back. The final case has eight entries with empty text at 0, 6 and 7, so
  // all three fall back although real days lie between.
  it.each([
    ['not loaded', null, ['11.07', '18.07', '24.07']],
    [
      'fourteen days',
      dashboard({ chart: { messages_in: [], labels: days(14) } }),
      ['01.08', '07.08', '14.08'],
    ],
    [
      'only five days',
      dashboard({ chart: { messages_in: [], labels: days(5) } }),
      ['01.08', '18.07', '05.08'],
    ],
    ['no labels', dashboard({ chart: { messages_in: [], labels: [] } }), ['11.07', '18.07', '24.07']],
    [
      'empty texts',
      dashboard({ chart: { messages_in: [], labels: ['', ...days(5), '', ''] } }),
      ['11.07', '18.07', '24.07'],
    ],
  ])('%s', (_case, answer, expected) => {
    expect(chartLabels(answer)).toEqual(expected);
  });
});

describe('metric cards', () => {
  it('keep the sample rows until loaded, then take the four counts in order', () => {
    expect(statRows(null)).toEqual(dashboardStats);
    // Only value changes, and it becomes text; id, label, icon and colour stay with the sample row
    // at the same position.
    expect(statRows(dashboard())).toEqual([
      { ...dashboardStats[0], value: '3' },
      { ...dashboardStats[1], value: '1250' },
      { ...dashboardStats[2], value: '4' },
      { ...dashboardStats[3], value: '2' },
    ]);
  });
});

describe('feed', () => {
  // Freezing the clock makes the ages exact. ago reads that clock, so call it inside a test, after
  // this hook has run.
  beforeEach(() => jest.useFakeTimers({ now: new Date('2025-07-24T12:00:00Z') }));
  afterEach(() => jest.useRealTimers());
  const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

  it('maps each event in the server order', () => {
    const rows = feedItems(
      dashboard({
        recent_activity: [
          {
            id: 9,
            type: 'subscriber',
            tone: 'accent',
            title: 'Yeni abone',
            meta: 'Ece katıldı',
            occurred_at: ago(5 * MINUTE),
          },
          {
            id: 'p-3',
            type: 'post',
            tone: 'success',
            title: 'Gönderi',
            meta: 'Duyurular',
            occurred_at: ago(3 * 60 * MINUTE),
          },
          {
            id: 4,
            type: 'webhook',
            tone: 'warning',
            title: 'Webhook',
            meta: 'Yavaş',
            occurred_at: ago(2 * 24 * 60 * MINUTE),
          },
          { id: 5, type: 'group', tone: 'info', title: 'Grup', meta: 'Sohbet' },
        ],
      }),
    );
    // Icon follows type and colour follows tone, independently. 'webhook' and 'group' have no icon
    // of their own and share the people one. Numeric ids become text, and the event without a time
    // reads 'şimdi'.
    expect(rows).toEqual([
      {
        id: '9',
        icon: 'person-add-outline',
        color: colors.purple,
        title: 'Yeni abone',
        detail: 'Ece katıldı',
        time: '5 dk',
      },
      {
        id: 'p-3',
        icon: 'paper-plane-outline',
        color: colors.green,
        title: 'Gönderi',
        detail: 'Duyurular',
        time: '3 sa',
      },
      {
        id: '4',
        icon: 'people-outline',
        color: colors.amber,
        title: 'Webhook',
        detail: 'Yavaş',
        time: '2 gün',
      },
      { id: '5', icon: 'people-outline', color: colors.cyan, title: 'Grup', detail: 'Sohbet', time: 'şimdi' },
    ]);
  });

  it('falls back to the samples when not loaded or empty', () => {
    expect(feedItems(null)).toEqual(feed);
    expect(feedItems(dashboard())).toEqual(feed);
  });
});

describe('leaderboard', () => {
  it.each([
    ['kerem', '@kerem'],
    ['@kerem', '@kerem'],
    ['@@kerem', '@@kerem'],
    ['', 'Telegram üyesi'],
    [null, 'Telegram üyesi'],
    [undefined, 'Telegram üyesi'],
    ['@', 'Telegram üyesi'],
  ])('username %p is shown as %p', (username, shown) => {
    expect(memberHandle(username)).toBe(shown);
  });

  it('maps members in the server order with alternating colours', () => {
    const rows = topMemberRows(
      dashboard({
        leaderboard: {
          members: [
            { telegram_user_id: 501, rank: 1, name: 'Ece', username: '@ece', messages: 40 },
            { telegram_user_id: 502, rank: 2, name: 'Mert', messages: 31 },
            { telegram_user_id: 503, rank: 3, name: 'Can', username: 'can', messages: 12 },
          ],
        },
      }),
    );
    // Colours alternate by position in the list, not by rank, starting with purple.
    expect(rows).toEqual([
      { id: '501', rank: '1', name: 'Ece', username: '@ece', messages: 40, color: colors.purple },
      { id: '502', rank: '2', name: 'Mert', username: 'Telegram üyesi', messages: 31, color: colors.cyan },
      { id: '503', rank: '3', name: 'Can', username: '@can', messages: 12, color: colors.purple },
    ]);
    // medal compares with the text '1', so it needs the mapped rank, not the server's number.
    expect(rows.map((r) => medal(r.rank))).toEqual(['🥇', '🥈', '🥈']);
  });

  it('falls back to the samples when not loaded or empty', () => {
    expect(topMemberRows(null)).toEqual(topMembers);
    expect(topMemberRows(dashboard())).toEqual(topMembers);
  });
});

describe('greeting name', () => {
  // The name is trimmed before it is split at whitespace; otherwise leading spaces would make the
  // first word empty and bring up the sample name.
  it.each([
    [{ name: 'Selin Aydın Kaya', tenants: [] }, 'Selin'],
    [{ name: 'Bora', tenants: [] }, 'Bora'],
    [{ name: '  Selin Aydın', tenants: [] }, 'Selin'],
    [{ name: '', tenants: [] }, sampleFirstName],
    [{ tenants: [] }, sampleFirstName],
    [null, sampleFirstName],
  ])('%p greets %p', (user, first) => {
    expect(greetingName(user)).toBe(first);
  });
});

describe('fleet bot', () => {
  it.each([
    ['Işık Bot', 'ı'],
    ['İzmir Bot', 'i'],
    ['Duyuru', 'd'],
    ['🚀 Roket', '🚀'],
  ])('%p has the avatar letter %p', (name, initial) => {
    expect(fleetBot(dashboard({ bots: [{ id: 1, name }] }))?.initial).toBe(initial);
  });

  it('reads the first bot only, with its handle and health', () => {
    // The two bots differ in every field, so a value taken from the second would fail the
    // comparison.
    const bots = [
      { id: 1, name: 'Duyuru', username: '@duyuru_bot', is_healthy: false, status_label: 'Webhook hatası' },
      { id: 2, name: 'Diğer', username: 'diger_bot', is_healthy: true, status_label: 'Aktif' },
    ];
    expect(fleetBot(dashboard({ bots }))).toEqual({
      initial: 'd',
      name: 'Duyuru',
      handle: '@duyuru_bot',
      healthy: false,
      statusLabel: 'Webhook hatası',
    });
    expect(fleetBot(dashboard({ bots: [{ id: 3, name: 'Adsız', username: null }] }))?.handle).toBe(
      '@kullanıcıadı_yok',
    );
  });

  // The fleet panel has no sample bot to fall back on, so both cases give null.
  it('is absent until loaded and for an empty list', () => {
    expect(fleetBot(null)).toBeNull();
    expect(fleetBot(dashboard())).toBeNull();
  });
});
