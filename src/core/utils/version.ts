/** The app's own version, the current version in every comparison. */
export const APP_VERSION = '1.0.0';

/**
 * True when `current` is lower than `target`, comparing the first three dotted
 * parts as integers; a missing part or one that is not a plain integer counts as 0.
 */
export function _isVersionLower(target: string, current: string = APP_VERSION): boolean {
  const a = parts(current);
  const b = parts(target);
  for (let i = 0; i < 3; i++) {
    if (a[i] < b[i]) return true;
    if (a[i] > b[i]) return false;
  }
  return false;
}

function parts(version: string): number[] {
  const split = version.split('.');
  return [0, 1, 2].map((i) => {
    const p = split[i];
    return p !== undefined && /^[+-]?\d+$/.test(p) ? parseInt(p, 10) : 0;
  });
}
