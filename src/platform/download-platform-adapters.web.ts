import type { DownloadPlatform } from './download-platform';
import { createFetchStreamingHttpClient } from './http/fetch-streaming-http';
import { createOpfsFileSystem } from './files/opfs-file-system';
import { createWebFileOpener } from './files/web-file-opener';
import { createWebNotifications } from './notifications/web-notifications';

/**
 * The web build: the browser's streaming `fetch` into the origin-private file
 * system, whose "/Download" folder plays the device's public Downloads folder.
 *
 * What the browser cannot do: count or cap redirects (it follows up to 20
 * itself); fetch another origin's file unless that server allows this origin
 * (CORS), and read its content-range header unless it is exposed
 * (Access-Control-Expose-Headers), without which a resumed download takes its
 * total from content-length; turn off transparent decompression.
 */
export function createDownloadPlatform(): DownloadPlatform {
  const files = createOpfsFileSystem();
  return {
    http: (options) =>
      createFetchStreamingHttpClient(options, {
        fetch: (url, init) => window.fetch(url, init),
        redirects: 'follow',
      }),
    files,
    directories: {
      documentsDirectory: async () => '/',
      externalStorageDirectory: async () => null,
      publicDownloadsDirectory: async () => '/Download',
    },
    notifications: createWebNotifications(),
    fileOpener: createWebFileOpener(files),
  };
}
