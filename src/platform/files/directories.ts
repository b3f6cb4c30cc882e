/**
 * The platform's well-known directories as absolute paths without a scheme.
 * Each answers null where the platform has no such directory.
 */
export interface Directories {
  /** The app's private documents directory. */
  documentsDirectory(): Promise<string | null>;
  /** The app's own directory on external (shared) storage. */
  externalStorageDirectory(): Promise<string | null>;
  /** The device's public Downloads folder, which other apps and the user see. */
  publicDownloadsDirectory(): Promise<string | null>;
}
