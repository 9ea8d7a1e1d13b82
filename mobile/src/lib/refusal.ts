import { showAlert } from '@/platform/alert';

/** Why a check stops an action: the alert's title and message. Null from a check lets it go on. */
export type Refusal = { title: string; message: string };

/** Shows a check's refusal as an alert; true when there was one, and the action stops. */
export function refused(refusal: Refusal | null): refusal is Refusal {
  if (!refusal) return false;
  showAlert(refusal.title, refusal.message);
  return true;
}
