// The login screen's input checks, run before any request.

export const CODE_LENGTH = 6;

/**
 * What a code field keeps of a change: its digits, at most six. The limit is applied here and
 * not by the input, which would cut a pasted "12 34 56" before the blanks were dropped.
 */
export function keepCodeDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

export function isCompleteCode(code: string): boolean {
  return /^[0-9]{6}$/.test(code);
}

/** The e-mail is tested as typed. */
export function isPlausibleLogin(email: string, password: string): boolean {
  return email.includes('@') && password.length >= 4;
}

/** At least 8 characters with a letter A–Z and a digit 0–9, repeated exactly. */
export function isAcceptableNewPassword(password: string, repeat: string): boolean {
  return password.length >= 8 && /[A-Za-z]/.test(password) && /[0-9]/.test(password) && password === repeat;
}
