// The service client: the only way the app reaches the server.

export {
  logoutSession,
  NO_TENANT_MESSAGE,
  type PasswordResetRequest,
  requestPasswordReset,
  resetPassword,
  restoreSession,
  startLogin,
  verifyLogin,
} from './auth';
export {
  ApiError,
  failureMessage,
  FALLBACK_FILE,
  FALLBACK_UNEXPECTED,
  FALLBACK_UNREACHABLE,
  UNREACHABLE_MESSAGE,
} from './client';
export {
  cleanCsvFileName,
  downloadAndShareCsv,
  exportDiceEventCsv,
  exportFormCsv,
  exportSubscribersCsv,
  NO_SESSION_CSV_MESSAGE,
} from './csv';
export * from './endpoints';
export {
  clearSession,
  currentUser,
  onSessionLost,
  type Session,
  storedTenantId,
  storedToken,
} from './session';
export { localSupportPreview } from './supportPreview';
export type * from './types';
export {
  type AutomationReplyRequest,
  createAutomationReply,
  createDiceEvent,
  createForm,
  createPublish,
  type DiceEventRequest,
  type FormRequest,
  type PublishRequest,
} from './uploads';
