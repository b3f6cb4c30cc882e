import { createElement, type ComponentType } from 'react';

import { lazyScreen } from '@/core/components/lazy-screen';
import { prefetchChunks } from '@/core/utils/chunk-prefetch';

// The web build fetches the screens that start-up never shows when they are first opened, so
// the first screen does not wait for their code (and the page engine's, the lists' and the
// content blocker's) to download and parse. Android has all of it on the device: see
// lazy-screens.native.tsx.
export const BrowserRoute = lazyScreen(() => import('@/features/browser/browser-screen'));
const listScreens = () => import('@/list-screens');
export const TabsRoute = lazyScreen(() => listScreens().then((m) => ({ default: m.TabsScreen })));
export const HistoryRoute = lazyScreen(() =>
  listScreens().then((m) => ({ default: m.HistoryScreen })),
);
export const BookmarksRoute = lazyScreen(() =>
  listScreens().then((m) => ({ default: m.BookmarksScreen })),
);
export const DownloadsRoute = lazyScreen(() => import('@/features/downloads/downloads-screen'));
export const SettingsRoute = lazyScreen(() => import('@/features/settings/settings-screen'));

/**
 * Fetches the list screens' chunk and the swipe gesture's (start-up queues this once the first
 * screen is drawn), before any tab loads: in the desktop host, a session of many tabs restoring
 * keeps the host's event loop (which also serves the app's files) busy for seconds, and Tabs,
 * History and Bookmarks would otherwise wait for their code behind that traffic. The chunks are
 * only fetched into the browser's cache: they are compiled and run when a list is first opened,
 * so start-up spends no main-thread time on them.
 */
export function preloadListScreens(): void {
  prefetchChunks(() => {
    __prefetchImport('@/list-screens');
    __prefetchImport('@/features/history/swipe-to-delete');
  });
}

/**
 * A screen start-up routes to: its own chunk, fetched while the splash screen shows (`preload`),
 * and drawn in the routing frame itself once it has arrived, so only the screen the start goes
 * to is downloaded and evaluated, and after the splash screen has been drawn.
 */
function startScreen(load: () => Promise<{ default: ComponentType }>) {
  let loaded: ComponentType | null = null;
  const fetchScreen = () =>
    load().then((m) => {
      loaded = m.default;
      return m;
    });
  const Lazy = lazyScreen(fetchScreen);
  function StartScreen() {
    return createElement(loaded ?? Lazy);
  }
  return { Screen: StartScreen, preload: () => void fetchScreen().catch(() => {}) };
}

const home = startScreen(() => import('@/features/home/home-screen'));
const onboarding = startScreen(() => import('@/features/onboarding/onboarding-screen'));
export const HomeRoute = home.Screen;
export const OnboardingRoute = onboarding.Screen;

/**
 * Fetches the screen start-up is expected to route to (onboarding on a first run, else home)
 * once the page is idle after the splash screen has been drawn.
 */
export function preloadStartScreen(onboarded: boolean): void {
  if (typeof window === 'undefined') return;
  const load = onboarded ? home.preload : onboarding.preload;
  const idle = (window as { requestIdleCallback?: (cb: () => void, o?: object) => number })
    .requestIdleCallback;
  if (idle) idle(load, { timeout: 200 });
  else setTimeout(load, 0);
}
