import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';

// The sign-in's own modules import the kit and the service client by file: their index files
// would bring every screen's pieces into the first bundle the browser loads.
import { Panel } from '@/ui/kit/Panel';
import { Screen } from '@/ui/kit/Screen';
import { SoftGlow } from '@/ui/SoftGlow';
import { colors, spacing } from '@/ui/theme';

import { LoginBrand, SecureNote } from './LoginBrand';
import { ForgotStep, LoginStep, OtpStep, ResetStep } from './LoginSteps';
import { useLoginFlow } from './useLoginFlow';

/** Fixed stops of the login background. */
export const LOGIN_GRADIENT = ['#040713', '#081427', '#120A26'] as const;

export type LoginScreenProps = {
  /** Called once, after the e-mailed code has been verified. */
  onAuthenticated: () => void;
};

export function LoginScreen({ onAuthenticated }: LoginScreenProps) {
  const flow = useLoginFlow(onAuthenticated);

  return (
    <View style={styles.root} testID="login-screen">
      <StatusBar style="light" />
      <LinearGradient colors={LOGIN_GRADIENT} style={StyleSheet.absoluteFill} />
      <SoftGlow color={colors.cyan} size={GLOW} style={styles.glowTop} />
      <SoftGlow color={colors.purple} size={GLOW} style={styles.glowBottom} />
      <Screen contentContainerStyle={styles.content}>
        <LoginBrand />
        <Panel style={styles.panel}>
          {flow.step === 'login' ? <LoginStep flow={flow} /> : null}
          {flow.step === 'otp' ? <OtpStep flow={flow} /> : null}
          {flow.step === 'forgot' ? <ForgotStep flow={flow} /> : null}
          {flow.step === 'reset' ? <ResetStep flow={flow} /> : null}
        </Panel>
        <SecureNote />
      </Screen>
    </View>
  );
}

const GLOW = 400;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    width: '100%',
    maxWidth: 460,
    alignSelf: 'center',
    paddingTop: spacing.xxl,
    paddingBottom: spacing.xxl,
  },
  panel: { gap: spacing.md, padding: spacing.lg },
  glowTop: { top: -GLOW / 2, right: -GLOW / 3 },
  glowBottom: { bottom: -GLOW / 2, left: -GLOW / 3 },
});
