import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { FileSystemError, type FileSystem } from './file-system';

const uriOf = (path: string) => {
  if (!path.startsWith('/'))
    throw new FileSystemError('other', path, `Not an absolute path: ${path}`);
  // Joining onto the root lets expo-file-system percent-encode spaces, "#" and "?".
  return Paths.join('file:///', path);
};

function failure(e: unknown, path: string): FileSystemError {
  if (e instanceof FileSystemError) return e;
  const message = e instanceof Error ? e.message : String(e);
  // The native module passes the platform's IOException text on.
  const code = /ENOSPC|No space left|EDQUOT/i.test(message) ? 'noSpace' : 'other';
  return new FileSystemError(code, path, message, { cause: e });
}

async function guard<T>(path: string, run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw failure(e, path);
  }
}

function kindAt(path: string): 'file' | 'directory' | null {
  const info = Paths.info(uriOf(path));
  if (!info.exists) return null;
  return info.isDirectory ? 'directory' : 'file';
}

function fileAt(path: string): File {
  const kind = kindAt(path);
  if (kind === null) throw new FileSystemError('notFound', path);
  if (kind === 'directory') throw new FileSystemError('isDirectory', path);
  return new File(uriOf(path));
}

/**
 * Android: real files through expo-file-system, by absolute path.
 *
 * What it cannot do: writes are synchronous native calls on the JS thread
 * (one per network chunk, which keeps them small); the public Downloads
 * folder is reachable by path only on Android 11 and later (on 10 the path
 * is refused and callers fall back to app storage; up to 9 it needs the
 * storage permission, which the app does not ask for).
 */
export const androidFileSystem: FileSystem = {
  exists: (path) => guard(path, () => kindAt(path) !== null),

  length: (path) => guard(path, () => fileAt(path).size),

  stat: (path) =>
    guard(path, () => {
      const info = fileAt(path).info();
      return { size: info.size ?? 0, modifiedMs: info.modificationTime ?? 0 };
    }),

  readTextFile: (path) => guard(path, () => fileAt(path).text()),

  openWrite: (path, mode) =>
    guard(path, () => {
      if (kindAt(path) === 'directory') throw new FileSystemError('isDirectory', path);
      const file = new File(uriOf(path));
      if (!file.exists) file.create();
      const handle = file.open(mode === 'append' ? FileMode.Append : FileMode.Truncate);
      let closed = false;
      let broken: unknown = null;
      return {
        write: (chunk) =>
          guard(path, () => {
            if (closed) throw new FileSystemError('closed', path);
            if (broken) throw broken;
            try {
              handle.writeBytes(chunk);
            } catch (e) {
              // Nothing more goes to this file after a failed write.
              broken = e;
              throw e;
            }
          }),
        close: () =>
          guard(path, () => {
            if (closed) return;
            closed = true;
            handle.close();
          }),
      };
    }),

  rename: (from, to) =>
    guard(from, async () => {
      const kind = kindAt(from);
      if (kind === null) throw new FileSystemError('notFound', from);
      if (kind === 'file')
        await new File(uriOf(from)).move(new File(uriOf(to)), { overwrite: true });
      else await new Directory(uriOf(from)).move(new Directory(uriOf(to)));
    }),

  delete: (path) => guard(path, () => fileAt(path).delete()),

  makeDirectory: (path) =>
    guard(path, () => {
      const kind = kindAt(path);
      if (kind === 'directory') return;
      if (kind === 'file') throw new FileSystemError('alreadyExists', path);
      new Directory(uriOf(path)).create({ intermediates: true, idempotent: true });
    }),

  list: (path) =>
    guard(path, () => {
      const kind = kindAt(path);
      if (kind === null) throw new FileSystemError('notFound', path);
      if (kind === 'file') throw new FileSystemError('notDirectory', path);
      return new Directory(uriOf(path))
        .list()
        .map((entry) => entry.name)
        .sort();
    }),
};
