import { asc, desc, eq, lt } from 'drizzle-orm';

import { systemClock, type Clock } from '@/platform/clock/clock';

import type { AppDatabase } from '@/core/db/app-database';
import type { LiveQuery } from '@/core/db/live-query';
import {
  closedTabs,
  tabGroups,
  tabs,
  type ClosedTab,
  type Tab,
  type TabGroup,
} from '@/core/db/tables';
import { displayHost } from '@/core/utils/url-host';

/** How many recently closed tabs are kept. */
export const CLOSED_TABS_LIMIT = 25;

/** The browsing session: open normal tabs, recently closed tabs and tab groups. */
export class TabsRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly clock: Clock = systemClock,
  ) {}

  private now(): Date {
    return new Date(this.clock.now());
  }

  insertTab(url: string, title: string, groupId: number | null, position: number): Promise<number> {
    return this.db.insert(tabs, {
      url,
      title,
      faviconUrl: null,
      groupId,
      position,
      lastActiveAt: this.now(),
    });
  }

  async updateTab(id: number, title: string, url: string): Promise<void> {
    if (id <= 0) return;
    await this.db.update(
      tabs,
      { url, title, lastActiveAt: this.now(), faviconUrl: null, scrollY: null },
      eq(tabs.id, id),
    );
  }

  /** Moves the tab to the closed-tabs list, then trims that list to the newest 25. */
  async closeTab(tab: Pick<Tab, 'id' | 'url' | 'title' | 'faviconUrl'>): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.delete(tabs, eq(tabs.id, tab.id));
      await tx.insert(closedTabs, {
        url: tab.url,
        title: tab.title,
        host: displayHost(tab.url),
        faviconUrl: tab.faviconUrl ?? null,
        closedAt: this.now(),
      });
    });
    await this.db.transaction(async (tx) => {
      // Equal seconds are common when closing tabs quickly; the later id is the later close.
      const newestFirst = await tx.all(
        tx
          .select({ id: closedTabs.id })
          .from(closedTabs)
          .orderBy(desc(closedTabs.closedAt), desc(closedTabs.id)),
      );
      for (const { id } of newestFirst.slice(CLOSED_TABS_LIMIT)) {
        await tx.delete(closedTabs, eq(closedTabs.id, id));
      }
    });
  }

  restoreSession(): Promise<Tab[]> {
    return this.db.all(
      this.db.select().from(tabs).where(eq(tabs.isPrivate, false)).orderBy(asc(tabs.position)),
    );
  }

  /** Takes the closed tab off the list and returns it; none when it is not (or no longer) there. */
  restoreClosedTab(id: number): Promise<ClosedTab | null> {
    return this.db.transaction(async (tx) => {
      const row = await tx.first(
        tx.select().from(closedTabs).where(eq(closedTabs.id, id)).limit(1),
      );
      if (!row) return null;
      await tx.delete(closedTabs, eq(closedTabs.id, id));
      return row;
    });
  }

  createTabGroup(name: string, color: string): Promise<number> {
    return this.db.insert(tabGroups, { name, color, createdAt: this.now() });
  }

  watchTabGroups(): LiveQuery<TabGroup[]> {
    return this.db.watch(this.db.select().from(tabGroups).orderBy(asc(tabGroups.position)));
  }

  /**
   * Empties the closed-tabs list, or drops the tabs closed before `time`; open tabs stay.
   * Answers how many closed tabs went.
   */
  clearClosedTabs(before?: Date): Promise<number> {
    return this.db.delete(closedTabs, before ? lt(closedTabs.closedAt, before) : undefined);
  }

  watchClosedTabs(): LiveQuery<ClosedTab[]> {
    return this.db.watch(
      this.db.select().from(closedTabs).orderBy(desc(closedTabs.closedAt), desc(closedTabs.id)),
    );
  }
}
