import { fetch as expoFetch } from 'expo/fetch';
import { Paths } from 'expo-file-system';

import { androidFileOpener } from './files/android-file-opener';
import { androidFileSystem } from './files/android-file-system';
import { createAndroidNotifications } from './notifications/android-notifications';
import type { DownloadPlatform } from './download-platform';
import { createFetchStreamingHttpClient, type StreamingFetch } from './http/fetch-streaming-http';

/** `file:///data/user/0/…/files/` → "/data/user/0/…/files". */
const pathOf = (uri: string) => decodeURIComponent(new URL(uri).pathname).replace(/\/+$/, '');

/**
 * Android. The streaming GET runs on `expo/fetch` (OkHttp), whose body arrives
 * chunk by chunk; OkHttp's own time-outs are off in React Native's client, so
 * ours apply. It cannot turn off OkHttp's transparent gzip on the first
 * request (it asks for gzip unless a Range header is set): a server that
 * compresses a download sends a content-length of the compressed bytes while
 * the file receives the decompressed ones.
 *
 * Directories: the public Downloads folder is the fixed primary-storage path;
 * expo-file-system does not expose the app's external files directory, so
 * that answers null and the documents directory is the last resort.
 */
export function createDownloadPlatform(): DownloadPlatform {
  return {
    http: (options) =>
      createFetchStreamingHttpClient(options, {
        fetch: expoFetch as unknown as StreamingFetch,
        redirects: 'manual',
      }),
    files: androidFileSystem,
    directories: {
      documentsDirectory: async () => pathOf(Paths.document.uri),
      externalStorageDirectory: async () => null,
      publicDownloadsDirectory: async () => '/storage/emulated/0/Download',
    },
    notifications: createAndroidNotifications(),
    fileOpener: androidFileOpener,
  };
}
