/*
 * Follows download rows through their life in a temporary database: created as queued, updated by
 * progress reports, paused after a restart, and deleted. The tests read the table directly to
 * check stored columns, and use a probe on the watched list to check order and re-publishing. Time
 * comes from a settable clock that starts at T0 and stands still until a test moves it.
 */
import { eq } from 'drizzle-orm';

import { downloads } from '@/core/db/tables';
import { probe } from '@/core/db/testing/live-query-probe';
import { settableClock, tempDatabases } from '@/core/db/testing/temp-database';

import { DownloadsRepository } from './downloads-repository';

const files = tempDatabases();

const T0 = new Date(2024, 5, 1, 9, 0, 0);

function setup() {
  const db = files.open();
  const clock = settableClock(T0);
  const repo = new DownloadsRepository(db, clock);
  const row = (id: number) => db.first(db.select().from(downloads).where(eq(downloads.id, id)));
  const rows = () => db.all(db.select().from(downloads).orderBy(downloads.id));
  return { db, clock, repo, row, rows };
}

describe('DownloadsRepository', () => {
  it('creates a queued row with nothing received yet', async () => {
    const { repo, row } = setup();
    const id = await repo.createDownload(
      'a.pdf',
      'files.test',
      undefined,
      null,
      'https://files.test/a.pdf',
    );
    // The missing type, given as undefined, and the null size are both stored as null.
    expect(await row(id)).toEqual({
      id,
      filename: 'a.pdf',
      url: 'https://files.test/a.pdf',
      host: 'files.test',
      mimeType: null,
      sizeBytes: null,
      receivedBytes: 0,
      status: 'queued',
      filePath: null,
      createdAt: T0,
      completedAt: null,
    });
  });

  it.each([
    ['downloading', null],
    ['paused', null],
    ['failed', null],
    ['completed', new Date(2024, 5, 1, 9, 5, 0)],
  ])(
    'on "%s" without a path keeps the stored path and sets completed_at to %j',
    async (status, completedAt) => {
      const { clock, repo, row } = setup();
      const id = await repo.createDownload(
        'a.zip',
        'h.test',
        'application/zip',
        2048,
        'https://h.test/a.zip',
      );
      // Stores a path first, so the next update, which passes none, can show that it is kept.
      await repo.updateProgress(id, 512, 'downloading', { filePath: '/downloads/a.zip.vyrn_part' });
      // The extra 400 ms are absent from the expected completion time, because the column holds
      // whole seconds.
      clock.set(new Date(2024, 5, 1, 9, 5, 0, 400));
      await repo.updateProgress(id, 2048, status);
      expect(await row(id)).toMatchObject({
        receivedBytes: 2048,
        status,
        filePath: '/downloads/a.zip.vyrn_part',
        completedAt,
        mimeType: 'application/zip',
        sizeBytes: 2048,
      });
    },
  );

  it('changes nothing and reports no error for an id that no longer exists', async () => {
    const { repo, rows } = setup();
    await repo.createDownload('a', 'h', null, null, 'https://h/a');
    const before = await rows();
    // The update is filtered by id, so with no row 99 it matches nothing and resolves normally.
    await repo.updateProgress(99, 10, 'completed', { filePath: '/x' });
    await repo.deleteDownload(99);
    expect(await rows()).toEqual(before);
  });

  it('clears only completed rows and lists the rest newest first, re-published on each change', async () => {
    const { clock, repo } = setup();
    const live = probe(repo.watchDownloads());
    const statuses = ['completed', 'failed', 'paused', 'queued', 'downloading', 'completed'];
    for (const [i, status] of statuses.entries()) {
      // Moves one second per row, so each creation time differs even when stored in whole seconds.
      clock.set(T0.getTime() + i * 1000);
      const id = await repo.createDownload(`${status}-${i}`, 'h', null, null, `https://h/${i}`);
      // Rows are born queued, so only the other statuses need a second write.
      if (status !== 'queued') await repo.updateProgress(id, 1, status);
    }
    // Waiting for six rows alone could end too early: the newest is first published as queued,
    // before its update to completed.
    await live.until((list) => list.length === 6 && list[0].status === 'completed');
    // Asked for before the delete, so the list it publishes cannot be missed.
    const next = live.next();
    await repo.clearCompleted();
    expect(await next).toEqual({
      status: 'data',
      value: ['downloading-4', 'queued-3', 'paused-2', 'failed-1'].map((filename) =>
        expect.objectContaining({ filename }),
      ),
    });
  });
});

describe('DownloadsRepository after a restart and within one second', () => {
  it('marks "downloading" and "queued" rows without a transfer as "paused", and only those', async () => {
    const { repo, rows } = setup();
    // Maps each label to its row id. The "live" row is stored as downloading and stands for one
    // whose transfer still runs.
    const ids: Record<string, number> = {};
    for (const status of ['downloading', 'queued', 'live', 'paused', 'failed', 'completed']) {
      ids[status] = await repo.createDownload(status, 'h', null, null, `https://h/${status}`);
      // The queued row gets no progress, which is why it is later expected with 0 bytes and no
      // path.
      if (status !== 'queued') {
        await repo.updateProgress(ids[status], 7, status === 'live' ? 'downloading' : status, {
          filePath: `/d/${status}`,
        });
      }
    }
    // Both sides are sorted because the order of the returned ids is not part of the check.
    expect((await repo.pauseInterrupted([ids.live])).sort()).toEqual(
      [ids.downloading, ids.queued].sort(),
    );
    expect((await rows()).map((r) => [r.filename, r.status, r.receivedBytes, r.filePath])).toEqual([
      ['downloading', 'paused', 7, '/d/downloading'],
      ['queued', 'paused', 0, null],
      ['live', 'downloading', 7, '/d/live'],
      ['paused', 'paused', 7, '/d/paused'],
      ['failed', 'failed', 7, '/d/failed'],
      ['completed', 'completed', 7, '/d/completed'],
    ]);
    // With no live ids the exclusion is dropped, and the live row is the only one still
    // downloading, since the first call already paused the others.
    expect(await repo.pauseInterrupted([])).toEqual([ids.live]);
  });

  // The clock never moves here, so all three creation times are equal and only the id can order
  // them.
  it('lists rows created in the same second newest first by id, and stores the name on disk', async () => {
    const { repo } = setup();
    const live = probe(repo.watchDownloads());
    const first = await repo.createDownload('a.pdf', 'h', null, null, 'https://h/1');
    await repo.createDownload('a.pdf', 'h', null, null, 'https://h/2');
    const third = await repo.createDownload('a.pdf', 'h', null, null, 'https://h/3');
    await repo.updateProgress(third, 0, 'downloading', { filename: 'a (1).pdf' });
    // The new name at the top shows that the last update has arrived, so the order is read from
    // the final list.
    const list = await live.until((l) => l.length === 3 && l[0].filename === 'a (1).pdf');
    expect(list.map((r) => r.url)).toEqual(['https://h/3', 'https://h/2', 'https://h/1']);
    expect(list.at(-1)?.id).toBe(first);
  });
});
