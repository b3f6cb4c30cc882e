import { promises as fs } from 'node:fs';
import path from 'node:path';

import { sendEntity } from './entity';
import { notFound, type SiteContext } from './respond';

const TYPES: Record<string, string> = {
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.html': 'text/html; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

export const PUBLIC_DIR = path.join(__dirname, 'public');

/**
 * The file under `folder` named by `relative` (still percent-encoded), or null when the name is
 * not a plain path inside the folder: encoded slashes, back-slashes, NUL, dot segments and
 * hidden files are all refused, before and after decoding.
 */
export function resolveInside(folder: string, relative: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(relative);
  } catch {
    return null;
  }
  if (/[\\\0]/.test(decoded) || /%2f|%5c/i.test(relative)) return null;
  const segments = decoded.split('/');
  if (segments.some((s) => s === '' || s.startsWith('.'))) return null;
  const base = path.resolve(folder);
  const file = path.resolve(base, ...segments);
  return file.startsWith(base + path.sep) ? file : null;
}

/** Serves `/static/<name>` from `public/<folder>/`. */
export async function serveStatic(ctx: SiteContext, folder: string, relative: string) {
  const file = resolveInside(path.join(PUBLIC_DIR, folder), relative);
  const type = file && TYPES[path.extname(file)];
  const bytes = type ? await fs.readFile(file).catch(() => null) : null;
  if (!type || !bytes) return notFound(ctx);
  await sendEntity(ctx.req, ctx.res, {
    size: bytes.length,
    mimeType: type,
    read: (start, end) => [bytes.subarray(start, end + 1)],
  });
}
