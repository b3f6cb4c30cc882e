/*
 * Implements the file system port on Node's promise API and turns Node's errors into the port's
 * own error type. Operations other than the existence check run inside one wrapper, which
 * translates failures and attaches the path.
 */
import { promises as fs } from 'node:fs';

import { FileSystemError, type FileSystem, type FileSystemErrorCode } from './file-system';

const CODES: Record<string, FileSystemErrorCode> = {
  ENOENT: 'notFound',
  EEXIST: 'alreadyExists',
  EISDIR: 'isDirectory',
  ENOTDIR: 'notDirectory',
  ENOTEMPTY: 'notEmpty',
};

function mapped(e: unknown, path: string): FileSystemError {
  const errno = (e as NodeJS.ErrnoException).code ?? '';
  return new FileSystemError(CODES[errno] ?? 'other', path, (e as Error).message, { cause: e });
}

async function guard<T>(path: string, run: () => Promise<T>): Promise<T> {
  try {
    // Awaiting here keeps a rejected promise inside the try; returning it bare would skip the
    // translation.
    return await run();
  } catch (e) {
    throw e instanceof FileSystemError ? e : mapped(e, path);
  }
}

/** Real files through `node:fs` (tools and tests). */
export const nodeFileSystem: FileSystem = {
  async exists(path) {
    try {
      await fs.stat(path);
      return true;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      // ENOTDIR means a parent in the path is a file, so nothing can exist below it.
      if (code === 'ENOENT' || code === 'ENOTDIR') return false;
      throw mapped(e, path);
    }
  },

  length: (path) =>
    guard(path, async () => {
      const stat = await fs.stat(path);
      if (stat.isDirectory()) throw new FileSystemError('isDirectory', path);
      return stat.size;
    }),

  openWrite: (path, mode) =>
    guard(path, async () => {
      const handle = await fs.open(path, mode === 'append' ? 'a' : 'w');
      let closed = false;
      return {
        write: (chunk) =>
          guard(path, async () => {
            if (closed) throw new FileSystemError('closed', path);
            // One write may take fewer bytes than offered: if 4 of 10 are written, the next round
            // offers 6 from offset 4. An empty chunk writes nothing.
            for (let at = 0; at < chunk.byteLength;) {
              const { bytesWritten } = await handle.write(chunk, at, chunk.byteLength - at);
              at += bytesWritten;
            }
          }),
        close: () =>
          guard(path, async () => {
            if (closed) return;
            // Set before the await, so a second close during the first returns without touching
            // the handle again.
            closed = true;
            await handle.close();
          }),
      };
    }),

  rename: (from, to) => guard(from, () => fs.rename(from, to)),

  delete: (path) => guard(path, () => fs.unlink(path)),

  makeDirectory: (path) =>
    guard(path, async () => {
      await fs.mkdir(path, { recursive: true });
    }),

  list: (path) => guard(path, async () => (await fs.readdir(path)).sort()),
};
