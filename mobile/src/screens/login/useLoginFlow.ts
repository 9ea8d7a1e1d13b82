/*
 * Holds the state of the sign-in and the password reset and moves between their steps. Each submit
 * checks its input first and answers a failure with an alert, then sends the request through run,
 * and changes step or fields only when that succeeds. The challenge ties the steps together: a
 * request for a code stores it, and the verification or the reset sends back its id with the code.
 */
import { useCallback, useState } from 'react';

// The sign-in's own modules import the kit and the service client by file: their index files
// would bring every screen's pieces into the first bundle the browser loads.
import { requestPasswordReset, resetPassword, startLogin, verifyLogin } from '@/api/auth';
import { FALLBACK_UNEXPECTED } from '@/api/client';
import type { LoginChallenge } from '@/api/types';
import { useAction } from '@/lib/useAction';
import { showAlert } from '@/platform/alert';
import { haptics } from '@/platform/haptics';

import { isAcceptableNewPassword, isCompleteCode, isPlausibleLogin, keepCodeDigits } from './rules';

export type LoginStep = 'login' | 'otp' | 'forgot' | 'reset';

/** State and actions of the sign-in and password-reset steps. */
export function useLoginFlow(onAuthenticated: () => void) {
  const [step, setStep] = useState<LoginStep>('login');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [remember, setRemember] = useState(true);
  const [showPassword, setShowPassword] = useState(false);
  // Shared by the sign-in and the reset; null before the first code request and after a completed
  // reset.
  const [challenge, setChallenge] = useState<LoginChallenge | null>(null);
  const [newPassword, setNewPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  // A resend may overlap another action; busy lasts until the last of them has ended.
  const { busy, run: runAction } = useAction();
  // A failed call ends in an alert with this title, so the callers have no error path and discard
  // the promise with void.
  const run = <T>(alertTitle: string, call: () => Promise<T>, onSuccess: (answer: T) => void) =>
    runAction(call, { alertTitle, fallback: FALLBACK_UNEXPECTED, onSuccess });

  const changeCode = useCallback((text: string) => setCode(keepCodeDigits(text)), []);

  // A code belongs to one challenge, so a new challenge always empties the field.
  const takeChallenge = (answer: LoginChallenge) => {
    setChallenge(answer);
    setCode('');
  };

  const submitLogin = () => {
    if (!isPlausibleLogin(email, password)) {
      showAlert('Bilgileri kontrol et', 'Geçerli e-posta adresini ve şifreni gir.');
      return;
    }
    void run(
      'Giriş yapılamadı',
      () => startLogin(email, password),
      (answer) => {
        takeChallenge(answer);
        setStep('otp');
      },
    );
  };

  const submitOtp = () => {
    if (!isCompleteCode(code)) {
      showAlert('Kod eksik', 'E-postana gelen 6 haneli kodu gir.');
      return;
    }
    if (!challenge) {
      showAlert('Oturum süresi doldu', 'E-posta ve şifrenle tekrar giriş yap.');
      setStep('login');
      return;
    }
    void run(
      'Kod doğrulanamadı',
      () => verifyLogin(challenge.challenge_id, code, remember),
      () => {
        haptics.success();
        onAuthenticated();
      },
    );
  };

  // Needs no input check: the code step is entered only through submitLogin, and the e-mail and
  // password cannot be edited there.
  const resendCode = () => {
    void run(
      'Kod gönderilemedi',
      () => startLogin(email, password),
      (answer) => {
        takeChallenge(answer);
        showAlert('Yeni kod hazır', 'Yeni doğrulama kodu e-posta adresine gönderildi.');
      },
    );
  };

  const requestReset = () => {
    if (!email.includes('@')) {
      showAlert('E-posta gerekli', 'Hesabında kullandığın e-posta adresini gir.');
      return;
    }
    void run(
      'Kod gönderilemedi',
      () => requestPasswordReset(email),
      (answer) => {
        takeChallenge(answer);
        setStep('reset');
      },
    );
  };

  // The code is checked before the password, so with both wrong the user hears about the code
  // first.
  const submitReset = () => {
    if (!challenge || !isCompleteCode(code)) {
      showAlert('Kod eksik', 'E-postana gelen 6 haneli kodu gir.');
      return;
    }
    if (!isAcceptableNewPassword(newPassword, repeat)) {
      showAlert(
        'Yeni şifreyi kontrol et',
        'Şifre en az 8 karakter, harf ve sayı içermeli; tekrar alanı eşleşmeli.',
      );
      return;
    }
    // Fixes the values at the moment of the press, so the password filled in afterwards is the one
    // that was sent.
    const request = {
      challengeId: challenge.challenge_id,
      code,
      password: newPassword,
      confirmation: repeat,
    };
    void run(
      'Şifre yenilenemedi',
      () => resetPassword(request),
      (message) => {
        // Fills the login step with the new password and drops the used code and challenge, so the
        // next sign-in has to fetch its own.
        setPassword(request.password);
        setNewPassword('');
        setRepeat('');
        setCode('');
        setChallenge(null);
        setStep('login');
        showAlert('Şifre güncellendi', message);
      },
    );
  };

  return {
    step,
    setStep,
    email,
    setEmail,
    password,
    setPassword,
    code,
    changeCode,
    remember,
    toggleRemember: () => setRemember((value) => !value),
    showPassword,
    toggleShowPassword: () => setShowPassword((value) => !value),
    newPassword,
    setNewPassword,
    repeat,
    setRepeat,
    busy,
    submitLogin,
    submitOtp,
    resendCode,
    requestReset,
    submitReset,
  };
}

/**
 * Derived from the hook, so a value added to its return reaches the steps without a second
 * declaration.
 */
export type LoginFlow = ReturnType<typeof useLoginFlow>;
