import { DownloadService } from '@/core/services/download-service';

import { plainEntry } from './registry';

/**
 * The process-wide download engine. Screens reach it here rather than through
 * `DownloadService.instance`, so tests can hand them one over loopback HTTP,
 * temp files and recording notifications.
 */
export const downloadServiceProvider = plainEntry<DownloadService>(
  'downloadServiceProvider',
  () => DownloadService.instance,
);
