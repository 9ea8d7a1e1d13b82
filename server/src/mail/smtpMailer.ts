import type { Transporter } from 'nodemailer';

import type { Mailer, MailMessage } from './mailer.js';

/** Mail over SMTP; the mail client is loaded with the first message rather than at start. */
export function smtpMailer(url: string, from: string): Mailer & { close(): void } {
  let transport: Promise<Transporter> | null = null;
  const connected = () =>
    (transport ??= import('nodemailer').then(({ default: nodemailer }) => nodemailer.createTransport(url)));
  return {
    async send(message: MailMessage) {
      const smtp = await connected();
      await smtp.sendMail({ from, to: message.to, subject: message.subject, text: message.text });
    },
    // A client that could not be made (a bad SMTP_URL) has already failed its sends.
    close: () =>
      void transport?.then(
        (smtp) => smtp.close(),
        () => {},
      ),
  };
}
