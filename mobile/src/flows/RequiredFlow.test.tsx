/*
 * Drives the required-membership and welcome screens through their visible controls, with the
 * server calls and the alert replaced by mocks. Each test first decides what getAutomationContext
 * answers, renders the screen, waits with settle for the load to finish, and then types, presses
 * and checks the payload or the last alert. The context helper supplies the loaded data for both
 * screens, so the expected payloads are that data plus the edits made in the test.
 */
import { settle } from '@test/utils';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { type AutomationContext, getAutomationContext, saveForced, saveWelcome } from '@/api';
import { showAlert } from '@/platform/alert';

import { RequiredFlow } from './RequiredFlow';
import { WelcomeFlow } from './WelcomeFlow';

// Exports of the client module stay real; only the load and the two saves are replaced.
jest.mock('@/api', () => ({
  ...jest.requireActual('@/api/client'),
  getAutomationContext: jest.fn(),
  saveForced: jest.fn(),
  saveWelcome: jest.fn(),
}));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));

const alerts = jest.mocked(showAlert);
/**
 * The override is shallow: passing forced replaces the whole forced object, so a test must give
 * enabled, message and channels together.
 */
const context = (over: Partial<AutomationContext> = {}) =>
  ({
    bots: [{ id: 1, name: 'Kahve' }],
    selected_bot_id: 1,
    forced: { enabled: true, message: 'Katıl', channels: ['kanalbir'] },
    welcome: {
      private_message: 'Selam {name}',
      welcome_enabled: true,
      welcome_text: 'Hoş geldin {name} {name}',
      goodbye_enabled: true,
      goodbye_text: 'Güle güle',
    },
    ...over,
  }) as AutomationContext;

// Clearing forgets recorded calls but keeps implementations, so each test sets the answers it
// relies on.
beforeEach(() => jest.clearAllMocks());

describe('required membership', () => {
  const add = (typed: string) => {
    fireEvent.changeText(screen.getByLabelText('Kanal adı'), typed);
    fireEvent.press(screen.getByRole('button', { name: 'Kanal ekle' }));
  };

  it('adds valid names once, refuses the rest, and saves the list with the server’s warnings', async () => {
    jest.mocked(getAutomationContext).mockResolvedValue(context());
    render(<RequiredFlow />);
    await settle();
    // A refused name raises the alert and leaves the list at the one channel that was loaded.
    add('@@kanal');
    expect(alerts).toHaveBeenLastCalledWith(
      'Kanal geçersiz',
      'En az 4 karakterli kanal kullanıcı adını @ olmadan gir.',
    );
    expect(screen.getAllByTestId(/^channel-/)).toHaveLength(1);
    alerts.mockClear();
    // Names are compared with case: "KanalBir" differs from the loaded "kanalbir" and is appended,
    // while "kanalbir" is a repeat and is dropped without an alert. The list goes from 1 to 2, and
    // the field is emptied even after the repeat.
    add('KanalBir');
    add('kanalbir');
    expect(alerts).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Kanal adı').props.value).toBe('');
    expect(screen.getAllByTestId(/^channel-/)).toHaveLength(2);
    // Echoing the settings back with one warning shows how the alert is built: the count, a blank
    // line, then the warning.
    jest.mocked(saveForced).mockImplementation(async (_bot, settings) => ({
      ...settings,
      warnings: ['@KanalBir: bot bu kanalda yönetici değil; üyelik doğrulanamaz.'],
    }));
    fireEvent.press(screen.getByText('Ayarları Kaydet'));
    await settle();
    expect(saveForced).toHaveBeenCalledWith(1, {
      enabled: true,
      message: 'Katıl',
      channels: ['kanalbir', 'KanalBir'],
    });
    expect(alerts).toHaveBeenLastCalledWith(
      'Kaydedildi',
      '2 zorunlu kanal sunucuya kaydedildi.\n\n@KanalBir: bot bu kanalda yönetici değil; üyelik doğrulanamaz.',
    );
  });

  it('saving an empty list reports 0 channels', async () => {
    jest
      .mocked(getAutomationContext)
      .mockResolvedValue(context({ forced: { enabled: false, message: '', channels: [] } }));
    // With no warnings the alert must end after the count, without a trailing blank line.
    jest.mocked(saveForced).mockImplementation(async (_bot, settings) => ({ ...settings, warnings: [] }));
    render(<RequiredFlow />);
    await settle();
    fireEvent.press(screen.getByText('Ayarları Kaydet'));
    await settle();
    expect(alerts).toHaveBeenLastCalledWith('Kaydedildi', '0 zorunlu kanal sunucuya kaydedildi.');
  });
});

describe('welcome', () => {
  it('sends the five texts as typed, {name} unchanged', async () => {
    jest.mocked(getAutomationContext).mockResolvedValue(context());
    jest.mocked(saveWelcome).mockImplementation(async (_bot, settings) => settings);
    render(<WelcomeFlow />);
    await settle();
    // An emptied text must reach the server as an empty string, not be left out or replaced by a
    // default.
    fireEvent.changeText(screen.getByLabelText('Veda metni'), '');
    fireEvent(screen.getByRole('switch', { name: /Ayrılana veda et/ }), 'valueChange', false);
    fireEvent.press(screen.getByText('Mesajları Kaydet'));
    await settle();
    expect(saveWelcome).toHaveBeenCalledWith(1, {
      private_message: 'Selam {name}',
      welcome_enabled: true,
      welcome_text: 'Hoş geldin {name} {name}',
      goodbye_enabled: false,
      goodbye_text: '',
    });
    expect(alerts).toHaveBeenLastCalledWith('Kaydedildi', 'Karşılama ve veda akışları sunucuda güncellendi.');
  });

  it('with the server out of reach shows the defaults and stops at the guard', async () => {
    jest.mocked(getAutomationContext).mockRejectedValue(new Error('offline'));
    render(<WelcomeFlow />);
    await settle();
    expect(screen.getByDisplayValue('Aramıza hoş geldin, {name}! 🎉')).toBeTruthy();
    // No settle follows this press, so the guard has to raise its alert before anything is
    // awaited.
    fireEvent.press(screen.getByText('Mesajları Kaydet'));
    expect(alerts).toHaveBeenLastCalledWith('Bot bulunamadı', 'Mesajların kaydedileceği bot yüklenemedi.');
  });
});
