/*
 * Renders the forms flow with its API calls, alert and image picker mocked, and drives it through
 * the labels and test ids a user would meet. The tests share one path: resolve or reject the
 * context load, render, let pending promises settle, press and type, then check the screen, the
 * last alert and the arguments sent to the API. The wizard group covers building, refusing and
 * publishing a form; the live panel group covers finishing and exporting one. Expected texts are
 * Turkish, so a change of wording or casing in the components shows up here.
 */
import { settle } from '@test/utils';
import { fireEvent, render, screen } from '@testing-library/react-native';

import {
  createForm,
  exportFormCsv,
  finishForm,
  type FormRecord,
  type FormsContext,
  getFormsContext,
} from '@/api';
import { ApiError } from '@/api/client';
import { showAlert } from '@/platform/alert';
import { pickImage } from '@/platform/imagePicker';

import { FormsFlow } from './FormsFlow';

// Spreading the real client module keeps ApiError a genuine class here, which matters because the
// tests expect its message to reach the alert while other errors get a fixed text. The four
// request functions become bare mocks that return undefined until a test gives them a result.
jest.mock('@/api', () => ({
  ...jest.requireActual('@/api/client'),
  getFormsContext: jest.fn(),
  createForm: jest.fn(),
  finishForm: jest.fn(),
  exportFormCsv: jest.fn(),
}));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/imagePicker', () => ({ pickImage: jest.fn() }));

const alerts = jest.mocked(showAlert);
/**
 * Overrides replace whole top-level keys, so a test that passes `stats` must give both figures.
 */
const record = (id: number, over: Partial<FormRecord> = {}): FormRecord => ({
  id,
  title: `Form ${id}`,
  chat_title: 'Kadıköy',
  fields: [{ type: 'text', label: 'Ad', options: [], required: true }],
  stats: { total: 0, completion_rate: 0 },
  max_participants: null,
  entries: [],
  ...over,
});
/**
 * The default has a bot and two chats but no active form, so the target check passes and
 * publishing is not blocked.
 */
const context = (over: Partial<FormsContext> = {}): FormsContext => ({
  bots: [{ id: 1, name: 'Kahve Botu' }],
  selected_bot_id: 1,
  chats: [
    { id: 10, title: 'Kadıköy', type: 'supergroup', type_label: 'Süper grup', members_count: 5 },
    { id: 11, title: 'Duyurular', type: 'channel', type_label: 'Kanal', members_count: 40 },
  ],
  active: null,
  history: [],
  ...over,
});

/**
 * The response must be set before render, because the load starts with the component; settling
 * then lets the resolved context reach the screen before a test presses anything.
 */
async function open(loaded: FormsContext = context()) {
  jest.mocked(getFormsContext).mockResolvedValue(loaded);
  render(<FormsFlow />);
  await settle();
}

/**
 * A string has to match the whole accessible name, so "Önizle" and "Adım 3: Önizle" are different
 * buttons. The lookup throws when no button or more than one matches.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

// This wipes recorded calls but not mocked results, so a resolved or rejected value set in one
// test survives into the next; each test sets the results it relies on.
beforeEach(() => jest.clearAllMocks());

describe('the wizard', () => {
  it('publishes a template through the three steps, then refuses a second form', async () => {
    await open();
    press('Başvuru');
    expect(screen.getByRole('button', { name: 'Başvuru' })).toBeSelected();
    fireEvent.press(screen.getByTestId('form-chat-11'));
    press('Özel');
    // Non-digits are stripped as the text changes: "1.000a" becomes "1000", which is later sent as
    // the number 1000.
    fireEvent.changeText(screen.getByLabelText('Özel katılımcı sınırı'), '1.000a');
    expect(screen.getByLabelText('Özel katılımcı sınırı').props.value).toBe('1000');
    // The title was never typed; the template filled it in, which is what lets this button move on
    // to the questions.
    press('Soruları oluştur');
    expect(screen.getByText('4 soru')).toBeTruthy();
    // Index 3 is numbered "04", and the row's text content joins number and label without a space.
    expect(screen.getByTestId('form-question-3')).toHaveTextContent(/04Kendinizden kısaca bahsedin/);
    press('Önizle');
    expect(screen.getByText('SORU 1 / 4')).toBeTruthy();
    press('Sonraki soru');
    // The template's second question is of type phone, so its preview offers contact sharing
    // instead of a plain answer.
    expect(screen.getByText('Numaramı Paylaş')).toBeTruthy();
    press('Sonraki soru');
    press('Sonraki soru');
    // The fourth question is the template's one optional question, hence the skip hint; being the
    // last, it also disables the next button.
    expect(screen.getByText('Boş geçmek için /gec yazılabilir.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sonraki soru' })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Buton metni'), ' Kurallar ');
    fireEvent.changeText(screen.getByLabelText('Buton bağlantısı'), 'HTTPS://ornek.com/kurallar');
    press('Bağlantı Ekle');
    fireEvent.changeText(screen.getByLabelText('Tamamlama mesajı'), ' Teşekkürler ');
    jest.mocked(createForm).mockResolvedValue({
      form: record(5, { title: 'Başvuru Formu', chat_title: 'Duyurular', max_participants: 1000 }),
      message: 'Form duyurusu gönderildi.',
    });
    press('Formu Yayınla');
    await settle();
    // The button text and the closing message arrive trimmed, while the link keeps the capitals it
    // was typed with. Only the phone question is checked among the fields, since arrayContaining
    // ignores the rest.
    expect(createForm).toHaveBeenCalledWith({
      botId: 1,
      chatId: 11,
      title: 'Başvuru Formu',
      description: '',
      doneMessage: 'Teşekkürler',
      maxParticipants: 1000,
      photo: null,
      buttons: [expect.objectContaining({ text: 'Kurallar', url: 'HTTPS://ornek.com/kurallar' })],
      fields: expect.arrayContaining([
        expect.objectContaining({ type: 'phone', label: 'Telefon numaranız' }),
      ]),
    });
    expect(alerts).toHaveBeenLastCalledWith('Form yayınlandı', 'Form duyurusu gönderildi.');
    // Back at the start with everything cleared; the chosen chat stays.
    expect(screen.getByLabelText('Form başlığı').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Sınırsız' })).toBeSelected();
    expect(screen.getByTestId('form-chat-11')).toBeSelected();
    expect(screen.getByText('yayında'.toLocaleUpperCase('tr-TR'))).toBeTruthy();
    expect(screen.getByLabelText('Kontenjan: 1.000')).toBeTruthy();
    // The active form is the last publish check, so a template is applied first to supply a title
    // and questions; otherwise "Form eksik" would be the alert.
    press('İletişim');
    press('Adım 3: Önizle');
    press('Formu Yayınla');
    expect(alerts).toHaveBeenLastCalledWith(
      'Aktif form var',
      'Yeni form yayınlamadan önce çalışan formu sonuçlandır.',
    );
    // Still one call, from the first publish: the refusal came before any request.
    expect(createForm).toHaveBeenCalledTimes(1);
  });

  it('only "Soruları oluştur" asks for the title; an empty deck previews nothing and stops at "Form eksik"', async () => {
    await open();
    press('Soruları oluştur');
    expect(alerts).toHaveBeenLastCalledWith('Başlık eksik', 'Form başlığını yazmadan sorulara geçemezsin.');
    alerts.mockClear();
    // The step buttons skip the title check, which is why the alert mock was cleared just before
    // and must stay uncalled until publishing.
    press('Adım 2: Sorular');
    expect(screen.getByText('Henüz soru')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Önizle' })).toBeDisabled();
    press('Adım 3: Önizle');
    expect(alerts).not.toHaveBeenCalled();
    expect(screen.queryByText(/^SORU \d/)).toBeNull();
    expect(screen.getByText('İsimsiz Form')).toBeTruthy();
    press('Formu Yayınla');
    expect(alerts).toHaveBeenLastCalledWith('Form eksik', 'Başlık ve en az bir soru gerekli.');
  });

  it('builds a deck: choice questions need two options, which travel with a later type', async () => {
    await open();
    press('Adım 2: Sorular');
    press('Soru ekle');
    fireEvent.changeText(screen.getByLabelText('Soru metni'), '  Renk?  ');
    press('Tekli seçim');
    // The second line is only spaces and is dropped, leaving one option where two are needed.
    fireEvent.changeText(screen.getByLabelText('Seçenekler'), 'Mavi\n   ');
    press('Desteye Ekle');
    expect(alerts).toHaveBeenLastCalledWith(
      'Seçenek eksik',
      'Seçmeli sorularda her satıra bir tane olmak üzere en az iki seçenek gir.',
    );
    // A refusal leaves the draft exactly as typed, outer spaces included; trimming shows only in
    // the question that is added.
    expect(screen.getByLabelText('Soru metni').props.value).toBe('  Renk?  ');
    fireEvent.changeText(screen.getByLabelText('Seçenekler'), 'Mavi\r\nYeşil');
    fireEvent(screen.getByRole('switch', { name: /Zorunlu yanıt/ }), 'valueChange', false);
    press('Desteye Ekle');
    expect(screen.getByText('1 soru')).toBeTruthy();
    expect(screen.getByText('Mavi · Yeşil')).toBeTruthy();
    expect(screen.queryByText('ZORUNLU')).toBeNull();
    // The builder closed and kept its type and switch.
    press('Soru ekle');
    expect(screen.getByRole('button', { name: 'Tekli seçim' })).toBeSelected();
    expect(screen.getByRole('switch', { name: /Zorunlu yanıt/ })).not.toBeChecked();
    // These options are typed while the type is still single choice. Switching to short text hides
    // the field but keeps its content, so the added question carries x and y.
    fireEvent.changeText(screen.getByLabelText('Seçenekler'), 'x\ny');
    press('Kısa metin');
    expect(screen.queryByLabelText('Seçenekler')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Soru metni'), 'Ad');
    press('Desteye Ekle');
    expect(screen.getByText('x · y')).toBeTruthy();
    // Removing the first question moves "Ad" to index 0, and its card number changes from 02 to 01
    // because numbers follow position, not id.
    fireEvent.press(screen.getByLabelText('Renk? sorusunu kaldır'));
    expect(screen.getByText('1 soru')).toBeTruthy();
    expect(screen.getByTestId('form-question-0')).toHaveTextContent(/^01Ad/);
  });

  // The limit is 5 × 1024 × 1024 = 5,242,880 bytes and is inclusive; one byte more is refused. A
  // picker result without a size is accepted.
  it.each([
    [5_242_880, true],
    [5_242_881, false],
    [undefined, true],
  ])('a picked image of %p bytes is taken: %p', async (fileSize, taken) => {
    await open();
    jest
      .mocked(pickImage)
      .mockResolvedValue({ uri: 'file:///a.png', fileName: 'afis.png', type: 'image', fileSize });
    fireEvent.press(screen.getByTestId('image-row'));
    await settle();
    expect(screen.queryByText('afis.png') !== null).toBe(taken);
    if (!taken)
      expect(alerts).toHaveBeenLastCalledWith('Görsel çok büyük', 'Panel en fazla 5 MB görsel kabul ediyor.');
  });

  it('a failed publish keeps every input; without a context it stops at the target', async () => {
    await open();
    press('Destek');
    // An ApiError's own message is shown to the user; the TypeError further down is replaced by a
    // general text about the server.
    jest.mocked(createForm).mockRejectedValue(new ApiError('Bu bot bu sohbette yönetici değil.', 403));
    press('Adım 3: Önizle');
    press('Formu Yayınla');
    await settle();
    expect(alerts).toHaveBeenLastCalledWith('Form yayınlanamadı', 'Bu bot bu sohbette yönetici değil.');
    // The "Destek" template has three questions, so this count shows that the deck outlived the
    // failed request. The second publish below works without filling anything in again.
    expect(screen.getByText('3 adım'.toLocaleUpperCase('tr-TR'))).toBeTruthy();
    jest.mocked(createForm).mockRejectedValue(new TypeError('Network request failed'));
    press('Formu Yayınla');
    await settle();
    expect(alerts).toHaveBeenLastCalledWith('Form yayınlanamadı', 'Sunucuya ulaşılamadı.');
  });

  it('without a loaded context publishing stops at "Hedef bulunamadı"', async () => {
    // The load is rejected here, so `open`, which always resolves it, can't be used.
    jest.mocked(getFormsContext).mockRejectedValue(new Error('down'));
    render(<FormsFlow />);
    await settle();
    // The template satisfies the title and question checks and the limit stays at "Sınırsız", so
    // the missing target is the first check to fail.
    press('Anket');
    press('Adım 3: Önizle');
    press('Formu Yayınla');
    expect(alerts).toHaveBeenLastCalledWith(
      'Hedef bulunamadı',
      'Formun yayınlanacağı bot ve yönetilen sohbet yüklenemedi.',
    );
    expect(screen.getByText('RIZIZAzed')).toBeTruthy();
    expect(screen.getByLabelText('Kontenjan: ∞')).toBeTruthy();
  });
});

describe('the live panel', () => {
  // A limit of 0 counts as no limit and shows as "∞". The two entries cover both states, and a
  // participant with and without a user name.
  const running = record(42, {
    max_participants: 0,
    stats: { total: 2, completion_rate: 50 },
    entries: [
      { id: 1, name: 'ılgaz', username: '@ilgaz', telegram_user_id: 1, state: 'done' },
      { id: 2, name: 'Can', username: null, telegram_user_id: 777, state: 'asking' },
    ],
  });

  it('shows the participants, finishes the form and exports it from the history', async () => {
    await open(context({ active: running, history: [record(41)] }));
    // The row's text is joined in order: avatar initial, name, handle, state tag. The initial of
    // "ılgaz" is a dotless "I".
    expect(screen.getByTestId('form-entry-1')).toHaveTextContent(/^Iılgaz@ilgazTAMAMLANDI$/);
    // Without a user name the Telegram id stands in for the handle. The dotted "İ" in the tag
    // needs Turkish uppercasing; default casing would give "EDIYOR".
    expect(screen.getByTestId('form-entry-2')).toHaveTextContent(/777DEVAM EDİYOR$/);
    expect(screen.getByLabelText('Kontenjan: ∞')).toBeTruthy();
    expect(screen.getByLabelText('Tamamlama: 50%')).toBeTruthy();
    // A failed finish must leave the form active, since the same button is pressed again a few
    // lines below.
    jest.mocked(finishForm).mockRejectedValue(new ApiError('Form zaten kapalı.', 409));
    press('Aktif Formu Sonuçlandır');
    await settle();
    expect(alerts).toHaveBeenLastCalledWith('Form kapatılamadı', 'Form zaten kapalı.');
    jest.mocked(finishForm).mockResolvedValue({ ...running, entries: [] });
    press('Aktif Formu Sonuçlandır');
    await settle();
    expect(alerts).toHaveBeenLastCalledWith('Form sonuçlandırıldı', 'Yeni bir form yayınlayabilirsin.');
    expect(screen.queryByRole('button', { name: 'Aktif Formu Sonuçlandır' })).toBeNull();
    expect(screen.getByText(/^Aktif form yok\./)).toBeTruthy();
    press('CSV');
    // No form is active any more, so the export takes the head of the history: the just finished
    // 42, placed ahead of 41.
    expect(exportFormCsv).toHaveBeenCalledWith(42);
  });

  it('with nothing to export says so; a failed download is told', async () => {
    await open();
    press('CSV');
    expect(alerts).toHaveBeenLastCalledWith('Form bulunamadı', 'Dışa aktarılacak form yanıtı yok.');
    expect(exportFormCsv).not.toHaveBeenCalled();
    // This renders a second tree within the same test, and `screen` follows the latest render.
    // With no active form, the history's form 9 is now there to export.
    await open(context({ history: [record(9)] }));
    jest.mocked(exportFormCsv).mockRejectedValue(new Error('disk'));
    fireEvent.press(screen.getAllByRole('button', { name: 'CSV' }).at(-1)!);
    await settle();
    // The plain Error's text "disk" is not shown; the user gets a fixed message.
    expect(alerts).toHaveBeenLastCalledWith('CSV indirilemedi', 'Dosya oluşturulamadı.');
  });
});
