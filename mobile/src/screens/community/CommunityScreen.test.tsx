/*
 * Tests the community screen from the pure row and moderation rules up to the rendered subscriber
 * and moderation sections. The API calls and the alert are mocked, so each test sets the server's
 * answers, acts through visible texts and labels, and checks the redrawn screen, the calls made or
 * the last alert. The open helper renders a section with the usual answers and waits for them to
 * settle; tests that need other answers render the screen themselves.
 */
import { deferred, settle } from '@test/utils';
import { fireEvent, render, screen } from '@testing-library/react-native';

import {
  exportSubscribersCsv,
  getModeration,
  getSubscribers,
  type GroupSecurity,
  type ModerationContext,
  saveModeration,
  setSubscriberBanned,
  type Subscriber,
} from '@/api';
import { ApiError } from '@/api/client';
import { showAlert } from '@/platform/alert';

import { DEFAULT_SWITCHES, moderationBody, rowFilter, subscriberRow, warnLimitOf } from './communityRules';
import { CommunityScreen } from './CommunityScreen';

// The real client module is spread in first and the five calls the tests control are added as
// mocks. Any other name taken from the API would be undefined here.
jest.mock('@/api', () => ({
  ...jest.requireActual('@/api/client'),
  getSubscribers: jest.fn(),
  getModeration: jest.fn(),
  setSubscriberBanned: jest.fn(),
  saveModeration: jest.fn(),
  exportSubscribersCsv: jest.fn(),
}));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));

const person = (id: number, name: string, over: Partial<Subscriber> = {}): Subscriber => ({
  id,
  name,
  username: `kisi${id}`,
  telegram_user_id: 700000 + id,
  email: null,
  phone: null,
  is_banned: false,
  ...over,
});

/**
 * Chosen for the edge cases: a name with dotless "I", one with dotted "İ" whose user name already
 * carries an "@" and who is banned, and one with no user name but an email.
 */
const people = [
  person(1, 'Işıl Yılmaz'),
  person(2, 'İsmail Demir', { username: '@ismaild', is_banned: true }),
  person(3, 'Can', { username: null, email: 'can@ornek.com' }),
];

/**
 * Built by the same function that makes the save body, so the fixture's shape follows it; a test
 * overrides only the fields it cares about.
 */
const security = (over: Partial<GroupSecurity> = {}): GroupSecurity => ({
  ...moderationBody(DEFAULT_SWITCHES, { warnLimit: '3', warnAction: 'mute', bannedWords: '' }),
  ...over,
});

const context = (over: Partial<GroupSecurity> = {}): ModerationContext => ({
  groups: [{ id: 40, title: 'Kadıköy Kahve', bot_is_admin: true, security: security(over) }],
});

const alerts = jest.mocked(showAlert);

async function open(section: 'subscribers' | 'moderation', moderation = context()) {
  // The total of 1234 deliberately differs from the three rows, so a title that counted the rows
  // would fail.
  jest.mocked(getSubscribers).mockResolvedValue({ data: people, summary: { total: 1234 } });
  jest.mocked(getModeration).mockResolvedValue(moderation);
  render(<CommunityScreen initialSection={section} onBack={jest.fn()} />);
  await settle();
}

// Clears the recorded calls but not the answers set by mockResolvedValue, which last into the next
// test. Each test that renders therefore sets its own loading answers.
beforeEach(() => jest.clearAllMocks());

describe('rows', () => {
  const rows = people.map(subscriberRow);
  const filter = rowFilter(rows);
  it('show one "@" and a text for a missing user name', () => {
    expect(rows.map((row) => row.username)).toEqual(['@kisi1', '@ismaild', 'Kullanıcı adı yok']);
    expect(rows[0].initial).toBe('I');
    expect(rows[1].initial).toBe('İ');
  });
  // The search ignores case by the Turkish rules, so "İSMAİL" finds "İsmail". "kullanıcı adı"
  // finds Can through the text shown in place of a user name, and an empty query leaves the choice
  // to the status alone.
  it.each([
    ['ışıl', 'all', ['Işıl Yılmaz']],
    ['İSMAİL', 'all', ['İsmail Demir']],
    ['kullanıcı adı', 'all', ['Can']],
    ['', 'subscribed', ['Işıl Yılmaz', 'Can']],
    ['', 'banned', ['İsmail Demir']],
  ] as const)('"%s" with %s finds %j', (query, status, names) => {
    expect(filter(query, status).map((row) => row.name)).toEqual(names);
  });
});

describe('the moderation body', () => {
  // Empty and zero limits become 3, and a limit above the range is cut to 10, so 25 sends 10.
  it.each([
    ['', 3],
    ['0', 3],
    ['00', 3],
    ['25', 10],
    ['7', 7],
  ])('a limit typed as "%s" sends %i', (text, limit) => {
    expect(warnLimitOf(text)).toBe(limit);
  });
  it('sends the banned words trimmed, without empty lines', () => {
    // The input mixes a Windows line break, an empty line and surrounding spaces; just the two
    // words may remain.
    const body = moderationBody(DEFAULT_SWITCHES, {
      warnLimit: '3',
      warnAction: 'ban',
      bannedWords: 'reklam\r\n\n  spam  ',
    });
    expect(body.banned_words).toEqual(['reklam', 'spam']);
    // Pins the order of the body's keys, not merely their presence: antispam must stay second.
    expect(Object.keys(body)[1]).toBe('antispam');
  });
});

describe('the subscribers section', () => {
  it('shows the server’s total and every row, and filters on the phone', async () => {
    await open('subscribers');
    expect(screen.getByText('Aboneler (1234)')).toBeTruthy();
    // Under the Turkish rules "IŞIL" lowers to "ışıl"; the usual lowering would give "işil" and
    // miss the row.
    fireEvent.changeText(screen.getByLabelText('Abone ara'), 'IŞIL');
    expect(screen.getByText('Işıl Yılmaz')).toBeTruthy();
    expect(screen.queryByText('Can')).toBeNull();
    // Still the one request from loading: typing filters the rows already on the phone.
    expect(getSubscribers).toHaveBeenCalledTimes(1);
  });

  it('draws only the rows near the screen of a list of ten thousand', async () => {
    const many = Array.from({ length: 10_000 }, (_, n) => person(n + 1, `Üye ${n + 1}`));
    jest.mocked(getSubscribers).mockResolvedValue({ data: many, summary: { total: many.length } });
    jest.mocked(getModeration).mockResolvedValue(context());
    render(<CommunityScreen initialSection="subscribers" onBack={jest.fn()} />);
    await settle();
    // The pattern counts the rows really rendered. The bound is loose on purpose, since the exact
    // number depends on the list's batch size.
    expect(screen.getAllByTestId(/^subscriber-\d/).length).toBeLessThan(100);
    // The match comes from near the end of the list, which shows that the search covers rows that
    // were never drawn. No other name up to 10,000 contains "üye 9999".
    fireEvent.changeText(screen.getByLabelText('Abone ara'), 'üye 9999');
    expect(screen.getAllByTestId(/^subscriber-\d/).map((row) => row.props.testID)).toEqual([
      'subscriber-9999',
    ]);
  });

  it('a refused ban turns the tag back and shows the server’s message', async () => {
    await open('subscribers');
    // Holds the server's answer back, so the test can look at the screen while the request is
    // still pending.
    const answer = deferred<Subscriber>();
    jest.mocked(setSubscriberBanned).mockReturnValue(answer.promise);
    fireEvent.press(screen.getByRole('button', { name: 'Işıl Yılmaz: yasakla' }));
    // The label has already changed before any answer; the rejection below has to turn it back.
    expect(screen.getByRole('button', { name: 'Işıl Yılmaz: yasağı kaldır' })).toBeTruthy();
    answer.reject(new ApiError('Abone bulunamadı.', 404));
    await settle();
    expect(screen.getByRole('button', { name: 'Işıl Yılmaz: yasakla' })).toBeTruthy();
    expect(alerts).toHaveBeenLastCalledWith('Durum kaydedilemedi', 'Abone bulunamadı.');
  });

  it('a failed export is told', async () => {
    await open('subscribers');
    // A plain Error's text isn't shown: the alert carries a fixed sentence, unlike the ApiError
    // above, whose message reaches the user.
    jest.mocked(exportSubscribersCsv).mockRejectedValue(new Error('disk'));
    fireEvent.press(screen.getByText('CSV'));
    await settle();
    expect(alerts).toHaveBeenLastCalledWith('CSV indirilemedi', 'Dosya oluşturulamadı.');
  });
});

describe('the moderation section', () => {
  it('copies the first group’s rules and saves the switches as set', async () => {
    await open(
      'moderation',
      context({ warn_enabled: true, warn_limit: 4, warn_action: 'kick', banned_words: ['reklam', 'spam'] }),
    );
    expect(screen.getByText('Kadıköy Kahve')).toBeTruthy();
    expect(screen.getByText('Bot yönetici · kurallar uygulanabilir')).toBeTruthy();
    expect(screen.getByDisplayValue('4')).toBeTruthy();
    // Letters are dropped while typing, so "2a5" becomes "25". The upper limit isn't applied yet.
    fireEvent.changeText(screen.getByLabelText('Uyarı limiti (1–10)'), '2a5');
    expect(screen.getByDisplayValue('25')).toBeTruthy();
    // The server is played by an echo: it returns the body it was sent as the group's new rules.
    jest.mocked(saveModeration).mockImplementation(async (id, body) => ({
      id,
      title: 'Kadıköy Kahve',
      bot_is_admin: true,
      security: body,
    }));
    fireEvent.press(screen.getByText('Moderasyon Ayarlarını Kaydet'));
    await settle();
    // The typed 25 goes out as 10, while the action and the banned words copied from the group are
    // sent back unchanged.
    expect(saveModeration).toHaveBeenCalledWith(
      40,
      expect.objectContaining({
        warn_limit: 10,
        warn_action: 'kick',
        banned_words: ['reklam', 'spam'],
        antispam: true,
      }),
    );
    // The field keeps what was typed, even though the answer carries a limit of 10.
    expect(screen.getByDisplayValue('25')).toBeTruthy();
    expect(alerts).toHaveBeenLastCalledWith(
      'Moderasyon kaydedildi',
      'Grup korumaları stage sunucusuna uygulandı.',
    );
  });

  it('with nothing loaded, the card waits and a save stops at the guard', async () => {
    // Only the subscribers fail, yet the group isn't shown either: the two answers are used
    // together or not at all.
    jest.mocked(getSubscribers).mockRejectedValue(new Error('offline'));
    jest.mocked(getModeration).mockResolvedValue(context());
    render(<CommunityScreen initialSection="moderation" onBack={jest.fn()} />);
    await settle();
    expect(screen.getByText('Grup yükleniyor')).toBeTruthy();
    expect(screen.getByText('Yönetici yetkisi kontrol ediliyor')).toBeTruthy();
    expect(screen.queryByText('Aboneler (0)')).toBeNull();
    fireEvent.press(screen.getByText('Moderasyon Ayarlarını Kaydet'));
    expect(alerts).toHaveBeenLastCalledWith('Grup bulunamadı', 'Ayar uygulanacak bir grup bulunmuyor.');
    // The alert alone wouldn't prove that the guard stopped the save; no request may have been
    // made.
    expect(saveModeration).not.toHaveBeenCalled();
  });
});
