import type { ConfigDocument } from '@/core/config/config-document';
import { iconHostOf } from '@/core/config/favicon';
import type { HistoryEntry } from '@/core/db/tables';
import { addressForInput } from '@/core/utils/address-input';
import { isInternalPage } from '@/core/utils/address-rules';
import { displayHost, parsedHost } from '@/core/utils/url-host';
import { _isVersionLower } from '@/core/utils/version';

/** The site the header's shield button shows the protection of. */
export const HOME_SHIELD_HOST = 'www.google.com';

/** The update banner shows only for a newer release that this version still supports. */
export function shouldShowUpdateBanner(
  latestVersion: string,
  minSupportedVersion: string,
  dismissed: boolean,
): boolean {
  return !dismissed && _isVersionLower(latestVersion) && !_isVersionLower(minSupportedVersion);
}

/** Where the home screen puts an address: into the empty start tab, or a new tab. */
export type TabPlacement = { kind: 'reuse'; tabId: number; title: string } | { kind: 'open' };

export interface HomeNavigation {
  url: string;
  placement: TabPlacement;
}

/**
 * What opening `text` from the home screen does: the shared text-to-address
 * rule, then the active tab is reused while it shows one of the two empty
 * start pages. Null for blank text.
 */
export function homeNavigation(
  text: string,
  buildSearchUrl: (query: string) => string,
  activeTab: { id: number; url: string } | undefined,
): HomeNavigation | null {
  const url = addressForInput(text, buildSearchUrl);
  if (url === null) return null;
  if (activeTab && isInternalPage(activeTab.url)) {
    const host = parsedHost(url);
    return { url, placement: { kind: 'reuse', tabId: activeTab.id, title: host || url } };
  }
  return { url, placement: { kind: 'open' } };
}

/** The rows under the search field for the trimmed text, each with the text it opens. */
export function suggestionRows(searchText: string): { label: string; text: string }[] {
  const t = searchText.trim();
  if (t === '') return [];
  const rows = [{ label: `Search "${t}"`, text: t }];
  if (searchText.includes('.')) rows.push({ label: `Open site ${t}`, text: t });
  for (const suffix of [' online', ' login', ' download', ' wikipedia', ' official site']) {
    rows.push({ label: t + suffix, text: t + suffix });
  }
  return rows;
}

export interface TrendingEntry {
  term: string;
  sponsored: boolean;
  /** Opened instead of searching for the term; "" when the entry has none. */
  url: string;
}

export const FALLBACK_TRENDING: readonly TrendingEntry[] = [
  'AI Technology',
  'Global Markets',
  'Cricket Highlights',
  'Weather Forecast',
].map((term) => ({ term, sponsored: false, url: '' }));

const shownAsText = (value: unknown): string => {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
};

const firstText = (entry: ConfigDocument, a: string, b: string): string => {
  const value = entry[a] ?? entry[b];
  return typeof value === 'string' ? value : '';
};

export function trendingEntry(entry: ConfigDocument): TrendingEntry {
  return {
    term: shownAsText(entry.term ?? entry.query),
    sponsored: entry.is_sponsored === true || entry.kind === 'sponsored',
    url: firstText(entry, 'url', 'target_url').trim(),
  };
}

/**
 * The chips to show: the configured entries, without the sponsored ones
 * during an ad-free pass unless the configuration keeps them, and the four
 * fixed entries when nothing is left.
 */
export function trendingChips(
  items: ConfigDocument[],
  adFreeActive: boolean,
  sponsoredDuringAdFree: boolean,
): readonly TrendingEntry[] {
  let entries = items.map(trendingEntry);
  if (adFreeActive && !sponsoredDuringAdFree) entries = entries.filter((e) => !e.sponsored);
  return entries.length > 0 ? entries : FALLBACK_TRENDING;
}

const YES = new Set<unknown>([true, 1, 'true', '1']);

export interface SponsoredPin {
  title: string;
  url: string;
  showBadge: boolean;
  badgeText: string;
  iconUrl: string;
}

export function sponsoredPin(entry: ConfigDocument): SponsoredPin {
  const badge = 'show_badge' in entry ? entry.show_badge : (entry.show_ad_badge ?? true);
  const text = (key: string) => (typeof entry[key] === 'string' ? (entry[key] as string) : '');
  return {
    title: typeof entry.title === 'string' ? entry.title : 'Sponsored',
    url: text('url'),
    showBadge: YES.has(badge),
    badgeText: typeof entry.badge_text === 'string' ? entry.badge_text : 'Ad',
    iconUrl: firstText(entry, 'icon_url', 'icon'),
  };
}

/** What one recent-site row shows. */
export interface RecentSite {
  id: number;
  title: string;
  host: string;
  /** Where the row's icon comes from: the address's host and port, else the row's host. */
  iconHost: string;
  url: string;
  visitedAt: Date;
}

/** The four newest visits, each with the host it shows. */
export function recentSites(rows: readonly HistoryEntry[]): RecentSite[] {
  return rows.slice(0, 4).map((row) => ({
    id: row.id,
    title: row.title,
    host: row.host || displayHost(row.url),
    iconHost: iconHostOf(row.url, row.host),
    url: row.url,
    visitedAt: row.visitedAt,
  }));
}

/** Whether a change of the route's `focus` from `previous` to `focus` scrolls to the pinned sites. */
export function scrollsToPinned(previous: string | undefined, focus: string | undefined): boolean {
  return focus === 'pinned' && previous !== 'pinned';
}

/** Where the page scrolls to bring the pinned header at `headerY` into view, with a little room above. */
export function pinnedScrollOffset(headerY: number): number {
  return Math.max(0, headerY - 12);
}

/** The trending chips show while the field is focused (or a chip is pressed) and empty. */
export function showsTrending(fieldFocused: boolean, chipPressed: boolean, searchText: string) {
  return (fieldFocused || chipPressed) && searchText.trim() === '';
}

/** What a tap on an item of the bottom bar does on the home screen (Home itself does nothing). */
export type HomeNavItemAction = { kind: 'push'; path: '/tabs' | '/downloads' } | { kind: 'menu' };

export function homeNavItemAction(index: number): HomeNavItemAction | null {
  if (index === 1) return { kind: 'push', path: '/tabs' };
  if (index === 3) return { kind: 'push', path: '/downloads' };
  if (index === 4) return { kind: 'menu' };
  return null;
}

/** The text a finished voice search opens: its trimmed words, or null when there are none. */
export function voiceSearchText(text: string | null): string | null {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
}
