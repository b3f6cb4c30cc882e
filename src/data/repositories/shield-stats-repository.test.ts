/*
 * Tests the per-host blocking counters: watching, adding and resetting. Rows are partly inserted
 * straight into the table to set a starting state, and one test uses a recording database to count
 * writes. A second host's row serves as a control that work on a.test must not touch. Reset
 * removes the row itself, so a watch goes back to null instead of showing zeros.
 */
import { shieldStats } from '@/core/db/tables';
import { probe } from '@/core/db/testing/live-query-probe';
import { tempDatabases } from '@/core/db/testing/temp-database';

import { PermissionsRepository } from './permissions-repository';
import { ShieldStatsRepository } from './shield-stats-repository';

const files = tempDatabases();

describe('ShieldStatsRepository', () => {
  it('shows none for a host without counters, the row once written, and none again after reset', async () => {
    const db = files.open();
    const repo = new ShieldStatsRepository(db);
    const live = probe(repo.watchStatsForHost('a.test'));
    expect(await live.until()).toBeNull();

    // Inserted directly, so no sum is worked out: totalIntercepted stays at its default 0 although
    // adsBlocked is 3.
    await db.insert(shieldStats, {
      host: 'a.test',
      adsBlocked: 3,
      updatedAt: new Date(2024, 0, 1),
    });
    await db.insert(shieldStats, {
      host: 'b.test',
      adsBlocked: 1,
      updatedAt: new Date(2024, 0, 1),
    });
    // The predicate skips null values until the row for a.test shows up.
    expect(await live.until((row) => row !== null)).toEqual({
      host: 'a.test',
      adsBlocked: 3,
      trackersBlocked: 0,
      popupsBlocked: 0,
      redirectsBlocked: 0,
      totalIntercepted: 0,
      updatedAt: new Date(2024, 0, 1),
    });

    await repo.reset('a.test');
    expect(await live.until((row) => row === null)).toBeNull();
    expect((await db.all(db.select().from(shieldStats))).map((r) => r.host)).toEqual(['b.test']);
  });

  it('adds counts in one insert-or-update per call, with their sum as the total', async () => {
    const { db, writes } = files.openRecording();
    const repo = new ShieldStatsRepository(db);
    await db.insert(shieldStats, {
      host: 'b.test',
      popupsBlocked: 4,
      updatedAt: new Date(2024, 0, 1),
    });
    // Emptied in place so that the recorder's own array is cleared; the insert above must not
    // count towards the two writes expected below.
    writes.length = 0;
    // No row exists yet, so the counts are inserted as they are, with a total of 2 + 1 + 0 + 0 =
    // 3.
    await repo.addCounts(
      'a.test',
      { ads: 2, trackers: 1, popups: 0, redirects: 0 },
      new Date(2024, 0, 2),
    );
    // This call conflicts on host and adds to the stored values: ads 2 + 1 = 3, and the total 3 +
    // 5 = 8.
    await repo.addCounts(
      'a.test',
      { ads: 1, trackers: 0, popups: 3, redirects: 1 },
      new Date(2024, 0, 3),
    );
    // One write per call: the addition happens inside the statement.
    expect(writes).toHaveLength(2);
    expect(await db.all(db.select().from(shieldStats).orderBy(shieldStats.host))).toEqual([
      {
        host: 'a.test',
        adsBlocked: 3,
        trackersBlocked: 1,
        popupsBlocked: 3,
        redirectsBlocked: 1,
        totalIntercepted: 8,
        updatedAt: new Date(2024, 0, 3),
      },
      {
        host: 'b.test',
        adsBlocked: 0,
        trackersBlocked: 0,
        popupsBlocked: 4,
        redirectsBlocked: 0,
        totalIntercepted: 0,
        updatedAt: new Date(2024, 0, 1),
      },
    ]);
  });

  it('resets a host without counters without error and leaves its shield flag alone', async () => {
    const db = files.open();
    const permissions = new PermissionsRepository(db);
    await permissions.setShieldEnabled('a.test', false);
    // The flag lives in another table, so deleting this host's counters, here none, cannot change
    // it.
    await new ShieldStatsRepository(db).reset('a.test');
    expect(await permissions.getPermissionForHost('a.test')).toMatchObject({
      shieldEnabled: false,
    });
  });
});
