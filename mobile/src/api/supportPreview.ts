import { SUPPORT_BOT } from '@/config';
import { atHandle } from '@/lib/handles';

import type { SupportOverview } from './types';

/**
 * What the support desk shows until the server's overview arrives, and when it never does.
 * Frozen: it is shared by every visit of the desk, which must copy before changing it.
 */
export const localSupportPreview: SupportOverview = Object.freeze({
  connected: false,
  supportEnabled: true,
  botName: 'RIZIZAzed Destek',
  botUsername: atHandle(SUPPORT_BOT) ?? '',
  queueCount: 0,
  activeTicketId: null,
  tickets: Object.freeze([]) as unknown as SupportOverview['tickets'],
});
