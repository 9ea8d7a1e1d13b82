/*
 * Drives the rendered login screen as a user would, through labels, roles and visible texts, with
 * the sign-in requests and the alert replaced by mocks. The small helpers find a field, type,
 * press and read the last alert; reachOtp and reachReset walk to the later steps. A test first
 * queues the answer of a request, then presses, then calls settle before it looks at the result.
 * The real flow hook, input rules and step components run underneath, so the expected texts are
 * the ones the user sees.
 */
import { deferred, settle } from '@test/utils';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';

import { requestPasswordReset, resetPassword, startLogin, verifyLogin } from '@/api/auth';
import { ApiError } from '@/api/client';
import type { LoginChallenge } from '@/api/types';
import { showAlert } from '@/platform/alert';

import { LoginScreen } from './LoginScreen';

// Jest hoists these mock calls above the imports, so the screen and this file receive the same
// jest.fn instances. The functions have no answer of their own; a test that reaches a request sets
// one first.
jest.mock('@/api/auth', () => ({
  startLogin: jest.fn(),
  verifyLogin: jest.fn(),
  requestPasswordReset: jest.fn(),
  resetPassword: jest.fn(),
}));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));

const challenge = (id: string): LoginChallenge => ({ challenge_id: id });

const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
/**
 * Accepts both roles because "Beni hatırla" is a checkbox while the other controls are buttons.
 * getByRole throws when no element or more than one matches, so a press also proves that the
 * control is on the current step.
 */
const press = (name: string) => fireEvent.press(screen.getByRole(/button|checkbox/, { name }));
/**
 * A button without an accessibilityState counts as not busy.
 */
const isBusy = (name: string) => screen.getByRole('button', { name }).props.accessibilityState?.busy === true;
/**
 * Title and message of the latest alert, without further arguments; undefined when no alert was
 * shown, so a toEqual on it fails clearly.
 */
const lastAlert = () => jest.mocked(showAlert).mock.lastCall?.slice(0, 2);

/**
 * Hands back the callback, so that a test can check whether and how often the sign-in was
 * reported.
 */
function renderLogin() {
  const onAuthenticated = jest.fn();
  render(<LoginScreen onAuthenticated={onAuthenticated} />);
  return onAuthenticated;
}

/**
 * Expects a rendered screen on the login step and leaves it on the code step with challenge c-1.
 * The answer is queued for one call only, so a later resend gets whatever the test sets up itself.
 */
async function reachOtp(email = 'deniz@ornek.com', password = 'secret1') {
  jest.mocked(startLogin).mockResolvedValueOnce(challenge('c-1'));
  type('E-posta', email);
  type('Şifre', password);
  press('Giriş Yap');
  await settle();
  expect(screen.getByText('Girişini doğrula')).toBeTruthy();
}

// mockReset also drops answers that were queued but not used, which would otherwise reach the next
// test. The haptics mock is only cleared: its call count starts at zero again and its
// implementation stays.
beforeEach(() => {
  jest.mocked(startLogin).mockReset();
  jest.mocked(verifyLogin).mockReset();
  jest.mocked(requestPasswordReset).mockReset();
  jest.mocked(resetPassword).mockReset();
  jest.mocked(showAlert).mockReset();
  jest.mocked(Haptics.notificationAsync).mockClear();
});

describe('sign-in', () => {
  // The first check is loose on purpose of these rows: an "@" and four characters are enough, so
  // "a@b" with "1234" goes to the server while "123" is one character short.
  it.each([
    ['user.example.com', 'secret', false],
    ['user@example.com', '123', false],
    ['', '', false],
    ['a@b', '1234', true],
  ])('e-mail %j with password %j passes the first check: %s', async (email, password, passes) => {
    jest.mocked(startLogin).mockResolvedValue(challenge('c-1'));
    renderLogin();
    type('E-posta', email);
    type('Şifre', password);
    press('Giriş Yap');
    await settle();
    if (passes) {
      expect(startLogin).toHaveBeenCalledWith(email, password);
      // The address sits in a Text of its own inside the subtitle, so it and the sentence that
      // follows are looked up separately.
      expect(screen.getByText(`${email}`)).toBeTruthy();
      expect(screen.getByText(/adresine gönderilen 6 haneli kodu gir\.$/)).toBeTruthy();
    } else {
      expect(startLogin).not.toHaveBeenCalled();
      expect(lastAlert()).toEqual(['Bilgileri kontrol et', 'Geçerli e-posta adresini ve şifreni gir.']);
    }
  });

  // The deferred promise holds the request open, so the second Enter arrives while the flow is
  // busy and must not start another one.
  it('submits with Enter in the password and code fields, once while the request runs', async () => {
    const pending = deferred<LoginChallenge>();
    jest.mocked(startLogin).mockReturnValue(pending.promise);
    const onAuthenticated = renderLogin();
    type('E-posta', 'deniz@ornek.com');
    type('Şifre', 'secret1');
    fireEvent(field('Şifre'), 'submitEditing');
    fireEvent(field('Şifre'), 'submitEditing');
    expect(startLogin).toHaveBeenCalledTimes(1);
    // Resolving inside act lets React apply the step change before the code field is looked up.
    await act(async () => pending.resolve(challenge('c-1')));
    await settle();

    // The flow ignores the content of this answer and reacts only to its success, so an empty
    // object will do.
    jest.mocked(verifyLogin).mockResolvedValue({} as Awaited<ReturnType<typeof verifyLogin>>);
    fireEvent.changeText(field('Onay kodu'), '123456');
    fireEvent(field('Onay kodu'), 'submitEditing');
    await settle();
    expect(verifyLogin).toHaveBeenCalledWith('c-1', '123456', true);
    expect(onAuthenticated).toHaveBeenCalledTimes(1);
  });

  // An ApiError carries a text meant for the user and is shown as it is; the TypeError's "bad
  // json" must give way to the general fallback. The step changes only on success, so the login
  // fields are still there to read.
  it.each([
    ['an ApiError', new ApiError('E-posta veya şifre hatalı.', 422), 'E-posta veya şifre hatalı.'],
    ['any other failure', new TypeError('bad json'), 'Beklenmeyen bir hata oluştu.'],
  ])('shows %s under "Giriş yapılamadı" and keeps the step and fields', async (_, error, message) => {
    jest.mocked(startLogin).mockRejectedValue(error);
    renderLogin();
    type('E-posta', 'deniz@ornek.com');
    type('Şifre', 'secret1');
    press('Giriş Yap');
    await settle();
    expect(lastAlert()).toEqual(['Giriş yapılamadı', message]);
    expect(field('E-posta').props.value).toBe('deniz@ornek.com');
    expect(field('Şifre').props.value).toBe('secret1');
    expect(isBusy('Giriş Yap')).toBe(false);
  });

  it('flips the password between hidden and shown', () => {
    renderLogin();
    expect(field('Şifre').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('icon-eye-outline')).toBeTruthy();
    press('Şifreyi göster');
    expect(field('Şifre').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('icon-eye-off-outline')).toBeTruthy();
  });

  // Checks the digit rule through the field itself: changeCode stores what is kept, and the
  // controlled field shows that value instead of the typed one. "kod: 12a" therefore leaves "12"
  // on screen.
  it.each([
    ['12 34 56', '123456'],
    ['1-2-3-4-5-6', '123456'],
    ['1234567', '123456'],
    ['kod: 12a', '12'],
  ])('the code field given %j keeps %j', async (typed, kept) => {
    renderLogin();
    await reachOtp();
    type('Onay kodu', typed);
    expect(field('Onay kodu').props.value).toBe(kept);
  });

  // The choice is made on the login step but takes effect later, as the third argument of
  // verifyLogin. It starts ticked, so only the second row presses the checkbox.
  it.each([
    ['ticked', false, true],
    ['unticked', true, false],
  ])(
    'with "Beni hatırla" %s, verifies the code of the last challenge and signs in',
    async (_, untick, remember) => {
      jest.mocked(verifyLogin).mockResolvedValue({
        token: 't',
        user: { tenants: [{ id: 1, status: 'active' }] },
        tenant: { id: 1, status: 'active' },
      });
      const onAuthenticated = renderLogin();
      // Has to come before reachOtp, because the checkbox is gone once the code step is shown.
      if (untick) press('Beni hatırla');
      await reachOtp();
      type('Onay kodu', '654321');
      press('Kodu Doğrula');
      await settle();
      expect(verifyLogin).toHaveBeenCalledWith('c-1', '654321', remember);
      expect(Haptics.notificationAsync).toHaveBeenCalledTimes(1);
      expect(onAuthenticated).toHaveBeenCalledTimes(1);
    },
  );

  // The first half stays local: five digits raise the alert at once, so no settle is needed. In
  // the second half the server refuses a complete code, and the user stays on the step with the
  // code still in the field.
  it('asks for six digits before verifying, and shows the server refusal under "Kod doğrulanamadı"', async () => {
    const onAuthenticated = renderLogin();
    await reachOtp();
    type('Onay kodu', '12345');
    press('Kodu Doğrula');
    expect(lastAlert()).toEqual(['Kod eksik', 'E-postana gelen 6 haneli kodu gir.']);
    expect(verifyLogin).not.toHaveBeenCalled();

    jest.mocked(verifyLogin).mockRejectedValue(new ApiError('Kod hatalı veya süresi dolmuş.', 422));
    type('Onay kodu', '123456');
    press('Kodu Doğrula');
    await settle();
    expect(lastAlert()).toEqual(['Kod doğrulanamadı', 'Kod hatalı veya süresi dolmuş.']);
    expect(screen.getByText('Girişini doğrula')).toBeTruthy();
    expect(field('Onay kodu').props.value).toBe('123456');
    expect(onAuthenticated).not.toHaveBeenCalled();
  });

  it('sends back to the login step when the server gave no challenge', async () => {
    // The cast forces an empty answer through the success path: the flow stores undefined as the
    // challenge and still moves to the code step.
    jest.mocked(startLogin).mockResolvedValueOnce(undefined as unknown as LoginChallenge);
    renderLogin();
    type('E-posta', 'deniz@ornek.com');
    type('Şifre', 'secret1');
    press('Giriş Yap');
    await settle();
    // Six digits are needed to get this far, since the length of the code is checked before the
    // challenge; a shorter one would end in "Kod eksik".
    type('Onay kodu', '123456');
    press('Kodu Doğrula');
    expect(lastAlert()).toEqual(['Oturum süresi doldu', 'E-posta ve şifrenle tekrar giriş yap.']);
    expect(screen.getByText('Tekrar hoş geldin')).toBeTruthy();
    expect(verifyLogin).not.toHaveBeenCalled();
  });

  // Two requests overlap here. The verification of c-1 stays open while a resend brings c-2, then
  // the old verification fails, and the next attempt has to use c-2.
  it('keeps "Kodu tekrar gönder" and the back control usable while a verification is under way', async () => {
    const verifying = deferred<Awaited<ReturnType<typeof verifyLogin>>>();
    jest.mocked(verifyLogin).mockReturnValue(verifying.promise);
    const onAuthenticated = renderLogin();
    await reachOtp('deniz@ornek.com', 'secret1');
    type('Onay kodu', '111111');
    press('Kodu Doğrula');
    expect(isBusy('Kodu Doğrula')).toBe(true);
    // A second press during the verification must not send the code again.
    press('Kodu Doğrula');
    expect(verifyLogin).toHaveBeenCalledTimes(1);

    // The resend repeats the sign-in with the stored e-mail and password; its new challenge
    // empties the code but leaves the step as it is.
    jest.mocked(startLogin).mockResolvedValueOnce(challenge('c-2'));
    press('Kodu tekrar gönder');
    await settle();
    expect(startLogin).toHaveBeenLastCalledWith('deniz@ornek.com', 'secret1');
    expect(lastAlert()).toEqual(['Yeni kod hazır', 'Yeni doğrulama kodu e-posta adresine gönderildi.']);
    expect(field('Onay kodu').props.value).toBe('');
    expect(screen.getByText('Girişini doğrula')).toBeTruthy();
    // The verification is still running.
    expect(isBusy('Kodu Doğrula')).toBe(true);

    // The late refusal belongs to the old code. It ends the busy state, as no other request is
    // open by now, and must not sign the user in.
    verifying.reject(new ApiError('Kod artık geçersiz.', 422));
    await settle();
    expect(isBusy('Kodu Doğrula')).toBe(false);
    expect(onAuthenticated).not.toHaveBeenCalled();

    // The resent challenge is the one verified next.
    jest
      .mocked(verifyLogin)
      .mockResolvedValue({ token: 't', user: { tenants: [] }, tenant: { id: 1, status: 'x' } });
    type('Onay kodu', '222222');
    press('Kodu Doğrula');
    await settle();
    expect(verifyLogin).toHaveBeenLastCalledWith('c-2', '222222', true);
  });

  // Only a successful resend replaces the challenge and empties the code, so the half-typed "123"
  // survives the refusal.
  it('shows a failed resend under "Kod gönderilemedi"', async () => {
    renderLogin();
    await reachOtp();
    type('Onay kodu', '123');
    jest.mocked(startLogin).mockRejectedValueOnce(new ApiError('Çok fazla deneme.', 429));
    press('Kodu tekrar gönder');
    await settle();
    expect(lastAlert()).toEqual(['Kod gönderilemedi', 'Çok fazla deneme.']);
    expect(field('Onay kodu').props.value).toBe('123');
  });

  // The request is still open when the screen unmounts, and its failure must not raise an alert
  // over whatever is shown next. The screen is rendered directly here because renderLogin does not
  // return the view that unmount needs.
  it('drops an answer that arrives after the screen was left', async () => {
    const pending = deferred<LoginChallenge>();
    jest.mocked(startLogin).mockReturnValueOnce(pending.promise);
    const view = render(<LoginScreen onAuthenticated={jest.fn()} />);
    type('E-posta', 'deniz@ornek.com');
    type('Şifre', 'secret1');
    press('Giriş Yap');
    view.unmount();
    pending.reject(new ApiError('Sunucuya ulaşılamadı.', 0));
    await settle();
    expect(showAlert).not.toHaveBeenCalled();
  });
});

describe('steps', () => {
  // The values live in the flow hook above the steps, so swapping one step component for another
  // loses nothing. The e-mail typed for the sign-in also appears in the reset request, as both
  // steps bind the same value.
  it('moves between the steps with the back controls and keeps every value', async () => {
    renderLogin();
    await reachOtp('deniz@ornek.com', 'secret1');
    type('Onay kodu', '123');
    press('Girişe dön');
    expect(field('E-posta').props.value).toBe('deniz@ornek.com');
    expect(field('Şifre').props.value).toBe('secret1');

    press('Şifremi unuttum');
    expect(screen.getByText('Şifreni yenile')).toBeTruthy();
    expect(field('E-posta').props.value).toBe('deniz@ornek.com');
    press('Girişe dön');
    expect(screen.getByText('Tekrar hoş geldin')).toBeTruthy();

    // Signing in again replaces the challenge and empties the code.
    jest.mocked(startLogin).mockResolvedValueOnce(challenge('c-9'));
    press('Giriş Yap');
    await settle();
    expect(field('Onay kodu').props.value).toBe('');
  });
});

describe('password reset', () => {
  // Starts from the login step and ends on the reset step with challenge r-1 and an empty code.
  async function reachReset(email = 'deniz@ornek.com') {
    jest.mocked(requestPasswordReset).mockResolvedValueOnce(challenge('r-1'));
    press('Şifremi unuttum');
    type('E-posta', email);
    press('Yenileme Kodu Gönder');
    await settle();
    expect(screen.getByText('Yeni şifreni belirle')).toBeTruthy();
  }

  // The request step asks for no more than an "@": "deniz" is refused locally without a call. The
  // plain Error in the second half has no text for the user, so the fallback is expected and the
  // step stays.
  it('needs an "@" before asking for a code, and shows a failed request under "Kod gönderilemedi"', async () => {
    renderLogin();
    press('Şifremi unuttum');
    type('E-posta', 'deniz');
    press('Yenileme Kodu Gönder');
    expect(lastAlert()).toEqual(['E-posta gerekli', 'Hesabında kullandığın e-posta adresini gir.']);
    expect(requestPasswordReset).not.toHaveBeenCalled();

    jest.mocked(requestPasswordReset).mockRejectedValueOnce(new Error('offline'));
    type('E-posta', 'deniz@ornek.com');
    press('Yenileme Kodu Gönder');
    await settle();
    expect(lastAlert()).toEqual(['Kod gönderilemedi', 'Beklenmeyen bir hata oluştu.']);
    expect(screen.getByText('Şifreni yenile')).toBeTruthy();
  });

  // Each row breaks exactly one rule and meets the others, so a failing row points at its rule.
  // "çşğıüö12" has eight characters and two digits but no letter from A to Z. The first row pairs
  // a short code with a valid password, which is why it gets the title about the code.
  it.each([
    ['a five-digit code', '12345', 'abcdefg1', 'abcdefg1', 'Kod eksik'],
    ['Turkish letters only', '123456', 'çşğıüö12', 'çşğıüö12', 'Yeni şifreyi kontrol et'],
    ['no digit', '123456', 'abcdefgh', 'abcdefgh', 'Yeni şifreyi kontrol et'],
    ['digits only', '123456', '12345678', '12345678', 'Yeni şifreyi kontrol et'],
    ['seven characters', '123456', 'abcdef1', 'abcdef1', 'Yeni şifreyi kontrol et'],
    ['a differing repeat', '123456', 'abcdefg1', 'abcdefg2', 'Yeni şifreyi kontrol et'],
  ])('refuses %s', async (_, code, password, repeat, title) => {
    renderLogin();
    await reachReset();
    type('Yenileme kodu', code);
    type('Yeni şifre', password);
    type('Yeni şifre tekrar', repeat);
    press('Şifreyi Güncelle');
    // Only the title is compared, because the password rows share one message.
    expect(jest.mocked(showAlert).mock.lastCall?.[0]).toBe(title);
    expect(resetPassword).not.toHaveBeenCalled();
  });

  it('sets the new password and returns to the login step with it filled in', async () => {
    jest.mocked(resetPassword).mockResolvedValue('Şifren güncellendi. Yeni şifrenle giriş yapabilirsin.');
    renderLogin();
    await reachReset('deniz@ornek.com');
    expect(requestPasswordReset).toHaveBeenCalledWith('deniz@ornek.com');
    // Unlike the code field of the sign-in, this one does not take the focus by itself; an absent
    // prop passes as well as false.
    expect(field('Yenileme kodu').props.autoFocus).toBeFalsy();
    // The blanks are dropped while typing, so the request below carries "987654".
    type('Yenileme kodu', '9 8 7 6 5 4');
    type('Yeni şifre', 'Yenisifre9');
    type('Yeni şifre tekrar', 'Yenisifre9');
    press('Şifreyi Güncelle');
    await settle();

    expect(resetPassword).toHaveBeenCalledWith({
      challengeId: 'r-1',
      code: '987654',
      password: 'Yenisifre9',
      confirmation: 'Yenisifre9',
    });
    // The message is the string that resetPassword resolved with, passed on unchanged.
    expect(lastAlert()).toEqual([
      'Şifre güncellendi',
      'Şifren güncellendi. Yeni şifrenle giriş yapabilirsin.',
    ]);
    expect(screen.getByText('Tekrar hoş geldin')).toBeTruthy();
    expect(field('E-posta').props.value).toBe('deniz@ornek.com');
    // The new password replaces the one of the login step, so the user can sign in without typing
    // it again.
    expect(field('Şifre').props.value).toBe('Yenisifre9');
  });

  // A refused reset clears nothing, so the user can correct the code alone. The back control of
  // this step leads to the request for a code and not to the login step.
  it('keeps every field when the reset fails, and "Tekrar kod iste" goes back to the request', async () => {
    jest.mocked(resetPassword).mockRejectedValue(new ApiError('Kod hatalı.', 422));
    renderLogin();
    await reachReset();
    type('Yenileme kodu', '111111');
    type('Yeni şifre', 'abcdefg1');
    type('Yeni şifre tekrar', 'abcdefg1');
    press('Şifreyi Güncelle');
    await settle();
    expect(lastAlert()).toEqual(['Şifre yenilenemedi', 'Kod hatalı.']);
    expect(field('Yeni şifre').props.value).toBe('abcdefg1');

    press('Tekrar kod iste');
    expect(screen.getByText('Şifreni yenile')).toBeTruthy();
  });
});
