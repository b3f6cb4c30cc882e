import { lazyScreen } from '@/core/components/lazy-screen';

// The web build fetches the screens that start-up never shows when they are first opened, so
// the first screen does not wait for their code (and the page engine's, the lists' and the
// content blocker's) to download and parse. Android has all of it on the device: see
// lazy-screens.native.tsx.
export const BrowserRoute = lazyScreen(() => import('@/features/browser/browser-screen'));
export const TabsRoute = lazyScreen(() =>
  import('@/list-screens').then((m) => ({ default: m.TabsScreen })),
);
export const HistoryRoute = lazyScreen(() =>
  import('@/list-screens').then((m) => ({ default: m.HistoryScreen })),
);
export const BookmarksRoute = lazyScreen(() =>
  import('@/list-screens').then((m) => ({ default: m.BookmarksScreen })),
);
export const DownloadsRoute = lazyScreen(() => import('@/features/downloads/downloads-screen'));
export const SettingsRoute = lazyScreen(() => import('@/features/settings/settings-screen'));
