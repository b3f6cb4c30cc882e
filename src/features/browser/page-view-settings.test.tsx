/*
 * Checks how the desktop-site and force-HTTPS preferences shape what the page view loads, using
 * the real browser screen over a fake web view. Each test calls `setUp` with its preferences, then
 * `show` to open one tab and get its engine, and `settled` to wait for a load to finish. The fake
 * port answers from `PAGES`, so whether a host works over https is decided there. The tests then
 * follow links, type addresses or press the offer to continue, and compare the engine's decisions
 * and the tab's state.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { openBetterSqlite3 } from '@/platform/sqlite/node/better-sqlite3-driver';
import { projectAssets, type RecordingNavigator } from '@/platform/testing/fake-platform';
import { FakeWebViewPort } from '@/platform/web-view/testing/fake-web-view';
import type { FakeWebViewEngine } from '@/platform/web-view/testing/fake-web-view-engine';

import { RULE_SET_ASSET } from '@/core/blocker';
import { AppDatabase } from '@/core/db/app-database';

import { appDatabaseProvider } from '@/providers/data-providers';
import type { Registry } from '@/providers/registry';
import { tabsProvider, type TabsNotifier } from '@/providers/tabs-provider';
import { createTestRegistry } from '@/providers/testing/test-registry';
import { TestRouter } from '@/providers/testing/test-router';
import { webViewPortProvider } from '@/providers/web-view-provider';

import { loadIconFont, ScreenHarness, until } from '@/testing/screen-harness';

import { BrowserScreen } from './browser-screen';

jest.mock('@/widgets/download-preview/download-preview-sheet', () => ({
  DownloadPreviewSheet: () => null,
}));

// secure.test has an https form; old.test answers http only.
const PAGES = [
  { url: 'https://secure.test/', title: 'Secure' },
  { url: 'https://secure.test/next', title: 'Next' },
  { url: 'https://old.test/', error: 'net::ERR_CONNECTION_REFUSED' },
  { url: 'http://old.test/', title: 'Old' },
  { url: 'http://old.test/more', title: 'More' },
  { url: 'http://news.localhost:8090/', title: 'Local news' },
  { url: 'http://loop.test/', title: 'Loop' },
];

let dir: string;
let db: AppDatabase;
let registry: Registry;
let port: FakeWebViewPort;
let nav: RecordingNavigator;
let tabs: TabsNotifier;
let log: jest.SpyInstance;

beforeAll(loadIconFont);

/**
 * Called by each test instead of a beforeEach, because the preferences differ per test and must be
 * in place when the registry is created. The cleanup uses what is assigned here, so a test has to
 * call it before anything else.
 */
async function setUp(prefs: Record<string, unknown>) {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  dir = mkdtempSync(path.join(tmpdir(), 'vyrn-https-'));
  db = new AppDatabase(openBetterSqlite3(path.join(dir, 'vyrn.db')));
  port = new FakeWebViewPort(PAGES);
  const t = await createTestRegistry({
    prefs,
    // No rule set: these pages are about the address, not the blocker.
    platform: { assets: projectAssets({ [RULE_SET_ASSET]: '[]' }) },
    overrides: [appDatabaseProvider.overrideWith(db), webViewPortProvider.overrideWith(port)],
  });
  registry = t.registry;
  nav = t.platform.navigator;
  nav.stack.splice(0, nav.stack.length, '/home', '/browser');
  tabs = registry.read(tabsProvider);
}

afterEach(async () => {
  // Disposed while the database is still open; the folder can go only after the file in it is
  // closed.
  registry.dispose();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
  log.mockRestore();
  jest.useRealTimers();
});

async function show(url: string): Promise<FakeWebViewEngine> {
  await tabs.openTab(url);
  render(
    <ScreenHarness registry={registry}>
      <TestRouter navigator={nav} routes={{ '/browser': () => <BrowserScreen /> }} />
    </ScreenHarness>,
  );
  await until(() => port.live.length === 1);
  return port.live[0];
}

/**
 * The engine having finished is not enough: the active tab's progress must reach 1 as well, so
 * assertions on the tab's state that follow see the completed load.
 */
const settled = (engine: FakeWebViewEngine, url: string) =>
  until(() => engine.url === url && !engine.loading && tabs.state.activeTab?.progress === 1);

describe('Desktop Site by Default', () => {
  it.each([
    [true, 'desktop'],
    [false, 'mobile'],
  ])('desktop_default %s starts the page view in %s mode', async (desktop, mode) => {
    await setUp({ desktop_default: desktop });
    const engine = await show('https://secure.test/');
    expect(engine.settings.preferredContentMode).toBe(mode);
  });
});

describe('Force HTTPS in the page view', () => {
  it('opens an http address over https, and upgrades links the page follows', async () => {
    await setUp({ shield_https_only: true });
    const engine = await show('http://secure.test/');
    // The address was upgraded before the view was created, so no http request comes first.
    expect(engine.initialUrl).toBe('https://secure.test/');
    await settled(engine, 'https://secure.test/');
    expect(tabs.state.activeTab).toMatchObject({ url: 'https://secure.test/', isSecure: true });

    // The http navigation itself is cancelled, and the page's https form is loaded in its place,
    // which the next wait confirms.
    expect(await act(() => engine.clickLink('http://secure.test/next'))).toBe('cancel');
    await settled(engine, 'https://secure.test/next');
    expect(screen.queryByText('Continue to http')).toBeNull();
  });

  it('a failed upgrade offers "Continue to http"; the site then stays on http for the session', async () => {
    await setUp({ shield_https_only: true });
    // `PAGES` refuses the https form of this host, so the upgraded load fails and the offer
    // appears.
    const engine = await show('http://old.test/');
    await until(() => screen.queryByText("Couldn't connect securely to old.test") !== null);

    fireEvent.press(screen.getByText('Continue to http'));
    await settled(engine, 'http://old.test/');
    // The same kind of link is cancelled on secure.test in the test above; here it is allowed,
    // because the choice to continue covers the host's other pages too.
    expect(await act(() => engine.clickLink('http://old.test/more'))).toBe('allow');
    await settled(engine, 'http://old.test/more');
  });

  it('a secure page that redirects back to http is caught on its first answer, on a tab already showing a page', async () => {
    await setUp({ shield_https_only: true });
    const engine = await show('http://secure.test/');
    await settled(engine, 'https://secure.test/');
    // The typed address's secure load: its answer is a redirect to the http address, before
    // any page of it arrives, so the tab still shows the previous page.
    engine.autoplay = false;
    // The address is typed rather than opened as a new tab, so the load goes to the existing
    // engine while it still shows the previous page.
    fireEvent.press(screen.getByTestId('address-display'));
    const input = await screen.findByTestId('address-input');
    fireEvent.changeText(input, 'http://loop.test/');
    fireEvent(input, 'submitEditing');
    await until(() => engine.calls.some((c) => c.method === 'loadUrl'));
    expect(tabs.state.activeTab!.url).toBe('https://secure.test/');

    // These flags make the simulated navigation a server redirect instead of a tap by the user.
    const redirect = { isRedirect: true, hasGesture: false } as const;
    expect(await act(() => engine.clickLink('http://loop.test/', redirect))).toBe('cancel');
    await until(() => screen.queryByText("Couldn't connect securely to loop.test") !== null);
    // The tab's first page came in as the initial address, so it is not among these calls. The
    // single entry is the typed address's secure form; a second one would mean the redirect had
    // been upgraded again, which could go round without end.
    expect(engine.calls.filter((c) => c.method === 'loadUrl').map((c) => c.args)).toEqual([
      ['https://loop.test/'],
    ]);

    // Turned on again before the press, so the http load plays through and `settled` can come
    // true.
    engine.autoplay = true;
    fireEvent.press(screen.getByText('Continue to http'));
    await settled(engine, 'http://loop.test/');
  });

  // Covers the switch off, the preference absent, and the switch on with a localhost name, which
  // is left on http even then.
  it.each([
    ['switch off', { shield_https_only: false }, 'http://old.test/'],
    ['never chosen', {}, 'http://old.test/'],
    ['local web', { shield_https_only: true }, 'http://news.localhost:8090/'],
  ])('leaves http alone: %s', async (_case, prefs, url) => {
    await setUp(prefs);
    const engine = await show(url);
    // This is the address the view was created with, so equality rules out an https attempt before
    // the http one.
    expect(engine.initialUrl).toBe(url);
    await settled(engine, url);
  });
});
