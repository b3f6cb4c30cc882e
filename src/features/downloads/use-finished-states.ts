import { useEffect, useState } from 'react';

import type { Download } from '@/core/db/tables';
import type { DownloadService } from '@/core/services/download-service';
import { debugLog, errorText } from '@/core/utils/debug-log';

import type { FinishedStates } from './download-list';

/**
 * Which completed rows' files are no longer the ones they wrote (moved,
 * deleted or replaced outside the app), checked each time the rows change,
 * and the engine's words for failures.
 */
export function useFinishedStates(
  service: Pick<DownloadService, 'ownsFile' | 'failureMessage'>,
  rows: readonly Download[] | null,
): FinishedStates {
  const [gone, setGone] = useState<ReadonlySet<number>>(new Set());
  useEffect(() => {
    if (!rows) return;
    let shown = true;
    const completed = rows.filter((r) => r.status === 'completed' && r.filePath);
    Promise.all(
      completed.map(async (r) => ((await service.ownsFile(r.id, r.filePath)) ? null : r.id)),
    ).then(
      (ids) => {
        if (!shown) return;
        const next = new Set(ids.filter((id): id is number => id !== null));
        setGone((now) =>
          now.size === next.size && [...next].every((id) => now.has(id)) ? now : next,
        );
      },
      (e: unknown) => debugLog(`[DownloadsScreen] File check error: ${errorText(e)}`),
    );
    return () => {
      shown = false;
    };
  }, [service, rows]);
  return { gone, failureOf: (id) => service.failureMessage(id) };
}
