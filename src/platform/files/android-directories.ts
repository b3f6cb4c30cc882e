import { Paths } from 'expo-file-system';

/** Android: the app's private documents folder, as a file:// URI. */
export function documentsDirectory(): string {
  return Paths.document.uri;
}
