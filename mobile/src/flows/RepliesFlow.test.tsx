/*
 * Exercises the automatic reply screen against mocked API calls, alerts and image picker: listing
 * rules, adding one, refusing bad input, switching a rule off and deleting it. open serves the
 * starting rules and renders the screen, and each test then acts through labels and reads the
 * result from the alert, the API call or the list.
 */
import { settle } from '@test/utils';
import { fireEvent, render, screen } from '@testing-library/react-native';

import {
  type AutomationContext,
  createAutomationReply,
  deleteAutomationReply,
  getAutomationContext,
  type ReplyRuleRecord,
  toggleAutomationReply,
} from '@/api';
import { ApiError } from '@/api/client';
import { showAlert } from '@/platform/alert';
import { pickImage } from '@/platform/imagePicker';

import { RepliesFlow } from './RepliesFlow';

// The spread keeps the real exports of the client module, so the ApiError rejected in the last
// test is the real class and its message can reach the alert.
jest.mock('@/api', () => ({
  ...jest.requireActual('@/api/client'),
  getAutomationContext: jest.fn(),
  createAutomationReply: jest.fn(),
  toggleAutomationReply: jest.fn(),
  deleteAutomationReply: jest.fn(),
}));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/imagePicker', () => ({ pickImage: jest.fn() }));

const rule = (id: number, over: Partial<ReplyRuleRecord> = {}): ReplyRuleRecord => ({
  id,
  trigger: `kelime${id}`,
  trigger_type: 'contains',
  scope: 'all',
  is_active: true,
  ...over,
});

const alerts = jest.mocked(showAlert);

/**
 * Passing null as botId gives a context that lists a bot but has none selected. The cast is needed
 * because just the fields these tests use are filled in.
 */
async function open(replies: ReplyRuleRecord[] = [], botId: number | null = 1) {
  jest.mocked(getAutomationContext).mockResolvedValue({
    bots: [{ id: 1, name: 'Kahve' }],
    selected_bot_id: botId,
    replies,
  } as AutomationContext);
  render(<RepliesFlow />);
  await settle();
}

beforeEach(() => jest.clearAllMocks());

// Rule 3 has a match type with no label. Its half of the line is left empty, the separator and
// scope remain, and the row is still drawn instead of breaking the list.
it('lists the rules with their labels, an unknown wire value as an empty label', async () => {
  await open([
    rule(1),
    rule(2, { trigger_type: 'regex', scope: 'group', is_active: false }),
    rule(3, { trigger_type: 'fuzzy' }),
  ]);
  expect(screen.getByText('Otomatik Cevaplar (3)')).toBeTruthy();
  expect(screen.getByText('İçeriyor · Her yer')).toBeTruthy();
  expect(screen.getByText('Regex · Grup')).toBeTruthy();
  expect(screen.getByText(' · Her yer')).toBeTruthy();
});

it('saves a rule, keeps the match and scope, and clears the rest', async () => {
  await open();
  jest.mocked(pickImage).mockResolvedValue({ uri: 'file:///a.png', fileName: 'menu.png', type: 'image' });
  fireEvent.press(screen.getByRole('button', { name: 'Regex' }));
  // In the running string this is ^\d+$ with two spaces before and one after. Only the outer
  // spaces go, so the pattern itself reaches the server unchanged.
  fireEvent.changeText(screen.getByLabelText('Tetikleyici kelime'), '  ^\\d+$ ');
  fireEvent.changeText(screen.getByTestId('reply-message'), ' Kod alındı ');
  fireEvent.press(screen.getByTestId('image-row'));
  await settle();
  // The new row is built from the record the server returns, so this answer must carry the regex
  // type for "Regex · Her yer" to appear.
  jest.mocked(createAutomationReply).mockResolvedValue(rule(9, { trigger: '^\\d+$', trigger_type: 'regex' }));
  fireEvent.press(screen.getByText('Kuralı Kaydet'));
  await settle();
  expect(createAutomationReply).toHaveBeenCalledWith(
    expect.objectContaining({
      botId: 1,
      triggerType: 'regex',
      trigger: '^\\d+$',
      replyText: 'Kod alındı',
      scope: 'all',
    }),
  );
  expect(alerts).toHaveBeenLastCalledWith('Kaydedildi', 'Otomatik cevap kuralı sunucuya eklendi.');
  expect(screen.getByText('Regex · Her yer')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Regex' })).toBeSelected();
  // This prompt belongs to an image row with nothing picked, so finding it shows that the image
  // was cleared, while the Regex chip above stayed selected.
  expect(screen.getByText('Yanıta görsel ekle')).toBeTruthy();
});

// With a blank trigger and no selected bot both checks would fail, and the rule alert comes first.
// Once the texts are valid, the same press gets as far as the bot check.
it('checks the rule before the bot', async () => {
  await open([], null);
  fireEvent.changeText(screen.getByLabelText('Tetikleyici kelime'), '   ');
  fireEvent.press(screen.getByText('Kuralı Kaydet'));
  expect(alerts).toHaveBeenLastCalledWith('Kural eksik', 'Tetikleyici 1–120, yanıt 1–4000 karakter olmalı.');
  fireEvent.changeText(screen.getByLabelText('Tetikleyici kelime'), 'fiyat');
  fireEvent.changeText(screen.getByTestId('reply-message'), 'Sitede');
  fireEvent.press(screen.getByText('Kuralı Kaydet'));
  expect(alerts).toHaveBeenLastCalledWith(
    'Bot bulunamadı',
    'Otomatik cevabın kaydedileceği bot yüklenemedi.',
  );
  expect(createAutomationReply).not.toHaveBeenCalled();
});

// The two links differ by one leading space. It is not trimmed away, so the first is refused; null
// in the second row stands for no alert and a button that was added.
it.each([
  [' https://a.tr', 'Buton eksik'],
  ['https://a.tr', null],
])('the builder checks the link as typed: "%s" gives %s', async (url, refusal) => {
  await open();
  fireEvent.changeText(screen.getByLabelText('Buton metni'), 'Aç');
  fireEvent.changeText(screen.getByLabelText('Buton bağlantısı'), url);
  fireEvent.press(screen.getByText('URL Butonu Ekle'));
  // If no alert was raised the optional chain gives undefined, which fails the comparison instead
  // of throwing.
  if (refusal) expect(alerts.mock.calls.at(-1)?.[0]).toBe(refusal);
  else {
    expect(alerts).not.toHaveBeenCalled();
    expect(screen.getByText('Aç')).toBeTruthy();
  }
});

// The accessible name holds the rule's state, so after the toggle the button has to be found as
// "pasif". That state comes from the record the mock returns.
it('toggles and deletes a rule; a failed delete keeps it', async () => {
  await open([rule(1), rule(2)]);
  jest.mocked(toggleAutomationReply).mockResolvedValue(rule(1, { is_active: false }));
  fireEvent.press(screen.getByRole('button', { name: '“kelime1”: etkin' }));
  await settle();
  expect(screen.getByRole('button', { name: '“kelime1”: pasif' })).toBeTruthy();
  jest.mocked(deleteAutomationReply).mockResolvedValueOnce(undefined);
  fireEvent.press(screen.getByRole('button', { name: '“kelime1” kuralını sil' }));
  await settle();
  expect(screen.queryByText('“kelime1”')).toBeNull();
  // The Once variants give the two deletes different outcomes: the first removes its row, and the
  // second is rejected, puts the error's message in the alert and leaves the row listed.
  jest
    .mocked(deleteAutomationReply)
    .mockRejectedValueOnce(new ApiError('Otomatik cevap kuralı bulunamadı.', 404));
  fireEvent.press(screen.getByRole('button', { name: '“kelime2” kuralını sil' }));
  await settle();
  expect(alerts).toHaveBeenLastCalledWith('Kural silinemedi', 'Otomatik cevap kuralı bulunamadı.');
  expect(screen.getByText('“kelime2”')).toBeTruthy();
});
