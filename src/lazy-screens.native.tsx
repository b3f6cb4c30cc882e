// Android loads every screen from the device's bundle as it is first used (inline requires).
export { default as HomeRoute } from '@/features/home/home-screen';
export { default as OnboardingRoute } from '@/features/onboarding/onboarding-screen';
export { default as BrowserRoute } from '@/features/browser/browser-screen';
export { default as TabsRoute } from '@/features/tabs/tabs-screen';
export { default as HistoryRoute } from '@/features/history/history-screen';
export { default as BookmarksRoute } from '@/features/bookmarks/bookmarks-screen';
export { default as DownloadsRoute } from '@/features/downloads/downloads-screen';
export { default as SettingsRoute } from '@/features/settings/settings-screen';

/** Every screen is in the device's bundle: nothing to fetch ahead. */
export function preloadListScreens(): void {}

export function preloadStartScreen(_onboarded: boolean): void {}
