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

  it('resets a host without counters without error and leaves its shield flag alone', async () => {
    const db = files.open();
    const permissions = new PermissionsRepository(db);
    await permissions.setShieldEnabled('a.test', false);
    await new ShieldStatsRepository(db).reset('a.test');
    expect(await permissions.getPermissionForHost('a.test')).toMatchObject({
      shieldEnabled: false,
    });
  });
});
