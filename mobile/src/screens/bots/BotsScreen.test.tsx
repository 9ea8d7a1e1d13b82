/*
 * Drives BotsScreen through its visible controls and checks the API calls, the alerts and the text
 * that result. The API functions and showAlert are mocked, while the screen, its state and its
 * views run for real. Most cases follow one pattern: set the mocked answers, render or press,
 * await settle, then query the screen. The builders supply complete records, and a test overrides
 * only the fields it is about.
 */
import { deferred, settle } from '@test/utils';
import { fireEvent, render, screen } from '@testing-library/react-native';

import {
  type BotDetail,
  type BotSettings,
  type BotSummary,
  checkBotWebhook,
  connectBot,
  getBot,
  getBots,
  getBotSettings,
  reinstallBotWebhook,
  saveBotProfile,
  saveBotStart,
} from '@/api';
import { ApiError } from '@/api/client';
import { showAlert } from '@/platform/alert';

import { BotsScreen } from './BotsScreen';

// Jest lifts this call above the imports, so the screen receives the mocks as well. The real
// client module is spread in first, which keeps the ApiError class the tests throw identical to
// the one available through '@/api'.
jest.mock('@/api', () => ({
  ...jest.requireActual('@/api/client'),
  getBots: jest.fn(),
  getBot: jest.fn(),
  getBotSettings: jest.fn(),
  connectBot: jest.fn(),
  saveBotProfile: jest.fn(),
  saveBotStart: jest.fn(),
  checkBotWebhook: jest.fn(),
  reinstallBotWebhook: jest.fn(),
}));
// Alerts become recorded calls, which lastAlert reads back.
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));

/**
 * A healthy bot by default. The overrides are spread last so that they win, including an explicit
 * null.
 */
const summary = (over: Partial<BotSummary> = {}): BotSummary => ({
  id: 7,
  name: 'Kahve Asistanı',
  username: '@kahve_bot',
  status_label: 'Aktif',
  is_healthy: true,
  subscribers_count: 42,
  chats_count: 3,
  messages_today: 9,
  last_health_at: null,
  ...over,
});

/**
 * The three chats cover the three tags: managed and admin gives "YÖNETİLİYOR", so managed takes
 * precedence; admin alone gives "YÖNETİCİ"; neither gives "İZLENİYOR". The second has no title, to
 * exercise the fallback name. Overrides are shallow, so passing chats replaces the whole list.
 */
const detail = (over: Partial<BotDetail> = {}): BotDetail => ({
  ...summary(),
  messages_out_today: 4,
  new_subscribers_today: 1,
  has_error: false,
  created_at: null,
  chats: [
    {
      id: 1,
      title: 'Kadıköy',
      type: 'supergroup',
      type_label: 'Süper grup',
      members_count: 12,
      messages_today: 2,
      is_managed: true,
      bot_is_admin: true,
    },
    {
      id: 2,
      title: null,
      type: 'channel',
      type_label: 'Kanal',
      members_count: 80,
      messages_today: 0,
      is_managed: false,
      bot_is_admin: true,
    },
    {
      id: 3,
      title: 'Kitap',
      type: 'group',
      type_label: 'Grup',
      members_count: 5,
      messages_today: 0,
      is_managed: false,
      bot_is_admin: false,
    },
  ],
  ...over,
});

/**
 * An empty last_error and no updates_mode stand for a healthy bot in webhook mode, the starting
 * point that the connection tests change.
 */
const settings = (over: Partial<BotSettings> = {}): BotSettings => ({
  short_description: 'Kısa',
  description: 'Uzun açıklama',
  start_message: 'Hoş geldin!',
  start_buttons: [
    { text: 'Menü', url: 'https://a.co/menu' },
    { text: 'Kampanya', url: 'https://a.co/k' },
  ],
  last_health_at: null,
  last_error: '',
  ...over,
});

/**
 * Keeps the title and the message and drops any further arguments. It gives undefined when no
 * alert was shown, so an equality check then fails.
 */
const lastAlert = () => jest.mocked(showAlert).mock.lastCall?.slice(0, 2);
/**
 * The name is matched whole and case-sensitively, which is what separates the header's "Yeni bot
 * bağla" from the "Yeni Bot Bağla" button at the foot of the list. No match, or more than one,
 * throws.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const field = (label: string) => screen.getByLabelText(label);

/**
 * The answer has to be in place before render, because the screen asks for the list as it mounts.
 */
async function renderList(bots: BotSummary[] = [summary()]) {
  jest.mocked(getBots).mockResolvedValue(bots);
  render(<BotsScreen />);
  await settle();
}

/**
 * Opening a bot requests both its detail and its settings, so both answers are set before the
 * press. A test that needs other answers at opening has to do these steps itself.
 */
async function openFirst() {
  jest.mocked(getBot).mockResolvedValue(detail());
  jest.mocked(getBotSettings).mockResolvedValue(settings());
  await renderList();
  press('Botu Yönet');
  await settle();
}

beforeEach(() => {
  // Clears recorded calls but not the mocked answers, so a resolved value can carry over into the
  // next test. Each test must therefore set the answers it relies on.
  jest.clearAllMocks();
});

describe('the list', () => {
  it('says it is loading, then that there are no bots', async () => {
    // A promise the test settles by hand holds the screen in its loading state long enough to be
    // checked.
    const list = deferred<BotSummary[]>();
    jest.mocked(getBots).mockReturnValue(list.promise);
    render(<BotsScreen />);
    expect(screen.getByText('Botlar yükleniyor')).toBeTruthy();
    // A failed list load ends the loading state and falls back to the empty message, without an
    // alert.
    list.reject(new Error('offline'));
    await settle();
    expect(screen.getByText('Henüz bot yok')).toBeTruthy();
    expect(showAlert).not.toHaveBeenCalled();
    expect(screen.getByText('Yeni bot için yer hazır')).toBeTruthy();
  });

  it.each([
    ['@kahve_bot', '@kahve_bot'],
    ['kahve_bot', '@kahve_bot'],
    [null, '@kullanıcıadı_yok'],
  ])('shows the username %p as %p, with its figures and the last check', async (username, shown) => {
    // The three usernames show that an @ is added only where it is missing, and that null gets a
    // placeholder handle.
    await renderList([summary({ username, is_healthy: false, status_label: 'Webhook hatası' })]);
    expect(screen.getByText(shown)).toBeTruthy();
    for (const value of ['42', '3', '9']) expect(screen.getByText(value)).toBeTruthy();
    // The tag draws its label in capitals while the health row keeps it as written, so the same
    // status is found once in each form.
    expect(screen.getAllByText('WEBHOOK HATASI').length).toBe(1);
    expect(screen.getByText('Webhook hatası')).toBeTruthy();
    expect(screen.getByText('Son kontrol şimdi')).toBeTruthy();
  });
});

describe('connecting', () => {
  async function openPanel() {
    await renderList([]);
    press('Yeni bot bağla');
  }

  it('refuses a token under 20 characters without a call, and sends a padded 20 trimmed', async () => {
    await openPanel();
    // With its two spaces this is 21 characters, but only 19 after trimming, so the refusal shows
    // that the trimmed length is what counts. There is no settle before the alert check, because
    // the refusal comes without waiting for a call.
    fireEvent.changeText(field('BotFather API tokeni'), ' 1234567890123456789 ');
    press('Botu Doğrula ve Bağla');
    expect(lastAlert()).toEqual([
      'Token geçersiz',
      'BotFather tarafından verilen API tokeni en az 20 karakter olmalı.',
    ]);
    expect(connectBot).not.toHaveBeenCalled();

    // With no username, the success message falls back to the bot's name after the @.
    jest.mocked(connectBot).mockResolvedValue(summary({ username: null, name: 'Yeni Bot' }));
    jest.mocked(getBots).mockResolvedValue([summary({ id: 8, name: 'Yeni Bot', username: null })]);
    // 24 characters as typed, exactly 20 once trimmed: the shortest token that is accepted, and
    // the form in which it must be sent.
    fireEvent.changeText(field('BotFather API tokeni'), '  12345678901234567890  ');
    press('Botu Doğrula ve Bağla');
    await settle();
    expect(connectBot).toHaveBeenCalledWith('12345678901234567890');
    expect(lastAlert()).toEqual(['Bot bağlandı', '@Yeni Bot doğrulandı ve hesabına eklendi.']);
    // The query variant returns null instead of throwing, so this proves that the panel has
    // closed.
    expect(screen.queryByLabelText('BotFather API tokeni')).toBeNull();
    expect(screen.getByText('Yeni Bot')).toBeTruthy();
  });

  // An ApiError carries a message fit for the user and is shown as it is; another error, such as a
  // TypeError, is replaced by a general one so that its internal text stays off the screen.
  it.each([
    [
      'the server’s refusal',
      new ApiError('Telegram bu tokeni reddetti.', 422),
      'Telegram bu tokeni reddetti.',
    ],
    ['any other failure', new TypeError('bad json'), 'Sunucuya ulaşılamadı.'],
  ])('shows %s under "Bot bağlanamadı" and keeps the token and the panel', async (_, error, message) => {
    await openPanel();
    jest.mocked(connectBot).mockRejectedValue(error);
    fireEvent.changeText(field('BotFather API tokeni'), '12345678901234567890');
    press('Botu Doğrula ve Bağla');
    await settle();
    expect(lastAlert()).toEqual(['Bot bağlanamadı', message]);
    expect(field('BotFather API tokeni').props.value).toBe('12345678901234567890');
  });
});

describe('one bot', () => {
  it('opens on the list’s record, then fills in the detail and settings', async () => {
    await openFirst();
    expect(screen.getByText('@kahve_bot · Aktif')).toBeTruthy();
    press('Profil');
    expect(field('Bot adı').props.value).toBe('Kahve Asistanı');
    expect(field('Kısa açıklama').props.value).toBe('Kısa');
    press('Sohbetler');
    expect(screen.getByText('İsimsiz sohbet')).toBeTruthy();
    // The anchored pattern matches whole tag texts only, and the matches come in render order, so
    // this checks the order of the chats as well as their tags.
    expect(screen.getAllByText(/^(YÖNETİLİYOR|YÖNETİCİ|İZLENİYOR)$/).map((n) => n.props.children)).toEqual([
      'YÖNETİLİYOR',
      'YÖNETİCİ',
      'İZLENİYOR',
    ]);
    expect(screen.getByLabelText('Süper grup · 12 üye · 2 mesaj')).toBeTruthy();
  });

  it('stays on the list’s record with no chats when the detail cannot load', async () => {
    // Only the detail fails while the settings still load, so the summary from the list has to
    // carry the page.
    jest.mocked(getBot).mockRejectedValue(new ApiError('Bot bulunamadı.', 404));
    jest.mocked(getBotSettings).mockResolvedValue(settings());
    await renderList();
    press('Botu Yönet');
    await settle();
    expect(lastAlert()).toEqual([
      'Bot ayrıntısı',
      'Botun temel bilgileri gösteriliyor; ayrıntılar yenilenemedi.',
    ]);
    // The summary has no chats field, which the tab must treat as an empty list.
    press('Sohbetler');
    expect(screen.getByText('Sohbet bulunamadı')).toBeTruthy();
  });

  it('checks the profile, sends the name trimmed and the descriptions as typed, and renames the list entry', async () => {
    await openFirst();
    press('Profil');
    // Three spaces trim to nothing, which breaks the minimum of one character.
    fireEvent.changeText(field('Bot adı'), '   ');
    press('Profili Telegram’a Kaydet');
    expect(lastAlert()).toEqual([
      'Profil alanlarını kontrol et',
      'Ad 1–64, kısa açıklama 120, açıklama 512 karakter sınırındadır.',
    ]);
    expect(saveBotProfile).not.toHaveBeenCalled();

    jest.mocked(saveBotProfile).mockResolvedValue();
    // 60 letters between four spaces; only the letters may reach the server. The short description
    // below keeps its spaces, since descriptions are sent untouched.
    fireEvent.changeText(field('Bot adı'), `  ${'a'.repeat(60)}  `);
    fireEvent.changeText(field('Kısa açıklama'), ' boşluklu ');
    press('Profili Telegram’a Kaydet');
    await settle();
    expect(saveBotProfile).toHaveBeenCalledWith(7, {
      name: 'a'.repeat(60),
      description: 'Uzun açıklama',
      shortDescription: ' boşluklu ',
    });
    expect(lastAlert()).toEqual(['Profil kaydedildi', 'Bot profil bilgileri sunucuda güncellendi.']);
    // getBots still answers with the old name, so the new one on the card must come from the entry
    // being renamed locally after the save.
    press('Botlara dön');
    expect(screen.getByText('a'.repeat(60))).toBeTruthy();
  });

  it('adds buttons by the rules, removes one in the preview, and saves the rest in order', async () => {
    await openFirst();
    press('/start');
    fireEvent.changeText(field('Buton metni'), 'Site');
    // An address without a scheme is refused, and the alert covers text and link together.
    fireEvent.changeText(field('Buton bağlantısı'), 'vadiza.com');
    press('Buton Ekle');
    expect(lastAlert()).toEqual([
      'Buton geçersiz',
      'Metin en fazla 60 karakter ve bağlantı geçerli URL olmalı.',
    ]);
    // The spaces are trimmed and the upper-case scheme is accepted; the saved link below keeps its
    // capitals.
    fireEvent.changeText(field('Buton bağlantısı'), ' HTTPS://vadiza.com ');
    press('Buton Ekle');
    expect(field('Buton metni').props.value).toBe('');
    // Two buttons from the settings plus the new one.
    expect(screen.getAllByTestId('start-button-row')).toHaveLength(3);

    press('Menü butonunu kaldır');
    jest.mocked(saveBotStart).mockResolvedValue();
    press('Başlangıç Mesajını Kaydet');
    await settle();
    // Removing the first of three leaves two in their original order, and only text and url are
    // sent, without the ids the preview uses as keys.
    expect(saveBotStart).toHaveBeenCalledWith(7, 'Hoş geldin!', [
      { text: 'Kampanya', url: 'https://a.co/k' },
      { text: 'Site', url: 'HTTPS://vadiza.com' },
    ]);
    expect(lastAlert()).toEqual([
      'Başlangıç mesajı kaydedildi',
      '/start mesajı ve butonları sunucuda güncellendi.',
    ]);
  });

  it('checks the webhook and shows the new settings; a reinstall shows the server’s message', async () => {
    await openFirst();
    press('Bağlantı');
    expect(screen.getByText('SAĞLIKLI')).toBeTruthy();
    jest.mocked(checkBotWebhook).mockResolvedValue();
    // Changed after the page has opened, so the red tag can appear only if the check is followed
    // by a fresh read of the settings.
    jest
      .mocked(getBotSettings)
      .mockResolvedValue(settings({ last_error: 'Wrong response from the webhook: 401' }));
    press('Sağlığı Kontrol Et');
    await settle();
    expect(lastAlert()).toEqual(['Sağlık kontrolü tamamlandı', 'Bot bağlantı durumu yenilendi.']);
    expect(screen.getByText('HATA')).toBeTruthy();

    // The resolved string is the server's own message and must appear unchanged as the alert's
    // text.
    jest.mocked(reinstallBotWebhook).mockResolvedValue('Webhook yeni bir gizli anahtarla yeniden kuruldu.');
    press('Webhook’u Yeniden Kur');
    await settle();
    expect(lastAlert()).toEqual([
      'Webhook işlemi tamamlandı',
      'Webhook yeni bir gizli anahtarla yeniden kuruldu.',
    ]);

    jest.mocked(checkBotWebhook).mockRejectedValue(new ApiError('Telegram bu tokeni reddetti.', 422));
    press('Sağlığı Kontrol Et');
    await settle();
    expect(lastAlert()).toEqual(['Kontrol başarısız', 'Telegram bu tokeni reddetti.']);
  });

  it('in polling mode names the long polling, its last answered poll and its error', async () => {
    // Does not use openFirst, which would install settings without a polling mode.
    jest.mocked(getBot).mockResolvedValue(detail());
    jest
      .mocked(getBotSettings)
      .mockResolvedValue(
        settings({ updates_mode: 'polling', last_poll_at: null, last_error: 'Telegram bu tokeni reddetti.' }),
      );
    await renderList();
    press('Botu Yönet');
    await settle();
    press('Bağlantı');
    expect(screen.queryByText('Webhook (public HTTPS)')).toBeNull();
    expect(screen.getByText('Uzun sorgulama (getUpdates)')).toBeTruthy();
    // A null last_poll_at must read as not yet, whereas a null last health check reads as now.
    expect(screen.getByText('Son başarılı sorgu henüz yok')).toBeTruthy();
    // The error text itself is drawn only in polling mode, beside the same red tag that webhook
    // mode uses.
    expect(screen.getByText('Telegram bu tokeni reddetti.')).toBeTruthy();
    expect(screen.getByText('HATA')).toBeTruthy();
  });
});
