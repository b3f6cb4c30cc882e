import * as NativeSplash from 'expo-splash-screen';

import type { Clock } from '../clock/clock';

/**
 * Android: the platform's splash screen (expo-splash-screen) covers the app from the launch
 * until the splash screen's first layout. It stays up until `handOffLaunchSplash` instead of
 * hiding on the router's first frame, which may still be blank.
 */
NativeSplash.preventAutoHideAsync().catch(() => {});

/** The platform's splash goes at the splash screen's first layout, before its logo has loaded. */
export const HAND_OFF_AFTER_LOGO = false;

declare const __BUNDLE_START_TIME__: number | undefined;
declare const nativePerformanceNow: (() => number) | undefined;

/**
 * When the launch splash was first visible, on `clock`'s time line. The platform's splash is up
 * before JavaScript runs, but the app cannot learn when without native code: this is the start
 * of the JavaScript bundle (noted by the module system before any module runs), the nearest
 * moment JavaScript knows. Null when it is not known.
 */
export function launchSplashShownAt(clock: Clock): number | null {
  if (typeof __BUNDLE_START_TIME__ !== 'number') return null;
  // The module system notes the start on the monotonic clock when there is one, else Date.now().
  if (typeof nativePerformanceNow === 'function') {
    return clock.now() - (nativePerformanceNow() - __BUNDLE_START_TIME__);
  }
  return clock.now() - (Date.now() - __BUNDLE_START_TIME__);
}

/**
 * The app's own splash screen is drawn: the platform's splash goes. Safe to call again. (The
 * spinner matters on the web build only.)
 */
export function handOffLaunchSplash(_spinner?: unknown): void {
  try {
    NativeSplash.hide();
  } catch {
    // Without the native module (tests, Expo Go) there is nothing to hide.
  }
}
