/*
 * Gathers the HTTP client factory, file system, directories, notifications and file opener into
 * one type, so that a platform's createDownloadPlatform returns them as a single object.
 */
import type { Directories } from './files/directories';
import type { FileOpener } from './files/file-opener';
import type { FileSystem } from './files/file-system';
import type { StreamingHttpClientFactory } from './http/streaming-http';
import type { Notifications } from './notifications/notifications';

/** The platform facilities downloads run on, one adapter each. */
export interface DownloadPlatform {
  http: StreamingHttpClientFactory;
  files: FileSystem;
  directories: Directories;
  notifications: Notifications;
  fileOpener: FileOpener;
}
