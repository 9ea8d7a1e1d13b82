/*
 * Draws three panels: the profile, this device's preferences and the password change. Values,
 * setters and actions all come from useSettingsFlow, so the component only wires them to fields
 * and buttons. The profile and the password are saved by separate buttons, whereas the biometric
 * switch acts as soon as it is moved. The optional notification callback is handed to the hook,
 * which returns the handler that the button calls.
 */
import { PROFILE_NAME_MAX } from '@/api/limits';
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

import { LANGUAGES } from './settingsRules';
import { ToolToggle } from './ToolToggle';
import { useSettingsFlow } from './useSettingsFlow';

/**
 * The callback may be left out; the notification button is still drawn, and pressing it then shows
 * an alert saying where the settings are.
 */
export type SettingsFlowProps = { onOpenNotificationSettings?: () => void };

/** The signed-in user's account (profile and password) and this phone's preferences. */
export function SettingsFlow({ onOpenNotificationSettings }: SettingsFlowProps) {
  // Here language is the label on show, such as "English", not the locale code sent to the server.
  // The single busy flag covers both saves.
  const {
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
    busy,
    saveProfile,
    updatePassword,
    changeBiometrics,
    openNotifications,
  } = useSettingsFlow({ onOpenNotificationSettings });

  // Both save buttons take the same busy value, so starting either one puts both into their
  // loading state. The biometric switch shows the hook's value rather than the requested one:
  // after a dismissed prompt it remains off. Automatic capitals are disabled in the email and
  // password fields because a changed first letter would alter what is submitted.
  return (
    <PanelColumn>
      <Panel gap="md">
        <SectionTitle title="Profil" />
        <Field
          label="Ad Soyad"
          placeholder="Elif"
          maxLength={PROFILE_NAME_MAX}
          value={name}
          onChangeText={setName}
        />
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
          loading={busy}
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
          loading={busy}
          onPress={() => void updatePassword()}
        />
      </Panel>
    </PanelColumn>
  );
}
