import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

// The sign-in's own modules import the kit and the service client by file: their index files
// would bring every screen's pieces into the first bundle the browser loads.
import { logoutSession, restoreSession } from '@/api/auth';
import { onSessionLost } from '@/api/session';
import { BIOMETRIC_FLAG_KEY, BIOMETRIC_ON } from '@/lib/biometricFlag';
import { lazyNamed } from '@/lib/lazyNamed';
import { useMounted } from '@/lib/useMounted';
import { AlertHost, showAlert } from '@/platform/alert';
import { authenticateBiometric } from '@/platform/biometrics';
import { isWeb } from '@/platform/env';
import { useAppFonts } from '@/platform/fonts';
import { useBackFloor } from '@/platform/history';
import { getSecureItem } from '@/platform/secureStore';
import { LoginScreen } from '@/screens/login/LoginScreen';
import { LoadingBoundary } from '@/ui/kit/LoadingBoundary';
import { colors, COLUMN_MAX_WIDTH } from '@/ui/theme';

import { Splash } from './Splash';
import { StartupBackground } from './StartupBackground';

type Phase = 'splash' | 'login' | 'main';

// Only what the sign-in needs is in the first bundle on the web; the shell (and through it the
// tabs) and the kit gallery come on demand. The shell is fetched while the sign-in shows.
const MainApp = lazyNamed(() => import('./shell/MainApp'), 'MainApp');
const KitGallery = lazyNamed(() => import('@/ui/gallery/KitGallery'), 'KitGallery');

/** Whether a stored session may open the main shell; every failure means no. */
async function startupCheck(): Promise<boolean> {
  try {
    const user = await restoreSession();
    if (!user) return false;
    if ((await getSecureItem(BIOMETRIC_FLAG_KEY)) !== BIOMETRIC_ON) return true;
    return await authenticateBiometric({
      promptMessage: 'RIZIZAzed oturumunu aç',
      cancelLabel: 'Vazgeç',
      fallbackLabel: 'Cihaz şifresini kullan',
    });
  } catch {
    return false;
  }
}

// The browser build opens the kit gallery instead of the app with "?gallery=kit".
const showsKitGallery =
  isWeb &&
  typeof window !== 'undefined' &&
  new URLSearchParams(window.location.search).get('gallery') === 'kit';

export function App() {
  const fontsLoaded = useAppFonts();
  const [splashFinished, setSplashFinished] = useState(false);
  const [checkDone, setCheckDone] = useState(false);
  const [authenticated, setAuthenticated] = useState(false);
  const [signingOut, setSigningOut] = useState(false);

  const isMounted = useMounted();
  // The browser's back never leaves the console, from the sign-in steps or any tab.
  useBackFloor();

  useEffect(() => {
    if (showsKitGallery) return;
    void startupCheck().then((ok) => {
      if (!isMounted()) return;
      setAuthenticated(ok);
      setCheckDone(true);
    });
  }, [isMounted]);

  // The splash gives way only once it has played out and the check has settled, in either order.
  const phase: Phase = splashFinished && checkDone ? (authenticated ? 'main' : 'login') : 'splash';

  // Once the sign-in shows (or a stored session will open the shell), the shell's code is fetched.
  useEffect(() => {
    if (phase !== 'splash' || authenticated) void MainApp.preload().catch(() => undefined);
  }, [phase, authenticated]);

  const finishSplash = useCallback(() => setSplashFinished(true), []);
  const signIn = useCallback(() => setAuthenticated(true), []);

  // A signed-in request that the server refused: the session was ended elsewhere or expired.
  // Only the main shell is left for the login screen; the start-up check handles its own.
  const inMain = useRef(false);
  inMain.current = phase === 'main';
  useEffect(
    () =>
      onSessionLost(() => {
        if (!inMain.current) return;
        inMain.current = false;
        setAuthenticated(false);
        showAlert('Oturum sona erdi', 'Oturumun artık geçerli değil. Lütfen yeniden giriş yap.');
      }),
    [],
  );

  const signOut = useCallback(() => {
    showAlert('Oturumu kapat', 'Bu cihazdaki oturumu kapatmak istiyor musun?', [
      { text: 'Vazgeç', style: 'cancel' },
      {
        text: 'Oturumu Kapat',
        style: 'destructive',
        onPress: () => {
          // Busy until the login screen shows. The session is empty either way; a failed
          // request is not worth showing.
          setSigningOut(true);
          void logoutSession()
            .catch(() => undefined)
            .then(() => {
              setSigningOut(false);
              setAuthenticated(false);
            });
        },
      },
    ]);
  }, []);

  let content;
  if (!fontsLoaded) content = <StartupBackground />;
  else if (showsKitGallery) content = <KitGallery />;
  else if (phase === 'splash') content = <Splash onFinished={finishSplash} />;
  else if (phase === 'login') content = <LoginScreen onAuthenticated={signIn} />;
  else content = <MainApp onLogout={signOut} signingOut={signingOut} />;

  return (
    <View style={styles.root}>
      <View style={styles.column}>
        <LoadingBoundary>{content}</LoadingBoundary>
        <AlertHost />
      </View>
    </View>
  );
}

// Clipped: decorations that reach past the edges must not make the page larger than the screen.
// On the web "clip", not "hidden": a hidden overflow is still a scroller, which a focus or
// scrollIntoView moves, shifting the whole console under the finger.
const clipped = (isWeb ? { overflow: 'clip' } : { overflow: 'hidden' }) as ViewStyle;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background, ...clipped },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center', ...clipped },
});
