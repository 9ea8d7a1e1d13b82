import { promisify } from 'node:util';
import { constants, crc32, deflateRaw } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from '../db/database.js';
import { managedChats } from '../db/posts.js';
import { botChatsRevision } from '../db/workspace.js';
import { gzipAround } from './gzipPieces.js';

// A bot's managed chats as the tool pages send them. A bot in thousands of groups would cost
// every /publish, /campaigns and /forms a query, a mapping and a serialisation of all of them;
// the list is made once per change to the bot's chats and kept a few seconds (other processes'
// changes show within that time), its JSON text ready to splice into an answer. Other changes
// in the workspace (a post, a subscriber) leave it as it is.

const KEPT_MS = 5_000;

export type ChatList = {
  /** The wire list's JSON text, as UTF-8. */
  json: Buffer;
  /** The same, compressed once, as a piece of a deflate stream (see `sendWithChats`). */
  deflated: Buffer;
  /** The CRC-32 of `json`, for the gzip answers it is a piece of. */
  crc: number;
  count: number;
  channels: number;
};

const deflatePiece = promisify(deflateRaw);

type Kept = { revision: number; at: number; list: Promise<ChatList> };

export class ChatLists {
  private readonly kept = new Map<number, Kept>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  of(botId: number): Promise<ChatList> {
    const now = this.now();
    const revision = botChatsRevision(botId);
    const entry = this.kept.get(botId);
    if (entry && entry.revision === revision && now - entry.at < KEPT_MS) return entry.list;
    const list = managedChats(this.db, botId).then(async (chats) => {
      const json = Buffer.from(JSON.stringify(chats.map(({ telegram_chat_id: _, ...chat }) => chat)));
      return {
        json,
        // Ends on a full flush: byte-aligned, not final, nothing later refers back into it.
        deflated: await deflatePiece(json, { finishFlush: constants.Z_FULL_FLUSH }),
        crc: crc32(json),
        count: chats.length,
        channels: chats.filter((chat) => chat.type === 'channel').length,
      };
    });
    // Lists past their time are let go, so a large bot's list is not held for ever.
    for (const [id, old] of this.kept) if (now - old.at >= KEPT_MS) this.kept.delete(id);
    this.kept.set(botId, { revision, at: now, list });
    list.catch(() => this.kept.delete(botId));
    return list;
  }
}

/** Below this an answer goes as it is: compressing it would save little. */
const COMPRESS_FROM = 16 * 1024;

/**
 * Sends an answer with the kept chat list as its `chats`. Compressed when the client takes gzip:
 * the list's piece, compressed once, goes between the answer's own small parts (see
 * `gzipAround`).
 */
export function sendWithChats(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: object,
  list: ChatList | null,
): FastifyReply {
  const rest = JSON.stringify(answer);
  const head = Buffer.from(`${rest.slice(0, -1)}${rest.length > 2 ? ',' : ''}"chats":`);
  const chats = list?.json ?? Buffer.from('[]');
  const tail = Buffer.from('}');
  void reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (
    !list ||
    chats.length < COMPRESS_FROM ||
    !/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))
  )
    return reply.send(Buffer.concat([head, chats, tail]));
  return reply
    .header('content-encoding', 'gzip')
    .send(gzipAround(head, { deflated: list.deflated, crc: list.crc, length: chats.length }, tail));
}
