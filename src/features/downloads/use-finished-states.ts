import { useEffect, useMemo, useState } from 'react';

import type { Download } from '@/core/db/tables';
import type { DownloadService } from '@/core/services/download-service';
import { debugLog, errorText } from '@/core/utils/debug-log';

import type { FinishedStates } from './download-list';

/**
 * Which completed rows' files are no longer the ones they wrote (moved,
 * deleted or replaced outside the app), checked when the screen opens and
 * whenever the completed rows change (not on every progress write of a
 * running one), and the engine's words for failures.
 */
export function useFinishedStates(
  service: Pick<DownloadService, 'ownsFile' | 'failureMessage'>,
  rows: readonly Download[] | null,
): FinishedStates {
  const [gone, setGone] = useState<ReadonlySet<number>>(new Set());
  const key = JSON.stringify(
    (rows ?? [])
      .filter((r) => r.status === 'completed' && r.filePath)
      .map((r) => ({ id: r.id, filePath: r.filePath })),
  );
  const completed = useMemo(() => JSON.parse(key) as Pick<Download, 'id' | 'filePath'>[], [key]);
  useEffect(() => {
    let shown = true;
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
  }, [service, completed]);
  return { gone, failureOf: (id) => service.failureMessage(id) };
}
