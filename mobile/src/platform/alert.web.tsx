import { useSyncExternalStore } from 'react';

import { AlertDialog } from '@/ui/AlertDialog';

import { type AlertButton, alertButtons, type AlertRequest } from './alertTypes';

export type { AlertButton } from './alertTypes';

// react-native-web has no Alert: alerts queue here and the host draws the first one.
let queue: AlertRequest[] = [];
const listeners = new Set<() => void>();

function publish(next: AlertRequest[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  publish([...queue, { title, message, buttons: alertButtons(buttons) }]);
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Mounted once at the root; shows the oldest open alert above everything. */
export function AlertHost() {
  const current = useSyncExternalStore(subscribe, () => queue[0]);
  if (!current) return null;
  const press = (button: AlertButton) => {
    publish(queue.slice(1));
    button.onPress?.();
  };
  return <AlertDialog request={current} onPress={press} />;
}
