let launched: string | null = null;

/**
 * Notes the location the page was opened at and moves the address to "/" before the router
 * reads it, so a reload on any screen starts at the splash screen like a cold start on the
 * device. Must run before the router is set up; `?open=` links on "/" are left as they are.
 */
export function captureLaunchLocation(): void {
  if (typeof window === 'undefined' || launched !== null) return;
  const { pathname, search, hash } = window.location;
  if (pathname === '/' || pathname === '') return;
  launched = pathname + search;
  window.history.replaceState(window.history.state, '', `/${hash}`);
}

/** The path and query the page was opened at, when it was not "/"; null otherwise. */
export function launchLocation(): string | null {
  return launched;
}
