import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * A 32-byte server key: the one given in the settings, else the one generated into the data
 * folder on the first start (mode 0600), read back on every later start. `generated` says when
 * it was just made, for the start-up line.
 */
export function serverKey(
  dataDir: string,
  fileName: string,
  given: Buffer | null,
): { key: Buffer; generated: boolean } {
  if (given) return { key: given, generated: false };
  const file = path.join(dataDir, fileName);
  privateFolder(dataDir);
  try {
    const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
    if (key.length !== 32) throw new Error(`${file} does not hold a 32-byte key`);
    fs.chmodSync(file, 0o600);
    return { key, generated: false };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = randomBytes(32);
  // "wx": of two processes starting at once, one writes and the other reads what it wrote.
  try {
    fs.writeFileSync(file, `${key.toString('base64')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return serverKey(dataDir, fileName, null);
    throw error;
  }
  return { key, generated: true };
}

/** Makes the folder (and its parents) and keeps it to its owner: mode 0700. */
export function privateFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}

export type ServerKeys = {
  /** Keys the HMAC of the e-mailed codes. */
  code: Buffer;
  /** Seals bot tokens at rest. */
  botToken: Buffer;
};

/** The server's keys for these settings (see `serverKey`); `onGenerated` hears of each key file just made. */
export function loadServerKeys(
  settings: { dataDir: string; codeKey: Buffer | null; botTokenKey: Buffer | null },
  onGenerated: (file: string) => void = () => undefined,
): ServerKeys {
  const key = (fileName: string, given: Buffer | null) => {
    const { key: bytes, generated } = serverKey(settings.dataDir, fileName, given);
    if (generated) onGenerated(path.join(settings.dataDir, fileName));
    return bytes;
  };
  return { code: key('code.key', settings.codeKey), botToken: key('bot-token.key', settings.botTokenKey) };
}
