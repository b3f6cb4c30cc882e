/**
 * Android (and Node) always start at "/": links from other apps reach the app through the
 * router's system-path hook, so there is no launch location to note.
 */
export function captureLaunchLocation(): void {}

export function launchLocation(): string | null {
  return null;
}
