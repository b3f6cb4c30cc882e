/**
 * Files by absolute path: enough to stream a download to disk (open, write
 * chunk after chunk, close), move it into place, and clean up.
 */
export type FileSystemErrorCode =
  | 'notFound'
  | 'alreadyExists'
  | 'isDirectory'
  | 'notDirectory'
  | 'notEmpty'
  | 'closed'
  /** The storage is full (or the app's share of it is used up). */
  | 'noSpace'
  | 'other';

export class FileSystemError extends Error {
  /** For a failed write: how many of its bytes are in the file all the same (the first ones). */
  readonly landed: number;

  constructor(
    readonly code: FileSystemErrorCode,
    readonly path: string,
    message = `${code}: ${path}`,
    options?: { cause?: unknown; landed?: number },
  ) {
    super(message, options);
    this.name = 'FileSystemError';
    this.landed = options?.landed ?? 0;
  }
}

/** What identifies one version of a file cheaply: its size and when it was last written. */
export interface FileStat {
  size: number;
  /** Milliseconds since the Unix epoch, as the platform keeps it. */
  modifiedMs: number;
}

export interface FileWriter {
  /**
   * Resolves once the bytes are written; the chunk may be reused afterwards.
   * Writes started without waiting for the one before land in call order.
   * After one write fails, every later write rejects without writing, so the
   * file never holds bytes that come after a gap; a `FileSystemError` of the
   * failed write says in `landed` how many of its first bytes did land.
   */
  write(chunk: Uint8Array): Promise<void>;
  /** Waits for the writes started before it. Closing twice is fine; writing after closing rejects with "closed". */
  close(): Promise<void>;
}

export interface FileSystem {
  /** A file or a directory. */
  exists(path: string): Promise<boolean>;
  /** Size of a file in bytes. */
  length(path: string): Promise<number>;
  /** Size and modification time of a file. */
  stat(path: string): Promise<FileStat>;
  /** A small file's whole content as UTF-8 text. */
  readTextFile(path: string): Promise<string>;
  /**
   * Opens a file for writing, creating it when missing: "append" adds to its
   * end, "truncate" empties it first. The directory must exist.
   */
  openWrite(path: string, mode: 'append' | 'truncate'): Promise<FileWriter>;
  /** Moves a file or directory; a file already at `to` is replaced. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file (not a directory). */
  delete(path: string): Promise<void>;
  /** Creates the directory and every missing parent; one that exists is fine. */
  makeDirectory(path: string): Promise<void>;
  /** Names of the entries of a directory, sorted. */
  list(path: string): Promise<string[]>;
}
