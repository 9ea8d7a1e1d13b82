import { useEffect, useSyncExternalStore } from 'react';

import { lazyNamed } from '@/lib/lazyNamed';
import { LoadingBoundary } from '@/ui/kit/LoadingBoundary';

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

// The dialog and its layer are a bundle of their own, fetched as soon as the host mounts: the
// sign-in draws without waiting for them, and they have arrived before anyone can be alerted.
const AlertLayer = lazyNamed(() => import('./alertLayer.web'), 'AlertLayer');

/** Mounted once at the root; shows the oldest open alert above everything. */
export function AlertHost() {
  const current = useSyncExternalStore(subscribe, () => queue[0]);
  useEffect(() => {
    void AlertLayer.preload().catch(() => undefined);
  }, []);
  if (!current) return null;
  const press = (button: AlertButton) => {
    publish(queue.slice(1));
    button.onPress?.();
  };
  return (
    <LoadingBoundary>
      <AlertLayer request={current} onPress={press} />
    </LoadingBoundary>
  );
}
