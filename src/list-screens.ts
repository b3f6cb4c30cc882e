// The three list screens share their list library: one chunk of the web build holds them all,
// so that library is fetched with the first of them, not with the first screen.
export { default as TabsScreen } from '@/features/tabs/tabs-screen';
export { default as HistoryScreen } from '@/features/history/history-screen';
export { default as BookmarksScreen } from '@/features/bookmarks/bookmarks-screen';
