import { Modal } from 'react-native';

import { AlertDialog } from '@/ui/AlertDialog';

import type { AlertButton, AlertRequest } from './alertTypes';

export type AlertLayerProps = { request: AlertRequest; onPress: (button: AlertButton) => void };

/**
 * The dialog in a modal layer of its own, made when the alert appears, so it stands over any
 * sheet already open and becomes the layer that holds focus; the sheet below takes no press
 * until it is answered.
 */
export function AlertLayer({ request, onPress }: AlertLayerProps) {
  return (
    <Modal visible transparent animationType="none" onRequestClose={() => undefined}>
      <AlertDialog request={request} onPress={onPress} />
    </Modal>
  );
}
