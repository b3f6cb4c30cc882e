import type { MaterialIconName } from '@/core/components/icon-name';

/** What "Clear Browsing Data" says it removed, by what the page engine could clear. */
export function clearedMessage(siteData: 'cleared' | 'failed' | 'unsupported'): string {
  switch (siteData) {
    case 'cleared':
      return 'Cleared history, closed tabs, cookies, site data and cache';
    case 'failed':
      return 'Cleared history and closed tabs; cookies and site data could not be cleared';
    case 'unsupported':
      return 'Cleared history and closed tabs; this page engine cannot clear cookies or site data';
  }
}
export const VERSION_TEXT = '1.0.0 (Production Release)';
export const SUPPORT_ID_FALLBACK = 'wmdq-cfmlwsh-ax';
/** What the sandbox-storage switch encrypts (the app's database) and what it leaves to the system. */
export const SANDBOX_STORAGE_SUBTITLE =
  'History, bookmarks, tabs and downloads list stay encrypted on your phone from the next start; cookies and cache are kept by the system web view';

export const ENGINE_OPTIONS = [
  { label: 'Google', value: 'google' },
  { label: 'DuckDuckGo', value: 'duckduckgo' },
  { label: 'Bing', value: 'bing' },
  { label: 'Ecosia', value: 'ecosia' },
] as const;

export const AUTO_CLEAR_OPTIONS = [
  { label: 'Never', value: 'never' },
  { label: 'On Exit', value: 'on_exit' },
  { label: 'Daily', value: 'daily' },
] as const;

export const THEME_CHIPS: readonly { mode: string; label: string; icon: MaterialIconName }[] = [
  { mode: 'light', label: 'Light', icon: 'light-mode' },
  { mode: 'dark', label: 'Dark', icon: 'dark-mode' },
  { mode: 'system', label: 'System', icon: 'smartphone' },
];

/** The stored install token, or the fixed stand-in when none is stored. */
export const supportId = (token: string | undefined) => token || SUPPORT_ID_FALLBACK;

/** A legal page opens in the page view, its address as one query component. */
export const legalRoute = (url: string) => `/browser?url=${encodeURIComponent(url)}`;
