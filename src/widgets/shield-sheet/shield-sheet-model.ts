import type { AsyncValue } from '@/core/db/live-query';
import type { ShieldStat, SitePermission } from '@/core/db/tables';
import type { BlockedHost, PageBlocksState } from '@/providers/page-blocks-provider';

export interface ShieldCounters {
  ads: number;
  trackers: number;
  popups: number;
  redirects: number;
  total: number;
}

/** The flag the switch shows: the row's, and on while there is no row or none has been read yet. */
export function shieldEnabledShown(permission: AsyncValue<SitePermission | null>): boolean {
  return permission.status === 'data' ? (permission.value?.shieldEnabled ?? true) : true;
}

/** The counters to show; null while they load or when they could not be read. */
export function countersShown(stats: AsyncValue<ShieldStat | null>): ShieldCounters | null {
  if (stats.status !== 'data') return null;
  const row = stats.value;
  return {
    ads: row?.adsBlocked ?? 0,
    trackers: row?.trackersBlocked ?? 0,
    popups: row?.popupsBlocked ?? 0,
    redirects: row?.redirectsBlocked ?? 0,
    total: row?.totalIntercepted ?? 0,
  };
}

/** The host line under the title. */
export const hostLine = (host: string) => (host === '' ? 'This Site' : host);

/** Rows of the "Blocked on this page" list; beyond them, one line with the number of others. */
export const PAGE_BLOCK_ROWS = 6;

/**
 * What the shield refused on the page the active tab shows, when that page
 * is of `host`; null when the sheet is for another site (or no page is shown).
 */
export function pageBlocksShown(
  state: PageBlocksState,
  activeTabId: number | undefined,
  host: string,
): { rows: readonly BlockedHost[]; more: number } | null {
  const page = activeTabId === undefined ? undefined : state.tabs.get(activeTabId);
  if (!page || host === '' || page.pageHost !== host) return null;
  return {
    rows: page.hosts.slice(0, PAGE_BLOCK_ROWS),
    more: Math.max(0, page.hosts.length - PAGE_BLOCK_ROWS),
  };
}

export const categoryLabel = (category: BlockedHost['category']) =>
  category === 'trackers' ? 'Trackers' : 'Ads';

export const moreHostsLine = (more: number) => (more === 1 ? '1 more host' : `${more} more hosts`);
