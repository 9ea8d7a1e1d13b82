export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 256;

/** Checks a new password and its confirmation; field → messages, empty when it passes. */
export function passwordProblems(password: string, confirmation: string): Record<string, string[]> {
  const problems: string[] = [];
  if (password.length < PASSWORD_MIN) problems.push(`Şifre en az ${PASSWORD_MIN} karakter olmalı.`);
  // Bounds the work of hashing an arbitrary long text.
  if (password.length > PASSWORD_MAX) problems.push(`Şifre en fazla ${PASSWORD_MAX} karakter olabilir.`);
  if (!/[A-Za-z]/.test(password)) problems.push('Şifre en az bir harf (A–Z) içermeli.');
  if (!/[0-9]/.test(password)) problems.push('Şifre en az bir rakam içermeli.');
  const errors: Record<string, string[]> = {};
  if (problems.length > 0) errors.password = problems;
  if (confirmation !== password) errors.password_confirmation = ['Şifre tekrarı şifreyle aynı olmalı.'];
  return errors;
}
