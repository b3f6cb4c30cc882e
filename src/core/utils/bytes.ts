/**
 * Turns byte counts and speeds into short text in 1024-based units, choosing the unit from the
 * unrounded number.
 */
const KIB = 1024;
const MIB = 1048576;
const GIB = 1073741824;

/** "512 B", "3.2 KB", "10.0 MB", "1.50 GB". */
export function formatBytes(bytes: number): string {
  if (bytes < KIB) return `${bytes} B`;
  if (bytes < MIB) return `${(bytes / KIB).toFixed(1)} KB`;
  if (bytes >= GIB) return `${(bytes / GIB).toFixed(2)} GB`;
  return `${(bytes / MIB).toFixed(1)} MB`;
}

/** "800 B/s", "12.5 KB/s", "1.50 MB/s". */
export function formatSpeed(bytesPerSecond: number): string {
  if (bytesPerSecond < KIB) return `${bytesPerSecond.toFixed(0)} B/s`;
  if (bytesPerSecond < MIB) return `${(bytesPerSecond / KIB).toFixed(1)} KB/s`;
  // Speeds have no GB step: 2147483648 bytes per second reads "2048.00 MB/s".
  return `${(bytesPerSecond / MIB).toFixed(2)} MB/s`;
}
