/*
 * Runs BookmarksRepository against a real temporary database and checks the rows, the statements
 * and the live lists it produces. Each test opens its own database, so ids start at 1 again. A
 * settable clock makes the stored creation time predictable, and probes collect what the watched
 * queries publish.
 */
import { bookmarks } from '@/core/db/tables';
import { probe } from '@/core/db/testing/live-query-probe';
import { settableClock, tempDatabases } from '@/core/db/testing/temp-database';

import { BookmarksRepository } from './bookmarks-repository';

const files = tempDatabases();

function setup() {
  const db = files.open();
  const clock = settableClock(new Date(2024, 5, 1, 9, 0, 0));
  const repo = new BookmarksRepository(db, clock);
  const rows = () => db.all(db.select().from(bookmarks).orderBy(bookmarks.id));
  return { db, clock, repo, rows };
}

describe('BookmarksRepository', () => {
  it('bookmarks an address once, keeping the first title and time', async () => {
    const { clock, repo, rows } = setup();
    await repo.addBookmark('https://a.test/', 'First', 'a.test');
    clock.set(new Date(2024, 5, 2));
    await repo.addBookmark('https://a.test/', 'Second', 'a.test');
    // Addresses are compared as exact text, so the missing slash makes this a second bookmark.
    await repo.addBookmark('https://a.test', 'No slash', 'a.test');
    expect(await rows()).toEqual([
      {
        id: 1,
        url: 'https://a.test/',
        title: 'First',
        host: 'a.test',
        faviconUrl: null,
        folderId: null,
        position: 0,
        createdAt: new Date(2024, 5, 1, 9, 0, 0),
      },
      expect.objectContaining({ url: 'https://a.test', title: 'No slash' }),
    ]);
  });

  it('leaves one row after overlapping adds of the same address', async () => {
    const { repo, rows } = setup();
    // Each add looks up and inserts inside one transaction, so the later calls find the row of the
    // first and leave its title alone.
    await Promise.all([1, 2, 3].map((n) => repo.addBookmark('https://a.test/', `T${n}`, 'a.test')));
    expect((await rows()).map((r) => r.title)).toEqual(['T1']);
  });

  it('removes one or several bookmarks; unknown ids remove nothing, an empty set runs no statement', async () => {
    const { db, writes } = files.openRecording();
    const repo = new BookmarksRepository(db);
    for (const n of [1, 2, 3, 4]) await repo.addBookmark(`https://${n}.test/`, `${n}`, `${n}.test`);
    // Forgets the statements of the four adds, so that only removals are counted below.
    writes.length = 0;

    await repo.removeMultipleBookmarks(new Set());
    expect(writes).toEqual([]);
    await repo.removeBookmark(2);
    await repo.removeMultipleBookmarks(new Set([1, 3, 99]));
    await repo.removeBookmark(42);
    // The three are the single removal, the set removal and the one for id 42, which runs although
    // it matches no row.
    expect(writes).toHaveLength(3);
    expect((await db.all(db.select().from(bookmarks))).map((r) => r.id)).toEqual([4]);
  });

  it('watches one folder or all bookmarks, by position, each re-published by a change', async () => {
    const { db, repo } = setup();
    await repo.addBookmark('https://a.test/', 'A', 'a.test');
    // Inserted directly because addBookmark always stores a null folder.
    await db.insert(bookmarks, {
      url: 'https://f.test/',
      title: 'F',
      host: 'f.test',
      folderId: 5,
      position: 0,
      createdAt: new Date(),
    });
    const all = probe(repo.watchBookmarks());
    const folder = probe(repo.watchBookmarks(5));
    expect((await all.until()).map((b) => b.title)).toEqual(['A', 'F']);
    expect((await folder.until()).map((b) => b.title)).toEqual(['F']);

    await repo.addBookmark('https://b.test/', 'B', 'b.test');
    // All three share position 0, so the id decides and the newest comes last.
    expect((await all.until((list) => list.length === 3)).map((b) => b.title)).toEqual([
      'A',
      'F',
      'B',
    ]);
    // B has no folder, so folder 5 keeps the same list, yet the change to the table publishes it
    // again.
    expect(await folder.next()).toEqual({
      status: 'data',
      value: [expect.objectContaining({ title: 'F' })],
    });
  });
});
