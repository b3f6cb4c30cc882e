// What the host decides from a request or a response alone: the resource kind a content
// blocker sees, whether a document response is a download, and the headers of a document once
// its refusal to be framed is lifted.
import type { ContentBlockerResourceType, DownloadRequest } from '@/platform/web-view/web-view';

export interface HeaderEntry {
  name: string;
  value: string;
}

const RESOURCE_TYPES: Record<string, ContentBlockerResourceType> = {
  Document: 'document',
  Stylesheet: 'style-sheet',
  Image: 'image',
  Media: 'media',
  Font: 'font',
  Script: 'script',
  TextTrack: 'media',
  XHR: 'raw',
  Fetch: 'fetch',
  EventSource: 'raw',
  WebSocket: 'websocket',
  Ping: 'ping',
  CSPViolationReport: 'ping',
};

/** The content-blocker kind of a DevTools resource type. */
export function blockerResourceType(cdpType: string | undefined): ContentBlockerResourceType {
  return (cdpType && RESOURCE_TYPES[cdpType]) || 'other';
}

export function header(headers: readonly HeaderEntry[], name: string): string | null {
  const lower = name.toLowerCase();
  const values = headers.filter((h) => h.name.toLowerCase() === lower).map((h) => h.value);
  return values.length ? values.join(', ') : null;
}

export interface ContentDisposition {
  attachment: boolean;
  filename: string | null;
}

/** `Content-Disposition`, with `filename*` (RFC 8187) taking precedence over `filename`. */
export function parseContentDisposition(value: string | null): ContentDisposition {
  if (!value) return { attachment: false, filename: null };
  const [type, ...params] = splitOutsideQuotes(value, ';');
  let plain: string | null = null;
  let extended: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    const key = param.slice(0, eq).trim().toLowerCase();
    const raw = param.slice(eq + 1).trim();
    if (key === 'filename') plain = unquote(raw);
    else if (key === 'filename*') extended = decodeExtValue(raw);
  }
  const filename = extended ?? plain;
  return {
    attachment: type.trim().toLowerCase() === 'attachment',
    filename: filename && filename.trim() ? filename : null,
  };
}

function splitOutsideQuotes(value: string, separator: string): string[] {
  const parts: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (c === '\\' && quoted && i + 1 < value.length) {
      current += c + value[++i];
      continue;
    }
    if (c === '"') quoted = !quoted;
    if (c === separator && !quoted) {
      parts.push(current);
      current = '';
    } else current += c;
  }
  parts.push(current);
  return parts;
}

function unquote(raw: string): string {
  if (raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"')) {
    return raw.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return raw;
}

function decodeExtValue(raw: string): string | null {
  const match = /^([A-Za-z0-9!#$%&+^_`{}~-]+)'[^']*'(.*)$/.exec(raw);
  if (!match) return null;
  const charset = match[1].toLowerCase();
  try {
    if (charset === 'utf-8') return decodeURIComponent(match[2]);
    if (charset === 'iso-8859-1') {
      return match[2].replace(/%([0-9A-Fa-f]{2})/g, (_, hex: string) =>
        String.fromCharCode(parseInt(hex, 16)),
      );
    }
  } catch {
    return null;
  }
  return null;
}

/** MIME types a tab shows itself; a document response of any other type is a download. */
const RENDERED = new Set([
  'text/html',
  'application/xhtml+xml',
  'text/plain',
  'text/xml',
  'application/xml',
  'application/json',
  'text/css',
  'text/javascript',
  'application/javascript',
  'image/svg+xml',
  'multipart/x-mixed-replace',
]);

export function isRenderedMimeType(mimeType: string | null): boolean {
  // Without a type Chromium sniffs the body; that is its decision to make.
  if (!mimeType) return true;
  if (RENDERED.has(mimeType)) return true;
  if (mimeType.endsWith('+xml') || mimeType.endsWith('+json')) return true;
  return /^(image|audio|video)\//.test(mimeType);
}

export function mimeTypeOf(contentType: string | null): string | null {
  if (!contentType) return null;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type || null;
}

/**
 * The download a top-level document response stands for, or null when the tab shows it:
 * an attachment, or a successful answer of a type the tab does not render.
 */
export function downloadForResponse(
  url: string,
  status: number,
  headers: readonly HeaderEntry[],
): DownloadRequest | null {
  if (status < 200 || status >= 300 || status === 204 || status === 205) return null;
  const disposition = parseContentDisposition(header(headers, 'content-disposition'));
  const mimeType = mimeTypeOf(header(headers, 'content-type'));
  if (!disposition.attachment && isRenderedMimeType(mimeType)) return null;
  const announced = header(headers, 'content-length');
  const length = announced === null ? NaN : Number(announced);
  return {
    url,
    suggestedFilename: disposition.filename,
    mimeType,
    contentLength: Number.isSafeInteger(length) && length >= 0 ? length : -1,
  };
}

/**
 * The headers of a document with its framing refusals taken out (`X-Frame-Options`, the
 * `frame-ancestors` directive of every enforced policy); null when it has none.
 */
export function withoutFramingRefusals(headers: readonly HeaderEntry[]): HeaderEntry[] | null {
  let changed = false;
  const out: HeaderEntry[] = [];
  for (const h of headers) {
    const name = h.name.toLowerCase();
    if (name === 'x-frame-options') {
      changed = true;
      continue;
    }
    if (name === 'content-security-policy') {
      const policies = h.value.split(',').map((policy) =>
        policy
          .split(';')
          .filter((directive) => {
            const isAncestors = /^\s*frame-ancestors(\s|$)/i.test(directive);
            if (isAncestors) changed = true;
            return !isAncestors;
          })
          .join(';'),
      );
      const kept = policies.filter((p) => p.trim() !== '');
      if (kept.length) out.push({ name: h.name, value: kept.join(',') });
      continue;
    }
    out.push(h);
  }
  return changed ? out : null;
}

/**
 * Headers for a body handed back whole and decoded: the encoding and length the network
 * reported no longer describe it.
 */
export function forFulfilledBody(headers: readonly HeaderEntry[]): HeaderEntry[] {
  return headers.filter((h) => {
    const name = h.name.toLowerCase();
    return name !== 'content-encoding' && name !== 'content-length' && name !== 'transfer-encoding';
  });
}

/** `http:` and `https:` URLs load in a frame; any other scheme is handed to the app. */
export function isWebUrl(url: string): boolean {
  return /^https?:/i.test(url);
}

/** The URL without its fragment: what the network sees. */
export function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

export function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.origin === 'null' ? null : parsed.origin;
  } catch {
    return null;
  }
}
