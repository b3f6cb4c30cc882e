import { documentsDirectory } from './files/node/documents-directory';
import type { DownloadPlatform } from './download-platform';
import { createNodeStreamingHttpClient } from './http/node/node-streaming-http';
import { nodeFileSystem } from './files/node/node-file-system';

/**
 * Node (tools and benchmarks): real HTTP and real files. There is no
 * notification service (setting it up fails, so downloads run without) and
 * no app to open a file with; there is no public Downloads folder either,
 * so downloads land in "downloads" under the documents directory.
 */
export function createDownloadPlatform(): DownloadPlatform {
  return {
    http: (options) => createNodeStreamingHttpClient(options),
    files: nodeFileSystem,
    directories: {
      documentsDirectory: async () => documentsDirectory(),
      externalStorageDirectory: async () => null,
      publicDownloadsDirectory: async () => null,
    },
    notifications: {
      initialize: async () => {
        throw new Error('No notification service on Node');
      },
      requestPermission: async () => false,
      show: async () => {},
      cancel: async () => {},
    },
    fileOpener: {
      open: async (path) => ({
        outcome: 'noAppFound',
        message: `No app opens files on Node: ${path}`,
      }),
    },
  };
}
