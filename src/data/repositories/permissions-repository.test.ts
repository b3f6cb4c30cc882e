/*
 * Runs the per-site permission store against a test database, with a clock set by hand so that
 * stored times can be compared exactly. Every test calls setup for its own repository, writes
 * mostly through it, and reads back by a single query or by a live query wrapped in a probe.
 */
import { eq } from 'drizzle-orm';

import { sitePermissions } from '@/core/db/tables';
import { probe } from '@/core/db/testing/live-query-probe';
import { settableClock, tempDatabases } from '@/core/db/testing/temp-database';

import { PermissionsRepository } from './permissions-repository';

const files = tempDatabases();

function setup() {
  const db = files.open();
  const clock = settableClock(new Date(2024, 5, 1, 9, 0, 0));
  return { db, clock, repo: new PermissionsRepository(db, clock) };
}

describe('PermissionsRepository', () => {
  it('inserts on the first toggle and updates only the flag and time afterwards', async () => {
    const { db, clock, repo } = setup();
    expect(await repo.getPermissionForHost('a.test')).toBeNull();
    await repo.setShieldEnabled('a.test', false);
    expect(await repo.getPermissionForHost('a.test')).toEqual({
      host: 'a.test',
      shieldEnabled: false,
      camera: 'ask',
      microphone: 'ask',
      location: 'ask',
      updatedAt: new Date(2024, 5, 1, 9, 0, 0),
    });

    // Written straight to the table so the next toggle meets a column that differs from its
    // default; an upsert replacing the whole row would turn camera back to "ask".
    await db.update(sitePermissions, { camera: 'allow' }, eq(sitePermissions.host, 'a.test'));
    clock.set(new Date(2024, 5, 1, 10, 0, 0));
    await repo.setShieldEnabled('a.test', true);
    expect(await repo.getPermissionForHost('a.test')).toMatchObject({
      shieldEnabled: true,
      camera: 'allow',
      updatedAt: new Date(2024, 5, 1, 10, 0, 0),
    });
  });

  it('keeps the later value of two toggles in quick succession, in one row', async () => {
    const { db, repo } = setup();
    // Both calls start before either is awaited. The single insert-or-update statement lets the
    // second one hit the conflict on host and update the flag, so no second row appears.
    await Promise.all([
      repo.setShieldEnabled('a.test', false),
      repo.setShieldEnabled('a.test', true),
    ]);
    expect(
      (await db.all(db.select().from(sitePermissions))).map((r) => [r.host, r.shieldEnabled]),
    ).toEqual([['a.test', true]]);
  });

  it('watches one host: none until its row is written, then the row; other hosts stay none', async () => {
    const { repo } = setup();
    const a = probe(repo.watchPermissionForHost('a.test'));
    const b = probe(repo.watchPermissionForHost('b.test'));
    expect(await a.until()).toBeNull();
    expect(await b.until()).toBeNull();
    // Both waits are set up before the write, so the result it triggers is not missed. The probe
    // of b.test also gets a new result, still null, although only a.test was written.
    const [nextA, nextB] = [a.next(), b.next()];
    await repo.setShieldEnabled('a.test', false);
    expect(await nextA).toEqual({
      status: 'data',
      value: expect.objectContaining({ shieldEnabled: false }),
    });
    expect(await nextB).toEqual({ status: 'data', value: null });
  });

  it('stores one answer per kind, keeps the shield flag, and lists only answered sites by host', async () => {
    const { repo } = setup();
    const answered = probe(repo.watchAnsweredSites());
    expect(await answered.until()).toEqual([]);
    await repo.setShieldEnabled('quiet.test', false);
    await repo.setPermission('b.test', 'location', 'block');
    await repo.setPermission('a.test', 'camera', 'allow');
    await repo.setShieldEnabled('a.test', false);
    await repo.setPermission('a.test', 'microphone', 'block');
    // Two rows are already listed once a.test has its camera answer, so the length alone could
    // match too early; the microphone check waits for the last write.
    const rows = await answered.until((r) => r.length === 2 && r[0].microphone === 'block');
    expect(rows.map((r) => [r.host, r.shieldEnabled, r.camera, r.microphone, r.location])).toEqual([
      ['a.test', false, 'allow', 'block', 'ask'],
      ['b.test', true, 'ask', 'ask', 'block'],
    ]);

    // Going back to "ask" updates the column and keeps the row: b.test leaves the answered list
    // but can still be read by host.
    await repo.setPermission('b.test', 'location', 'ask');
    expect((await answered.until((r) => r.length === 1)).map((r) => r.host)).toEqual(['a.test']);
    expect(await repo.getPermissionForHost('b.test')).toMatchObject({ location: 'ask' });
  });
});
