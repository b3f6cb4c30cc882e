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

/** What protection does for a site right now, as the sheet's status box and switch show it. */
export type ShieldStatusKind = 'active' | 'paused' | 'off' | 'starting' | 'failed' | 'cannotBlock';

export interface ShieldStatus {
  kind: ShieldStatusKind;
  text: string;
  /** The switch shows whether the site's pages are blocked now. */
  switchOn: boolean;
  /** The site's switch only means something while the shield itself runs. */
  switchEnabled: boolean;
}

export const SHIELD_STATUS_TEXTS: Record<ShieldStatusKind, string> = {
  active: 'Tracker & ad protection is active for this site.',
  paused: 'Protection is paused for this site.',
  off: 'Vyrn Shield is turned off for all sites. Turn on "Vyrn Shield Blocker" in Settings to protect this site.',
  starting: 'Vyrn Shield is starting. Pages open once its rules are in force.',
  failed:
    'Vyrn Shield could not start: its blocking rules failed to load. Pages load without protection until the app restarts.',
  cannotBlock:
    'This preview cannot block ads or trackers: its pages load in a plain frame, whose ' +
    'requests the app never sees. The Android app and the desktop preview block them.',
};

/**
 * The sheet's status: "active" only while the rules are in force for the site. The global
 * switch and the rules' state come first, since either leaves every site unprotected.
 */
export function shieldStatus(input: {
  globalEnabled: boolean;
  rules: 'loading' | 'ready' | 'failed';
  siteEnabled: boolean;
  canBlock: boolean;
}): ShieldStatus {
  const make = (kind: ShieldStatusKind, switchOn: boolean, switchEnabled: boolean) => ({
    kind,
    text: SHIELD_STATUS_TEXTS[kind],
    switchOn,
    switchEnabled,
  });
  if (!input.globalEnabled) return make('off', false, false);
  if (!input.canBlock)
    return make(input.siteEnabled ? 'cannotBlock' : 'paused', input.siteEnabled, true);
  if (input.rules === 'failed') return make('failed', false, false);
  if (!input.siteEnabled) return make('paused', false, true);
  if (input.rules === 'loading') return make('starting', true, true);
  return make('active', true, true);
}
