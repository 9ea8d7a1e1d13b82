/*
 * Renders the whole home screen against a mocked API and checks the texts, labels, colours and
 * navigation calls a user would meet. Each test gives the dashboard request a promise that stays
 * pending, fails or resolves, and looks at the screen once that has been processed. The groups
 * cover the sample values, the server's values with their fallbacks, the greeting and the
 * shortcuts. Mock calls are cleared and the clock is frozen before each test, so no test depends
 * on another.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { currentUser, type Dashboard, getDashboard, type User } from '@/api';
import { showAlert } from '@/platform/alert';
import { haptics } from '@/platform/haptics';
import { colors, gradients } from '@/ui/theme';

import { HomeScreen } from './HomeScreen';
import { sampleFirstName } from './sampleDashboard';

// Jest hoists these mocks above the imports, so the screen gets them too. Only these two functions
// exist here: a screen that calls another API function at run time needs it added.
jest.mock('@/api', () => ({ currentUser: jest.fn(), getDashboard: jest.fn() }));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
// The double is fetched inside the factory because a hoisted factory can't use the file's imports.
jest.mock('@/platform/haptics', () => jest.requireActual('@test/doubles').hapticsDouble());

const mockDashboard = jest.mocked(getDashboard);
const mockUser = jest.mocked(currentUser);

/**
 * Called without a name it gives a signed-in user whose name is undefined, which the greeting
 * tests need.
 */
const user = (name?: string): User => ({ id: 1, name, tenants: [{ id: 3, status: 'active' }] });

const labels14 = [
  '10.08',
  '11.08',
  '12.08',
  '13.08',
  '14.08',
  '15.08',
  '16.08',
  '17.08',
  '18.08',
  '19.08',
  '20.08',
  '21.08',
  '22.08',
  '23.08',
];

/**
 * The values are picked for their edge cases: a peak far above the other days, an event without a
 * time, a rank that differs from the list position, an empty username and a bot name starting with
 * a Turkish dotless capital.
 */
const loaded: Dashboard = {
  summary: { bots_online: 2, subscribers: 1480, groups: 5, channels: 3, messages_today: 642 },
  chart: { messages_in: [0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110, 120, 400], labels: labels14 },
  recent_activity: [
    {
      id: 71,
      type: 'subscriber',
      tone: 'accent',
      title: 'Yeni abone',
      meta: 'Ece Tan',
      occurred_at: undefined,
    },
    { id: 72, type: 'ban', tone: 'danger', title: 'Üye yasaklandı', meta: 'Sohbet Odası' },
  ],
  leaderboard: {
    members: [
      { telegram_user_id: 9001, rank: 1, name: 'Ece Tan', username: '@ecetan', messages: 48 },
      { telegram_user_id: 9002, rank: 3, name: 'Levent', username: '', messages: 17 },
    ],
  },
  bots: [{ id: 4, name: 'Işıltı Duyuru', username: '@isilti_bot', is_healthy: true, status_label: 'Aktif' }],
};

/**
 * The answer must be set before rendering, because the screen asks for the dashboard as it mounts.
 */
async function open(answer: Promise<Dashboard>, goTo = jest.fn()) {
  mockDashboard.mockReturnValue(answer);
  const view = render(<HomeScreen goTo={goTo} />);
  // An empty async act lets promise callbacks run, so a settled answer is already drawn when the
  // test goes on.
  await act(async () => undefined);
  return { goTo, view };
}

/**
 * Uses queryAll, so a chart without bars gives an empty list instead of throwing.
 */
const columns = () => screen.queryAllByTestId('home-chart-column').map((c) => c.props.accessibilityLabel);
/**
 * A column counts as active when its gradient is the very same array as the brand gradient; equal
 * colours in another array would not match. The result holds column positions.
 */
const activeColumns = () =>
  screen
    .queryAllByTestId('home-chart-column')
    .map((c, i) => (within(c).UNSAFE_getByType(LinearGradient).props.colors === gradients.brand ? i : -1))
    .filter((i) => i >= 0);
/**
 * Throws if one of the three labels is absent, so a passing check also proves that all of them are
 * drawn.
 */
const chartLabels = () =>
  ['first', 'middle', 'last'].map((at) => screen.getByTestId(`home-chart-label-${at}`).props.children);

// Frozen clock: the counters and loops wait, so only the load changes what is drawn.
beforeEach(() => {
  jest.useFakeTimers();
  // Clears recorded calls but keeps return values, which is why the user is set again for each
  // test.
  jest.clearAllMocks();
  mockUser.mockReturnValue(user('Selin Aydın'));
});
afterEach(() => jest.useRealTimers());

describe('before and without the dashboard', () => {
  it('shows the samples and the loading texts while the answer is on its way', async () => {
    // This promise never settles, which holds the screen in its loading state.
    await open(new Promise<Dashboard>(() => undefined));
    expect(screen.getByText('VERİLER YÜKLENİYOR')).toBeTruthy();
    // The greeting line and the traffic figure start at 0, while the tiles below start from sample
    // counts.
    expect(screen.getByText('0 bot çevrimiçi · bugün 0 mesaj işlendi.')).toBeTruthy();
    expect(screen.getByLabelText('Bugünkü trafik: 0')).toBeTruthy();
    expect(screen.getByLabelText('Aktif Bot: 1')).toBeTruthy();
    expect(screen.getByLabelText('Toplam Abone: 2')).toBeTruthy();
    expect(columns()).toEqual([
      '7',
      '9',
      '8',
      '12',
      '10',
      '14',
      '11',
      '16',
      '15',
      '18',
      '17',
      '21',
      '28',
      '82',
    ]);
    expect(chartLabels()).toEqual(['11.07', '18.07', '24.07']);
    expect(screen.getByText('Gönderi paylaşıldı')).toBeTruthy();
    expect(screen.getByText('@ozanbey')).toBeTruthy();
    expect(screen.getByText('Bot verisi yükleniyor')).toBeTruthy();
    expect(screen.getByText('Stage API bağlantısı kuruluyor.')).toBeTruthy();
  });

  it('keeps them silently when the load fails', async () => {
    await open(Promise.reject(new Error('offline')));
    expect(screen.getByText('VERİLER YÜKLENİYOR')).toBeTruthy();
    expect(screen.getByLabelText('Aktif Bot: 1')).toBeTruthy();
    expect(screen.getByText('Bot verisi yükleniyor')).toBeTruthy();
    // A failed load raises no alert, and the single request shows that it is not retried.
    expect(showAlert).not.toHaveBeenCalled();
    expect(mockDashboard).toHaveBeenCalledTimes(1);
  });
});

describe('with the dashboard', () => {
  it('shows the server figures everywhere', async () => {
    await open(Promise.resolve(loaded));
    expect(screen.getByText('STAGE API BAĞLI')).toBeTruthy();
    expect(screen.getByText('İyi çalışmalar, Selin 🛰️')).toBeTruthy();
    expect(screen.getByText('2 bot çevrimiçi · bugün 642 mesaj işlendi.')).toBeTruthy();
    expect(screen.getByLabelText('Bugünkü trafik: 642')).toBeTruthy();
    for (const label of ['Aktif Bot: 2', 'Toplam Abone: 1480', 'Yönetilen Grup: 5', 'Yönetilen Kanal: 3']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    // Bars are scaled to the peak and rounded, with a floor of 6. The peak 400 gives 82, 120 gives
    // 24.6 and so 25, and 20 would give 4.1 but is lifted to 6.
    expect(columns()).toEqual([
      '6',
      '6',
      '6',
      '6',
      '8',
      '10',
      '12',
      '14',
      '16',
      '18',
      '21',
      '23',
      '25',
      '82',
    ]);
    expect(activeColumns()).toEqual([13]);
    // With fourteen labels, the middle one is the seventh.
    expect(chartLabels()).toEqual(['10.08', '16.08', '23.08']);
  });

  it('maps the feed, the members and the first bot', async () => {
    await open(Promise.resolve(loaded));
    const [first, second] = screen.getAllByTestId('home-feed-row');
    expect(within(first).getByText('Ece Tan')).toBeTruthy();
    // The event has no time, and its row says "now" in Turkish.
    expect(within(first).getByText('şimdi')).toBeTruthy();
    expect(within(first).getByTestId('icon-person-add-outline')).toHaveProp('color', colors.purple);
    expect(within(second).getByTestId('icon-people-outline')).toHaveProp('color', colors.cyan);
    expect(screen.queryByText('Gönderi paylaşıldı')).toBeNull();

    // Medals follow the place in the list, not the rank sent: the second member has rank 3 and
    // still gets silver.
    const [gold, silver] = screen.getAllByTestId('home-member-row');
    expect(within(gold).getByText('🥇')).toBeTruthy();
    expect(within(gold).getByText('@ecetan')).toBeTruthy();
    expect(within(silver).getByText('🥈')).toBeTruthy();
    // An empty username is replaced by a general text.
    expect(within(silver).getByText('Telegram üyesi')).toBeTruthy();
    expect(within(silver).getByText('L')).toBeTruthy();

    const bot = screen.getByTestId('home-fleet-bot');
    // Turkish casing turns "I" into a dotless "ı", where the default lower-casing would give "i".
    expect(within(bot).getByText('ı')).toBeTruthy();
    expect(within(bot).getByText('@isilti_bot')).toBeTruthy();
    // The tag shows its label in Turkish capitals, so "i" becomes a dotted "İ".
    expect(within(bot).getByText('ÇEVRİMİÇİ')).toBeTruthy();
  });

  it('falls back per list: samples for an empty feed and leaderboard, no bars, the empty fleet', async () => {
    await open(
      Promise.resolve({
        ...loaded,
        chart: { messages_in: [], labels: ['01.08', '02.08', '03.08', '04.08', '05.08'] },
        recent_activity: [],
        leaderboard: { members: [] },
        bots: [],
      }),
    );
    // The tag reports that an answer came, even when its lists are empty.
    expect(screen.getByText('STAGE API BAĞLI')).toBeTruthy();
    // The chart has no sample fallback here: an empty series from the server draws no bars.
    expect(columns()).toEqual([]);
    // Five labels supply the first and the last, but the middle keeps the sample "18.07".
    expect(chartLabels()).toEqual(['01.08', '18.07', '05.08']);
    expect(screen.getByText('Gönderi paylaşıldı')).toBeTruthy();
    expect(screen.getByText('@ozanbey')).toBeTruthy();
    expect(screen.getByText('Bot verisi yükleniyor')).toBeTruthy();
  });

  it('shows an unhealthy bot with its own status in amber', async () => {
    await open(
      Promise.resolve({
        ...loaded,
        bots: [{ id: 4, name: 'İzmir', username: null, is_healthy: false, status_label: 'Webhook hatası' }],
      }),
    );
    const bot = screen.getByTestId('home-fleet-bot');
    expect(within(bot).getByText('i')).toBeTruthy();
    expect(within(bot).getByText('@kullanıcıadı_yok')).toBeTruthy();
    // The style is an array, so the colour is looked for as one entry of it.
    expect(within(bot).getByText('WEBHOOK HATASI').props.style).toContainEqual({ color: colors.amber });
  });
});

describe('greeting', () => {
  it.each([
    ['a user without a name', user()],
    ['no signed-in user', null],
  ])('greets %s with the sample first name', async (_case, signedIn) => {
    mockUser.mockReturnValue(signedIn);
    // The load fails on purpose: the greeting's name comes from the signed-in user, not from the
    // dashboard.
    await open(Promise.reject(new Error('offline')));
    expect(screen.getByText(`İyi çalışmalar, ${sampleFirstName} 🛰️`)).toBeTruthy();
  });
});

describe('shortcuts', () => {
  it.each([
    ['home-quick-publish', 'publish'],
    ['home-quick-support', 'support'],
    ['home-quick-command', 'tools'],
    ['home-quick-schedule', 'publish'],
  ])('%s opens %s', async (testID, tab) => {
    const { goTo } = await open(Promise.reject(new Error('offline')));
    fireEvent.press(screen.getByTestId(testID));
    // Comparing the whole call list proves there was exactly one call, with the tab as its only
    // argument.
    expect(goTo.mock.calls).toEqual([[tab]]);
  });

  it.each([
    ['Aboneler', 'tools'],
    ['Yönet', 'bots'],
  ])('the panel action %s opens %s', async (label, tab) => {
    // The panel actions are pressed after a failed load, so they have to work without server data.
    const { goTo } = await open(Promise.reject(new Error('offline')));
    fireEvent.press(screen.getByText(label));
    expect(goTo.mock.calls).toEqual([[tab]]);
  });

  it('"Tümü" gives its haptics and goes nowhere', async () => {
    const { goTo } = await open(Promise.reject(new Error('offline')));
    fireEvent.press(screen.getByText('Tümü'));
    // The one selection haptic comes from the section title itself, as the feed gives it a label
    // but no handler.
    expect(haptics.selection).toHaveBeenCalledTimes(1);
    expect(goTo).not.toHaveBeenCalled();
  });
});
