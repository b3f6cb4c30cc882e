import { useEffect } from 'react';

import type { DownloadRequest } from '@/platform/web-view';

export interface DownloadPreviewSheetProps {
  /** The download the page asked for; null while no sheet is open. */
  request: DownloadRequest | null;
  onClose(): void;
}

/**
 * Stands in until the download engine is wired: no sheet opens and the
 * request is let go at once, as if the user had dismissed it.
 */
export function DownloadPreviewSheet({ request, onClose }: DownloadPreviewSheetProps) {
  useEffect(() => {
    if (request) onClose();
  }, [request, onClose]);
  return null;
}

export default DownloadPreviewSheet;
