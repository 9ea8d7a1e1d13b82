/*
 * Builds the notice that goes to the previous sign-in address; the new address passes through the
 * mask first, so the old mailbox does not learn it in full.
 */
import type { MailMessage } from './mailer.js';

/** An address with most of it hidden: "ye***@o***.com". */
export function maskedEmail(email: string): string {
  const at = email.lastIndexOf('@');
  const local = email.slice(0, at);
  const domain = email.slice(at + 1);
  const dot = domain.lastIndexOf('.');
  // "mail.example.com" splits into "mail.example" and ".com"; a domain without a dot is all host,
  // with an empty ending.
  const host = dot > 0 ? domain.slice(0, dot) : domain;
  const tld = dot > 0 ? domain.slice(dot) : '';
  // At most two leading characters show: "abc" gives "ab***", "ab" gives "a***". For one character
  // the minimum is 0, which `|| 1` raises to 1.
  return `${local.slice(0, Math.min(2, local.length - 1) || 1)}***@${host.slice(0, 1)}***${tld}`;
}

/** The Turkish mail to the old address when the sign-in address changed, with the way back. */
export function emailChangedMail(to: string, name: string, newEmail: string, link: string): MailMessage {
  return {
    to,
    subject: 'Vadiza giriş e-posta adresin değişti',
    text: [
      name ? `Merhaba ${name},` : 'Merhaba,',
      '',
      `Vadiza hesabının giriş e-posta adresi ${maskedEmail(newEmail)} olarak değiştirildi.`,
      'Bu değişikliği sen yaptıysan bir şey yapmana gerek yok.',
      '',
      'Sen yapmadıysan aşağıdaki bağlantıyı aç ve "Eski adresimi geri al" düğmesine bas: giriş adresin',
      'bu adrese döner ve hesabındaki bütün oturumlar kapatılır.',
      '',
      `    ${link}`,
      '',
      'Bağlantı 7 gün geçerlidir ve yalnızca bir kez kullanılabilir.',
      '',
      'Vadiza',
    ].join('\n'),
  };
}
