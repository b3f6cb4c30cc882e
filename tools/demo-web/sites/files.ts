// files.localhost: a downloads page and the files it links to. Every file with a known size
// answers byte ranges; the tide readings come without a length, chunked, as some servers do.
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';

import { contentDisposition, sendEntity, type Entity } from '../entity';
import {
  BIG_FILE_MAX_MIB,
  bigFileSource,
  generatedSha256,
  generatedSlices,
  timetablePdf,
  type GeneratedSource,
} from '../generated';
import { esc, notFound, sendHtml, type SiteHandler } from '../respond';

/**
 * What is public about a file: everything but its body. FILES holds the full entries, and
 * DEMO_FILES copies just these fields out of them.
 */
export interface DemoFile {
  /** URL path, percent-encoded. */
  path: string;
  /** The name the server suggests (Content-Disposition); absent when it suggests none. */
  fileName?: string;
  mimeType: string;
  /** Bytes; null when the server does not announce the length. */
  announcedSize: number | null;
  /** Bytes actually sent. */
  size: number;
  label: string;
}

/**
 * Generated content is described by a seed and a size and read by range through generatedSlices,
 * so a large file need not be held here; a bytes body sits whole in memory.
 */
type Body = { kind: 'generated'; source: GeneratedSource } | { kind: 'bytes'; bytes: Buffer };

interface FileEntry extends DemoFile {
  body: Body;
  /** Sent in pieces with pauses when the length is not announced. */
  chunked?: boolean;
}

const MENU_NAME = 'Café menu – été 2026.txt';
/**
 * The size is taken from this buffer, not from the text: the accented letters and the dash need
 * more than one byte each in UTF-8, so the byte count is higher than the character count.
 */
const MENU = Buffer.from(
  [
    'Harbour Café — summer menu',
    '',
    'Smoked trout on rye ........ 9.50',
    'Crème brûlée ............... 5.00',
    'Blåbär pie with cream ...... 4.50',
    'Lemonade (still or sparkling) 3.00',
    '',
  ].join('\n'),
);

/**
 * Builds the readings from the row index alone, with no clock and no random numbers, so the size
 * and the SHA-256 come out the same on every run.
 */
function tideReadings(): Buffer {
  const rows = ['time,level_cm,water_temp_c'];
  for (let i = 0; i < 4000; i++) {
    const minutes = i * 15;
    // The hour wraps at midnight: row 100 is minute 1500, hour 25, which prints as 01.
    const hh = String(Math.floor(minutes / 60) % 24).padStart(2, '0');
    const mm = String(minutes % 60).padStart(2, '0');
    const day = Math.floor(minutes / 1440) + 1;
    // The last term runs through 0, 2, 4, 1, 3 and puts a repeatable jitter on the sine wave; row
    // 0 gives 120.0 and row 1 gives 124.0.
    const level = (120 + 18 * Math.sin(i / 9) + ((i * 7) % 5)).toFixed(1);
    const temp = (16 + 1.5 * Math.sin(i / 96)).toFixed(2);
    rows.push(`2026-07-${String(day).padStart(2, '0')}T${hh}:${mm},${level},${temp}`);
  }
  return Buffer.from(rows.join('\n') + '\n');
}

const PHOTOS: GeneratedSource = { seed: 'lakeside-photos', size: 5 * 1024 * 1024 };
const READER_APK: GeneratedSource = { seed: 'lakeside-reader', size: 256 * 1024 };
/**
 * Not a whole number of KiB: formatSize shows it as 293.0 KB.
 */
const FIRMWARE: GeneratedSource = { seed: 'buoy-firmware', size: 300_000 };

/**
 * Works out the size and the suggested name, so that they can't drift from the body and the path.
 * For fileName, leaving it out means the last path segment, null means no name at all, and a
 * string is used as given.
 */
function entry(
  path: string,
  label: string,
  mimeType: string,
  body: Body,
  options: { fileName?: string | null; chunked?: boolean } = {},
): FileEntry {
  const size = body.kind === 'bytes' ? body.bytes.length : body.source.size;
  // The path must be validly percent-encoded, since a stray % would make this throw while the
  // module loads. For the menu, decoding gives back MENU_NAME with its spaces and accents.
  const lastSegment = decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
  // A chunked entry keeps its true size but announces null, so a client can still be checked
  // against the number of bytes it should have received.
  return {
    path,
    label,
    mimeType,
    fileName: options.fileName === null ? undefined : (options.fileName ?? lastSegment),
    announcedSize: options.chunked ? null : size,
    size,
    body,
    chunked: options.chunked,
  };
}

/**
 * Built once at load, so the bytes that are hashed are the same ones that are served. The order
 * here is the order on the page.
 */
const FILES: FileEntry[] = [
  entry('/files/lakeside-timetable.pdf', 'Ferry timetable (PDF)', 'application/pdf', {
    kind: 'bytes',
    bytes: timetablePdf(),
  }),
  entry('/files/lakeside-photos.zip', 'Summer photos (ZIP, 5 MiB)', 'application/zip', {
    kind: 'generated',
    source: PHOTOS,
  }),
  entry(
    '/files/lakeside-reader.apk',
    'Lakeside Daily reader (APK)',
    'application/vnd.android.package-archive',
    { kind: 'generated', source: READER_APK },
  ),
  entry(
    '/files/tide-readings.csv',
    'Tide readings (CSV, no length)',
    'text/csv; charset=utf-8',
    { kind: 'bytes', bytes: tideReadings() },
    { chunked: true },
  ),
  entry(
    `/files/${encodeURIComponent(MENU_NAME)}`,
    'Café menu (name with spaces and accents)',
    'text/plain; charset=utf-8',
    { kind: 'bytes', bytes: MENU },
  ),
  entry(
    '/files/buoy-firmware.bin',
    'Buoy firmware (no suggested name)',
    'application/octet-stream',
    { kind: 'generated', source: FIRMWARE },
    { fileName: null },
  ),
];

/** Every file of the downloads page apart from `/big/`, as the server sends it. */
export const DEMO_FILES: readonly DemoFile[] = FILES.map(
  ({ path, fileName, mimeType, announcedSize, size, label }) => ({
    path,
    fileName,
    mimeType,
    announcedSize,
    size,
    label,
  }),
);

/** The SHA-256 (hex) of the body of a file of the downloads page, `/big/` included. */
export function demoFileSha256(path: string): string {
  // Big files have no entry in FILES; their content follows from the number in the path, so they
  // are tried first.
  const big = parseBigPath(path);
  if (big !== null) return generatedSha256(bigFileSource(big));
  const file = FILES.find((f) => samePath(f.path, path));
  // An unknown path throws here, while the handler answers it with notFound.
  if (!file) throw new Error(`No such file on files.localhost: ${path}`);
  return file.body.kind === 'bytes'
    ? createHash('sha256').update(file.body.bytes).digest('hex')
    : generatedSha256(file.body.source);
}

/** Paths compared after decoding, since clients differ in which characters they escape. */
function samePath(a: string, b: string): boolean {
  try {
    // An escaped %C3%A9 and a literal é compare equal this way.
    return decodeURIComponent(a) === decodeURIComponent(b);
  } catch {
    // Malformed escapes such as %zz make decodeURIComponent throw; they count as no match, so a
    // bad request path ends as not found.
    return false;
  }
}

/**
 * Reads the MiB count from a path, or null if it is no big file: /big/100MiB.bin gives 100, while
 * a leading zero, a fifth digit or a number above BIG_FILE_MAX_MIB gives null.
 */
function parseBigPath(path: string): number | null {
  const match = /^\/big\/([1-9]\d{0,3})MiB\.bin$/.exec(path);
  const mib = match ? Number(match[1]) : 0;
  return mib >= 1 && mib <= BIG_FILE_MAX_MIB ? mib : null;
}

/**
 * Yields 16 KiB views of the buffer, with 20 ms before each one but the first. A body of 40,000
 * bytes goes out as 16,384, 16,384 and 7,232 bytes, because subarray stops at the end of the
 * buffer.
 */
async function* dripped(bytes: Buffer): AsyncGenerator<Buffer> {
  const piece = 16 * 1024;
  for (let at = 0; at < bytes.length; at += piece) {
    if (at > 0) await new Promise((r) => setTimeout(r, 20));
    yield bytes.subarray(at, at + piece);
  }
}

function entityOf(file: FileEntry): Entity {
  const { body } = file;
  // The end of a range is inclusive, hence end + 1: bytes 0 to 99 are subarray(0, 100). A chunked
  // bytes body ignores the range and is read whole. The ETag is cut from a hash of the path, so it
  // is the same on every run and a resume can match it.
  return {
    size: file.chunked ? null : file.size,
    mimeType: file.mimeType,
    fileName: file.fileName,
    etag: `"${createHash('sha256').update(file.path).digest('hex').slice(0, 16)}"`,
    read:
      body.kind === 'generated'
        ? (start, end) => generatedSlices(body.source, start, end)
        : file.chunked
          ? () => dripped(body.bytes)
          : (start, end) => [body.bytes.subarray(start, end + 1)],
  };
}

function formatSize(bytes: number): string {
  // Units step by 1024 although they read KB and MB: 262,144 bytes shows as 256.0 KB.
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

function downloadsPage(): string {
  const rows = FILES.map(
    (f) =>
      `<li><a href="${esc(f.path)}">${esc(f.label)}</a><span>${esc(f.fileName ?? 'no name given')} · ${f.announcedSize === null ? 'size not announced' : formatSize(f.size)}</span></li>`,
  );
  rows.push(
    '<li><a href="/plain/files/lakeside-photos.zip">Summer photos from a plain server (no CORS, slow)</a><span>lakeside-photos.zip · 5.0 MB</span></li>',
    '<li><a href="/gzip/files/tide-readings.csv">Tide readings, gzip-encoded</a><span>tide-readings.csv · compressed on the way</span></li>',
  );
  for (const mib of [1, 100, 1024]) {
    rows.push(
      `<li><a href="/big/${mib}MiB.bin">Benchmark file, ${mib} MiB</a><span>${mib}MiB.bin · streamed, any size from 1 to ${BIG_FILE_MAX_MIB} MiB</span></li>`,
    );
  }
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Downloads — Lakeside Files</title>
<style>
body{margin:0;font:16px/1.5 system-ui,sans-serif;background:#eef2f4;color:#1d2b33}
header{background:#1f4e5f;color:#fff;padding:20px 16px}h1{margin:0;font-size:24px}
ul{list-style:none;margin:0 auto;padding:12px 16px;max-width:720px}
li{background:#fff;border-radius:10px;padding:12px 14px;margin:10px 0;box-shadow:0 1px 2px #0002}
a{font-weight:600;color:#1f4e5f;display:block}span{font-size:13px;color:#5a6b75}
</style></head>
<body><header><h1>Lakeside Files</h1><div>Downloads for readers</div></header>
<ul>
${rows.join('\n')}
</ul></body></html>
`;
}

/** Gives out `chunks` in pieces of 64 KiB, one every 25 ms: a slow server, for pausing mid-way. */
async function* paced(chunks: Iterable<Buffer> | AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
  const piece = 64 * 1024;
  for await (const chunk of chunks) {
    for (let at = 0; at < chunk.length; at += piece) {
      await new Promise((r) => setTimeout(r, 25));
      yield chunk.subarray(at, at + piece);
    }
  }
}

/** Gives out `chunks`, then holds the answer open until the client goes away. */
async function* held(
  chunks: Iterable<Buffer> | AsyncIterable<Buffer>,
  res: { once(event: 'close', listener: () => void): unknown },
): AsyncGenerator<Buffer> {
  const gone = new Promise<void>((resolve) => res.once('close', resolve));
  yield* paced(chunks);
  await gone;
}

/** The bytes of a small file of the page, whole. */
async function bytesOf(file: FileEntry): Promise<Buffer> {
  if (file.body.kind === 'bytes') return file.body.bytes;
  const parts: Buffer[] = [];
  for await (const part of generatedSlices(file.body.source, 0, file.size - 1)) parts.push(part);
  return Buffer.concat(parts);
}

export const files: SiteHandler = async (ctx) => {
  // "/plain/<file>": the file as a plain server sends it: ETag, Last-Modified and ranges, slowly,
  // and no CORS at all (no allowance, no preflight answer). With "?hold=<bytes>" a whole-file
  // answer stops after that many bytes and waits for the client to go (one that pauses).
  const plain = /^\/plain(\/files\/.+)$/.exec(ctx.path);
  if (plain) {
    const file = FILES.find((f) => samePath(f.path, plain[1]));
    if (!file || ctx.req.method === 'OPTIONS') return notFound(ctx);
    const entity = entityOf(file);
    const hold = Number(ctx.query.get('hold') ?? NaN);
    return sendEntity(ctx.req, ctx.res, {
      ...entity,
      read: (start, end) =>
        start === 0 && Number.isSafeInteger(hold) && hold > 0
          ? held(entity.read(start, Math.min(end, hold - 1)), ctx.res)
          : paced(entity.read(start, end)),
    });
  }

  // The app's download engine fetches from its own origin on the web build, so files answer CORS,
  // including the preflight a Range request needs, and expose the headers a resume reads.
  ctx.res.setHeader('Access-Control-Allow-Origin', '*');
  ctx.res.setHeader(
    'Access-Control-Expose-Headers',
    'Content-Range, Content-Length, Content-Disposition, Accept-Ranges, ETag',
  );
  if (ctx.req.method === 'OPTIONS') {
    ctx.res.writeHead(204, {
      'Access-Control-Allow-Methods': 'GET, HEAD',
      'Access-Control-Allow-Headers': 'Range, If-Range',
      'Access-Control-Max-Age': '600',
    });
    return void ctx.res.end();
  }
  if (ctx.path === '/') return sendHtml(ctx, 200, downloadsPage());
  // "/gzip/<file>": the file gzip-encoded on the way, whole whatever the range asked (as servers
  // that compress on the fly answer); Content-Length is the encoded size.
  const gzip = /^\/gzip(\/files\/.+)$/.exec(ctx.path);
  if (gzip) {
    const file = FILES.find((f) => samePath(f.path, gzip[1]));
    if (!file) return notFound(ctx);
    const encoded = gzipSync(await bytesOf(file));
    ctx.res.writeHead(200, {
      'Content-Type': file.mimeType,
      'Content-Encoding': 'gzip',
      'Content-Length': encoded.length,
      'Content-Disposition': contentDisposition(file.fileName ?? 'download'),
      'Cache-Control': 'no-store',
      ETag: entityOf(file).etag ?? '',
    });
    return void ctx.res.end(ctx.req.method === 'HEAD' ? undefined : encoded);
  }
  const big = parseBigPath(ctx.path);
  if (big !== null) {
    const source = bigFileSource(big);
    return sendEntity(ctx.req, ctx.res, {
      size: source.size,
      mimeType: 'application/octet-stream',
      fileName: `${big}MiB.bin`,
      etag: `"big-${big}"`,
      read: (start, end) => generatedSlices(source, start, end),
    });
  }
  const file = FILES.find((f) => samePath(f.path, ctx.path));
  if (!file) return notFound(ctx);
  return sendEntity(ctx.req, ctx.res, entityOf(file));
};
