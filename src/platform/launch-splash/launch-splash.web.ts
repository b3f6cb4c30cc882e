import type { Clock } from '../clock/clock';

/**
 * The web build's index.html carries a static copy of the splash screen (tools/web-splash.mjs)
 * that the browser paints before any script has run. It lies over the app until the app's own
 * splash screen has drawn the same picture, and notes its first frame in `SPLASH_FRAME_MARK`.
 */
export const STATIC_SPLASH_ID = 'vyrn-splash';
export const SPLASH_FRAME_MARK = '__vyrnSplashFrameAt';

/** The static splash shows the logo, so it stays until the app's splash has drawn the logo too. */
export const HAND_OFF_AFTER_LOGO = true;

type MarkedWindow = Window & { [SPLASH_FRAME_MARK]?: number };

/**
 * When the static splash was first painted, on `clock`'s time line: the page's first contentful
 * paint, else the first frame the page's script noted. Null without a static splash.
 */
export function launchSplashShownAt(clock: Clock): number | null {
  if (typeof document === 'undefined' || !document.getElementById(STATIC_SPLASH_ID)) return null;
  const paint = performance.getEntriesByName?.('first-contentful-paint')[0]?.startTime;
  const frame = (window as MarkedWindow)[SPLASH_FRAME_MARK];
  const at = paint ?? frame;
  if (typeof at !== 'number' || !Number.isFinite(at)) return null;
  return clock.now() - Math.max(0, performance.now() - at);
}

/**
 * The app's splash screen is drawn under the static one: the static one goes. The spinners
 * turn in step first, so the hand-over does not show as a jump. Safe to call again.
 */
export function handOffLaunchSplash(spinner?: unknown): void {
  if (typeof document === 'undefined') return;
  const page = document.getElementById(STATIC_SPLASH_ID);
  if (!page) return;
  const before = page.querySelector('[data-spinner]')?.getAnimations?.()[0];
  const after =
    spinner instanceof Element ? spinner.getAnimations?.({ subtree: true })[0] : undefined;
  if (before && after && before.startTime !== null) after.startTime = before.startTime;
  page.remove();
}
