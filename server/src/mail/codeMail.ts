/*
 * Builds the text of a one-time-code message and sends nothing itself; the purpose picks both the
 * subject and the sentence that says what the code is for.
 */
import type { MailMessage } from './mailer.js';

export type CodePurpose = 'login' | 'reset';

/** The Turkish mail that carries a one-time code. */
export function codeMail(to: string, name: string, code: string, purpose: CodePurpose): MailMessage {
  const greeting = name ? `Merhaba ${name},` : 'Merhaba,';
  const action = purpose === 'login' ? 'Vadiza hesabına giriş yapmak' : 'Vadiza şifreni sıfırlamak';
  // `code` is also returned apart from the text, so a mailer can keep it without parsing the body.
  return {
    to,
    subject: purpose === 'login' ? 'Vadiza giriş kodun' : 'Vadiza şifre sıfırlama kodun',
    code,
    text: [
      greeting,
      '',
      `${action} için doğrulama kodun:`,
      '',
      `    ${code}`,
      '',
      'Bu kod 10 dakika geçerlidir ve yalnızca bir kez kullanılabilir.',
      'Bu isteği sen yapmadıysan bu e-postayı dikkate alma; kodu kimseyle paylaşma.',
      '',
      'Vadiza',
    ].join('\n'),
  };
}
