import type { Download } from '@/core/db/tables';
import type { DownloadProgress } from '@/core/services/download-progress';
import { formatBytes } from '@/core/utils/bytes';

const ACTIVE = new Set(['downloading', 'paused', 'queued']);
const FINISHED = new Set(['completed', 'failed']);

/** Running, paused and queued rows, and completed and failed ones, each in the list's order. */
export function splitDownloads(rows: readonly Download[]) {
  return {
    active: rows.filter((r) => ACTIVE.has(r.status)),
    finished: rows.filter((r) => FINISHED.has(r.status)),
  };
}

export interface ActiveCardState {
  paused: boolean;
  /** 0..1, or null when the total is unknown (a moving bar). */
  fraction: number | null;
  /** "42%", shown under a determinate bar. */
  percentText: string | null;
  statusLine: string;
}

/** What an active card shows for its row and the latest progress event of that download. */
export function activeCardState(
  row: Download,
  event: DownloadProgress | undefined,
): ActiveCardState {
  const paused = row.status === 'paused';
  const total = row.sizeBytes ?? event?.totalBytes ?? 0;
  const received = event ? event.receivedBytes : row.receivedBytes;
  const fraction = total >= 1 ? Math.min(Math.max(received / total, 0), 1) : null;
  let statusLine: string;
  if (paused) statusLine = `Paused · ${formatBytes(received)}`;
  else if (!event) statusLine = `${formatBytes(received)} downloaded`;
  else statusLine = `${event.sizeFormatted} · ${event.speedFormatted}`;
  return {
    paused,
    fraction,
    percentText: fraction === null ? null : `${Math.trunc(fraction * 100)}%`,
    statusLine,
  };
}

export const FILE_GONE_MESSAGE = 'File has been moved or deleted from disk';

/**
 * "1.50 GB · example.com", or "failed · example.com" without a size; the
 * reason instead when a failure has one in words, and the file-gone text for
 * a completed row whose file is no longer the one it wrote.
 */
export function finishedSubtitle(
  row: Download,
  state: { fileGone?: boolean; failure?: string | null } = {},
): string {
  if (row.status === 'completed' && state.fileGone) return FILE_GONE_MESSAGE;
  if (row.status === 'failed' && state.failure) return state.failure;
  const first = row.sizeBytes != null ? formatBytes(row.sizeBytes) : row.status;
  return `${first} · ${row.host}`;
}
