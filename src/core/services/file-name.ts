/**
 * File names from servers and addresses, made safe to use as one path
 * component inside the download directory.
 */

/** Longest name in UTF-8 bytes: 255 (the usual file-system limit) less room for ".vyrn_part" and " (99)". */
const MAX_NAME_BYTES = 240;

// Control characters (C0, DEL, C1) and the bidirectional overrides that can
// make "photo<U+202E>gpj.exe" read as "photoexe.jpg".
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// Characters shared storage refuses in names (its FAT heritage).
const REFUSED = /["*:<>?|]/g;

/** Everything after the last "/" or "\". */
export function lastPathComponent(name: string): string {
  return name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
}

/**
 * The name's last path component with invisible characters removed and
 * refused ones replaced by "_", cut to a length every file system takes
 * (keeping the extension); null when nothing usable is left (empty, only
 * spaces, "." or "..").
 */
export function safeFileName(name: string): string | null {
  const cleaned = lastPathComponent(name).replace(INVISIBLE, '').replace(REFUSED, '_');
  const trimmed = cleaned.trim();
  if (trimmed === '' || trimmed === '.' || trimmed === '..') return null;
  return fitName(cleaned);
}

const encoder = new TextEncoder();
const bytesOf = (text: string) => encoder.encode(text).byteLength;

function fitName(name: string): string {
  if (bytesOf(name) <= MAX_NAME_BYTES) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
  let stem = '';
  const room = MAX_NAME_BYTES - bytesOf(extension);
  for (const char of name.slice(0, name.length - extension.length)) {
    if (bytesOf(stem + char) > room) break;
    stem += char;
  }
  return stem + extension;
}

/** "report.pdf" → "report (1).pdf"; a name without an extension gets the number at its end. */
export function numberedFileName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return `${name} (${n})`;
  return `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
}
