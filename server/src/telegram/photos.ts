import { InputFile } from 'grammy';
import type { Message } from 'grammy/types';

import type { Db } from '../db/database.js';
import { keepFileId, knownFileId } from '../db/posts.js';
import { photoPath } from '../http/uploads.js';

/** Telegram takes at most this many characters as a photo's caption. */
export const CAPTION_LIMIT = 1024;

/** A stored photo as Telegram already holds it for the bot (its file id), or the file to upload. */
export async function photoInput(
  db: Db,
  dataDir: string,
  botId: number,
  fileName: string,
): Promise<string | InputFile> {
  return (await knownFileId(db, botId, fileName)) ?? new InputFile(photoPath(dataDir, fileName));
}

/** After an upload: the file id Telegram gave the photo is kept, so the next send names it. */
export async function photoSent(
  db: Db,
  botId: number,
  fileName: string,
  sent: string | InputFile,
  message: Message.PhotoMessage,
): Promise<void> {
  const fileId = message.photo.at(-1)?.file_id;
  if (typeof sent !== 'string' && fileId) await keepFileId(db, botId, fileName, fileId);
}
