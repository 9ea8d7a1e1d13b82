import { createHash, createHmac, randomBytes } from 'node:crypto';

import type { Winner } from '../db/campaigns.js';
import { escapeHtml } from '../http/html.js';

// The verifiable draw. At a campaign's start the server draws a 32-byte seed from the operating
// system and publishes its SHA-256; at the draw it publishes the seed. The rule (also written
// out in scripts/verify-draw.mjs, which recomputes it from what was published): sort the
// participants' Telegram ids ascending; shuffle them Fisher–Yates from the last place down with
// 32-bit big-endian numbers from HMAC-SHA-256(seed, 8-byte big-endian counter 0, 1, …), each
// place i taking the next number below the largest multiple of i + 1, modulo i + 1; the first
// k win.

export const newSeed = (): string => randomBytes(32).toString('hex');

export const commitmentOf = (seedHex: string): string =>
  createHash('sha256').update(Buffer.from(seedHex, 'hex')).digest('hex');

export function drawWinners(
  seedHex: string,
  telegramIds: readonly (number | string)[],
  winners: number,
): string[] {
  const seed = Buffer.from(seedHex, 'hex');
  const order = telegramIds.map((id) => BigInt(id)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  let counter = 0n;
  let block = Buffer.alloc(0);
  let at = 0;
  const next = (): number => {
    if (at >= block.length) {
      const message = Buffer.alloc(8);
      message.writeBigUInt64BE(counter);
      counter += 1n;
      block = createHmac('sha256', seed).update(message).digest();
      at = 0;
    }
    const value = block.readUInt32BE(at);
    at += 4;
    return value;
  };
  for (let i = order.length - 1; i > 0; i -= 1) {
    const range = i + 1;
    const limit = Math.floor(2 ** 32 / range) * range;
    let value = next();
    while (value >= limit) value = next();
    const j = value % range;
    [order[i], order[j]] = [order[j], order[i]];
  }
  return order.slice(0, winners).map(String);
}

type Entrant = { telegram_user_id: number | string; name: string; username: string | null };

/** Telegram ids smallest first, the order the draw starts from and a result lists them in. */
export const inIdOrder = (ids: readonly string[]): string[] =>
  [...ids].sort((a, b) => (BigInt(a) < BigInt(b) ? -1 : 1));

/** The entrants `chosen` names (by Telegram id), in the order they were chosen. */
export function winnersAmong(entrants: readonly Entrant[], chosen: readonly string[]): Winner[] {
  const byId = new Map(entrants.map((entrant) => [String(entrant.telegram_user_id), entrant]));
  return chosen.map((id) => ({ id: Number(id), name: byId.get(id)!.name, username: byId.get(id)!.username }));
}

/** The winners as a result lists them: numbered, with their username where they have one. */
export const winnerLines = (winners: readonly Winner[]): string[] =>
  winners.map(
    (w, i) => `${i + 1}. ${escapeHtml(w.name)}${w.username ? ` (@${escapeHtml(w.username)})` : ''}`,
  );

/** The rule in words, as the announcement of a draw states it. */
export const DRAW_RULE =
  'Kural: katılımcılar Telegram kimliğine göre küçükten büyüğe sıralanır; tohumla anahtarlanan HMAC-SHA-256 ' +
  '(8 baytlık sayaç 0, 1, 2, …) 32 bitlik sayılar üretir; bu sayılarla sondan başa Fisher–Yates karıştırması ' +
  'yapılır ve ilk sıradakiler kazanır. Tohumun SHA-256 değeri çekilişin başında yayımlanan kilittir.';
