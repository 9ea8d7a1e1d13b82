/*
 * Runs the commands screen against a mocked `saveCommands` that answers as a server would, so each
 * case covers the full round: a press builds a list, the list is sent, and the answer is what gets
 * drawn. `open` loads the starting commands and waits for them. Cases look commands up by name,
 * because ids change with a save.
 */
import { settle } from '@test/utils';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { type AutomationContext, type CommandRecord, getAutomationContext, saveCommands } from '@/api';
import { ApiError } from '@/api/client';
import { showAlert } from '@/platform/alert';

import { CommandsFlow } from './CommandsFlow';

jest.mock('@/api', () => ({
  ...jest.requireActual('@/api/client'),
  getAutomationContext: jest.fn(),
  saveCommands: jest.fn(),
}));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));

const record = (id: number, command: string, over: Partial<CommandRecord> = {}): CommandRecord => ({
  id,
  command,
  description: `${command} açıklaması`,
  reply: `${command} cevabı`,
  scope: 'all',
  active: true,
  show_in_menu: true,
  ...over,
});

/**
 * The cast lets the context carry just the three fields given here; a read of another one would
 * yield undefined.
 */
const context = (commands: CommandRecord[]): AutomationContext =>
  ({
    bots: [{ id: 1, name: 'Kahve', username: 'kahve_bot' }],
    selected_bot_id: 1,
    commands,
  }) as AutomationContext;

const alerts = jest.mocked(showAlert);
const save = jest.mocked(saveCommands);

async function open(commands: CommandRecord[] = []) {
  jest.mocked(getAutomationContext).mockResolvedValue(context(commands));
  render(<CommandsFlow />);
  await settle();
}

beforeEach(() => {
  jest.clearAllMocks();
  // Echoes the sent list with fresh ids, so `help` with id 1 comes back as 100 and a command added
  // after it as 101. Setting it before each case also replaces the rejection left by the failed
  // delete.
  save.mockImplementation(async (_bot, list) => list.map((c, i) => ({ ...c, id: 100 + i })));
});

it('a preset fills the form, and adding sends the whole list and clears the form', async () => {
  await open([record(1, 'help')]);
  fireEvent.press(screen.getByRole('button', { name: '/kurallar' }));
  expect(screen.getByRole('button', { name: '/kurallar' })).toBeSelected();
  expect(screen.getByDisplayValue('Grup kurallarını gösterir')).toBeTruthy();
  fireEvent.press(screen.getByText('Komutu Ekle'));
  await settle();
  expect(save).toHaveBeenCalledWith(1, [
    expect.objectContaining({ command: 'help' }),
    expect.objectContaining({ command: 'kurallar', scope: 'all', active: true, show_in_menu: true }),
  ]);
  // Reads the first call, its second argument, then the second command. A new command goes out
  // without an id, since the answer supplies it.
  expect(save.mock.calls[0][1][1]).not.toHaveProperty('id');
  expect(alerts).toHaveBeenLastCalledWith('Kaydedildi', '/kurallar komutu ve Telegram menüsü güncellendi.');
  expect(screen.getByText('Tanımlı Komutlar (2)')).toBeTruthy();
  expect(screen.queryByDisplayValue('Grup kurallarını gösterir')).toBeNull();
});

it('the name field keeps the letter of a dotted capital İ', async () => {
  await open();
  // Plain lowercasing turns İ into "i" plus a combining dot, which must not cost the letter. The ş
  // is dropped, hence "iletiim".
  fireEvent.changeText(screen.getByLabelText('Komut adı'), 'İletişim');
  expect(screen.getByDisplayValue('iletiim')).toBeTruthy();
});

it('a refused command is said and nothing is sent', async () => {
  await open([record(1, 'help')]);
  fireEvent.changeText(screen.getByLabelText('Komut adı'), 'help');
  // The description is filled in so that the duplicate name is what gets refused.
  fireEvent.changeText(screen.getByLabelText('Telegram menü açıklaması'), 'açıklama');
  fireEvent.press(screen.getByText('Komutu Ekle'));
  expect(alerts).toHaveBeenLastCalledWith('Komut zaten var', '/help bu botta zaten tanımlı.');
  expect(save).not.toHaveBeenCalled();
});

// The reply field is left alone: a name and a description are enough to save.
it('an empty reply is accepted and shown as "Cevap metni yok"', async () => {
  await open();
  fireEvent.changeText(screen.getByLabelText('Komut adı'), 'bos');
  fireEvent.changeText(screen.getByLabelText('Telegram menü açıklaması'), 'Boş cevap');
  fireEvent.press(screen.getByText('Komutu Ekle'));
  await settle();
  expect(screen.getByText('Cevap metni yok')).toBeTruthy();
});

it('re-syncing counts the active commands in the menu', async () => {
  await open([record(1, 'help'), record(2, 'gizli', { show_in_menu: false })]);
  fireEvent.press(screen.getByText('Menüyü Eşitle'));
  await settle();
  // Both commands are active but one is hidden from the menu, so the count is 1, not 2.
  expect(alerts).toHaveBeenLastCalledWith('Kaydedildi', '1 komut Telegram menüsüyle eşitlendi.');
});

it('a failed delete keeps the command on the list', async () => {
  await open([record(1, 'help')]);
  save.mockRejectedValue(new ApiError('Sunucuya ulaşılamadı.', 0));
  fireEvent.press(screen.getByRole('button', { name: '/help komutunu sil' }));
  await settle();
  expect(alerts).toHaveBeenLastCalledWith('Komutlar kaydedilemedi', 'Sunucuya ulaşılamadı.');
  // The list changes on a successful answer, so a rejected save leaves the card in place.
  expect(screen.getByTestId('command-help')).toBeTruthy();
});

it('a tag flips the flag and sends the list', async () => {
  await open([record(1, 'help')]);
  fireEvent.press(screen.getByRole('button', { name: '/help: etkin' }));
  await settle();
  // The flag is already inverted in the request, and the tag's new label appears once the answer
  // is in.
  expect(save).toHaveBeenCalledWith(1, [expect.objectContaining({ command: 'help', active: false })]);
  expect(screen.getByRole('button', { name: '/help: pasif' })).toBeTruthy();
});
