/**
 * Files by absolute path: enough to stream a download to disk (open, write
 * chunk after chunk, close), move it into place, and clean up.
 */
export type FileSystemErrorCode =
  'notFound' | 'alreadyExists' | 'isDirectory' | 'notDirectory' | 'notEmpty' | 'closed' | 'other';

export class FileSystemError extends Error {
  constructor(
    readonly code: FileSystemErrorCode,
    readonly path: string,
    message = `${code}: ${path}`,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'FileSystemError';
  }
}

export interface FileWriter {
  /**
   * Resolves once the bytes are written; the chunk may be reused afterwards.
   * Writes started without waiting for the one before land in call order.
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
