export type MailMessage = {
  to: string;
  subject: string;
  text: string;
  /** The one-time code the text carries; kept by the dev mailbox so browser tests can read it. */
  code?: string;
};

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}
