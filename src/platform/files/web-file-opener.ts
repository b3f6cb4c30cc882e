import type { FileOpener, FileOpenResult } from './file-opener';
import type { FileSystem } from './file-system';

/** Types a browser tab shows itself; anything else is saved through the browser instead. */
const VIEWABLE = /^(image|video|audio|text)\/|^application\/(pdf|json)$/;

const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  txt: 'text/plain',
  json: 'application/json',
};

const typeOf = (path: string) => {
  const dot = path.lastIndexOf('.');
  return (dot >= 0 && TYPES[path.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
};

/**
 * The web build: files live in the origin-private file system, which no other
 * app can reach, so "opening" hands the bytes to the browser: a tab for what
 * it can show, its own download (to the user's real Downloads) for the rest.
 *
 * What it cannot do: choose an app; a pop-up blocker may refuse the tab when
 * the call does not follow a tap.
 */
export function createWebFileOpener(
  files: Pick<FileSystem, 'exists'> & { readBlob(path: string): Promise<Blob> },
): FileOpener {
  return {
    async open(path, mimeType): Promise<FileOpenResult> {
      try {
        if (!(await files.exists(path))) {
          return { outcome: 'fileNotFound', message: `No file at ${path}` };
        }
        const type = mimeType ?? typeOf(path);
        const blob = await files.readBlob(path);
        const url = URL.createObjectURL(new Blob([blob], { type }));
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
        if (VIEWABLE.test(type) && window.open(url, '_blank')) return { outcome: 'opened' };
        const link = document.createElement('a');
        link.href = url;
        link.download = path.slice(path.lastIndexOf('/') + 1);
        link.rel = 'noopener';
        document.body.appendChild(link);
        link.click();
        link.remove();
        return { outcome: 'opened' };
      } catch (e) {
        return { outcome: 'error', message: e instanceof Error ? e.message : String(e) };
      }
    },
  };
}
