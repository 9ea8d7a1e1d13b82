/*
 * Exercises the settings screen from load to save, with the account calls, the alert and the
 * biometric device functions mocked and the secure store replaced by an in-memory one. The open
 * helper sets the account answer, renders and waits; tests then act on the labelled controls and
 * check payloads, alerts and the stored biometric flag. Tests that need a flag already stored must
 * write it before rendering, because the switch takes its first state from the load.
 */
import { deferred, secureStoreContents, settle } from '@test/utils';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { changeAccountPassword, getAccountContext, saveAccountProfile } from '@/api';
import { ApiError } from '@/api/client';
import { BIOMETRIC_FLAG_KEY } from '@/lib/biometricFlag';
import { showAlert } from '@/platform/alert';
import { authenticateBiometric, hasBiometricHardware, isBiometricEnrolled } from '@/platform/biometrics';

import { SettingsFlow } from './SettingsFlow';

// Only the three account calls are replaced; what the client module exports stays real, as does
// the ApiError used below to stand for a refusal by the server.
jest.mock('@/api', () => ({
  ...jest.requireActual('@/api/client'),
  getAccountContext: jest.fn(),
  saveAccountProfile: jest.fn(),
  changeAccountPassword: jest.fn(),
}));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
// These mocks have no default answer, so a test that switches biometrics on has to set hardware,
// enrolment and prompt results for each step it reaches.
jest.mock('@/platform/biometrics', () => ({
  hasBiometricHardware: jest.fn(),
  isBiometricEnrolled: jest.fn(),
  authenticateBiometric: jest.fn(),
}));

const alerts = jest.mocked(showAlert);
const profile = { name: 'Deniz Kaya', email: 'deniz@ornek.com', locale: 'en' };

/**
 * The account answer is set before rendering since the screen asks for it on mount. The default
 * locale is 'en' so that a loaded language can be told apart from Türkçe, which is also the
 * fallback.
 */
async function open(props: { onOpenNotificationSettings?: () => void } = {}, locale = 'en') {
  jest.mocked(getAccountContext).mockResolvedValue({ profile: { ...profile, locale } });
  render(<SettingsFlow {...props} />);
  await settle();
}

// The store contents are shared by the whole module, so a flag left by one test would switch
// biometrics on in the next.
beforeEach(() => {
  jest.clearAllMocks();
  secureStoreContents.clear();
});

describe('the flow', () => {
  it('loads the profile and the switch together, and saves a trimmed profile', async () => {
    secureStoreContents.set(BIOMETRIC_FLAG_KEY, '1');
    await open();
    expect(screen.getByLabelText('Ad Soyad').props.value).toBe('Deniz Kaya');
    expect(screen.getByRole('button', { name: 'English' })).toBeSelected();
    expect(screen.getByRole('switch', { name: /Biyometrik giriş/ })).toBeChecked();
    // The spaces around the name must be gone from the payload, and the chosen label Türkçe must
    // arrive there as the code 'tr'.
    fireEvent.changeText(screen.getByLabelText('Ad Soyad'), '  Deniz Yıldız ');
    fireEvent.press(screen.getByRole('button', { name: 'Türkçe' }));
    jest
      .mocked(saveAccountProfile)
      .mockResolvedValue({ name: 'Deniz Yıldız', email: 'deniz@ornek.com', locale: 'tr' });
    fireEvent.press(screen.getByText('Profili Kaydet'));
    await settle();
    expect(saveAccountProfile).toHaveBeenCalledWith({
      name: 'Deniz Yıldız',
      email: 'deniz@ornek.com',
      locale: 'tr',
    });
    expect(screen.getByLabelText('Ad Soyad').props.value).toBe('Deniz Yıldız');
    expect(alerts).toHaveBeenLastCalledWith(
      'Profil güncellendi',
      'Ad, e-posta ve dil tercihi sunucuya kaydedildi.',
    );
  });

  // Besides 'tr' itself, an unsupported code and an empty one both fall back to Türkçe, so some
  // language is selected in each case.
  it.each([['tr'], ['de'], ['']])('locale %j shows Türkçe', async (locale) => {
    await open({}, locale);
    expect(screen.getByRole('button', { name: 'Türkçe' })).toBeSelected();
  });

  it('a failed load leaves everything empty and the stored switch off', async () => {
    // The flag is stored as on, yet the switch must stay off: the profile and the flag are applied
    // together, so a failed account request holds back both.
    secureStoreContents.set(BIOMETRIC_FLAG_KEY, '1');
    jest.mocked(getAccountContext).mockRejectedValue(new Error('down'));
    render(<SettingsFlow />);
    await settle();
    expect(screen.getByLabelText('Ad Soyad').props.value).toBe('');
    expect(screen.getByRole('switch', { name: /Biyometrik giriş/ })).not.toBeChecked();
    // The failed load left the name empty, so saving stops at validation and the alert appears
    // without waiting.
    fireEvent.press(screen.getByText('Profili Kaydet'));
    expect(alerts).toHaveBeenLastCalledWith(
      'Profil bilgileri geçersiz',
      'Ad zorunlu ve en fazla 120 karakter; e-posta geçerli olmalı.',
    );
  });

  it('changes the password as typed, one busy flag for both saves, and keeps the fields on failure', async () => {
    await open();
    const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
    // The spaces around ' eski ' are deliberate: unlike the profile name, a password is sent
    // untrimmed, since spaces can be part of it.
    type('Mevcut şifre', ' eski ');
    type('Yeni şifre', 'Yeni12345');
    type('Yeni şifre tekrar', 'Yeni12345');
    // The refusal applies to one call only. Its own message becomes the alert text, and the typed
    // passwords stay so the user can correct one and retry.
    jest.mocked(changeAccountPassword).mockRejectedValueOnce(new ApiError('Mevcut şifre hatalı.', 422));
    fireEvent.press(screen.getByText('Şifreyi Güncelle'));
    await settle();
    expect(changeAccountPassword).toHaveBeenCalledWith({
      currentPassword: ' eski ',
      password: 'Yeni12345',
      confirmation: 'Yeni12345',
    });
    expect(alerts).toHaveBeenLastCalledWith('Şifre güncellenemedi', 'Mevcut şifre hatalı.');
    expect(screen.getByLabelText('Yeni şifre').props.value).toBe('Yeni12345');

    // A promise held open keeps the screen busy long enough to look at it. The profile button
    // loses its label while the password is being saved, which shows that both share one flag;
    // resolving the promise brings the label back and clears the password field.
    const answer = deferred<void>();
    jest.mocked(changeAccountPassword).mockReturnValue(answer.promise);
    fireEvent.press(screen.getByText('Şifreyi Güncelle'));
    expect(screen.queryByText('Profili Kaydet')).toBeNull();
    answer.resolve();
    await settle();
    expect(alerts).toHaveBeenLastCalledWith('Şifre güncellendi', 'Yeni şifren artık aktif.');
    expect(screen.getByLabelText('Mevcut şifre').props.value).toBe('');
    expect(screen.getByText('Profili Kaydet')).toBeTruthy();
  });

  it('switches biometrics on only after the checks and the prompt; off deletes the flag at once', async () => {
    await open();
    const toggle = (on: boolean) =>
      fireEvent(screen.getByRole('switch', { name: /Biyometrik giriş/ }), 'valueChange', on);
    jest.mocked(hasBiometricHardware).mockResolvedValue(true);
    // Hardware without an enrolled finger or face ends in an alert, before any prompt is shown.
    jest.mocked(isBiometricEnrolled).mockResolvedValue(false);
    toggle(true);
    await settle();
    expect(alerts).toHaveBeenLastCalledWith(
      'Biyometri kullanılamıyor',
      'Cihaz ayarlarından parmak izi veya yüz tanımayı etkinleştir.',
    );
    expect(authenticateBiometric).not.toHaveBeenCalled();
    jest.mocked(isBiometricEnrolled).mockResolvedValue(true);
    // Dismissing the prompt is treated as the user's choice: no alert, and the switch stays off.
    jest.mocked(authenticateBiometric).mockResolvedValueOnce(false);
    alerts.mockClear();
    toggle(true);
    await settle();
    expect(alerts).not.toHaveBeenCalled();
    expect(screen.getByRole('switch', { name: /Biyometrik giriş/ })).not.toBeChecked();
    jest.mocked(authenticateBiometric).mockResolvedValueOnce(true);
    toggle(true);
    await settle();
    expect(authenticateBiometric).toHaveBeenLastCalledWith({
      promptMessage: 'Biyometrik girişi etkinleştir',
      cancelLabel: 'Vazgeç',
      fallbackLabel: 'Cihaz şifresini kullan',
    });
    expect(secureStoreContents.get(BIOMETRIC_FLAG_KEY)).toBe('1');
    expect(screen.getByRole('switch', { name: /Biyometrik giriş/ })).toBeChecked();
    // Switching off needs no prompt and removes the key altogether rather than storing another
    // value.
    toggle(false);
    await settle();
    expect(secureStoreContents.has(BIOMETRIC_FLAG_KEY)).toBe(false);
    // The two prompts are the dismissed one and the accepted one; the failed enrolment check and
    // the switching off added none.
    expect(authenticateBiometric).toHaveBeenCalledTimes(2);
  });

  it('opens the notification settings, or says where they are without a way there', async () => {
    const openSettings = jest.fn();
    await open({ onOpenNotificationSettings: openSettings });
    fireEvent.press(screen.getByText('Bildirim Ayarlarını Aç'));
    expect(openSettings).toHaveBeenCalled();
    await open();
    // The screen has been rendered twice in this test, so the last match is taken to reach the
    // button that has no callback.
    fireEvent.press(screen.getAllByText('Bildirim Ayarlarını Aç').at(-1)!);
    expect(alerts).toHaveBeenLastCalledWith(
      'Bildirimler',
      'Bildirim merkezindeki ayarlar düğmesini kullanabilirsin.',
    );
  });
});
