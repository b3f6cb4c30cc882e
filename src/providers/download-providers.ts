import { createDownloadPlatform } from '@/platform/adapters';
import type { DownloadPlatform } from '@/platform/download-platform';

import { DownloadService } from '@/core/services/download-service';

import { plainEntry } from './registry';

/** The facilities downloads run on in this build; tests override it with temp dirs and doubles. */
export const downloadPlatformProvider = plainEntry<DownloadPlatform>(
  'downloadPlatformProvider',
  () => createDownloadPlatform(),
);

/**
 * The process-wide download engine, one per registry and so one per process.
 * Tests override it with one over loopback HTTP, temp files and recording
 * notifications.
 */
export const downloadServiceProvider = plainEntry<DownloadService>(
  'downloadServiceProvider',
  (r) => new DownloadService(r.read(downloadPlatformProvider)),
);
