/*
 * Implements the FileSystem contract on the browser's directory and file handles. Each operation
 * splits its absolute path into parts, walks from the root handle to the parent directory, and
 * acts on the last name there. Handles are looked up afresh for each call; only an open writer
 * keeps state between calls. Operations run inside a guard that turns browser exceptions into
 * FileSystemError, while the helpers translate those whose meaning depends on the call.
 */
import { FileSystemError, type FileSystem, type FileSystemErrorCode } from './file-system';

/** What Chromium's handles offer beyond the typed DOM library. */
interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}
type ListableDirectory = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };

/**
 * TypeMismatchError has no entry because its meaning depends on the call: fileHandle reports it as
 * "isDirectory", makeDirectory as "alreadyExists".
 */
const DOM_CODES: Record<string, FileSystemErrorCode> = {
  NotFoundError: 'notFound',
  InvalidModificationError: 'notEmpty',
  QuotaExceededError: 'noSpace',
};

function failure(e: unknown, path: string): FileSystemError {
  // An error that already carries a code passes through unchanged, so the code chosen deeper down
  // reaches the caller.
  if (e instanceof FileSystemError) return e;
  const name = (e as { name?: string })?.name ?? '';
  return new FileSystemError(DOM_CODES[name] ?? 'other', path, (e as Error)?.message ?? String(e), {
    cause: e,
  });
}

async function guard<T>(path: string, run: () => Promise<T>): Promise<T> {
  try {
    // The await matters: without it a rejected promise would leave this block uncaught and reach
    // the caller untranslated.
    return await run();
  } catch (e) {
    throw failure(e, path);
  }
}

/**
 * Resolves "." and ".." by text alone, since handles are asked for by plain names: "/a/../b//c"
 * gives ["b", "c"]. A ".." at the root pops nothing, so a path cannot climb above it, and "/"
 * gives an empty list.
 */
function partsOf(path: string): string[] {
  if (!path.startsWith('/'))
    throw new FileSystemError('other', path, `Not an absolute path: ${path}`);
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return parts;
}

const isNotFound = (e: unknown) => (e as { name?: string })?.name === 'NotFoundError';
const isTypeMismatch = (e: unknown) => (e as { name?: string })?.name === 'TypeMismatchError';

/**
 * The web build: files in the origin-private file system (OPFS), which plays
 * the device's storage for the preview. Paths are absolute, "/" is the OPFS root.
 *
 * What it cannot do: nobody outside this origin sees these files (the file
 * opener hands them to the browser to open or save); a writer's bytes land
 * in the file only when it is closed (Chromium writes to a swap file until
 * then), so closing the tab mid-transfer loses what came since the last close,
 * and another writer on the same file fails while one is open; renaming needs
 * `FileSystemFileHandle.move` (Chromium, Firefox) and otherwise copies.
 */
export interface OpfsFileSystem extends FileSystem {
  /** The file's bytes as the browser holds them, for handing to the browser itself. */
  readBlob(path: string): Promise<Blob>;
}

export function createOpfsFileSystem(
  root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): OpfsFileSystem {
  // Walks down one level per part, as a handle only reaches its direct children. With `create`,
  // each missing level is made on the way; an empty list returns the root itself.
  async function directory(parts: string[], create = false): Promise<FileSystemDirectoryHandle> {
    let dir = await root();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  async function parentAndName(path: string) {
    const parts = partsOf(path);
    const name = parts.pop();
    // The root has no name within a parent, so file operations on "/" fail as on a directory.
    if (name === undefined) throw new FileSystemError('isDirectory', path);
    return { parent: await directory(parts), name };
  }

  // Finds the kind by asking for a file handle: success means a file, a type mismatch a directory.
  // A missing parent, or a file standing where a parent should be, means nothing exists at the
  // path, so both give null.
  async function kindAt(path: string): Promise<'file' | 'directory' | null> {
    const parts = partsOf(path);
    if (parts.length === 0) return 'directory';
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await directory(parts.slice(0, -1));
    } catch (e) {
      if (isNotFound(e) || isTypeMismatch(e)) return null;
      throw e;
    }
    const name = parts[parts.length - 1];
    try {
      await parent.getFileHandle(name);
      return 'file';
    } catch (e) {
      if (isTypeMismatch(e)) return 'directory';
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const { parent, name } = await parentAndName(path);
    try {
      return await parent.getFileHandle(name, { create });
    } catch (e) {
      if (isTypeMismatch(e)) throw new FileSystemError('isDirectory', path);
      if (isNotFound(e)) throw new FileSystemError('notFound', path);
      throw e;
    }
  }

  return {
    exists: (path) => guard(path, async () => (await kindAt(path)) !== null),

    length: (path) => guard(path, async () => (await (await fileHandle(path)).getFile()).size),

    stat: (path) =>
      guard(path, async () => {
        const file = await (await fileHandle(path)).getFile();
        return { size: file.size, modifiedMs: file.lastModified };
      }),

    readTextFile: (path) =>
      guard(path, async () => (await (await fileHandle(path)).getFile()).text()),

    readBlob: (path) => guard(path, async () => (await fileHandle(path)).getFile()),

    openWrite: (path, mode) =>
      guard(path, async () => {
        // Creates a missing file but not its parents: parentAndName walks without `create`, so a
        // missing directory ends in "notFound".
        const handle = await fileHandle(path, true);
        const writable = await handle.createWritable({ keepExistingData: mode === 'append' });
        // A new writable starts at position 0 even when it keeps the old data. Without the seek,
        // appending to a 100-byte file would overwrite its first bytes; with it, the first chunk
        // starts at offset 100.
        if (mode === 'append') await writable.seek((await handle.getFile()).size);
        let closed = false;
        let broken: unknown = null;
        return {
          write: (chunk) =>
            guard(path, async () => {
              if (closed) throw new FileSystemError('closed', path);
              if (broken) throw broken;
              try {
                await writable.write(chunk as Uint8Array<ArrayBuffer>);
              } catch (e) {
                // Nothing more goes to this file after a failed write.
                broken = e;
                throw e;
              }
            }),
          close: () =>
            guard(path, async () => {
              if (closed) return;
              // Set before the await, so a second close returns without touching the stream, and a
              // write begun while closing rejects with "closed".
              closed = true;
              await writable.close();
            }),
        };
      }),

    rename: (from, to) =>
      guard(from, async () => {
        if ((await kindAt(from)) !== 'file') {
          throw new FileSystemError('other', from, 'Only files can be renamed here');
        }
        // Must come before the target is removed, or renaming a file to itself would delete it.
        if (from === to) return;
        const source = (await fileHandle(from)) as MovableFileHandle;
        // Looked up before anything is removed, so a missing target directory fails with both
        // files untouched.
        const target = await parentAndName(to);
        if ((await kindAt(to)) === 'file') await target.parent.removeEntry(target.name);
        if (source.move) {
          await source.move(target.parent, target.name);
          return;
        }
        const copy = await target.parent.getFileHandle(target.name, { create: true });
        const writable = await copy.createWritable();
        // pipeTo closes the writable when the stream ends, which commits the copy. Only then is
        // the source entry removed, so a failed copy leaves the source in place.
        await (await source.getFile()).stream().pipeTo(writable);
        const { parent, name } = await parentAndName(from);
        await parent.removeEntry(name);
      }),

    delete: (path) =>
      guard(path, async () => {
        const kind = await kindAt(path);
        if (kind === null) throw new FileSystemError('notFound', path);
        // removeEntry would also remove an empty directory, so directories are turned away here
        // first.
        if (kind === 'directory') throw new FileSystemError('isDirectory', path);
        const { parent, name } = await parentAndName(path);
        await parent.removeEntry(name);
      }),

    makeDirectory: (path) =>
      guard(path, async () => {
        try {
          await directory(partsOf(path), true);
        } catch (e) {
          if (isTypeMismatch(e)) throw new FileSystemError('alreadyExists', path);
          throw e;
        }
      }),

    list: (path) =>
      guard(path, async () => {
        const kind = await kindAt(path);
        if (kind === null) throw new FileSystemError('notFound', path);
        if (kind === 'file') throw new FileSystemError('notDirectory', path);
        const names: string[] = [];
        const dir = (await directory(partsOf(path))) as ListableDirectory;
        for await (const name of dir.keys()) {
          names.push(name);
        }
        // Sorted because the handle promises no useful order; the default sort compares UTF-16
        // code units, so "B" comes before "a".
        return names.sort();
      }),
  };
}
