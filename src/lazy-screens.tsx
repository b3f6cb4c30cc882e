import { lazyScreen } from '@/core/components/lazy-screen';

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
 * Fetches the list screens' chunk (start-up queues this once the first screen is drawn), before
 * any tab loads: in the desktop host, a session of many tabs restoring keeps the host's event
 * loop (which also serves the app's files) busy for seconds, and Tabs, History and Bookmarks
 * would otherwise wait for their code behind that traffic.
 */
export function preloadListScreens(): Promise<unknown> {
  return listScreens().catch(() => {});
}
