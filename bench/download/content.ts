import { createHash } from 'node:crypto';

export const BLOCK = 1048576;

/** One MiB of bytes from `seed`; every block of a file is this with its index in the first 8 bytes. */
export function baseBlock(seed: number): Buffer {
  const out = Buffer.alloc(BLOCK);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < BLOCK; i += 4) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out.writeUInt32LE(x >>> 0, i);
  }
  return out;
}

/** Block `index` of the file, written into `target` (a copy of the base block). */
export function stampBlock(target: Buffer, index: number): Buffer {
  target.writeBigUInt64LE(BigInt(index), 0);
  return target;
}

/** The SHA-256 of the file of `bytes` bytes made from `seed`. */
export function expectedSha256(seed: number, bytes: number): string {
  const hash = createHash('sha256');
  const block = Buffer.from(baseBlock(seed));
  for (let at = 0, i = 0; at < bytes; at += BLOCK, i++) {
    stampBlock(block, i);
    hash.update(block.subarray(0, Math.min(BLOCK, bytes - at)));
  }
  return hash.digest('hex');
}
