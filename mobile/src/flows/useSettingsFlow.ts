/*
 * Loads and saves the account profile, changes the password, and turns this phone's biometric
 * switch on or off. The profile and the stored flag load together once on opening. Both server
 * saves share one action and so one busy flag, while the biometric switch works only with the
 * device and its secure storage. Turning it on passes three steps in order: device check, user
 * authentication, stored flag.
 */
import { useEffect, useState } from 'react';

import { changeAccountPassword, FALLBACK_UNREACHABLE, getAccountContext, saveAccountProfile } from '@/api';
import { BIOMETRIC_FLAG_KEY, BIOMETRIC_ON } from '@/lib/biometricFlag';
import { refused } from '@/lib/refusal';
import { useAction } from '@/lib/useAction';
import { useMounted } from '@/lib/useMounted';
import { showAlert } from '@/platform/alert';
import { authenticateBiometric, hasBiometricHardware, isBiometricEnrolled } from '@/platform/biometrics';
import { deleteSecureItem, getSecureItem, setSecureItem } from '@/platform/secureStore';

import { type Language, languageOf, localeOf, passwordRefusal, profileRefusal } from './settingsRules';

/**
 * The settings page: the profile and password fields and their saves, and this phone's
 * biometric switch with the device checks and the stored flag behind it.
 */
export function useSettingsFlow({ onOpenNotificationSettings }: { onOpenNotificationSettings?: () => void }) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [language, setLanguage] = useState<Language>('Türkçe');
  const [biometric, setBiometric] = useState(false);
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const action = useAction();
  const isMounted = useMounted();

  useEffect(() => {
    // Both or nothing: a stored switch shows only beside the loaded profile.
    Promise.all([getAccountContext(), getSecureItem(BIOMETRIC_FLAG_KEY)]).then(
      ([context, flag]) => {
        // The answers may arrive after the page has closed; nothing is set then.
        if (!isMounted()) return;
        setName(context.profile.name);
        setEmail(context.profile.email);
        setLanguage(languageOf(context.profile.locale));
        // Only the exact stored value turns the switch on; a missing flag leaves it off.
        setBiometric(flag === BIOMETRIC_ON);
      },
      () => undefined,
    );
  }, [isMounted]);

  const saveProfile = () => {
    // The check gets the raw fields, while the request below sends them trimmed and the language
    // as a locale.
    const refusal = profileRefusal(name, email);
    if (refused(refusal)) return;
    return action.run(
      () => saveAccountProfile({ name: name.trim(), email: email.trim(), locale: localeOf(language) }),
      {
        alertTitle: 'Profil kaydedilemedi',
        fallback: FALLBACK_UNREACHABLE,
        successHaptic: 'success',
        onSuccess: (saved) => {
          // The fields take the server's values, which may differ from what was typed.
          setName(saved.name);
          setEmail(saved.email);
          showAlert('Profil güncellendi', 'Ad, e-posta ve dil tercihi sunucuya kaydedildi.');
        },
      },
    );
  };

  const updatePassword = () => {
    const refusal = passwordRefusal(current, password, confirmation);
    if (refused(refusal)) return;
    return action.run(() => changeAccountPassword({ currentPassword: current, password, confirmation }), {
      alertTitle: 'Şifre güncellenemedi',
      fallback: FALLBACK_UNREACHABLE,
      successHaptic: 'success',
      onSuccess: () => {
        // All three fields are emptied only on success, so a failed change can be retried without
        // typing them again.
        setCurrent('');
        setPassword('');
        setConfirmation('');
        showAlert('Şifre güncellendi', 'Yeni şifren artık aktif.');
      },
    });
  };

  const changeBiometrics = async (on: boolean) => {
    if (!on) {
      setBiometric(false);
      await deleteSecureItem(BIOMETRIC_FLAG_KEY).catch(() => undefined);
      return;
    }
    // Both checks run at once. If either throws, both count as false and the user gets the
    // unavailable alert instead of an error.
    const [hardware, enrolled] = await Promise.all([hasBiometricHardware(), isBiometricEnrolled()]).catch(
      () => [false, false],
    );
    if (!hardware || !enrolled) {
      showAlert('Biyometri kullanılamıyor', 'Cihaz ayarlarından parmak izi veya yüz tanımayı etkinleştir.');
      return;
    }
    // An authentication that throws is treated like one that did not pass: the switch stays off
    // and no alert appears.
    const passed = await authenticateBiometric({
      promptMessage: 'Biyometrik girişi etkinleştir',
      cancelLabel: 'Vazgeç',
      fallbackLabel: 'Cihaz şifresini kullan',
    }).catch(() => false);
    // The prompt can outlast the page. If it has closed meanwhile, no flag is stored, even after a
    // passed check.
    if (!passed || !isMounted()) return;
    setBiometric(true);
    // Awaited before the alert, so the success message appears only once the flag is stored.
    await setSecureItem(BIOMETRIC_FLAG_KEY, BIOMETRIC_ON);
    showAlert('Biyometrik giriş etkin', 'Kayıtlı oturum açılırken cihaz doğrulaması istenecek.');
  };

  // The callback is optional; without it the user is told where to find the settings.
  const openNotifications = () => {
    if (onOpenNotificationSettings) onOpenNotificationSettings();
    else showAlert('Bildirimler', 'Bildirim merkezindeki ayarlar düğmesini kullanabilirsin.');
  };

  return {
    name,
    setName,
    email,
    setEmail,
    language,
    setLanguage,
    biometric,
    current,
    setCurrent,
    password,
    setPassword,
    confirmation,
    setConfirmation,
    busy: action.busy,
    saveProfile,
    updatePassword,
    changeBiometrics,
    openNotifications,
  };
}
