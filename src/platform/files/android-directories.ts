import { Paths } from 'expo-file-system';

import type { Directories } from './directories';

/** `file:///data/user/0/…/files/` → "/data/user/0/…/files". */
export const pathOfFileUri = (uri: string) =>
  decodeURIComponent(new URL(uri).pathname).replace(/\/+$/, '');

/** Android: the app's private documents folder, as a path without a scheme. */
export function documentsDirectory(): string {
  return pathOfFileUri(Paths.document.uri);
}

/**
 * The public Downloads folder is the fixed primary-storage path;
 * expo-file-system does not expose the app's external files directory, so
 * that answers null and the documents directory is the last resort.
 */
export const androidDirectories = {
  documentsDirectory: async () => documentsDirectory(),
  externalStorageDirectory: async () => null,
  publicDownloadsDirectory: async () => '/storage/emulated/0/Download',
} satisfies Directories;
