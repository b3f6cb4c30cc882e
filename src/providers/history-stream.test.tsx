/*
 * Renders a small screen on the history stream over a real SQLite file, to check that a write
 * through the repository reaches the text on screen. Each test gets its own registry whose
 * database entry is overridden, so the screen and the test's own writes work on the same temporary
 * database. A visit travels from repository to database to live query to re-render, so the
 * assertions wait for the text to appear instead of trusting the finished write.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { act, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import { openBetterSqlite3 } from '@/platform/sqlite/node/better-sqlite3-driver';

import { AppDatabase } from '@/core/db/app-database';

import {
  appDatabaseProvider,
  historyRepositoryProvider,
  historyStreamProvider,
} from './data-providers';
import { Registry } from './registry';
import { RegistryProvider, useWatch } from './registry-react';
import { createTestRegistry } from './testing/test-registry';

/**
 * The early returns settle the status first, so the value is read only once there is data. An
 * empty list has its own text, which tells "loaded, nothing stored" apart from "still loading".
 */
function RecentVisits() {
  const history = useWatch(historyStreamProvider);
  if (history.status === 'loading') return <Text>Loading…</Text>;
  if (history.status === 'error') return <Text>Failed</Text>;
  if (history.value.length === 0) return <Text>No visits yet</Text>;
  return (
    <View>
      {history.value.map((entry) => (
        <Text key={entry.id}>{`${entry.title} ×${entry.visitCount}`}</Text>
      ))}
    </View>
  );
}

describe('historyStreamProvider in a screen', () => {
  let dir: string;
  let registry: Registry;
  let db: AppDatabase;

  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'vyrn-ui-db-'));
    // The ui project resolves the Android connection; this test runs on better-sqlite3 in a temp dir.
    db = new AppDatabase(openBetterSqlite3(path.join(dir, 'vyrn.db')));
    ({ registry } = await createTestRegistry({
      overrides: [appDatabaseProvider.overrideWith(db)],
    }));
  });

  // The registry does not dispose overridden values, so the database is closed here by hand, and
  // before the directory holding its file is removed.
  afterEach(async () => {
    registry.dispose();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('shows loading, then the visits, and follows each new visit', async () => {
    render(
      <RegistryProvider registry={registry}>
        <RecentVisits />
      </RegistryProvider>,
    );
    // A synchronous query on purpose: the very first render must already show the loading state.
    expect(screen.getByText('Loading…')).toBeTruthy();
    expect(await screen.findByText('No visits yet')).toBeTruthy();

    const history = registry.read(historyRepositoryProvider);
    await act(() => history.addEntry('https://a.test/', 'Example', 'a.test'));
    expect(await screen.findByText('Example ×1')).toBeTruthy();

    // The same address again raises the shown count from 1 to 2 instead of adding a line, so the
    // old text must be gone.
    await act(() => history.addEntry('https://a.test/', 'Example', 'a.test'));
    expect(await screen.findByText('Example ×2')).toBeTruthy();
    expect(screen.queryByText('Example ×1')).toBeNull();
  });
});
