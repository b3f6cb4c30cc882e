/*
 * Checks the gate shown when the stored database has a higher schema version than the app knows. A
 * file is prepared with the plain SQLite driver, then opened through the app's own database class
 * with the gate rendered on top. One test follows the way out into private browsing and reads the
 * file back to see that it is unchanged; the other moves the route to see when the database is
 * first opened.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { fireEvent, render, screen } from '@testing-library/react-native';
import Database from 'better-sqlite3';

import { openBetterSqlite3 } from '@/platform/sqlite/node/better-sqlite3-driver';

import { AppDatabase } from '@/core/db/app-database';

import { appDatabaseProvider } from '@/providers/data-providers';
import { tabsProvider } from '@/providers/tabs-provider';
import { createTestRegistry } from '@/providers/testing/test-registry';

import { loadIconFont, ScreenHarness, until } from '@/testing/screen-harness';

import { NewerDataGate } from './newer-data-gate';

// The route in force: the gate waits for start-up to leave the splash screen ("/").
let mockPathname = '/home';
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  // Read on each call, so a test can change the route and render again. jest accepts an outside
  // variable in a hoisted factory only when its name starts with `mock`.
  usePathname: () => mockPathname,
}));

let dir: string;
let log: jest.SpyInstance;
beforeAll(loadIconFont);
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'vyrn-newer-'));
  // Reset for each test, since a test may leave another route behind.
  mockPathname = '/home';
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  rmSync(dir, { recursive: true, force: true });
});

/** A database file as a later app version left it: schema version 2, a table of its own. */
function newerFile(): string {
  const file = path.join(dir, 'vyrn.db');
  // The plain driver is used so that none of the app's own schema handling runs on the file while
  // it is being prepared.
  const raw = new Database(file);
  raw.exec(
    'CREATE TABLE later_things (id INTEGER PRIMARY KEY); INSERT INTO later_things VALUES (7)',
  );
  // `user_version` is an integer SQLite keeps in the file header for the application's use.
  raw.pragma('user_version = 2');
  raw.close();
  return file;
}

describe('NewerDataGate', () => {
  it('says the data is from a newer version, offers private browsing and never touches the file', async () => {
    const file = newerFile();
    const db = new AppDatabase(openBetterSqlite3(file));
    const { registry, platform } = await createTestRegistry({
      overrides: [appDatabaseProvider.overrideWith(db)],
    });
    render(
      <ScreenHarness registry={registry}>
        <NewerDataGate />
      </ScreenHarness>,
    );
    expect(await screen.findByText('Your data is from a newer version')).toBeTruthy();
    // Normal tabs cannot be stored meanwhile.
    await expect(registry.read(tabsProvider).openTab('https://a.test/')).rejects.toThrow();

    // The way out works without the stored data: the tab it opens is private, whereas the normal
    // tab above was rejected.
    fireEvent.press(screen.getByRole('button', { name: 'Browse privately' }));
    await until(() => platform.navigator.calls.length > 0);
    expect(registry.read(tabsProvider).state.activeTab).toMatchObject({ isPrivate: true });
    expect(platform.navigator.calls.at(-1)).toEqual({ op: 'resetTo', path: '/browser' });
    expect(screen.queryByTestId('newer-data-screen')).toBeNull();
    registry.dispose();

    // A separate read-only connection, so the check cannot alter the file itself. The version must
    // still be 2 and the row 7 still there.
    const raw = new Database(file, { readonly: true });
    expect(raw.pragma('user_version', { simple: true })).toBe(2);
    expect(raw.prepare('SELECT id FROM later_things').all()).toEqual([{ id: 7 }]);
    raw.close();
  });

  it('opens the database only once start-up has left the splash screen', async () => {
    const db = new AppDatabase(openBetterSqlite3(newerFile()));
    // The spy still calls the real method, so the gate works as usual while the calls are counted.
    const ready = jest.spyOn(db, 'ready');
    const { registry } = await createTestRegistry({
      overrides: [appDatabaseProvider.overrideWith(db)],
    });
    mockPathname = '/';
    // A function, because React may skip rendering when handed the very same element again; a new
    // one each time makes the gate read the route anew.
    const gate = () => (
      <ScreenHarness registry={registry}>
        <NewerDataGate />
      </ScreenHarness>
    );
    const view = render(gate());
    // Rendering again on the splash route must not open the database either.
    view.rerender(gate());
    expect(ready).not.toHaveBeenCalled();

    mockPathname = '/onboarding';
    view.rerender(gate());
    expect(await screen.findByText('Your data is from a newer version')).toBeTruthy();
    // Exactly one call, although the gate has been rendered several times by now.
    expect(ready).toHaveBeenCalledTimes(1);
    registry.dispose();
  });
});
