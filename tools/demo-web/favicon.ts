// Each site of the local web answers /favicon.ico with a small PNG of its own colour, so the
// app's site icons (fetched from each site itself) have something to show in the preview.
import { deflateSync } from 'node:zlib';

const SIZE = 32;
const COLOURS: Record<string, [number, number, number]> = {
  start: [47, 118, 179],
  news: [192, 57, 43],
  links: [39, 174, 96],
  files: [142, 68, 173],
  notitle: [91, 107, 124],
  slow: [211, 84, 0],
  ads: [243, 156, 18],
  tracker: [52, 73, 94],
};

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const cache = new Map<string, Buffer>();

/** A 32 × 32 PNG: a rounded square in the site's colour with a white dot in the middle. */
export function faviconPng(site: string): Buffer {
  const hit = cache.get(site);
  if (hit) return hit;
  const [r, g, b] = COLOURS[site] ?? [47, 118, 179];
  const rows: Buffer[] = [];
  const c = (SIZE - 1) / 2;
  for (let y = 0; y < SIZE; y++) {
    const row = Buffer.alloc(1 + SIZE * 4);
    for (let x = 0; x < SIZE; x++) {
      const corner = Math.max(Math.abs(x - c) - 9, 0) ** 2 + Math.max(Math.abs(y - c) - 9, 0) ** 2;
      const inside = corner <= 36;
      const dot = (x - c) ** 2 + (y - c) ** 2 <= 36;
      const px = dot ? [255, 255, 255, 255] : inside ? [r, g, b, 255] : [0, 0, 0, 0];
      row.set(px, 1 + x * 4);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  cache.set(site, png);
  return png;
}
