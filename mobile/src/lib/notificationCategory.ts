// The category of a notification's type: the phone's switches count unread rows by it, and the
// stage server names every type it records so that it lands in the category it belongs to.
// Pure and free of React Native: the server reaches it through its wire module.
import { turkishLower } from './turkishCase';

export type NotificationCategory = 'support' | 'bots' | 'posts' | 'community';

/**
 * The tests run in this order and the first match wins, so "broadcast_support" is a support
 * item. Casing is Turkish: "TICKET_OPENED" lower-cases with a dotless ı and does not match "ticket".
 */
export function notificationCategory(type: string): NotificationCategory {
  const key = turkishLower(type);
  if (key.includes('support') || key.includes('ticket')) return 'support';
  if (key.includes('post') || key.includes('broadcast')) return 'posts';
  if (key.includes('subscriber') || key.includes('moderation') || key.includes('member')) return 'community';
  return 'bots';
}
