/*
 * Renders the four steps of the sign-in panel, of which the screen shows one at a time. No step
 * holds state: values, busy flag and actions arrive in the flow object, and each change goes back
 * through its setters, so what was typed outlives a change of step. Moving back is a plain
 * setStep, while moving forward is left to the flow's actions once the server has answered. Small
 * shared pieces cover the heading, the e-mail, the code, the Enter key and the text link.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { manrope, spaceGrotesk } from '@/ui/fonts';
// The sign-in's own modules import the kit and the service client by file: their index files
// would bring every screen's pieces into the first bundle the browser loads.
import { Checkbox } from '@/ui/kit/Checkbox';
import { Field } from '@/ui/kit/Field';
import { IconButton } from '@/ui/kit/IconButton';
import { pressWith } from '@/ui/kit/press';
import { PrimaryButton } from '@/ui/kit/PrimaryButton';
import { SecondaryButton } from '@/ui/kit/SecondaryButton';
import { alpha, colors, radius, spacing } from '@/ui/theme';

import type { LoginFlow } from './useLoginFlow';

type StepProps = { flow: LoginFlow };

const EMAIL_PLACEHOLDER = 'ornek@sirketin.com';
const CODE_PLACEHOLDER = '• • • • • •';

/**
 * The children go inside a Text, so a step may pass plain words or a nested Text, such as the
 * highlighted e-mail. The header role lets screen readers announce the title as a heading.
 */
function Heading({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.heading}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.subtitle}>{children}</Text>
    </View>
  );
}

/**
 * Used by the login and the forgot step. Both write flow.email, so an address typed for the
 * sign-in is already there when the user turns to the reset. It carries no submit handler, so
 * Enter here sends nothing.
 */
function EmailField({ flow }: StepProps) {
  return (
    <Field
      label="E-posta"
      icon="mail-outline"
      testID="login-email"
      value={flow.email}
      onChangeText={flow.setEmail}
      placeholder={EMAIL_PLACEHOLDER}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType="emailAddress"
    />
  );
}

/** Enter in a field (or "go" on a phone's keyboard) submits the step, unless it is under way. */
function submitsWith(flow: LoginFlow, submit: () => void) {
  // The const assertion keeps returnKeyType as the literal 'go' instead of widening it to string,
  // which lets the result be spread into a Field.
  return {
    returnKeyType: 'go',
    // Enter does not pass through the PrimaryButton and its loading state, so the busy check has
    // to be repeated here; without it a second Enter would send the request twice.
    onSubmitEditing: () => {
      if (!flow.busy) submit();
    },
  } as const;
}

/**
 * The sign-in and the reset share flow.code, and the flow empties it with each new challenge, so a
 * code from one does not linger in the other. Input goes through changeCode, which stores only
 * digits: typing "12a" leaves "12" in the field.
 */
function CodeField({
  flow,
  label,
  autoFocus,
  testID,
  onSubmit,
}: StepProps & { label: string; autoFocus: boolean; testID: string; onSubmit: () => void }) {
  return (
    <Field
      label={label}
      icon="shield-checkmark-outline"
      testID={testID}
      value={flow.code}
      onChangeText={flow.changeCode}
      placeholder={CODE_PLACEHOLDER}
      keyboardType="number-pad"
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      autoFocus={autoFocus}
      {...submitsWith(flow, onSubmit)}
    />
  );
}

/** A text control of the panel: selection haptics, stays usable while busy. */
function TextLink({ label, onPress }: { label: string; onPress: () => void }) {
  // hitSlop widens the touch area by 8 points on each side, as the text alone is a small target.
  // The style function yields false when not pressed, which React Native ignores.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={pressWith('selection', onPress)}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <Text style={styles.link}>{label}</Text>
    </Pressable>
  );
}

/**
 * The eye button stands beside the password field in a row, and flow.showPassword drives both the
 * masking and the icon. Enter and the button call the same submitLogin. The link to the reset only
 * changes the step, so the e-mail, the password and the checkbox keep their values.
 */
export function LoginStep({ flow }: StepProps) {
  return (
    <>
      <Heading title="Tekrar hoş geldin">Bot filonu cebinden yönetmeye devam et.</Heading>
      <EmailField flow={flow} />
      <View style={styles.passwordRow}>
        <View style={styles.grow}>
          <Field
            label="Şifre"
            icon="lock-closed-outline"
            testID="login-password"
            value={flow.password}
            onChangeText={flow.setPassword}
            placeholder="••••••••"
            secureTextEntry={!flow.showPassword}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            textContentType="password"
            {...submitsWith(flow, flow.submitLogin)}
          />
        </View>
        <View style={styles.eye}>
          <IconButton
            icon={flow.showPassword ? 'eye-off-outline' : 'eye-outline'}
            label="Şifreyi göster"
            onPress={flow.toggleShowPassword}
          />
        </View>
      </View>
      <View style={styles.optionsRow}>
        <Checkbox label="Beni hatırla" checked={flow.remember} onToggle={flow.toggleRemember} />
        <TextLink label="Şifremi unuttum" onPress={() => flow.setStep('forgot')} />
      </View>
      <PrimaryButton label="Giriş Yap" icon="arrow-forward" loading={flow.busy} onPress={flow.submitLogin} />
    </>
  );
}

/**
 * Going back keeps the challenge and the typed code; signing in again replaces the one and empties
 * the other. The resend button gets no loading flag, so it can be used while a verification is
 * running. The ten minutes are fixed text: no timer runs here, and a different lifetime on the
 * server means changing this line too.
 */
export function OtpStep({ flow }: StepProps) {
  return (
    <>
      <IconButton icon="arrow-back" label="Girişe dön" onPress={() => flow.setStep('login')} />
      <Heading title="Girişini doğrula">
        <Text style={styles.highlight}>{flow.email}</Text> adresine gönderilen 6 haneli kodu gir.
      </Heading>
      <CodeField flow={flow} label="Onay kodu" autoFocus testID="login-code" onSubmit={flow.submitOtp} />
      <Text style={styles.hint}>Kod 10 dakika boyunca geçerlidir.</Text>
      <PrimaryButton
        label="Kodu Doğrula"
        icon="checkmark-circle-outline"
        loading={flow.busy}
        onPress={flow.submitOtp}
      />
      <SecondaryButton label="Kodu tekrar gönder" icon="refresh-outline" onPress={flow.resendCode} />
    </>
  );
}

/**
 * Sends the address in flow.email, and the flow moves on to the reset step only when the request
 * succeeds.
 */
export function ForgotStep({ flow }: StepProps) {
  return (
    <>
      <IconButton icon="arrow-back" label="Girişe dön" onPress={() => flow.setStep('login')} />
      <Heading title="Şifreni yenile">
        Hesabındaki e-posta adresine 6 haneli güvenlik kodu göndereceğiz.
      </Heading>
      <EmailField flow={flow} />
      <PrimaryButton
        label="Yenileme Kodu Gönder"
        icon="mail-outline"
        loading={flow.busy}
        onPress={flow.requestReset}
      />
    </>
  );
}

/**
 * The new password and its repeat are held apart from the login password, which changes only after
 * the server has accepted the reset. Enter submits from the code and the repeat field, but not
 * from the new password, which still needs its repeat. Back leads to the forgot step, where
 * another code can be requested.
 */
export function ResetStep({ flow }: StepProps) {
  return (
    <>
      <IconButton icon="arrow-back" label="Tekrar kod iste" onPress={() => flow.setStep('forgot')} />
      <Heading title="Yeni şifreni belirle">
        <Text style={styles.highlight}>{flow.email}</Text> adresine gönderilen kodu ve yeni şifreni gir.
      </Heading>
      <CodeField
        flow={flow}
        label="Yenileme kodu"
        autoFocus={false}
        testID="reset-code"
        onSubmit={flow.submitReset}
      />
      <Field
        label="Yeni şifre"
        icon="lock-closed-outline"
        testID="reset-password"
        value={flow.newPassword}
        onChangeText={flow.setNewPassword}
        placeholder="En az 8 karakter, harf ve sayı"
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        textContentType="newPassword"
      />
      <Field
        label="Yeni şifre tekrar"
        icon="lock-closed-outline"
        testID="reset-repeat"
        value={flow.repeat}
        onChangeText={flow.setRepeat}
        placeholder="••••••••"
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        textContentType="newPassword"
        {...submitsWith(flow, flow.submitReset)}
      />
      <PrimaryButton
        label="Şifreyi Güncelle"
        icon="checkmark-circle-outline"
        loading={flow.busy}
        onPress={flow.submitReset}
      />
    </>
  );
}

/**
 * highlight is used on a Text nested in the subtitle, so it sets only colour and font and inherits
 * size and line height. grow gives the password field the width that the eye button leaves.
 */
const styles = StyleSheet.create({
  heading: { gap: 6, marginBottom: spacing.xs },
  title: { color: colors.text, ...spaceGrotesk('700'), fontSize: 26, lineHeight: 32 },
  subtitle: { color: colors.muted, ...manrope('600'), fontSize: 14, lineHeight: 20 },
  highlight: { color: colors.cyan, ...manrope('800') },
  passwordRow: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.sm },
  grow: { flex: 1 },
  // Lines the eye up with the 50-point field box.
  eye: { paddingBottom: 4 },
  optionsRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginVertical: 4,
  },
  link: { color: colors.cyan, ...manrope('800'), fontSize: 14 },
  hint: {
    color: colors.muted,
    ...manrope('600'),
    fontSize: 12,
    paddingHorizontal: spacing.sm,
    paddingVertical: 8,
    borderRadius: radius.sm,
    backgroundColor: alpha(colors.cyan, '0D'),
  },
  pressed: { opacity: 0.72 },
});
