import { crc32 } from 'node:zlib';

// A gzip answer put together from pieces of one deflate stream, some compressed once and kept
// (a long list), the rest written now: the pieces written now go as stored blocks, which cost
// no compressor, and the CRC of the whole is combined from each piece's own, so the kept piece
// is never read again.

const MAX_STORED = 65_535;

/**
 * `data` as stored deflate blocks, starting and ending on a byte: the last block ends the stream
 * when `final`.
 */
function storedPiece(data: Buffer, final: boolean): Buffer {
  const parts: Buffer[] = [];
  let at = 0;
  do {
    const chunk = data.subarray(at, at + MAX_STORED);
    at += chunk.length;
    const header = Buffer.alloc(5);
    header[0] = final && at >= data.length ? 1 : 0;
    header.writeUInt16LE(chunk.length, 1);
    header.writeUInt16LE(~chunk.length & 0xffff, 3);
    parts.push(header, chunk);
  } while (at < data.length);
  return Buffer.concat(parts);
}

// CRC-32 arithmetic over GF(2), as zlib combines checksums: polynomials are 32-bit numbers with
// x^0 in the top bit.
const POLY = 0xedb88320;
const X0 = 0x80000000;

function multModP(a: number, b: number): number {
  let product = 0;
  for (let m = X0; m !== 0; m >>>= 1) {
    if ((a & m) !== 0) product ^= b;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return product >>> 0;
}

/** x^(2^k) mod p for k = 0…31. */
const X2N = (() => {
  const table = [X0 >>> 1];
  for (let k = 1; k < 32; k += 1) table.push(multModP(table[k - 1], table[k - 1]));
  return table;
})();

/** x^(8·bytes) mod p: what a CRC is multiplied by to move past `bytes` bytes. */
function shiftFor(bytes: number): number {
  let product = X0;
  let k = 3;
  for (let n = bytes; n > 0; n = Math.floor(n / 2), k += 1) {
    if (n % 2 === 1) product = multModP(X2N[k % 32], product);
  }
  return product;
}

/** The CRC-32 of `a` followed by `b`, from the CRC of each and the length of `b`. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  return (multModP(shiftFor(lengthB), crcA) ^ crcB) >>> 0;
}

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

/**
 * A gzip member of `head`, a kept piece (`deflated`, not final, byte-aligned, with the CRC and
 * length of what it holds) and `tail`.
 */
export function gzipAround(
  head: Buffer,
  kept: { deflated: Buffer; crc: number; length: number },
  tail: Buffer,
): Buffer {
  const crc = crc32Combine(crc32Combine(crc32(head), kept.crc, kept.length), crc32(tail), tail.length);
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  trailer.writeUInt32LE((head.length + kept.length + tail.length) % 2 ** 32, 4);
  return Buffer.concat([
    GZIP_HEADER,
    storedPiece(head, false),
    kept.deflated,
    storedPiece(tail, true),
    trailer,
  ]);
}
