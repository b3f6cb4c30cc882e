import { useEffect, useState } from 'react';

import type { DownloadProgress } from '@/core/services/download-progress';
import type { DownloadService } from '@/core/services/download-service';

/**
 * The latest progress event of each download that is still running, paused
 * or queued, from the moment the caller mounts: a completed or failed event
 * takes its download out. Nothing is kept once the caller unmounts.
 */
export function useDownloadProgress(
  service: Pick<DownloadService, 'progressStream'>,
): ReadonlyMap<number, DownloadProgress> {
  const [progress, setProgress] = useState<ReadonlyMap<number, DownloadProgress>>(new Map());
  useEffect(() => {
    let shown = true;
    const unsubscribe = service.progressStream.subscribe((event) => {
      if (!shown) return;
      setProgress((map) => {
        const next = new Map(map);
        if (event.status === 'completed' || event.status === 'failed') next.delete(event.id);
        else next.set(event.id, event);
        return next;
      });
    });
    return () => {
      shown = false;
      unsubscribe();
    };
  }, [service]);
  return progress;
}
