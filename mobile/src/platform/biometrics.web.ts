import type { BiometricPrompt } from './biometrics';

export type { BiometricPrompt };

// The browser console has no biometric unlock: it reports no hardware, and a prompt
// (only reached if a flag was set elsewhere) fails, which leads to the login screen.
export async function hasBiometricHardware(): Promise<boolean> {
  return false;
}

export async function isBiometricEnrolled(): Promise<boolean> {
  return false;
}

export async function authenticateBiometric(_prompt: BiometricPrompt): Promise<boolean> {
  return false;
}
