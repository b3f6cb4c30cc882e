/*
 * Runs TabsNotifier against a real repository and database files, covering opening, closing,
 * restoring and in-memory edits. Many tests start from `holder`, which returns a notifier whose
 * own restore is over, so later assertions see just the tabs the test opened. Stored rows are
 * checked by calling `restoreSession` on the repository again, and a restart is played by opening
 * the same file a second time under a new notifier or registry.
 */
import { tempDatabases } from '@/core/db/testing/temp-database';

import { TabsRepository } from '@/data/repositories/tabs-repository';

import { appDatabaseProvider, tabsRepositoryProvider } from './data-providers';
import {
  COUNTER_ID_BASE,
  INCOGNITO_URL,
  NEW_TAB_URL,
  TabsNotifier,
  tabsProvider,
} from './tabs-provider';
import { createTestRegistry } from './testing/test-registry';

const dbs = tempDatabases();

/** A holder over a real database file, with its restore finished. */
async function holder(file = dbs.file) {
  const db = dbs.open(file);
  const repo = new TabsRepository(db);
  // The constructor starts its restore at once, so the notifier has to exist before the
  // `restoreSession` call below for that call to finish second.
  const notifier = new TabsNotifier(() => repo);
  await repo.restoreSession(); // the holder's own restore is queued before this one
  // One more microtask turn lets the notifier's code after its own await run before a test looks
  // at the state.
  await Promise.resolve();
  return { notifier, repo, db };
}

const urls = (n: TabsNotifier) => n.state.tabs.map((t) => t.url);

describe('TabsNotifier.openTab', () => {
  // The title is the given one, else the host, else 'New Tab'; an address without a host, such as
  // the `data:` one, takes the last step just like one that does not parse. Secure depends on the
  // https scheme alone.
  it.each([
    ['https://news.example.com/a?b', undefined, 'news.example.com', true],
    ['http://plain.example/', undefined, 'plain.example', false],
    ['https://given.example/', 'Given', 'Given', true],
    ['data:text/plain,hi', undefined, 'New Tab', false],
    ['not a url at all', undefined, 'New Tab', false],
    [NEW_TAB_URL, undefined, 'newtab', false],
  ])('%s with title %j → %j, secure %s', async (url, title, expectedTitle, secure) => {
    const { notifier } = await holder();
    await notifier.openTab(url, { title });
    expect(notifier.state.activeTab).toMatchObject({
      url,
      title: expectedTitle,
      isSecure: secure,
      progress: 0,
    });
  });

  it('makes each new tab active, persists normal tabs with their position, and never a private one', async () => {
    const { notifier, repo } = await holder();
    await notifier.openTab('https://a.example/');
    expect(notifier.state.activeIndex).toBe(0);
    await notifier.openNewTab(true);
    await notifier.openTab('https://b.example/');
    expect(notifier.state.activeIndex).toBe(2);

    const [a, priv, b] = notifier.state.tabs;
    expect(priv).toMatchObject({ url: INCOGNITO_URL, title: 'Private Tab', isPrivate: true });
    // Each `openTab` takes a counter value, even when a row id then replaces it: the first tab
    // used up 1000, so the private tab gets 1001.
    expect(priv.id).toBe(COUNTER_ID_BASE + 1001);
    const stored = await repo.restoreSession();
    // The stored position is the list length at the time of the insert, private tabs included,
    // which leaves a gap at 1.
    expect(stored.map((r) => [r.id, r.url, r.position])).toEqual([
      [a.id, 'https://a.example/', 0],
      [b.id, 'https://b.example/', 2],
    ]);

    // Two updates that must not write a row: the tab is private in the first, and the second
    // carries no url.
    notifier.updateTabState(priv.id, { url: 'https://secret.example/', title: 'Secret' });
    notifier.updateTabState(b.id, { progress: 0.5 });
    // `updateTabState` does not wait for its write, so a timer turn gives a stray one time to land
    // before the rows are read.
    await new Promise((r) => setTimeout(r, 0));
    expect((await repo.restoreSession()).map((r) => r.url)).toEqual([
      'https://a.example/',
      'https://b.example/',
    ]);
  });

  it('leaves the list unchanged when the insert fails', async () => {
    const { notifier, db } = await holder();
    await notifier.openTab('https://kept.example/');
    // With the database closed the insert rejects, and `openTab` awaits it before publishing, so
    // no half-opened tab appears.
    await db.close();
    await expect(notifier.openTab('https://lost.example/')).rejects.toThrow();
    expect(urls(notifier)).toEqual(['https://kept.example/']);
  });
});

describe('TabsNotifier.closeTab', () => {
  // Opens t0 to t(n-1) one after another; the last one opened is left active.
  async function withTabs(n: number) {
    const h = await holder();
    for (let i = 0; i < n; i++) await h.notifier.openTab(`https://t${i}.example/`);
    return h;
  }

  it('closing a tab before the active one makes the following tab active', async () => {
    const { notifier } = await withTabs(3);
    notifier.selectTab(1);
    // The active index is kept, not the active tab: index 1 pointed at t1, and after t0 goes it
    // points at t2.
    await notifier.closeTab(notifier.state.tabs[0].id);
    expect(urls(notifier)).toEqual(['https://t1.example/', 'https://t2.example/']);
    expect(notifier.state.activeTab?.url).toBe('https://t2.example/');
  });

  it('closing the active last tab activates the new last; closing the only tab empties the list', async () => {
    const { notifier, repo } = await withTabs(2);
    await notifier.closeTab(notifier.state.tabs[1].id);
    expect(notifier.state.activeIndex).toBe(0);
    // With no tabs left the clamp gives max(0, min(0, -1)) = 0, so the index stays 0 and
    // `activeTab` is undefined because 0 is not below the length.
    await notifier.closeTab(notifier.state.tabs[0].id);
    expect(notifier.state.tabs).toEqual([]);
    expect(notifier.state.activeIndex).toBe(0);
    expect(notifier.state.activeTab).toBeUndefined();
    expect(await repo.restoreSession()).toEqual([]);
  });

  it('two closes in quick succession each remove their own tab', async () => {
    const { notifier } = await withTabs(4);
    const [a, , c] = notifier.state.tabs;
    // Both calls look up their tab before either database wait ends. Each then filters the current
    // list by id, so the second to finish does not bring back the tab the first removed.
    await Promise.all([notifier.closeTab(a.id), notifier.closeTab(c.id)]);
    expect(urls(notifier)).toEqual(['https://t1.example/', 'https://t3.example/']);
  });

  it('ignores unknown ids and out-of-range selections', async () => {
    const { notifier } = await withTabs(2);
    const before = notifier.state;
    await notifier.closeTab(-5);
    notifier.selectTab(-1);
    notifier.selectTab(2);
    notifier.updateTabGroup(12345, 3);
    // `toBe` compares identity: the state object was not even replaced by an equal copy. Index 2
    // is the first one out of range for two tabs.
    expect(notifier.state).toBe(before);
  });
});

describe('TabsNotifier session restore', () => {
  it('a new registry on the same file restores normal tabs in order, the first active, progress 0', async () => {
    const first = await createTestRegistry({
      overrides: [appDatabaseProvider.overrideWith(dbs.open())],
    });
    const tabs = first.registry.read(tabsProvider);
    await first.registry.read(tabsRepositoryProvider).restoreSession();
    await tabs.openTab('https://one.example/');
    await tabs.openNewTab(true);
    await tabs.openTab('http://two.example/', { groupId: 7 });
    // Index 2 because the private tab sits at 1. The url and title reach the row; progress does
    // not.
    tabs.updateTabState(tabs.state.tabs[2].id, {
      progress: 1,
      url: 'http://two.example/page',
      title: 'Two',
    });
    tabs.updateTabScreenshot(tabs.state.tabs[2].id, new Uint8Array([1, 2]));
    await first.registry.read(tabsRepositoryProvider).restoreSession();
    first.registry.dispose();

    const second = await createTestRegistry({
      overrides: [appDatabaseProvider.overrideWith(dbs.open())],
    });
    const restored = second.registry.read(tabsProvider);
    // Resolves on the first publish, which comes only because the file holds tabs; an empty
    // session publishes nothing and this would hang.
    await new Promise<void>((resolve) => restored.subscribe(resolve));
    expect(restored.state.activeIndex).toBe(0);
    expect(
      restored.state.tabs.map((t) => [
        t.url,
        t.title,
        t.groupId,
        t.isSecure,
        t.progress,
        t.screenshot,
      ]),
    ).toEqual([
      ['https://one.example/', 'one.example', null, true, 0, null],
      ['http://two.example/page', 'Two', 7, false, 0, null],
    ]);
    second.registry.dispose();
  });
});

describe('TabsNotifier a tab opened while the session is being restored', () => {
  it('comes after the restored tabs, and keeps that place after the next restart', async () => {
    const file = dbs.file;
    const first = await holder(file);
    await first.notifier.openTab('https://one.example/');
    await first.notifier.openTab('https://two.example/');

    // Opened before the restore of the second start has finished.
    const db = dbs.open(file);
    const repo = new TabsRepository(db);
    const second = new TabsNotifier(() => repo);
    // `openTab` waits for the restore before inserting, so the row gets position 2, after the two
    // restored tabs.
    await second.openTab('https://three.example/');
    await second.whenRestored();
    const order = ['https://one.example/', 'https://two.example/', 'https://three.example/'];
    expect(urls(second)).toEqual(order);

    const third = new TabsNotifier(() => new TabsRepository(dbs.open(file)));
    await third.whenRestored();
    expect(urls(third)).toEqual(order);
  });
});

describe('TabsNotifier in-memory updates', () => {
  it('updateTabGroup with none clears the group; copyWith keeps absent fields', async () => {
    const { notifier } = await holder();
    await notifier.openTab('https://g.example/', { groupId: 4 });
    const id = notifier.state.tabs[0].id;
    notifier.updateTabState(id, { canGoBack: true });
    notifier.updateTabController(id, { handle: 1 });
    // Null has to go through `withGroup`, since `copyWith` reads null as "keep the current value"
    // and would leave group 4 in place.
    notifier.updateTabGroup(id, null);
    expect(notifier.state.tabs[0]).toMatchObject({
      groupId: null,
      canGoBack: true,
      controller: { handle: 1 },
      title: 'g.example',
    });
  });
});
