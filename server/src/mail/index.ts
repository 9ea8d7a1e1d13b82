import path from 'node:path';

import type { Log } from '../log.js';
import { DevMailbox } from './devMailbox.js';
import type { Mailer, MailMessage } from './mailer.js';
import { smtpMailer } from './smtpMailer.js';

export type MailSetup = {
  mailer: Mailer;
  /** Present when the dev mailbox is on: its routes read from it. */
  devMailbox: DevMailbox | null;
  /** False when neither SMTP nor the dev mailbox is on: messages are dropped. */
  delivers: boolean;
  /** Sends without making the caller wait; a failure is logged. */
  sendInBackground(message: MailMessage): void;
  /** Waits for background sends, then closes the SMTP connection. */
  close(): Promise<void>;
};

/** SMTP when SMTP_URL is set, the dev mailbox when DEV_MAILBOX is on, both when both are. */
export function createMail(
  settings: { smtpUrl: string | null; mailFrom: string; devMailbox: boolean; dataDir: string },
  log: Log,
): MailSetup {
  // The caller warns about missing mail once it is up; a start that fails says only why.
  const smtp = settings.smtpUrl ? smtpMailer(settings.smtpUrl, settings.mailFrom) : null;
  const devMailbox = settings.devMailbox ? new DevMailbox(path.join(settings.dataDir, 'mailbox')) : null;
  const targets: Mailer[] = [smtp, devMailbox].filter(
    (target): target is NonNullable<typeof target> => target !== null,
  );
  const mailer: Mailer = {
    async send(message: MailMessage) {
      await Promise.all(targets.map((target) => target.send(message)));
    },
  };
  const pending = new Set<Promise<void>>();
  return {
    mailer,
    devMailbox,
    delivers: targets.length > 0,
    sendInBackground(message) {
      const sending = mailer
        .send(message)
        .catch((error: unknown) => log.error(`mail "${message.subject}" could not be sent`, error));
      pending.add(sending);
      void sending.finally(() => pending.delete(sending));
    },
    async close() {
      await Promise.allSettled([...pending]);
      smtp?.close();
    },
  };
}
