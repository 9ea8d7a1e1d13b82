import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { Mailer, MailMessage } from './mailer.js';

export type StoredMail = {
  to: string;
  subject: string;
  text: string;
  code?: string;
  sentAt: string;
};

/** Keeps every message as one JSON file in a folder, for a local page and for tests. */
export class DevMailbox implements Mailer {
  // Writes under way: a reader waits for them, so a mail sent in the background before an
  // answer went out is always found by a read that follows the answer.
  private readonly writing = new Set<Promise<void>>();

  constructor(readonly dir: string) {}

  send(message: MailMessage): Promise<void> {
    const write = this.write(message);
    this.writing.add(write);
    void write.catch(() => {}).finally(() => this.writing.delete(write));
    return write;
  }

  private async write(message: MailMessage): Promise<void> {
    const stored: StoredMail = { ...message, sentAt: new Date().toISOString() };
    await fs.mkdir(this.dir, { recursive: true });
    // Time first so names sort by sending; the random tail keeps two in one millisecond apart.
    const name = `${Date.now().toString().padStart(15, '0')}-${randomBytes(4).toString('hex')}.json`;
    const file = path.join(this.dir, name);
    await fs.writeFile(`${file}.tmp`, JSON.stringify(stored, null, 2));
    await fs.rename(`${file}.tmp`, file);
  }

  /** Newest first. */
  async list(limit = 200): Promise<StoredMail[]> {
    await Promise.allSettled([...this.writing]);
    let names: string[];
    try {
      names = await fs.readdir(this.dir);
    } catch {
      return [];
    }
    const newest = names
      .filter((name) => name.endsWith('.json'))
      .sort()
      .reverse();
    const mails: StoredMail[] = [];
    for (const name of newest.slice(0, limit)) {
      try {
        mails.push(JSON.parse(await fs.readFile(path.join(this.dir, name), 'utf8')) as StoredMail);
      } catch {
        // A file someone edited by hand; skip it rather than break the page.
      }
    }
    return mails;
  }

  async latestFor(to: string): Promise<StoredMail | null> {
    return (await this.list(Number.MAX_SAFE_INTEGER)).find((mail) => mail.to === to) ?? null;
  }
}
