/** Hands a local file to whichever app opens its type. */
export type FileOpenResult =
  | { outcome: 'opened' }
  | { outcome: 'noAppFound' | 'fileNotFound' | 'permissionDenied' | 'error'; message: string };

export interface FileOpener {
  /**
   * `path` is absolute. Without `mimeType` the type is taken from the file
   * name's extension. Never rejects: failures come back as the result.
   */
  open(path: string, mimeType?: string): Promise<FileOpenResult>;
}
