/*
 * Covers the stored browsing session: open tabs, the capped list of closed ones, restoring from
 * it, and tab groups. The tests drive the repository with a hand-set clock and check the outcome
 * through its own queries or by reading the two tab tables directly, which shows whether a close
 * changed both tables or neither.
 */
import { closedTabs, tabs, type Tab } from '@/core/db/tables';
import { probe } from '@/core/db/testing/live-query-probe';
import { settableClock, tempDatabases } from '@/core/db/testing/temp-database';

import { TabsRepository } from './tabs-repository';

const files = tempDatabases();

function setup() {
  const db = files.open();
  const clock = settableClock(new Date(2024, 5, 1, 9, 0, 0));
  const repo = new TabsRepository(db, clock);
  const closed = () => db.all(db.select().from(closedTabs));
  const open = () => db.all(db.select().from(tabs));
  return { db, clock, repo, closed, open };
}

/**
 * Builds only the object that closeTab takes and stores no row. Closing such a tab deletes nothing
 * from the open tabs but still records it as closed, so tests can fill the closed list without
 * opening tabs first.
 */
const asTab = (id: number, url: string, title = 'T'): Tab => ({
  id,
  url,
  title,
  faviconUrl: null,
  isPrivate: false,
  groupId: null,
  position: 0,
  lastActiveAt: new Date(),
  scrollY: null,
});

describe('TabsRepository', () => {
  it('restores normal tabs by position, never a private one, with updates leaving position and group', async () => {
    const { db, repo } = setup();
    // B goes in first but at position 1, so a result in insertion order would fail the check
    // below.
    const b = await repo.insertTab('https://b.test/', 'B', 7, 1);
    await repo.insertTab('https://a.test/', 'A', null, 0);
    // insertTab takes no private flag, so the private row is inserted directly.
    await db.insert(tabs, {
      url: 'https://p.test/',
      title: 'P',
      isPrivate: true,
      lastActiveAt: new Date(),
    });
    await repo.updateTab(b, 'B2', 'https://b2.test/');
    // Ids of 0 or less return before any write.
    await repo.updateTab(0, 'ignored', 'https://ignored.test/');

    expect(
      (await repo.restoreSession()).map((t) => [t.title, t.url, t.position, t.groupId]),
    ).toEqual([
      ['A', 'https://a.test/', 0, null],
      ['B2', 'https://b2.test/', 1, 7],
    ]);
  });

  it.each([
    ['https://News.Example.com:8443/a?b#c', 'news.example.com'],
    // The host as the address bar shows it.
    ['http://user:pw@[::1]:80/', '[::1]'],
    ['https://Bücher.de/', 'xn--bcher-kva.de'],
    ['vyrn://newtab', ''],
    ['data:text/html,<p>hi</p>', ''],
    ['not an address', ''],
  ])('moves a closed tab of %s to the closed list with host "%s"', async (url, host) => {
    const { repo, closed, open } = setup();
    const id = await repo.insertTab(url, 'Page', null, 0);
    // The icon on the closed row comes from the object passed in; the open row was stored with a
    // null icon.
    await repo.closeTab({ ...asTab(id, url, 'Page'), faviconUrl: 'https://icon.test/i.png' });
    expect(await open()).toEqual([]);
    expect(await closed()).toEqual([
      {
        id: 1,
        url,
        title: 'Page',
        host,
        faviconUrl: 'https://icon.test/i.png',
        closedAt: new Date(2024, 5, 1, 9, 0, 0),
      },
    ]);
  });

  it('leaves the tab open and the closed list alone when recording the close fails', async () => {
    const { repo, closed, open } = setup();
    const id = await repo.insertTab('https://a.test/', 'A', null, 0);
    // The missing title makes the insert into the closed list fail after the open row was deleted
    // in the same transaction, so the rollback has to bring that row back.
    const broken = { ...asTab(id, 'https://a.test/'), title: undefined } as unknown as Tab;
    await expect(repo.closeTab(broken)).rejects.toThrow(/title/);
    expect((await open()).map((t) => t.id)).toEqual([id]);
    expect(await closed()).toEqual([]);
  });

  it.each([
    ['a second apart', 1000],
    ['within the same second', 0],
  ])('keeps the 25 most recently closed tabs when 26 are closed %s', async (_, stepMs) => {
    const { clock, repo } = setup();
    const live = probe(repo.watchClosedTabs());
    for (let i = 1; i <= 26; i++) {
      // With a step of 0 all 26 closes share one time, and only the descending id decides which is
      // newest.
      clock.set(new Date(2024, 5, 1, 9, 0, 0).getTime() + i * stepMs);
      await repo.closeTab(asTab(i, `https://site${i}.test/`));
    }
    // Runs from site26 (k = 0) down to site2 (k = 24); site1, the oldest close, is the one
    // trimmed.
    const newestFirst = Array.from({ length: 25 }, (_, k) => `https://site${26 - k}.test/`);
    // The list already holds 25 rows after the 25th close, so the wait also asks for site26 on
    // top.
    expect(
      (await live.until((rows) => rows.length === 25 && rows[0].url.includes('26'))).map(
        (r) => r.url,
      ),
    ).toEqual(newestFirst);
  });

  it('restores a closed tab once: the row comes back and leaves the list', async () => {
    const { repo, closed } = setup();
    await repo.closeTab(asTab(1, 'https://a.test/', 'A'));
    await repo.closeTab(asTab(2, 'https://b.test/', 'B'));

    expect(await repo.restoreClosedTab(99)).toBeNull();
    // Lookup and delete share one transaction, so of two overlapping restores the later finds no
    // row and answers null; otherwise the same tab could be reopened twice.
    const [first, second] = await Promise.all([repo.restoreClosedTab(1), repo.restoreClosedTab(1)]);
    expect(first).toMatchObject({ id: 1, url: 'https://a.test/', title: 'A', host: 'a.test' });
    expect(second).toBeNull();
    expect((await closed()).map((r) => r.id)).toEqual([2]);
  });

  it('creates groups at the default position 0 and re-publishes the group list', async () => {
    const { repo } = setup();
    const live = probe(repo.watchTabGroups());
    expect(await live.until()).toEqual([]);
    await repo.createTabGroup('Work', '#ff0000');
    await repo.createTabGroup('Play', '#00ff00');
    expect(await live.until((groups) => groups.length === 2)).toEqual([
      {
        id: 1,
        name: 'Work',
        color: '#ff0000',
        position: 0,
        createdAt: new Date(2024, 5, 1, 9, 0, 0),
      },
      {
        id: 2,
        name: 'Play',
        color: '#00ff00',
        position: 0,
        createdAt: new Date(2024, 5, 1, 9, 0, 0),
      },
    ]);
  });
});
