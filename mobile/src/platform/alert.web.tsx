import { useSyncExternalStore } from 'react';
import { Modal } from 'react-native';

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

/**
 * Mounted once at the root; shows the oldest open alert above everything. The dialog opens a
 * modal layer of its own, made when the alert appears, so it stands over any sheet already open
 * and becomes the layer that holds focus; the sheet below takes no press until it is answered.
 */
export function AlertHost() {
  const current = useSyncExternalStore(subscribe, () => queue[0]);
  if (!current) return null;
  const press = (button: AlertButton) => {
    publish(queue.slice(1));
    button.onPress?.();
  };
  return (
    <Modal visible transparent animationType="none" onRequestClose={() => undefined}>
      <AlertDialog request={current} onPress={press} />
    </Modal>
  );
}
