/*
 * Verifies that holdDatabaseUntil keeps database work waiting on a promise. A live query and a
 * write are started while the hold is in place, the statement count must stay at zero, and both
 * must complete after the release.
 */
import { probe } from '@/core/db/testing/live-query-probe';
import { tempDatabases } from '@/core/db/testing/temp-database';

import { historyRepositoryProvider, historyStreamProvider } from './data-providers';
import { holdDatabaseUntil } from './database-provider';
import type { Registry } from './registry';
import { countingRegistries } from './testing/counting-registry';

const { countingRegistry, closeAll } = countingRegistries(tempDatabases());

// Its own file: the hold applies to the first load of the database's code in a process.
describe('the database held until the first screen is drawn', () => {
  let registry: Registry | undefined;
  afterEach(closeAll);

  it('holds every statement until the hold is released', async () => {
    let release!: () => void;
    // Set before the registry is used, because the hold must precede the first load. The promise
    // executor runs synchronously, so release is assigned by the time this line ends.
    holdDatabaseUntil(new Promise<void>((resolve) => (release = resolve)));
    let statements: () => number;
    ({ registry, statements } = await countingRegistry());
    const source = registry.source(historyStreamProvider);
    // Left unawaited: it cannot finish before the release, and awaiting it here would block the
    // test.
    const adding = registry
      .read(historyRepositoryProvider)
      .addEntry('https://b.test/', 'B', 'b.test');
    // Gives pending promise callbacks twenty turns, so a statement that slipped past the hold
    // would have a chance to show up.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(source.current()).toEqual({ status: 'loading' });
    expect(statements()).toBe(0);

    release();
    await adding;
    expect(await probe(source).until((list) => list.length === 1)).toHaveLength(1);
    expect(statements()).toBeGreaterThan(0);
  });
});
