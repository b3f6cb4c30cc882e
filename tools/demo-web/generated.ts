// Deterministic file contents, produced on the fly so that no large file lives in the repository
// and no download ever has to be held in memory.
//
// A generated file is its seed's 1 MiB block of pseudo-random bytes, repeated, with block k
// rotated left by k × ROTATION bytes. So every block differs from its neighbours (an offset
// mistake in a resumed download changes the checksum), and any range is served as at most two
// slices of one cached buffer per block: no per-byte work while streaming.
import { createHash } from 'node:crypto';

export const BLOCK_SIZE = 1 << 20;
const ROTATION = 7919;
const MIB = 1 << 20;

export interface GeneratedSource {
  seed: string;
  size: number;
}

const blocks = new Map<string, Buffer>();

function baseBlock(seed: string): Buffer {
  let block = blocks.get(seed);
  if (!block) {
    // xorshift128, seeded from the seed's SHA-256 (never all zero).
    const digest = createHash('sha256').update(seed).digest();
    let a = digest.readUInt32LE(0) | 1;
    let b = digest.readUInt32LE(4);
    let c = digest.readUInt32LE(8);
    let d = digest.readUInt32LE(12);
    const words = new Uint32Array(BLOCK_SIZE / 4);
    for (let i = 0; i < words.length; i++) {
      const t = a ^ (a << 11);
      a = b;
      b = c;
      c = d;
      d = (d ^ (d >>> 19) ^ t ^ (t >>> 8)) >>> 0;
      words[i] = d;
    }
    block = Buffer.from(words.buffer);
    blocks.set(seed, block);
  }
  return block;
}

/**
 * The bytes `start`..`end` (inclusive) of a generated file, as slices of a shared buffer that
 * must not be written to.
 */
export function* generatedSlices(
  source: GeneratedSource,
  start = 0,
  end = source.size - 1,
): Generator<Buffer> {
  const base = baseBlock(source.seed);
  let position = start;
  while (position <= end) {
    const blockIndex = Math.floor(position / BLOCK_SIZE);
    const inBlock = position % BLOCK_SIZE;
    const length = Math.min(BLOCK_SIZE - inBlock, end - position + 1);
    const from = (inBlock + ((blockIndex * ROTATION) % BLOCK_SIZE)) % BLOCK_SIZE;
    const first = Math.min(length, BLOCK_SIZE - from);
    yield base.subarray(from, from + first);
    if (first < length) yield base.subarray(0, length - first);
    position += length;
  }
}

export function generatedSha256(source: GeneratedSource): string {
  const hash = createHash('sha256');
  for (const slice of generatedSlices(source)) hash.update(slice);
  return hash.digest('hex');
}

/** `/big/<n>MiB.bin` on files.localhost: n from 1 to this. */
export const BIG_FILE_MAX_MIB = 4096;

export function bigFileSource(mib: number): GeneratedSource {
  return { seed: 'big', size: mib * MIB };
}

/** The SHA-256 of `/big/<mib>MiB.bin` (hashes the whole file: about 1 s per GiB). */
export function bigFileSha256(mib: number): string {
  return generatedSha256(bigFileSource(mib));
}

/** A one-page PDF with a short timetable, built with a correct cross-reference table. */
export function timetablePdf(): Buffer {
  const lines = [
    'Lakeside Ferry - Summer timetable',
    '',
    'North Pier  07:10  09:40  12:15  15:30  18:05',
    'Birch Island  07:35  10:05  12:40  15:55  18:30',
    'Old Harbour  08:00  10:30  13:05  16:20  18:55',
    '',
    'Published by Lakeside Daily. Sailings may change at short notice.',
  ];
  const text = lines
    .map((line, i) => `BT /F1 ${i === 0 ? 18 : 11} Tf 56 ${760 - i * 22} Td (${line}) Tj ET`)
    .join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(Buffer.byteLength(body));
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body);
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** A 1×1 transparent GIF. */
export const PIXEL_GIF = Buffer.from(
  '47494638396101000100800000000000ffffff21f90401000000002c00000000010001000002024401003b',
  'hex',
);
