/*
 * Drives the root component through start-up, sign-out and a lost session, with the session calls,
 * alerts, biometrics, fonts, splash and main shell replaced by mocks. The login screen and the
 * session-lost signal are not mocked here, so the real listener runs and login is recognised by
 * its heading. A start-up test decides what the session check answers and controls the order in
 * which that check settles and the splash ends. The store contents and the mocks are shared by the
 * tests, so they are put back before each one.
 */
import { deferred, secureStoreContents, settle } from '@test/utils';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import type * as React from 'react';
import type * as ReactNative from 'react-native';

import { logoutSession, restoreSession } from '@/api/auth';
import { ApiError } from '@/api/client';
import { loseSession } from '@/api/session';
import type { User } from '@/api/types';
import { type AlertButton, showAlert } from '@/platform/alert';
import { authenticateBiometric } from '@/platform/biometrics';
import { useAppFonts } from '@/platform/fonts';

import { App } from './App';

// Jest lifts these calls above the imports, so App already receives the mocks. A bare `jest.fn()`
// returns undefined, so a test that reaches `restoreSession` or `logoutSession` must give it an
// answer first.
jest.mock('@/api/auth', () => ({
  restoreSession: jest.fn(),
  logoutSession: jest.fn(),
  startLogin: jest.fn(),
  verifyLogin: jest.fn(),
  requestPasswordReset: jest.fn(),
  resetPassword: jest.fn(),
}));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
jest.mock('@/platform/biometrics', () => ({ authenticateBiometric: jest.fn() }));
jest.mock('@/platform/fonts', () => ({ useAppFonts: jest.fn(() => true) }));
// The splash's own timing is tested beside it; here the test says when it has finished.
const mockSplash: { finish?: () => void } = {};
// The factory is lifted above the imports, so it fetches React itself, and it may refer to an
// outer variable only if the name starts with `mock`. `mockSplash` is touched only on render, when
// it has long been initialised.
jest.mock('./Splash', () => {
  const { createElement } = jest.requireActual<typeof React>('react');
  const { View } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    Splash: ({ onFinished }: { onFinished: () => void }) => {
      // Stored on each render, so `finishSplash` calls the handler App passed last.
      mockSplash.finish = onFinished;
      return createElement(View, { testID: 'splash' });
    },
  };
});

// The shell is tested beside it; here it only offers the sign-out it is given.
jest.mock('./shell/MainApp', () => {
  const { createElement } = jest.requireActual<typeof React>('react');
  const { Pressable, Text, View } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    // `signingOut` is turned into a text so that a test can see the busy state from outside.
    MainApp: ({ onLogout, signingOut }: { onLogout: () => void; signingOut: boolean }) =>
      createElement(
        View,
        { testID: 'main-app' },
        createElement(Pressable, { onPress: onLogout }, createElement(Text, null, 'Oturumu Kapat')),
        signingOut ? createElement(Text, null, 'kapatılıyor') : null,
      ),
  };
});

const user: User = { name: 'Deniz', tenants: [{ id: 5, status: 'active' }] };
/**
 * Written out as a literal: if App read the flag under another key, the unlock tests would see no
 * prompt and fail.
 */
const FLAG = 'vadiza_biometric_login';
const TOKEN = 'vadiza_mobile_api_token';

function finishSplash() {
  // `act` applies the state change before it returns, so the next screen can be checked without
  // awaiting.
  act(() => mockSplash.finish?.());
}

/**
 * `queryBy…` gives null where `getBy…` would throw, so these helpers can also answer false.
 */
const showsSplash = () => screen.queryByTestId('splash') !== null;
const showsLogin = () => screen.queryByText('Tekrar hoş geldin') !== null;
const showsMain = () => screen.queryByTestId('main-app') !== null;

/** The buttons of the last alert, by their text. */
function alertButton(text: string): AlertButton {
  // No alert yet, or an alert without buttons, both end as an empty list and so in the error
  // below, which names the missing button.
  const buttons = jest.mocked(showAlert).mock.lastCall?.[2] ?? [];
  const button = buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no alert button ${text}`);
  return button;
}

beforeEach(() => {
  secureStoreContents.clear();
  // `mockReset` drops the answers as well as the recorded calls, so neither leaks into the next
  // test.
  jest.mocked(restoreSession).mockReset();
  jest.mocked(logoutSession).mockReset();
  jest.mocked(authenticateBiometric).mockReset();
  jest.mocked(showAlert).mockReset();
  // One test switches this to false; if it stopped halfway, the following ones would stay on the
  // start-up background.
  jest.mocked(useAppFonts).mockReturnValue(true);
});

describe('start-up', () => {
  it('shows only the dark background while the fonts load, then the splash', async () => {
    jest.mocked(useAppFonts).mockReturnValue(false);
    jest.mocked(restoreSession).mockResolvedValue(null);
    const view = render(<App />);
    await settle();
    expect(screen.getByTestId('startup-background')).toBeTruthy();
    expect(showsSplash()).toBe(false);
    // The check ran meanwhile.
    expect(restoreSession).toHaveBeenCalledTimes(1);

    jest.mocked(useAppFonts).mockReturnValue(true);
    // The mocked hook holds no state that could trigger a render, so the new font answer is only
    // seen on this one.
    view.rerender(<App />);
    expect(showsSplash()).toBe(true);
    finishSplash();
    expect(showsLogin()).toBe(true);
  });

  it.each([
    ['a valid session', user, showsMain],
    ['no session', null, showsLogin],
  ])(
    'with %s, a check that outlasts the splash keeps the splash until it settles',
    async (_, answer, shows) => {
      const check = deferred<User | null>();
      jest.mocked(restoreSession).mockReturnValue(check.promise);
      render(<App />);

      finishSplash();
      await settle();
      // `splashFinished` is true by now but `checkDone` is not, so the phase is still 'splash'.
      expect(showsSplash()).toBe(true);

      check.resolve(answer);
      await settle();
      expect(shows()).toBe(true);
    },
  );

  it.each([
    ['a valid session', user, showsMain],
    ['no session', null, showsLogin],
  ])('with %s, a check that settles first waits for the splash to end', async (_, answer, shows) => {
    jest.mocked(restoreSession).mockResolvedValue(answer);
    render(<App />);
    await settle();
    expect(showsSplash()).toBe(true);

    finishSplash();
    // No further wait is needed even for the shell: App starts preloading it as soon as the check
    // has set `authenticated`, while the splash is still showing.
    expect(shows()).toBe(true);
  });

  it.each([
    ['the stored session is gone', () => jest.mocked(restoreSession).mockResolvedValue(null)],
    [
      'the secure store fails inside the check',
      () => jest.mocked(restoreSession).mockRejectedValue(new Error('keychain')),
    ],
    [
      'the flag cannot be read',
      () => {
        jest.mocked(restoreSession).mockResolvedValue(user);
        // With `restoreSession` mocked, the flag is the first thing the check reads from the
        // store, so the single rejection hits that read.
        jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValueOnce(new Error('keychain'));
      },
    ],
    [
      'the biometric prompt fails',
      () => {
        // Without the flag the check would answer true before it ever reached the prompt.
        secureStoreContents.set(FLAG, '1');
        jest.mocked(restoreSession).mockResolvedValue(user);
        jest.mocked(authenticateBiometric).mockRejectedValue(new Error('no sensor'));
      },
    ],
  ])('when %s, it opens the login screen without a message', async (_, arrange) => {
    // Has to come before the render, because the check starts in an effect of the first one.
    arrange();
    render(<App />);
    await settle();
    finishSplash();
    expect(showsLogin()).toBe(true);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('asks for the biometric unlock when the flag is "1"; a cancel leads to login and keeps the stored token', async () => {
    secureStoreContents.set(FLAG, '1');
    secureStoreContents.set(TOKEN, 'tok');
    jest.mocked(restoreSession).mockResolvedValue(user);
    jest.mocked(authenticateBiometric).mockResolvedValue(false);
    render(<App />);
    await settle();
    finishSplash();

    expect(authenticateBiometric).toHaveBeenCalledWith({
      promptMessage: 'RIZIZAzed oturumunu aç',
      cancelLabel: 'Vazgeç',
      fallbackLabel: 'Cihaz şifresini kullan',
    });
    expect(showsLogin()).toBe(true);
    // The prompt's answer only decides the phase; the check removes nothing from the store.
    expect(secureStoreContents.get(TOKEN)).toBe('tok');
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('opens the main shell after a successful biometric unlock', async () => {
    secureStoreContents.set(FLAG, '1');
    jest.mocked(restoreSession).mockResolvedValue(user);
    jest.mocked(authenticateBiometric).mockResolvedValue(true);
    render(<App />);
    await settle();
    finishSplash();
    expect(showsMain()).toBe(true);
  });

  // The stored string is compared exactly, without trimming: '1 ' and 'true' count as off. Here
  // null means that no entry is stored at all.
  it.each([['0'], ['true'], ['1 '], [''], [null]])('with the flag %j there is no prompt', async (flag) => {
    if (flag !== null) secureStoreContents.set(FLAG, flag);
    jest.mocked(restoreSession).mockResolvedValue(user);
    render(<App />);
    await settle();
    finishSplash();
    expect(authenticateBiometric).not.toHaveBeenCalled();
    expect(showsMain()).toBe(true);
  });
});

describe('sign-out', () => {
  // Leaves the confirmation as the only alert so far. The mock shows nothing, so the caller
  // answers it by calling a button's `onPress`.
  async function signedIn() {
    jest.mocked(restoreSession).mockResolvedValue(user);
    render(<App />);
    await settle();
    finishSplash();
    expect(showsMain()).toBe(true);
    fireEvent.press(screen.getByText('Oturumu Kapat'));
    expect(showAlert).toHaveBeenCalledWith(
      'Oturumu kapat',
      'Bu cihazdaki oturumu kapatmak istiyor musun?',
      expect.arrayContaining([
        expect.objectContaining({ text: 'Vazgeç', style: 'cancel' }),
        expect.objectContaining({ text: 'Oturumu Kapat', style: 'destructive' }),
      ]),
    );
  }

  it('changes nothing when cancelled', async () => {
    await signedIn();
    // App gives the cancel button no `onPress`, hence the optional call.
    act(() => alertButton('Vazgeç').onPress?.());
    await settle();
    expect(logoutSession).not.toHaveBeenCalled();
    expect(showsMain()).toBe(true);
  });

  it.each([
    ['succeeds', () => Promise.resolve()],
    ['fails with the server unreachable', () => Promise.reject(new ApiError('Sunucuya ulaşılamadı.', 0))],
  ])('ends on a fresh login screen when the logout %s', async (_, logout) => {
    // Held open so that the state during the request can be checked before its outcome is known.
    const pending = deferred<void>();
    jest.mocked(logoutSession).mockReturnValue(pending.promise);
    await signedIn();
    act(() => alertButton('Oturumu Kapat').onPress?.());
    // It waits for the request before leaving the main shell, and says it is busy meanwhile.
    await settle();
    expect(showsMain()).toBe(true);
    expect(screen.getByText('kapatılıyor')).toBeTruthy();

    // The outcome is created only here, with both handlers attached at once, so the failing case
    // never counts as an unhandled rejection.
    logout().then(pending.resolve, pending.reject);
    await settle();
    expect(showsLogin()).toBe(true);
    // The one call is the confirmation; a failed request adds no second alert.
    expect(showAlert).toHaveBeenCalledTimes(1);
  });
});

describe('a session the server refused', () => {
  it('returns from the main shell to the login screen with a message', async () => {
    jest.mocked(restoreSession).mockResolvedValue(user);
    render(<App />);
    await settle();
    finishSplash();
    expect(showsMain()).toBe(true);

    // Runs the listener App registered with `onSessionLost`, which acts only while the phase is
    // 'main'.
    await act(() => loseSession());
    expect(showsLogin()).toBe(true);
    expect(jest.mocked(showAlert).mock.lastCall?.slice(0, 2)).toEqual([
      'Oturum sona erdi',
      'Oturumun artık geçerli değil. Lütfen yeniden giriş yap.',
    ]);
  });

  it('says nothing while the start-up check finds the stored session refused', async () => {
    // The session is lost while the phase is still 'splash', so App's listener returns early and
    // the null answer alone leads to login.
    jest.mocked(restoreSession).mockImplementation(async () => {
      await loseSession();
      return null;
    });
    render(<App />);
    await settle();
    finishSplash();
    expect(showsLogin()).toBe(true);
    expect(showAlert).not.toHaveBeenCalled();
  });
});
