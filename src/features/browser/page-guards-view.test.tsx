/*
 * Renders the browser screen over a fake web view port and a real SQLite file in a temporary
 * folder, and checks that page protections and camera permissions reach the pages. The setup
 * before each test builds a new database, port and registry, and `show` then opens the tabs,
 * mounts the screen and hands back the fake engines. The tests use those engines from the page's
 * side, reading the settings they were given and raising permission requests, while the switches
 * are turned through the registry.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { openBetterSqlite3 } from '@/platform/sqlite/node/better-sqlite3-driver';
import { projectAssets, type RecordingNavigator } from '@/platform/testing/fake-platform';
import { FakeWebViewPort } from '@/platform/web-view/testing/fake-web-view';
import type { FakeWebViewEngine } from '@/platform/web-view/testing/fake-web-view-engine';
import type { PermissionDecision } from '@/platform/web-view/web-view';

import { RULE_SET_ASSET } from '@/core/blocker';
import { AppDatabase } from '@/core/db/app-database';

import { appDatabaseProvider, permissionsRepositoryProvider } from '@/providers/data-providers';
import { pageGuardsProvider } from '@/providers/page-guards-provider';
import type { Registry } from '@/providers/registry';
import { tabsProvider, type TabsNotifier } from '@/providers/tabs-provider';
import { createTestRegistry } from '@/providers/testing/test-registry';
import { TestRouter } from '@/providers/testing/test-router';
import { webViewPortProvider } from '@/providers/web-view-provider';

import { loadIconFont, ScreenHarness, until } from '@/testing/screen-harness';

import { BrowserScreen } from './browser-screen';

// jest hoists this call above the imports, so the screen gets the stub although it is imported
// earlier in the text.
jest.mock('@/widgets/download-preview/download-preview-sheet', () => ({
  DownloadPreviewSheet: () => null,
}));

const PAGES = [
  { url: 'https://news.example/', title: 'News' },
  { url: 'https://shop.example/', title: 'Shop' },
];

let dir: string;
let db: AppDatabase;
let registry: Registry;
let port: FakeWebViewPort;
let nav: RecordingNavigator;
let tabs: TabsNotifier;
let log: jest.SpyInstance;

beforeAll(loadIconFont);

beforeEach(async () => {
  // Timers such as setTimeout run on the fake clock, while these three stay real so that work
  // queued through them proceeds without the clock being advanced.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  dir = mkdtempSync(path.join(tmpdir(), 'vyrn-guards-'));
  db = new AppDatabase(openBetterSqlite3(path.join(dir, 'vyrn.db')));
  port = new FakeWebViewPort(PAGES);
  const t = await createTestRegistry({
    platform: { assets: projectAssets({ [RULE_SET_ASSET]: '[]' }) },
    overrides: [appDatabaseProvider.overrideWith(db), webViewPortProvider.overrideWith(port)],
  });
  registry = t.registry;
  nav = t.platform.navigator;
  // Replaces the entries in place, so the navigator keeps the same array and the router starts on
  // the browser route with home beneath it.
  nav.stack.splice(0, nav.stack.length, '/home', '/browser');
  tabs = registry.read(tabsProvider);
});

afterEach(async () => {
  // The registry goes first, while the database it was given is still open; the folder is removed
  // only once the file in it is closed.
  registry.dispose();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
  log.mockRestore();
  jest.useRealTimers();
});

async function show(...urls: { url: string; isPrivate?: boolean }[]): Promise<FakeWebViewEngine[]> {
  for (const { url, isPrivate } of urls) await tabs.openTab(url, { isPrivate });
  render(
    <ScreenHarness registry={registry}>
      <TestRouter navigator={nav} routes={{ '/browser': () => <BrowserScreen /> }} />
    </ScreenHarness>,
  );
  // Pages of inactive tabs stay mounted but hidden, so two tabs mean two live engines, not one.
  await until(() => port.live.length === urls.length);
  return port.live;
}

describe('page guards and site permissions in the page view', () => {
  it("gives each tab's web view the guards, private tabs a seed of their own, and a switch to every open view", async () => {
    const [normal, secret] = await show(
      { url: 'https://news.example/' },
      { url: 'https://shop.example/', isPrivate: true },
    );
    const seeds = [normal, secret].map((e) => e.settings.pageGuards?.fingerprintSeed);
    expect(seeds[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(seeds[1]).toMatch(/^[0-9a-f]{32}$/);
    expect(seeds[1]).not.toBe(seeds[0]);
    expect(normal.settings.pageGuards?.globalPrivacyControl).toBe(true);

    // Both switches are turned after the views exist, so the check below can pass only if the
    // change reaches views that are already open.
    await act(() => registry.read(pageGuardsProvider).setGlobalPrivacyControl(false));
    await act(() => registry.read(pageGuardsProvider).setAntiFingerprint(false));
    // Strict comparison matters here: a view with no guards at all would give undefined, which is
    // neither false nor null.
    await until(() =>
      [normal, secret].every(
        (e) =>
          e.settings.pageGuards?.globalPrivacyControl === false &&
          e.settings.pageGuards.fingerprintSeed === null,
      ),
    );
  });

  it('asks with the prompt, answers the page, and answers the next request from what was stored', async () => {
    const [engine] = await show({ url: 'https://news.example/' });
    const ask = () =>
      engine.events.onPermissionRequest!({ url: 'https://news.example/', kind: 'camera' });
    let answer: PermissionDecision | undefined;
    // Not awaited, because the request settles only after the button press further down; waiting
    // here would hang the test.
    void act(async () => {
      answer = await ask();
    });
    await until(() => screen.queryByText('Allow news.example to use your camera?') !== null);
    fireEvent.press(screen.getByRole('button', { name: 'Allow' }));
    await until(() => answer !== undefined);
    expect(answer).toBe('allow');
    expect(screen.queryByText('Allow news.example to use your camera?')).toBeNull();
    const repository = registry.read(permissionsRepositoryProvider);
    let stored: string | undefined;
    // The condition is synchronous, so each pass starts a new read and tests what an earlier one
    // left in `stored`; the first pass cannot succeed.
    await until(() => {
      void repository.getPermissionForHost('news.example').then((row) => (stored = row?.camera));
      return stored === 'allow';
    });
    // No button is pressed this time, so the request can settle only if it needs no prompt.
    expect(await act(ask)).toBe('allow');
    expect(screen.queryByTestId('permission-prompt')).toBeNull();
  });
});
