/*
 * Stands in for a file opener in tests: each call is noted in `opened` and answered with the
 * current `result`.
 */
import type { FileOpener, FileOpenResult } from '../file-opener';

export class RecordingFileOpener implements FileOpener {
  readonly opened: { path: string; mimeType?: string }[] = [];
  result: FileOpenResult = { outcome: 'opened' };

  async open(path: string, mimeType?: string) {
    this.opened.push(mimeType === undefined ? { path } : { path, mimeType });
    return this.result;
  }
}
