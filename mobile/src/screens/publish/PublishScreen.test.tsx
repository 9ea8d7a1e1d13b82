/*
 * Drives the whole publish screen through its visible texts, labels and test ids, with the server
 * calls, alerts, image picker and device storage replaced by mocks. A test usually sets the stored
 * draft and the context through one helper, acts on the screen, waits for pending promises to
 * settle, and then checks what is shown, what was sent or which alert came up. The mocks are
 * shared by the tests, so their recorded calls are cleared before each one. An answer that differs
 * from the defaults has to be set before the press that triggers the request.
 */
import { deferred, settle } from '@test/utils';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { type ChatPost, createPublish, getPublishContext, type PublishContext } from '@/api';
import { ApiError } from '@/api/client';
import { showAlert } from '@/platform/alert';
import { pickImage } from '@/platform/imagePicker';
import { getPlainItem, removePlainItem, setPlainItem } from '@/platform/plainStore';

import { DRAFT_KEY } from './publishRules';
import { PublishScreen } from './PublishScreen';

// Spreading the real client module keeps its exports, among them ApiError, working behind '@/api',
// while the two requests become mocks. Other exports of '@/api' do not exist in these tests, so a
// new request used by the screen has to be added here.
jest.mock('@/api', () => ({
  ...jest.requireActual('@/api/client'),
  getPublishContext: jest.fn(),
  createPublish: jest.fn(),
}));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/imagePicker', () => ({ pickImage: jest.fn() }));
// The bare mocks return undefined. Their promises are supplied in beforeEach and in open(), since
// the real functions are awaited.
jest.mock('@/platform/plainStore', () => ({
  getPlainItem: jest.fn(),
  setPlainItem: jest.fn(),
  removePlainItem: jest.fn(),
}));

/**
 * A sent post with a title derived from its id: post(5) is "Sohbet 5". The tests below tell rows
 * apart by that title.
 */
const post = (id: number, over: Partial<ChatPost> = {}): ChatPost => ({
  id,
  chat_title: `Sohbet ${id}`,
  status: 'sent',
  status_label: 'Gönderildi',
  content: 'Eski',
  scheduled_at: null,
  ...over,
});

/**
 * Chat ids and titles are derived from the bot, so a result shows whose context was used: bot 1
 * has chats 10 and 11, bot 2 has 20 and 21. The first is a group and the second a channel. The
 * second bot has no username, which exercises the fallback in its chip label.
 */
const contextOf = (botId: number, over: Partial<PublishContext> = {}): PublishContext => ({
  bots: [
    { id: 1, name: 'Kahve Asistanı', username: '@kahve_bot' },
    { id: 2, name: 'Kitap Kulübü', username: null },
  ],
  selected_bot_id: botId,
  chats: [
    {
      id: botId * 10,
      title: `Grup ${botId}`,
      type: 'supergroup',
      type_label: 'Süper grup',
      members_count: 12,
    },
    { id: botId * 10 + 1, title: `Kanal ${botId}`, type: 'channel', type_label: 'Kanal', members_count: 80 },
  ],
  counts: { groups: 1, channels: 1, all: 2 },
  recent: [],
  ...over,
});

const load = jest.mocked(getPublishContext);
const publish = jest.mocked(createPublish);
const alerts = jest.mocked(showAlert);
const stored = jest.mocked(getPlainItem);

/**
 * Mounts the screen with a given stored draft and first context, and returns once loading has
 * settled.
 */
async function open(draft: unknown = null, first = contextOf(1)) {
  // A string goes into storage untouched, so a test can supply broken JSON; any other value is
  // serialised first, and null means that no draft is stored.
  stored.mockResolvedValue(draft === null ? null : typeof draft === 'string' ? draft : JSON.stringify(draft));
  // The first load passes no bot id and gets the given context. A load with an id gets a fresh
  // contextOf(botId), so overrides such as recent posts do not carry over to a later reload.
  load.mockImplementation(async (botId) => (botId ? contextOf(botId) : first));
  render(<PublishScreen />);
  await settle();
}

/**
 * Reads the accessibility state and not the colours or icon, so it reports what a screen reader
 * would be told. It throws if no element, or more than one, carries the title.
 */
const checked = (title: string) => screen.getByLabelText(title).props.accessibilityState?.checked;

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so a rejection set in one test would live on
  // in the next. That is why the defaults are set again here. load and stored get none, so each
  // test sets them itself, mostly through open().
  jest.clearAllMocks();
  jest.mocked(removePlainItem).mockResolvedValue();
  jest.mocked(setPlainItem).mockResolvedValue();
  publish.mockResolvedValue({ posts: [], message: 'Tamam' });
});

describe('opening the tab', () => {
  it('selects the first chat and lists the recent posts, a scheduled one with its local time', async () => {
    const at = '2026-07-25T15:30:00.000Z';
    await open(null, contextOf(1, { recent: [post(5, { status: 'scheduled', scheduled_at: at })] }));
    expect(screen.getByText('1/2 seçildi')).toBeTruthy();
    expect(checked('Grup 1')).toBe(true);
    // The expected text is formatted with the same call and locale, so the test holds in whatever
    // time zone it runs.
    expect(screen.getByText(`Sohbet 5 · ${new Date(at).toLocaleString('tr-TR')}`)).toBeTruthy();
    expect(screen.getByText('Belirlenen zamanda gönderilecek')).toBeTruthy();
  });

  // The draft names bot 2 while the first context belongs to bot 1, so a second load for bot 2 is
  // needed before chat 21 exists to be chosen.
  it('restores a draft of another bot over that bot’s context and keeps the draft stored', async () => {
    await open({
      selectedBotId: 2,
      mode: 'schedule',
      scheduleTarget: 21,
      message: 'Taslak',
      disablePreview: false,
    });
    expect(load).toHaveBeenLastCalledWith(2);
    expect(screen.getByDisplayValue('Taslak')).toBeTruthy();
    expect(screen.getByText('Zamanlanmış Mesaj')).toBeTruthy();
    expect(checked('Kanal 2')).toBe(true);
    // Restoring must not use the draft up: it stays stored, so opening the tab again would bring
    // it back.
    expect(removePlainItem).not.toHaveBeenCalled();
  });

  it('removes a draft whose bot cannot be loaded, and applies it to the first context', async () => {
    stored.mockResolvedValue(JSON.stringify({ selectedBotId: 2, message: 'Yine de' }));
    // A call without an id succeeds and one with an id fails, which lets the first context arrive
    // and then refuses the draft's own bot.
    load.mockImplementation(async (botId) => {
      if (botId) throw new ApiError('yok', 500);
      return contextOf(1);
    });
    render(<PublishScreen />);
    await settle();
    expect(removePlainItem).toHaveBeenCalledWith(DRAFT_KEY);
    expect(screen.getByDisplayValue('Yine de')).toBeTruthy();
    expect(screen.getByText('Kahve Asistanı üzerinden gönderilecek')).toBeTruthy();
  });

  it('removes a draft that is not JSON and starts afresh', async () => {
    // Handed over as a string, so it reaches the parser as it stands and fails there.
    await open('{bozuk');
    expect(removePlainItem).toHaveBeenCalledWith(DRAFT_KEY);
    expect(checked('Grup 1')).toBe(true);
  });

  it('shows nothing when the context cannot be loaded', async () => {
    stored.mockResolvedValue(null);
    load.mockRejectedValue(new Error('offline'));
    render(<PublishScreen />);
    await settle();
    expect(screen.getByText('0/0 seçildi')).toBeTruthy();
    // With no chats there is nothing left unselected, so the link offers to drop the selection
    // even at 0/0. Pressing it must leave the count as it is.
    expect(screen.getByText('Seçimi bırak')).toBeTruthy();
    fireEvent.press(screen.getByText('Seçimi bırak'));
    expect(screen.getByText('0/0 seçildi')).toBeTruthy();
  });
});

describe('sending', () => {
  // Three new rows before nineteen old ones, cut to twenty: seventeen of the old stay.
  it('sends the post as composed and puts its rows before the old ones, twenty at most', async () => {
    await open(null, contextOf(1, { recent: Array.from({ length: 19 }, (_, n) => post(100 + n)) }));
    // The outer spaces are expected to be trimmed from the content while the tags stay in.
    fireEvent.changeText(screen.getByTestId('publish-message'), '  Merhaba <b>dünya</b>  ');
    // Chat 10 is already chosen on opening, so this press adds 11 and the request carries [10,
    // 11].
    fireEvent.press(screen.getByLabelText('Kanal 1'));
    fireEvent.changeText(screen.getByLabelText('Buton metni'), ' Menü ');
    // The upper-case scheme has to pass the link check, and the address must be sent as typed and
    // not lower-cased.
    fireEvent.changeText(screen.getByLabelText('Buton bağlantısı'), 'HTTPS://kahve.example');
    fireEvent.press(screen.getByText('Buton Ekle'));
    publish.mockResolvedValue({
      posts: [post(1, { status: 'queued' }), post(2, { status: 'queued' }), post(3, { status: 'queued' })],
      message: 'Gönderi kuyruğa alındı.',
    });
    fireEvent.press(screen.getByText('Şimdi Paylaş'));
    await settle();
    // The complete request is compared, including values that do not matter in this mode:
    // bulkTarget is still sent with its default, and scheduledAt is null because the post is not
    // scheduled.
    expect(publish).toHaveBeenCalledWith({
      mode: 'instant',
      botId: 1,
      chatIds: [10, 11],
      bulkTarget: 'groups',
      content: 'Merhaba <b>dünya</b>',
      buttons: [expect.objectContaining({ text: 'Menü', url: 'HTTPS://kahve.example' })],
      photo: null,
      pin: false,
      disablePreview: true,
      scheduledAt: null,
    });
    expect(screen.getAllByText('Gönderim kuyruğuna kaydedildi')).toHaveLength(3);
    // The old rows are numbered 100 to 118, so three digits starting with 1 match them and not the
    // new rows 1, 2 and 3.
    expect(screen.getAllByText(/^Sohbet 1\d\d$/)).toHaveLength(17);
    expect(screen.queryByDisplayValue(/Merhaba/)).toBeNull();
    expect(removePlainItem).toHaveBeenCalledWith(DRAFT_KEY);
    expect(alerts).toHaveBeenLastCalledWith('Gönderi kaydedildi', 'Gönderi kuyruğa alındı.');
  });

  it('a queued row turns sent once the server has sent it', async () => {
    // setImmediate stays real, so waiting for promises can go on while the polling delay is moved
    // by hand.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      await open();
      publish.mockResolvedValue({ posts: [post(1, { status: 'queued' })], message: 'Kuyrukta' });
      fireEvent.changeText(screen.getByTestId('publish-message'), 'Selam');
      fireEvent.press(screen.getByText('Şimdi Paylaş'));
      await settle();
      expect(screen.getByText('Gönderim kuyruğuna kaydedildi')).toBeTruthy();
      // Set before the clock moves, because the reload picks up whatever answer is in place when
      // the timer fires.
      load.mockResolvedValue(contextOf(1, { recent: [post(1, { status: 'sent' })] }));
      act(() => jest.advanceTimersByTime(2_500));
      await settle();
      expect(load).toHaveBeenLastCalledWith(1);
      expect(screen.getByText('Telegram’a gönderildi')).toBeTruthy();
    } finally {
      // Runs even when an expectation fails; otherwise the later tests would inherit the stopped
      // clock.
      jest.useRealTimers();
    }
  });

  it('schedules to the one chosen chat with the time as typed', async () => {
    await open();
    fireEvent.press(screen.getByText('Zamanla'));
    fireEvent.changeText(screen.getByTestId('publish-message'), 'Sonra');
    // In schedule mode this press replaces the choice, so the request holds [11] and not [10, 11].
    fireEvent.press(screen.getByLabelText('Kanal 1'));
    fireEvent.changeText(screen.getByTestId('schedule-at'), ' 25.07.2026 18:30 ');
    publish.mockResolvedValue({
      posts: [post(9, { status: 'scheduled', chat_title: 'Kanal 1' })],
      message: 'Zamanlandı',
    });
    fireEvent.press(screen.getByText('Mesajı Zamanla'));
    await settle();
    expect(publish).toHaveBeenCalledWith(
      expect.objectContaining({ mode: 'schedule', chatIds: [11], scheduledAt: '25.07.2026 18:30' }),
    );
    // The returned post has scheduled_at null, so the time in this title can come only from what
    // was typed, with its outer spaces removed.
    expect(screen.getByText('Kanal 1 · 25.07.2026 18:30')).toBeTruthy();
    expect(alerts).toHaveBeenLastCalledWith('Mesaj zamanlandı', 'Zamanlandı');
  });

  it('tells a refusal and keeps the composition', async () => {
    await open();
    fireEvent.changeText(screen.getByTestId('publish-message'), 'Kalsın');
    // The refusal's own message is expected as the alert text, under a fixed title.
    publish.mockRejectedValue(new ApiError('Gönderim zamanı gelecekte olmalı.', 422));
    fireEvent.press(screen.getByText('Şimdi Paylaş'));
    await settle();
    expect(alerts).toHaveBeenLastCalledWith('Gönderi oluşturulamadı', 'Gönderim zamanı gelecekte olmalı.');
    expect(screen.getByDisplayValue('Kalsın')).toBeTruthy();
  });

  it('stops at a check before any request', async () => {
    await open();
    // The first chat is selected on opening, so pressing it leaves no target at all.
    fireEvent.press(screen.getByLabelText('Grup 1'));
    fireEvent.changeText(screen.getByTestId('publish-message'), 'Hedefsiz');
    fireEvent.press(screen.getByText('Şimdi Paylaş'));
    // There is no wait after the press: the check has to alert at once, before anything
    // asynchronous starts.
    expect(alerts).toHaveBeenLastCalledWith('Hedef seçilmedi', 'En az bir yönetilen grup veya kanal seç.');
    expect(publish).not.toHaveBeenCalled();
  });
});

describe('composing', () => {
  it('previews the text without tags, and a link card only with previews on', async () => {
    await open();
    fireEvent.changeText(screen.getByTestId('publish-message'), '<b>Yeni</b> menü https://kahve.example');
    expect(screen.getByText('Yeni menü https://kahve.example')).toBeTruthy();
    expect(screen.queryByText('Bağlantı önizlemesi')).toBeNull();
    // The switch turns previews off and starts on, so false here is what allows the link card to
    // show.
    fireEvent(screen.getByRole('switch', { name: /Link önizlemesini kapat/ }), 'valueChange', false);
    expect(screen.getByText('Bağlantı önizlemesi')).toBeTruthy();
  });

  // The limit is inclusive: 5 × 1024 × 1024 = 5,242,880 bytes is still accepted, and one byte more
  // is refused with an alert.
  it.each([
    [5_242_880, true],
    [5_242_881, false],
  ])('an image of %i bytes is taken: %s', async (fileSize, taken) => {
    await open();
    jest
      .mocked(pickImage)
      .mockResolvedValue({ uri: 'file:///a.jpg', fileName: 'kahve.jpg', fileSize, type: 'image' });
    fireEvent.press(screen.getByTestId('image-row'));
    await settle();
    expect(screen.queryByText('kahve.jpg') !== null).toBe(taken);
    if (!taken)
      expect(alerts).toHaveBeenLastCalledWith(
        'Görsel çok büyük',
        'Sunucu en fazla 5 MB JPG veya PNG görsel kabul ediyor.',
      );
  });

  it('switching the bot resets the targets and results, and keeps the message', async () => {
    await open(null, contextOf(1, { recent: [post(4)] }));
    fireEvent.changeText(screen.getByTestId('publish-message'), 'Kalıcı');
    fireEvent.press(screen.getByLabelText('Kanal 1'));
    // The chip of a bot without a username shows this fixed text in place of the handle.
    fireEvent.press(screen.getByText('Kitap Kulübü · @kullanıcı_adı_yok'));
    await settle();
    expect(checked('Grup 2')).toBe(true);
    // Kanal 1 was chosen before the switch. The matching second chat of the new bot must not
    // inherit that choice.
    expect(checked('Kanal 2')).toBe(false);
    expect(screen.queryByText('Sohbet 4')).toBeNull();
    expect(screen.getByDisplayValue('Kalıcı')).toBeTruthy();
  });

  it('of two quick bot switches, the answer that arrives last wins', async () => {
    const three = (botId: number) => ({
      ...contextOf(botId),
      bots: [...contextOf(1).bots, { id: 3, name: 'Oyun', username: 'oyun_bot' }],
    });
    await open(null, three(1));
    const toTwo = deferred<PublishContext>();
    const toThree = deferred<PublishContext>();
    // The queued answers are used up in call order: the first press waits on bot 2 and the second
    // on bot 3. The test can then settle them in the opposite order.
    load.mockReturnValueOnce(toTwo.promise).mockReturnValueOnce(toThree.promise);
    fireEvent.press(screen.getByText('Kitap Kulübü · @kullanıcı_adı_yok'));
    fireEvent.press(screen.getByText('Oyun · @oyun_bot'));
    toThree.resolve(three(3));
    await settle();
    expect(checked('Grup 3')).toBe(true);
    toTwo.resolve(three(2));
    await settle();
    expect(checked('Grup 2')).toBe(true);
  });

  it('saves the draft with its members in order', async () => {
    await open();
    fireEvent.changeText(screen.getByTestId('publish-message'), '');
    fireEvent.press(screen.getByText('Taslağı Kaydet'));
    await settle();
    // Calls were cleared before this test, so the first recorded one belongs to the press above.
    const [key, text] = jest.mocked(setPlainItem).mock.calls[0];
    expect(key).toBe(DRAFT_KEY);
    // Object.keys follows the order in the JSON text and toEqual compares arrays by position, so
    // moving a member fails the test as well as adding or dropping one.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'selectedBotId',
      'mode',
      'selectedTargets',
      'scheduleTarget',
      'bulkTarget',
      'message',
      'pin',
      'disablePreview',
      'buttons',
      'scheduleAt',
      'updatedAt',
    ]);
    // The shape of toISOString: UTC with three digits of milliseconds.
    expect(JSON.parse(text).updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(alerts).toHaveBeenLastCalledWith(
      'Taslak kaydedildi',
      'Gönderi taslağı bu cihazda saklandı ve sonraki açılışta geri yüklenecek.',
    );
  });
});
