// The one door from the server into the app's source: the wire types, the limits both sides
// hold a request to, and the few pure text rules (no React Native in them) that both must apply alike.
export * from '../../mobile/src/api/limits.js';
export type * from '../../mobile/src/api/types.js';
export { commandName } from '../../mobile/src/lib/commandName.js';
export { groupDigits } from '../../mobile/src/lib/groupDigits.js';
export { atHandle, bareHandle } from '../../mobile/src/lib/handles.js';
export {
  type NotificationCategory,
  notificationCategory,
} from '../../mobile/src/lib/notificationCategory.js';
export { plainLower, turkishLower, turkishUpper } from '../../mobile/src/lib/turkishCase.js';
