import { Alert } from 'react-native';

import { type AlertButton, alertButtons } from './alertTypes';

export type { AlertButton } from './alertTypes';

/** The system alert dialog. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, alertButtons(buttons));
}

/** Phones draw their own alerts; the host exists for the web and renders nothing here. */
export function AlertHost() {
  return null;
}
