import type { BlockCategory } from '@/core/blocker';
import { StateNotifier } from '@/core/utils/observable';

import { stateEntry } from './registry';

/** One host whose requests the shield refused on a page, and how many. */
export interface BlockedHost {
  host: string;
  count: number;
  /** The list of the rule that refused its first request. */
  category: BlockCategory;
}

/** What the shield refused on a tab's page, newest load only. */
export interface PageBlocks {
  /** The page's own host. */
  pageHost: string;
  /** Most refused first. */
  hosts: readonly BlockedHost[];
}

export interface PageBlocksState {
  /** By tab id. */
  readonly tabs: ReadonlyMap<number, PageBlocks>;
}

/** Hosts kept per page; a page that asks more hosts than this keeps its most refused. */
const MAX_HOSTS = 100;

/**
 * The requests refused on the page each tab shows now, by host. In memory
 * only: never stored, never sent; a new load of the tab starts it afresh.
 */
export class PageBlocksNotifier extends StateNotifier<PageBlocksState> {
  constructor() {
    super({ tabs: new Map() });
  }

  /** A load of `pageHost` started in the tab: what the previous page refused is forgotten. */
  startPage(tabId: number, pageHost: string) {
    const known = this.state.tabs.get(tabId);
    if (known && known.pageHost === pageHost && known.hosts.length === 0) return;
    this.put(tabId, { pageHost, hosts: [] });
  }

  record(tabId: number, host: string, category: BlockCategory) {
    if (host === '') return;
    const page = this.state.tabs.get(tabId) ?? { pageHost: '', hosts: [] };
    const at = page.hosts.findIndex((h) => h.host === host);
    const hosts =
      at >= 0
        ? page.hosts.map((h, i) => (i === at ? { ...h, count: h.count + 1 } : h))
        : [...page.hosts, { host, count: 1, category }];
    hosts.sort((a, b) => b.count - a.count);
    this.put(tabId, { pageHost: page.pageHost, hosts: hosts.slice(0, MAX_HOSTS) });
  }

  closeTab(tabId: number) {
    if (!this.state.tabs.has(tabId)) return;
    const tabs = new Map(this.state.tabs);
    tabs.delete(tabId);
    this.setState({ tabs });
  }

  private put(tabId: number, page: PageBlocks) {
    const tabs = new Map(this.state.tabs);
    tabs.set(tabId, page);
    this.setState({ tabs });
  }
}

export const pageBlocksProvider = stateEntry('pageBlocksProvider', () => new PageBlocksNotifier());
