import { randomUUID } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { PHOTO_MAX_BYTES } from '../wire.js';
import { HttpError, messages } from './errors.js';

// Multipart bodies with at most one photo: the text fields as texts, the photo checked by its
// bytes (never by the name or type the client gave) and stored under a name the server makes.

const FIELD_MAX_BYTES = 64 * 1024;
const MAX_FIELDS = 40;

export const uploadMessages = {
  tooLarge: 'Görsel en fazla 5 MB olabilir.',
  notImage: 'Görsel JPG veya PNG olmalı.',
  broken: 'Görsel okunamadı; dosya bozuk ya da eksik.',
  dimensions: 'Görselin boyutları Telegram’ın kabul ettiği sınırların dışında.',
  fieldTooLarge: 'Formdaki bir alan çok uzun.',
  tooManyParts: 'Formda beklenmeyen sayıda alan var.',
  oneFile: 'Tek bir görsel gönderilebilir.',
  notMultipart: 'Bu istek çok parçalı form (multipart/form-data) olarak gönderilmeli.',
  cutOff: 'Form eksik geldi; yeniden gönder.',
} as const;

/** A multipart field that carries JSON, refused with `invalid` when it is none. */
export const jsonText = (invalid: string) =>
  z.string({ error: invalid }).transform((text, ctx) => {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      ctx.addIssue({ code: 'custom', message: invalid });
      return z.NEVER;
    }
  });

export type ImageKind = { ext: 'jpg' | 'png'; mime: 'image/jpeg' | 'image/png' };

/** A photo stored in the uploads folder. */
export type StoredPhoto = { fileName: string; kind: ImageKind; width: number; height: number };

export type Upload = { fields: Record<string, string>; photo: Buffer | null };

/** Lets the routes of this plugin read multipart bodies. */
export async function acceptUploads(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    limits: {
      fileSize: PHOTO_MAX_BYTES,
      fieldSize: FIELD_MAX_BYTES,
      fields: MAX_FIELDS,
      files: 1,
      parts: 60,
    },
  });
}

/**
 * Reads a multipart body: its text fields, and the file part named `fileField` into memory.
 * A file over the limit is refused while it streams, before anything is kept.
 */
export async function readUpload(request: FastifyRequest, fileField: string): Promise<Upload> {
  if (!request.isMultipart()) throw new HttpError(415, uploadMessages.notMultipart);
  const fields: Record<string, string> = {};
  let photo: Buffer | null = null;
  const closed = closeDelimiterSeen(request);
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== fileField || photo !== null) {
          // Drained, not kept: a stray file must not stall the body.
          part.file.resume();
          throw new HttpError(400, uploadMessages.oneFile);
        }
        photo = await part.toBuffer();
      } else {
        if (part.valueTruncated) throw new HttpError(413, uploadMessages.fieldTooLarge);
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
      }
    }
  } catch (error) {
    const known = uploadError(error);
    // A part the body ended inside of: the parser's own error says no more than that.
    if (known === error && !closed()) throw new HttpError(400, uploadMessages.cutOff);
    throw known;
  }
  // The parser ends quietly on a body cut off between parts or inside a part's headers; only
  // a body that reached its closing delimiter is whole.
  if (!closed()) throw new HttpError(400, uploadMessages.cutOff);
  return { fields, photo };
}

/**
 * Watches the body as the parser reads it for the closing delimiter ("--boundary--" after a line
 * break, or at the very start); tells afterwards whether it came.
 */
function closeDelimiterSeen(request: FastifyRequest): () => boolean {
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(request.headers['content-type'] ?? '');
  if (!boundary) return () => false;
  const mark = Buffer.from(`\r\n--${boundary[1] ?? boundary[2]}--`);
  let carry = Buffer.from('\r\n');
  let seen = false;
  // Listening before the parser is piped in: the body only flows from the next tick, to both.
  request.raw.on('data', (chunk: Buffer) => {
    if (seen) return;
    const window = Buffer.concat([carry, chunk]);
    seen = window.includes(mark);
    carry = window.subarray(Math.max(0, window.length - mark.length + 1));
  });
  return () => seen;
}

function uploadError(error: unknown): unknown {
  if (error instanceof HttpError) return error;
  const code = (error as { code?: string } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(413, uploadMessages.tooLarge);
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT')
    return new HttpError(413, uploadMessages.tooManyParts);
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return new HttpError(415, uploadMessages.notMultipart);
  if (code === 'FST_PROTO_VIOLATION') return new HttpError(400, messages.badRequest);
  // Anything else (the parser's refusal of a malformed body) is mapped by the error handler.
  return error;
}

const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

/** Whether the image's bytes run to their format's end mark (a cut-off upload does not). */
function complete(bytes: Buffer, kind: ImageKind): boolean {
  if (kind.ext === 'png') return bytes.subarray(-PNG_END.length).equals(PNG_END);
  // JPEG ends with EOI; some writers pad a few bytes after it.
  const tail = bytes.subarray(-32);
  for (let at = tail.length - 2; at >= 0; at -= 1)
    if (tail[at] === 0xff && tail[at + 1] === 0xd9) return true;
  return false;
}

/**
 * Checks a photo as Telegram takes one: JPEG or PNG by its bytes, whole, with width and height
 * at most 10,000 together and a side ratio of at most 20. The dimensions come from the header,
 * before anything is decoded, so a small file that would inflate to a huge picture is refused.
 */
export async function checkImage(bytes: Buffer): Promise<Omit<StoredPhoto, 'fileName'>> {
  if (bytes.length > PHOTO_MAX_BYTES) throw new HttpError(413, uploadMessages.tooLarge);
  // Loaded with the first photo: most of the server's life has none to check.
  const [{ fileTypeFromBuffer }, { imageSize }] = await Promise.all([
    import('file-type'),
    import('image-size'),
  ]);
  const type = await fileTypeFromBuffer(bytes);
  const kind: ImageKind | null =
    type?.mime === 'image/jpeg'
      ? { ext: 'jpg', mime: 'image/jpeg' }
      : type?.mime === 'image/png'
        ? { ext: 'png', mime: 'image/png' }
        : null;
  if (!kind) throw new HttpError(415, uploadMessages.notImage);
  let size: { width?: number; height?: number };
  try {
    size = imageSize(bytes);
  } catch {
    throw new HttpError(422, uploadMessages.broken);
  }
  const width = size.width ?? 0;
  const height = size.height ?? 0;
  if (width < 1 || height < 1) throw new HttpError(422, uploadMessages.broken);
  if (width + height > 10_000 || Math.max(width, height) / Math.min(width, height) > 20)
    throw new HttpError(422, uploadMessages.dimensions);
  if (!complete(bytes, kind)) throw new HttpError(422, uploadMessages.broken);
  return { kind, width, height };
}

export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

/** Checks and stores a photo; the name is the server's own, so the client's never reaches the disk. */
export async function storePhoto(dataDir: string, bytes: Buffer): Promise<StoredPhoto> {
  const checked = await checkImage(bytes);
  const dir = uploadsDir(dataDir);
  await mkdir(dir, { recursive: true });
  const fileName = `${randomUUID()}.${checked.kind.ext}`;
  await writeFile(path.join(dir, fileName), bytes, { mode: 0o600 });
  return { fileName, ...checked };
}

/** The stored photo's path, for a name the server made (anything else is refused). */
export function photoPath(dataDir: string, fileName: string): string {
  if (!/^[0-9a-f-]{36}\.(jpg|png)$/.test(fileName)) throw new Error('not a stored photo name');
  return path.join(uploadsDir(dataDir), fileName);
}

/** Removes a stored photo that ended up unused; a missing file is no error. */
export async function dropPhoto(dataDir: string, fileName: string): Promise<void> {
  await unlink(photoPath(dataDir, fileName)).catch(() => undefined);
}
