import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

// Bot tokens at rest: AES-256-GCM under the server's token key, as "v1.<iv>.<tag>.<data>"
// (base64url). A token is never sent to a client, logged, or put in an error message.

const VERSION = 'v1';

export function sealToken(key: Buffer, token: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const data = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()]);
  return [VERSION, iv, cipher.getAuthTag(), data]
    .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
    .join('.');
}

export class SealError extends Error {
  constructor() {
    super('a sealed bot token does not open with this key');
    this.name = 'SealError';
  }
}

/** Opens a sealed token; a SealError when the key is not the one it was sealed with. */
export function openToken(key: Buffer, sealed: string): string {
  const [version, iv, tag, data] = sealed.split('.');
  if (version !== VERSION || !iv || !tag || data === undefined) throw new SealError();
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(data, 'base64url')), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    throw new SealError();
  }
}

/**
 * Opens sealed tokens, keeping the opened ones by their sealed text: a bot's work comes in
 * runs, and opening costs.
 */
export function tokenOpener(key: Buffer): (sealed: string) => string {
  const tokens = new Map<string, string>();
  return (sealed) => {
    let token = tokens.get(sealed);
    if (token === undefined) {
      token = openToken(key, sealed);
      if (tokens.size > 10_000) tokens.clear();
      tokens.set(sealed, token);
    }
    return token;
  };
}
