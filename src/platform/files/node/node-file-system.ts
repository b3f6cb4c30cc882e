import { promises as fs } from 'node:fs';

import {
  FileSystemError,
  type FileSystem,
  type FileSystemErrorCode,
  type FileWriter,
} from '../file-system';

const CODES: Record<string, FileSystemErrorCode> = {
  ENOENT: 'notFound',
  EEXIST: 'alreadyExists',
  EISDIR: 'isDirectory',
  ENOTDIR: 'notDirectory',
  ENOTEMPTY: 'notEmpty',
  ENOSPC: 'noSpace',
  EDQUOT: 'noSpace',
};

function mapped(e: unknown, path: string): FileSystemError {
  const errno = (e as NodeJS.ErrnoException).code ?? '';
  return new FileSystemError(CODES[errno] ?? 'other', path, (e as Error).message, { cause: e });
}

async function guard<T>(path: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw e instanceof FileSystemError ? e : mapped(e, path);
  }
}

/**
 * Writes go out in arrival order, one system call at a time; the chunks that
 * arrive while one is running go together in the next (a vectored write), so
 * a caller that keeps several writes going pays one thread-pool round trip
 * per batch rather than per chunk. Each write resolves once its bytes are in
 * the file; closing waits for the writes before it.
 *
 * The first failure (a full disk, say) ends the writer: the writes whose
 * bytes landed whole succeed, the one cut short says how much of it landed,
 * and every other write, queued or started later, rejects without writing.
 * So the file always holds exactly the bytes of its writes up to the first
 * failure, with no gap.
 */
function queuedWriter(path: string, handle: fs.FileHandle): FileWriter {
  let queue: { chunk: Uint8Array; done: () => void; failed: (e: unknown) => void }[] = [];
  let flushing: Promise<void> | null = null;
  let closed = false;
  let broken: FileSystemError | null = null;

  /** Writes the batch; on a failure, `progress.written` says how many of its bytes landed. */
  async function writeAll(chunks: Uint8Array[], progress: { written: number }) {
    let total = 0;
    for (const c of chunks) total += c.byteLength;
    while (progress.written < total) {
      const { bytesWritten } = await handle.writev(unwritten(chunks, progress.written));
      progress.written += bytesWritten;
    }
  }

  async function flush() {
    while (queue.length > 0) {
      const batch = queue;
      queue = [];
      if (broken) {
        for (const b of batch) b.failed(broken);
        continue;
      }
      const progress = { written: 0 };
      try {
        await writeAll(
          batch.map((b) => b.chunk),
          progress,
        );
        for (const b of batch) b.done();
      } catch (e) {
        broken = mapped(e, path);
        // The chunks that landed whole are written, and the first bytes of the next may be in the
        // file too: its error says how many. Nothing after them is ever written.
        let whole = 0;
        let landed = 0;
        while (
          landed < batch.length &&
          whole + batch[landed].chunk.byteLength <= progress.written
        ) {
          whole += batch[landed++].chunk.byteLength;
        }
        const partly = new FileSystemError(broken.code, path, broken.message, {
          cause: e,
          landed: progress.written - whole,
        });
        batch.forEach((b, i) => (i < landed ? b.done() : b.failed(i === landed ? partly : broken)));
      }
    }
    flushing = null;
  }

  return {
    write(chunk) {
      if (closed) return Promise.reject(new FileSystemError('closed', path));
      if (broken) return Promise.reject(broken);
      return new Promise<void>((done, failed) => {
        queue.push({ chunk, done, failed });
        flushing ??= flush();
      });
    },
    close: () =>
      guard(path, async () => {
        if (closed) return;
        closed = true;
        await flushing;
        await handle.close();
      }),
  };
}

/** The chunks from byte `offset` of their concatenation on. */
function unwritten(chunks: Uint8Array[], offset: number): Uint8Array[] {
  if (offset === 0) return chunks;
  const rest: Uint8Array[] = [];
  let at = 0;
  for (const c of chunks) {
    if (at + c.byteLength > offset) rest.push(at >= offset ? c : c.subarray(offset - at));
    at += c.byteLength;
  }
  return rest;
}

/** Real files through `node:fs` (tools and tests). */
export const nodeFileSystem: FileSystem = {
  async exists(path) {
    try {
      await fs.stat(path);
      return true;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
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

  stat: (path) =>
    guard(path, async () => {
      const stat = await fs.stat(path);
      if (stat.isDirectory()) throw new FileSystemError('isDirectory', path);
      return { size: stat.size, modifiedMs: stat.mtimeMs };
    }),

  readTextFile: (path) => guard(path, () => fs.readFile(path, 'utf8')),

  openWrite: (path, mode) =>
    guard(path, async () => {
      const handle = await fs.open(path, mode === 'append' ? 'a' : 'w');
      return queuedWriter(path, handle);
    }),

  rename: (from, to) => guard(from, () => fs.rename(from, to)),

  delete: (path) => guard(path, () => fs.unlink(path)),

  makeDirectory: (path) =>
    guard(path, async () => {
      await fs.mkdir(path, { recursive: true });
    }),

  list: (path) => guard(path, async () => (await fs.readdir(path)).sort()),
};
