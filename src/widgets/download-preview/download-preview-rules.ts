import { lastPathComponent, safeFileName } from '@/core/services/file-name';
import { formatBytes } from '@/core/utils/bytes';
import { displayHost } from '@/core/utils/url-host';

/** What the save path reads until the download directory is known. */
export const DEFAULT_SAVE_PATH_TEXT = 'Downloads/Vyrn Browser';

/** The announced size when there is one (values below 1 mean unknown). */
export function expectedSize(contentLength: number): number | null {
  return contentLength >= 1 ? contentLength : null;
}

/** The host the download comes from, or "Unknown site". */
export function sourceHost(url: string): string {
  return displayHost(url) || 'Unknown site';
}

function lastUrlSegment(url: string): string | null {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return null;
  }
  if (pathname === '' || pathname === '/') return null;
  const segment = pathname.slice(pathname.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    // A malformed escape stays as it is written.
    return segment;
  }
}

/**
 * The name the download is saved under: the suggested name when it has more
 * than white space, else the address's last path segment, else
 * "download_<ms>"; then only its last path component, made safe (a name that
 * leaves nothing usable, such as "..", takes the "download_<ms>" form too).
 */
export function deriveFileName(
  url: string,
  suggestedFilename: string | null | undefined,
  nowMs: number,
): string {
  const fallback = `download_${nowMs}`;
  const chosen =
    suggestedFilename != null && suggestedFilename.trim() !== ''
      ? suggestedFilename
      : (lastUrlSegment(url) ?? fallback);
  return safeFileName(lastPathComponent(chosen)) ?? fallback;
}

/** "Estimating size..." while the size is unknown. */
export function previewSizeText(size: number | null): string {
  return size === null || size <= 0 ? 'Estimating size...' : formatBytes(size);
}

/**
 * The download-started message for the download's row as it stands: it says
 * "Downloading …" only while the row runs. Null once the row is gone.
 * `undefined` (rows not read yet) counts as running.
 */
export function startedMessage(
  fileName: string,
  row: { filename: string; status: string } | null | undefined,
  /** The engine's words for a failure, when it has any ("Not enough storage to …"). */
  failure: string | null = null,
): { text: string; finished: boolean } | null {
  if (row === null) return null;
  const name = row?.filename ?? fileName;
  switch (row?.status) {
    case 'completed':
      return { text: `Downloaded ${name}`, finished: true };
    case 'failed':
      return { text: failure ?? `Download failed: ${name}`, finished: true };
    case 'paused':
      return { text: `Paused ${name}`, finished: false };
    default:
      return { text: `Downloading ${name}...`, finished: false };
  }
}
