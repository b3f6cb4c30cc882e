import type { Directories } from './directories';
import type { FileOpener } from './file-opener';
import type { FileSystem } from './file-system';
import type { Notifications } from './notifications';
import type { StreamingHttpClientFactory } from './streaming-http';

/** The platform facilities downloads run on, one adapter each. */
export interface DownloadPlatform {
  http: StreamingHttpClientFactory;
  files: FileSystem;
  directories: Directories;
  notifications: Notifications;
  fileOpener: FileOpener;
}
