import { File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';

import type { FileOpener, FileOpenResult } from './file-opener';

const FLAG_GRANT_READ_URI_PERMISSION = 0x1;

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Android: an ACTION_VIEW intent with a content URI from expo-file-system's
 * file provider.
 *
 * What it cannot do: that provider only shares the app's own files and cache
 * folders, so a file in the public Downloads folder needs an "external-path"
 * entry in the provider's paths (a config plugin) before it can be handed
 * out; until then such files come back as "permissionDenied".
 */
export const androidFileOpener: FileOpener = {
  async open(path, mimeType): Promise<FileOpenResult> {
    let file: File;
    let contentUri: string;
    try {
      file = new File(Paths.join('file:///', path));
      if (!file.exists) return { outcome: 'fileNotFound', message: `No file at ${path}` };
    } catch (e) {
      return { outcome: 'error', message: message(e) };
    }
    try {
      contentUri = file.contentUri;
    } catch (e) {
      return { outcome: 'permissionDenied', message: message(e) };
    }
    try {
      await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
        data: contentUri,
        type: mimeType ?? (file.type || '*/*'),
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
      return { outcome: 'opened' };
    } catch (e) {
      const text = message(e);
      return /no activity/i.test(text)
        ? { outcome: 'noAppFound', message: text }
        : { outcome: 'error', message: text };
    }
  },
};
