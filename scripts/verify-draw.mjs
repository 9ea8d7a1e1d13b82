#!/usr/bin/env node
// Recomputes a giveaway's draw from what the bot published, with nothing of the server's code:
//
//   npm run verify:draw -- <seed> <winners> <telegram id,telegram id,…> [commitment]
//
// The rule: the participants' Telegram user ids are sorted in ascending order; an HMAC-SHA-256
// keyed with the 32-byte seed over an 8-byte big-endian counter (0, 1, 2, …) gives a stream of
// 32-bit big-endian numbers; a Fisher–Yates shuffle from the last place down takes, for place i,
// the next number below the largest multiple of i + 1 (others are skipped, so every choice is
// equally likely) modulo i + 1, and swaps; the first <winners> of the shuffled list win. The
// commitment posted at the start is the SHA-256 of the seed's 32 bytes.
import { createHash, createHmac } from 'node:crypto';

export function draw(seedHex, ids, winners) {
  const seed = Buffer.from(seedHex, 'hex');
  const order = [...ids].map(BigInt).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  let counter = 0n;
  let block = Buffer.alloc(0);
  let at = 0;
  const next = () => {
    if (at >= block.length) {
      const message = Buffer.alloc(8);
      message.writeBigUInt64BE(counter++);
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

export const commitmentOf = (seedHex) =>
  createHash('sha256').update(Buffer.from(seedHex, 'hex')).digest('hex');

if (import.meta.url === `file://${process.argv[1]}`) {
  const [seed, winners, list, commitment] = process.argv.slice(2);
  if (!/^[0-9a-f]{64}$/i.test(seed ?? '') || !/^\d+$/.test(winners ?? '') || !list) {
    console.error(
      'Kullanım: npm run verify:draw -- <tohum> <kazanan sayısı> <telegram kimlikleri, virgülle> [kilit]',
    );
    process.exit(2);
  }
  if (commitment && commitmentOf(seed) !== commitment.toLowerCase()) {
    console.error('Tohum, çekilişin başında yayımlanan kilitle (SHA-256) uyuşmuyor.');
    process.exit(1);
  }
  const ids = list
    .split(',')
    .map((id) => id.trim())
    .filter(Boolean);
  console.log(draw(seed, ids, Number(winners)).join('\n'));
}
