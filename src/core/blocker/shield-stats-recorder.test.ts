/*
 * Drives the recorder with scripted time and checks when it writes, what it writes and what it
 * drops. One test runs against a real temporary database to count SQL statements and read the rows
 * back; the others pass in an in-memory store that logs its calls. Timer callbacks only start a
 * write, which finishes in promise callbacks, so each test awaits `flush()` or `dispose()` before
 * it looks at the result.
 */
import { shieldStats } from '@/core/db/tables';
import { tempDatabases } from '@/core/db/testing/temp-database';

import {
  ShieldStatsRepository,
  type ShieldCounts,
} from '@/data/repositories/shield-stats-repository';

import { ShieldStatsRecorder } from './shield-stats-recorder';

const files = tempDatabases();
/**
 * Spelled out so the times and batch sizes below hold even if the recorder's defaults change.
 */
const options = { quietMs: 500, maxDelayMs: 2000, maxPending: 100 };

beforeEach(() => {
  // The database's own promise plumbing keeps running; only timers are scripted.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'], now: 0 });
});
afterEach(() => jest.useRealTimers());

/** A repository stand-in that records each call. */
function recordingRepository() {
  const calls: { host: string; counts: ShieldCounts; at: number }[] = [];
  return {
    calls,
    async addCounts(host: string, counts: ShieldCounts, at: Date) {
      // Copies the counts and turns the date into milliseconds, so a logged call cannot change
      // later and compares as plain data.
      calls.push({ host, counts: { ...counts }, at: +at });
    },
  };
}

describe('ShieldStatsRecorder', () => {
  it('writes a page with 200 blocked requests in a handful of writes, with exact counts', async () => {
    const { db, writes } = files.openRecording();
    const recorder = new ShieldStatsRecorder(new ShieldStatsRepository(db), options);
    // Every fourth index is a tracker: 50 trackers and 150 ads.
    for (let i = 0; i < 200; i++) recorder.record('news.test', i % 4 === 0 ? 'trackers' : 'ads');
    recorder.record('other.test', 'popups');
    recorder.record('other.test', 'redirects');
    jest.advanceTimersByTime(500);
    await recorder.flush();

    // The 100th and 200th records each reach `maxPending` and flush a batch for news.test; the two
    // records for other.test share the third write.
    expect(writes.filter((sql) => sql.includes('shield_stats'))).toHaveLength(3);
    const rows = await db.all(db.select().from(shieldStats).orderBy(shieldStats.host));
    expect(rows).toEqual([
      {
        host: 'news.test',
        adsBlocked: 150,
        trackersBlocked: 50,
        popupsBlocked: 0,
        redirectsBlocked: 0,
        totalIntercepted: 200,
        updatedAt: new Date(0),
      },
      {
        host: 'other.test',
        adsBlocked: 0,
        trackersBlocked: 0,
        popupsBlocked: 1,
        redirectsBlocked: 1,
        totalIntercepted: 2,
        updatedAt: new Date(0),
      },
    ]);
  });

  it('writes once the page has been quiet, and at the latest after the longest delay', async () => {
    const repo = recordingRepository();
    const recorder = new ShieldStatsRecorder(repo, options);
    recorder.record('a.test', 'ads');
    jest.advanceTimersByTime(499);
    // Lets queued promise callbacks run, so a write started too early would show up here.
    await Promise.resolve();
    expect(repo.calls).toEqual([]);
    jest.advanceTimersByTime(1);
    await recorder.flush();
    expect(repo.calls).toEqual([
      { host: 'a.test', counts: { ads: 1, trackers: 0, popups: 0, redirects: 0 }, at: 500 },
    ]);

    // A steady trickle never goes quiet: it is written 2 s after its first request.
    for (let t = 0; t < 5; t++) {
      // Records fall at 500, 900, 1300, 1700 and 2100 ms. The last waits min(500, 500 + 2000 -
      // 2100) = 400 ms, so the timer fires at 2500.
      recorder.record('a.test', 'trackers');
      jest.advanceTimersByTime(400);
    }
    await recorder.flush();
    expect(repo.calls.slice(1)).toEqual([
      { host: 'a.test', counts: { ads: 0, trackers: 5, popups: 0, redirects: 0 }, at: 2500 },
    ]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('writes what is waiting on dispose and counts nothing after', async () => {
    const repo = recordingRepository();
    const recorder = new ShieldStatsRecorder(repo, options);
    recorder.record('a.test', 'ads');
    recorder.record('b.test', 'trackers');
    await recorder.dispose();
    // Ignored, because `dispose()` has already marked the recorder as disposed.
    recorder.record('a.test', 'ads');
    jest.advanceTimersByTime(5000);
    await recorder.flush();
    expect(repo.calls.map((c) => [c.host, c.counts.ads + c.counts.trackers])).toEqual([
      ['a.test', 1],
      ['b.test', 1],
    ]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('logs a failed write, drops its counts and keeps counting', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const repo = recordingRepository();
      let fail = true;
      const recorder = new ShieldStatsRecorder(
        {
          addCounts: (host, counts, at) =>
            fail ? Promise.reject(new Error('disk full')) : repo.addCounts(host, counts, at),
        },
        options,
      );
      recorder.record('a.test', 'ads');
      // Must be awaited before `fail` changes, since the store is called from a promise callback
      // and reads the flag then.
      await recorder.flush();
      fail = false;
      recorder.record('a.test', 'ads');
      await recorder.flush();
      expect(log).toHaveBeenCalledWith('[ShieldStats] Write error: Error: disk full');
      // One, not two: the failed count is not put back, and the caught error leaves the write
      // chain usable.
      expect(repo.calls.map((c) => c.counts.ads)).toEqual([1]);
    } finally {
      log.mockRestore();
    }
  });
});
