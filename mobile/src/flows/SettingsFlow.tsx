import { useEffect, useState } from 'react';

import { changeAccountPassword, FALLBACK_UNREACHABLE, getAccountContext, saveAccountProfile } from '@/api';
import { BIOMETRIC_FLAG_KEY, BIOMETRIC_ON } from '@/lib/biometricFlag';
import { useAction } from '@/lib/useAction';
import { useMounted } from '@/lib/useMounted';
import { showAlert } from '@/platform/alert';
import { authenticateBiometric, hasBiometricHardware, isBiometricEnrolled } from '@/platform/biometrics';
import { deleteSecureItem, getSecureItem, setSecureItem } from '@/platform/secureStore';
import {
  ChoiceRow,
  Divider,
  Field,
  FieldGroup,
  Panel,
  PanelColumn,
  PrimaryButton,
  SecondaryButton,
  SectionTitle,
} from '@/ui/kit';

import {
  type Language,
  languageOf,
  LANGUAGES,
  localeOf,
  NAME_MAX,
  passwordRefusal,
  profileRefusal,
} from './settingsRules';
import { ToolToggle } from './ToolToggle';

export type SettingsFlowProps = { onOpenNotificationSettings?: () => void };

/** The signed-in user's account (profile and password) and this phone's preferences. */
export function SettingsFlow({ onOpenNotificationSettings }: SettingsFlowProps) {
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
        if (!isMounted()) return;
        setName(context.profile.name);
        setEmail(context.profile.email);
        setLanguage(languageOf(context.profile.locale));
        setBiometric(flag === BIOMETRIC_ON);
      },
      () => undefined,
    );
  }, [isMounted]);

  const saveProfile = () => {
    const refusal = profileRefusal(name, email);
    if (refusal) {
      showAlert(refusal.title, refusal.message);
      return;
    }
    return action.run(
      () => saveAccountProfile({ name: name.trim(), email: email.trim(), locale: localeOf(language) }),
      {
        alertTitle: 'Profil kaydedilemedi',
        fallback: FALLBACK_UNREACHABLE,
        successHaptic: 'success',
        onSuccess: (saved) => {
          setName(saved.name);
          setEmail(saved.email);
          showAlert('Profil güncellendi', 'Ad, e-posta ve dil tercihi sunucuya kaydedildi.');
        },
      },
    );
  };

  const updatePassword = () => {
    const refusal = passwordRefusal(current, password, confirmation);
    if (refusal) {
      showAlert(refusal.title, refusal.message);
      return;
    }
    return action.run(() => changeAccountPassword({ currentPassword: current, password, confirmation }), {
      alertTitle: 'Şifre güncellenemedi',
      fallback: FALLBACK_UNREACHABLE,
      successHaptic: 'success',
      onSuccess: () => {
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
    const [hardware, enrolled] = await Promise.all([hasBiometricHardware(), isBiometricEnrolled()]).catch(
      () => [false, false],
    );
    if (!hardware || !enrolled) {
      showAlert('Biyometri kullanılamıyor', 'Cihaz ayarlarından parmak izi veya yüz tanımayı etkinleştir.');
      return;
    }
    const passed = await authenticateBiometric({
      promptMessage: 'Biyometrik girişi etkinleştir',
      cancelLabel: 'Vazgeç',
      fallbackLabel: 'Cihaz şifresini kullan',
    }).catch(() => false);
    if (!passed || !isMounted()) return;
    setBiometric(true);
    await setSecureItem(BIOMETRIC_FLAG_KEY, BIOMETRIC_ON);
    showAlert('Biyometrik giriş etkin', 'Kayıtlı oturum açılırken cihaz doğrulaması istenecek.');
  };

  const openNotifications = () => {
    if (onOpenNotificationSettings) onOpenNotificationSettings();
    else showAlert('Bildirimler', 'Bildirim merkezindeki ayarlar düğmesini kullanabilirsin.');
  };

  return (
    <PanelColumn>
      <Panel gap="md">
        <SectionTitle title="Profil" />
        <Field label="Ad Soyad" placeholder="Elif" maxLength={NAME_MAX} value={name} onChangeText={setName} />
        <Field
          label="E-posta"
          placeholder="e-posta adresiniz"
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          value={email}
          onChangeText={setEmail}
        />
        <FieldGroup label="Dil">
          <ChoiceRow
            options={LANGUAGES}
            value={language}
            valueFor={([label]) => label}
            onChange={([label]) => setLanguage(label)}
          />
        </FieldGroup>
        <PrimaryButton
          label="Profili Kaydet"
          icon="checkmark-circle-outline"
          loading={action.busy}
          onPress={() => void saveProfile()}
        />
      </Panel>
      <Panel gap="md">
        <SectionTitle title="Uygulama Tercihleri" />
        <SecondaryButton
          label="Bildirim Ayarlarını Aç"
          icon="notifications-outline"
          onPress={openNotifications}
        />
        <Divider />
        <ToolToggle
          icon="finger-print-outline"
          title="Biyometrik giriş"
          subtitle="Parmak izi veya yüz tanıma kullan"
          value={biometric}
          onChange={(on) => void changeBiometrics(on)}
        />
      </Panel>
      <Panel gap="md">
        <SectionTitle title="Şifre Değiştir" />
        <Field
          label="Mevcut şifre"
          placeholder="••••••••"
          secureTextEntry
          autoCapitalize="none"
          value={current}
          onChangeText={setCurrent}
        />
        <Field
          label="Yeni şifre"
          placeholder="En az 8 karakter; harf ve sayı"
          secureTextEntry
          autoCapitalize="none"
          value={password}
          onChangeText={setPassword}
        />
        <Field
          label="Yeni şifre tekrar"
          placeholder="••••••••"
          secureTextEntry
          autoCapitalize="none"
          value={confirmation}
          onChangeText={setConfirmation}
        />
        <SecondaryButton
          label="Şifreyi Güncelle"
          icon="shield-checkmark-outline"
          loading={action.busy}
          onPress={() => void updatePassword()}
        />
      </Panel>
    </PanelColumn>
  );
}
