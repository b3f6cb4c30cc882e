import { displayHost } from '@/core/utils/url-host';

import { NEW_TAB_URL, type BrowserTab } from '@/providers/tabs-provider';

/** The group colours, in the order the new-group dialog offers them. */
export const GROUP_COLORS = [
  { key: 'green', color: '#5A7B43' },
  { key: 'blue', color: '#3B82C4' },
  { key: 'orange', color: '#E08A2B' },
  { key: 'purple', color: '#9B4DB8' },
  { key: 'red', color: '#E0453B' },
  { key: 'teal', color: '#17B79A' },
] as const;

export const DEFAULT_GROUP_COLOR = '#2F76B3';

/** The colour of a group's colour key; any key outside the table shows the default. */
export function groupColor(key: string): string {
  return GROUP_COLORS.find((c) => c.key === key)?.color ?? DEFAULT_GROUP_COLOR;
}

/** 0 = Open, 1 = Private, 2 = Closed. */
export type Segment = 0 | 1 | 2;

export function countTabs(tabs: readonly BrowserTab[]) {
  let privateCount = 0;
  for (const t of tabs) if (t.isPrivate) privateCount++;
  return { open: tabs.length - privateCount, private: privateCount };
}

/** The cards of the grid: private tabs in segment 1, open tabs otherwise, then the group filter. */
export function gridTabs(
  tabs: readonly BrowserTab[],
  segment: Segment,
  groupFilter: number | null,
): BrowserTab[] {
  const wantPrivate = segment === 1;
  return tabs.filter(
    (t) => t.isPrivate === wantPrivate && (groupFilter === null || t.groupId === groupFilter),
  );
}

export function segmentLabels(
  open: number,
  priv: number,
  closed: number,
): [string, string, string] {
  return [`Open (${open})`, `Private (${priv})`, `Closed (${closed})`];
}

/** What a card shows of its tab. */
export function cardText(tab: Pick<BrowserTab, 'url' | 'title'>) {
  const host = displayHost(tab.url);
  return {
    host,
    title: tab.title !== '' ? tab.title : host,
    footer: host !== '' ? host : tab.url,
    placeholder: host !== '' ? host : 'Web Page',
  };
}

/**
 * A route change. The page view and Home are shown with `returnTo`, which goes back to the
 * screen when it lies below (the page view: the usual way in, its tab counter) instead of
 * stacking a second one, and never drops the page view that waits beneath.
 */
export type Route = { op: 'returnTo' | 'resetTo' | 'replace'; path: string };

/** Where a tap on a card leads once its tab is selected. */
export function cardTapRoute(tab: Pick<BrowserTab, 'url'>): Route {
  return tab.url === NEW_TAB_URL
    ? { op: 'returnTo', path: '/home' }
    : { op: 'returnTo', path: '/browser' };
}

/** Where "Done" leads. */
export function doneRoute(tabCount: number): Route {
  return tabCount > 0 ? { op: 'returnTo', path: '/browser' } : { op: 'replace', path: '/home' };
}

/** Where the new-tab button leads once the tab is opened. */
export function newTabRoute(isPrivate: boolean): Route {
  return isPrivate ? { op: 'returnTo', path: '/browser' } : { op: 'returnTo', path: '/home' };
}

/** The new-group dialog's name as stored, or null when there is nothing to create. */
export function groupNameToCreate(text: string): string | null {
  const name = text.trim();
  return name === '' ? null : name;
}
