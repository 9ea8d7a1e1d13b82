/*
 * Puts the device's biometric checks and prompt behind three promises of a plain boolean. Hardware
 * and enrolment are separate questions, since a phone can have a sensor with nothing enrolled.
 */
import * as LocalAuthentication from 'expo-local-authentication';

export type BiometricPrompt = {
  promptMessage: string;
  cancelLabel: string;
  fallbackLabel: string;
};

export async function hasBiometricHardware(): Promise<boolean> {
  return LocalAuthentication.hasHardwareAsync();
}

export async function isBiometricEnrolled(): Promise<boolean> {
  return LocalAuthentication.isEnrolledAsync();
}

/** Shows the system prompt (device passcode allowed as fallback); resolves to its success. */
export async function authenticateBiometric(prompt: BiometricPrompt): Promise<boolean> {
  const result = await LocalAuthentication.authenticateAsync({
    promptMessage: prompt.promptMessage,
    cancelLabel: prompt.cancelLabel,
    fallbackLabel: prompt.fallbackLabel,
    disableDeviceFallback: false,
  });
  // A cancelled prompt also gives false; the reason in the result is not passed on.
  return result.success;
}
