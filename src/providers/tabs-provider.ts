import { systemClock, type Clock } from '@/platform/clock/clock';

import type { Tab } from '@/core/db/tables';
import { INCOGNITO_URL, NEW_TAB_URL } from '@/core/utils/address-rules';
import { StateNotifier } from '@/core/utils/observable';
import { parsedHost } from '@/core/utils/url-host';

import type { TabsRepository } from '@/data/repositories/tabs-repository';

import { tabsRepositoryProvider } from './data-providers';
import { platformProvider } from './platform-provider';
import { stateEntry, type Registry } from './registry';

export { INCOGNITO_URL, NEW_TAB_URL };

/**
 * Ids the counter hands out live in their own range, far above any row id the
 * tabs table will reach, so a private tab and a stored tab never share an id.
 */
export const COUNTER_ID_BASE = 2 ** 50;
const COUNTER_START = 1000;

/** The web view controller of a tab, as the page view hands it over. */
export type TabController = unknown;

interface BrowserTabFields {
  id: number;
  url: string;
  title: string;
  faviconUrl: string | null;
  isPrivate: boolean;
  groupId: number | null;
  progress: number;
  canGoBack: boolean;
  canGoForward: boolean;
  isSecure: boolean;
  screenshot: Uint8Array | null;
  controller: TabController | null;
}

type BrowserTabChanges = Partial<
  Pick<
    BrowserTabFields,
    | 'url'
    | 'title'
    | 'groupId'
    | 'progress'
    | 'canGoBack'
    | 'canGoForward'
    | 'isSecure'
    | 'screenshot'
    | 'controller'
  >
>;

/** One open tab, including what is never stored: progress, screenshot and web view handle. */
export class BrowserTab implements BrowserTabFields {
  readonly id!: number;
  readonly url!: string;
  readonly title!: string;
  readonly faviconUrl!: string | null;
  readonly isPrivate!: boolean;
  readonly groupId!: number | null;
  readonly progress!: number;
  readonly canGoBack!: boolean;
  readonly canGoForward!: boolean;
  readonly isSecure!: boolean;
  readonly screenshot!: Uint8Array | null;
  readonly controller!: TabController | null;

  constructor(fields: BrowserTabFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** A copy with the given fields; an absent (or null) argument keeps the current value. */
  copyWith(changes: BrowserTabChanges): BrowserTab {
    const next: BrowserTabFields = { ...this };
    for (const [key, value] of Object.entries(changes) as [keyof BrowserTabChanges, unknown][]) {
      if (value !== undefined && value !== null)
        (next as unknown as Record<string, unknown>)[key] = value;
    }
    return new BrowserTab(next);
  }

  /** A copy in another group, or in none. */
  withGroup(groupId: number | null): BrowserTab {
    return new BrowserTab({ ...this, groupId });
  }
}

export class TabsState {
  constructor(
    readonly tabs: readonly BrowserTab[] = [],
    readonly activeIndex: number = 0,
  ) {
    Object.freeze(this.tabs);
    Object.freeze(this);
  }

  get activeTab(): BrowserTab | undefined {
    const i = this.activeIndex;
    return i >= 0 && i < this.tabs.length ? this.tabs[i] : undefined;
  }

  copyWith(changes: { tabs?: readonly BrowserTab[]; activeIndex?: number }): TabsState {
    return new TabsState(changes.tabs ?? this.tabs, changes.activeIndex ?? this.activeIndex);
  }
}

/** The address as parsed leniently, or null when it does not parse. */
function parseUrl(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

const isHttps = (url: string) => parseUrl(url)?.protocol === 'https:';

export interface OpenTabOptions {
  title?: string;
  isPrivate?: boolean;
  groupId?: number | null;
}

export interface TabStateChanges {
  url?: string;
  title?: string;
  progress?: number;
  canGoBack?: boolean;
  canGoForward?: boolean;
  isSecure?: boolean;
}

/**
 * Owns the open tabs and which one is active. Normal tabs are persisted;
 * private tabs live in memory only. Operations that wait for the database
 * work on the list as it is after the wait and find tabs again by id.
 */
export class TabsNotifier extends StateNotifier<TabsState> {
  private counter = COUNTER_START;
  private readonly restoring: Promise<void>;

  constructor(
    private readonly repository: () => TabsRepository,
    private readonly clock: Clock = systemClock,
  ) {
    super(new TabsState());
    this.restoring = this._initFromSession();
  }

  /** Resolves once the stored session has been read (and published, when it held tabs). */
  whenRestored(): Promise<void> {
    return this.restoring;
  }

  async openTab(url: string, options: OpenTabOptions = {}): Promise<void> {
    const isPrivate = options.isPrivate ?? false;
    const groupId = options.groupId ?? null;
    const title = options.title ?? (parsedHost(url) || 'New Tab');
    const candidate = COUNTER_ID_BASE + this.counter++;
    let id = candidate;
    if (!isPrivate) {
      // Its stored position comes after the restored tabs, so a restart keeps the order.
      await this.restoring;
      const rowId = await this.repository().insertTab(url, title, groupId, this.state.tabs.length);
      if (rowId > 0) id = rowId;
    }
    const tab = new BrowserTab({
      id,
      url,
      title,
      faviconUrl: null,
      isPrivate,
      groupId,
      progress: 0,
      canGoBack: false,
      canGoForward: false,
      isSecure: isHttps(url),
      screenshot: null,
      controller: null,
    });
    const tabs = [...this.state.tabs, tab];
    this.setState(new TabsState(tabs, tabs.length - 1));
  }

  openNewTab(isPrivate: boolean, options: { groupId?: number | null } = {}): Promise<void> {
    return isPrivate
      ? this.openTab(INCOGNITO_URL, {
          title: 'Private Tab',
          isPrivate: true,
          groupId: options.groupId,
        })
      : this.openTab(NEW_TAB_URL, { title: 'New Tab', isPrivate: false, groupId: options.groupId });
  }

  selectTab(index: number): void {
    if (index < 0 || index >= this.state.tabs.length) return;
    this.setState(this.state.copyWith({ activeIndex: index }));
  }

  async closeTab(id: number): Promise<void> {
    const index = this.state.tabs.findIndex((t) => t.id === id);
    if (index < 0) return;
    const tab = this.state.tabs[index];
    if (!tab.isPrivate) {
      const row: Tab = {
        id: tab.id,
        url: tab.url,
        title: tab.title,
        faviconUrl: tab.faviconUrl,
        isPrivate: false,
        groupId: null,
        position: index,
        lastActiveAt: new Date(this.clock.now()),
        scrollY: null,
      };
      await this.repository().closeTab(row);
    }
    const current = this.state;
    const tabs = current.tabs.filter((t) => t.id !== id);
    if (tabs.length === current.tabs.length) return;
    const activeIndex = Math.max(0, Math.min(current.activeIndex, tabs.length - 1));
    this.setState(new TabsState(tabs, activeIndex));
  }

  updateTabState(id: number, changes: TabStateChanges): void {
    const tab = this.replaceTab(id, (t) => t.copyWith(changes));
    if (!tab || tab.isPrivate || changes.url === undefined) return;
    this.repository()
      .updateTab(id, changes.title ?? tab.title, changes.url)
      .catch(() => {
        // The in-memory change stands; the stored row catches up at the next update.
      });
  }

  updateTabScreenshot(id: number, screenshot: Uint8Array): void {
    this.replaceTab(id, (t) => t.copyWith({ screenshot }));
  }

  updateTabController(id: number, controller: TabController): void {
    this.replaceTab(id, (t) => t.copyWith({ controller }));
  }

  updateTabGroup(id: number, groupId: number | null): void {
    this.replaceTab(id, (t) => t.withGroup(groupId));
  }

  /** Replaces the tab with `id` by `change(tab)` and publishes; returns the tab as it was. */
  private replaceTab(id: number, change: (tab: BrowserTab) => BrowserTab): BrowserTab | undefined {
    const index = this.state.tabs.findIndex((t) => t.id === id);
    if (index < 0) return undefined;
    const before = this.state.tabs[index];
    const tabs = [...this.state.tabs];
    tabs[index] = change(before);
    this.setState(this.state.copyWith({ tabs }));
    return before;
  }

  private async _initFromSession(): Promise<void> {
    let rows: Tab[];
    try {
      rows = await this.repository().restoreSession();
    } catch {
      return;
    }
    if (rows.length === 0 || this.disposed) return;
    const restored = rows.map(
      (row) =>
        new BrowserTab({
          id: row.id,
          url: row.url,
          title: row.title,
          faviconUrl: row.faviconUrl,
          isPrivate: false,
          groupId: row.groupId,
          progress: 0,
          canGoBack: false,
          canGoForward: false,
          isSecure: isHttps(row.url),
          screenshot: null,
          controller: null,
        }),
    );
    // Tabs opened while the session was being read stay open after the restored ones.
    const restoredIds = new Set(restored.map((t) => t.id));
    const openedMeanwhile = this.state.tabs.filter((t) => !restoredIds.has(t.id));
    this.setState(new TabsState([...restored, ...openedMeanwhile], 0));
  }
}

export function createTabsNotifier(registry: Registry): TabsNotifier {
  return new TabsNotifier(
    () => registry.read(tabsRepositoryProvider),
    registry.read(platformProvider).clock,
  );
}

export const tabsProvider = stateEntry('tabsProvider', createTabsNotifier);
