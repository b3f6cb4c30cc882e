/*
 * Mounts the browser screen under Jest and drives it as a user would, with a real SQLite file in a
 * temporary directory and the app's own blocking matcher behind a scripted web view engine. The
 * setup hook builds the database, the web view port, the ad, launcher and clipboard fakes and the
 * provider registry into module variables that the helpers and tests share. A test usually opens a
 * tab through `tabs`, calls `showBrowser`, awaits `loaded`, then acts on the screen or the engine
 * and checks tab state, engine calls or database rows. Timers are faked while `setImmediate` stays
 * real, so waiting happens in event-loop turns and time moves through `advance`. Anything the
 * first load depends on, such as a held rule asset or a page error, has to be set before that load
 * is played.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { MemoryClipboard } from '@/platform/clipboard/testing/memory-clipboard';
import { openBetterSqlite3 } from '@/platform/sqlite/node/better-sqlite3-driver';
import {
  projectAssets,
  ScriptedLauncher,
  type RecordingNavigator,
} from '@/platform/testing/fake-platform';
import { FakeWebViewPort } from '@/platform/web-view/testing/fake-web-view';
import {
  fakeScreenshotBytes,
  type FakePage,
  type FakeWebViewEngine,
} from '@/platform/web-view/testing/fake-web-view-engine';
import { DESKTOP_USER_AGENT } from '@/platform/web-view/user-agents';
import { heldRules, type DownloadRequest } from '@/platform/web-view/web-view';

import {
  _loadBlockers,
  blockingMatcher,
  compileBlocker,
  loadBlockerCategories,
  RULE_SET_ASSET,
  RULE_SET_META_ASSET,
} from '@/core/blocker';
import { AppDatabase } from '@/core/db/app-database';
import { bookmarks, historyEntries, quickAccess, shieldStats } from '@/core/db/tables';
import type { AdServiceApi } from '@/core/services/ad-service';
import { ruleSetFingerprint } from '@/core/utils/fingerprint';

import { clipboardProvider } from '@/providers/clipboard-provider';
import {
  appDatabaseProvider,
  permissionsRepositoryProvider,
  tabsRepositoryProvider,
} from '@/providers/data-providers';
import type { Registry } from '@/providers/registry';
import { adServiceProvider } from '@/providers/service-providers';
import { settingsProvider } from '@/providers/settings-provider';
import { tabsProvider, type TabsNotifier } from '@/providers/tabs-provider';
import { createTestRegistry } from '@/providers/testing/test-registry';
import { TestRouter } from '@/providers/testing/test-router';
import { webViewPortProvider } from '@/providers/web-view-provider';

import { loadIconFont, ScreenHarness, until, watchBackButton } from '@/testing/screen-harness';

import { BrowserScreen } from './browser-screen';

// The download sheet belongs to the downloads screen family; here it only has to be handed the request.
const downloadSheets: (DownloadRequest | null)[] = [];
jest.mock('@/widgets/download-preview/download-preview-sheet', () => ({
  DownloadPreviewSheet: ({ request }: { request: DownloadRequest | null }) => {
    downloadSheets.push(request);
    return null;
  },
}));

// A small rule set in the asset's own format: two ad rules, one tracker rule.
const FILTERS = ['/ads\\?zone=', '-728x90\\.', '/analytics\\.js/v1/'];
/**
 * The order of the rules matters: the categories in META_JSON refer to them by position.
 */
const RULES_JSON = JSON.stringify(
  FILTERS.map((f) => ({ trigger: { 'url-filter': f }, action: { type: 'block' } })),
);
/**
 * Each category covers the positions from `start` up to but not including `end`: ads 0 to 2 takes
 * the first two filters, trackers 2 to 3 the third. The count and fingerprint follow FILTERS by
 * themselves, but the ranges must be changed by hand when a filter is added or moved.
 */
const META_JSON = JSON.stringify({
  version: 1,
  ruleCount: FILTERS.length,
  fingerprint: ruleSetFingerprint(FILTERS),
  categories: [
    { category: 'ads', start: 0, end: 2 },
    { category: 'trackers', start: 2, end: 3 },
  ],
  sources: [],
  attribution: '',
});

/**
 * Written with the trailing slash because `loaded` compares it exactly with the tab's url after
 * the load.
 */
const NEWS = 'https://news.test/';
/**
 * Several tests rest on this page's numbers. The first of the four subresources matches no filter
 * and the other three match one each, which gives 3 blocked requests per load, and a reload adds 4
 * entries. The text has "weather" three times when case is ignored, which is the 3 in the find
 * counts.
 */
const NEWS_PAGE: FakePage = {
  url: NEWS,
  title: 'Lakeside Daily',
  progress: [30, 70, 100],
  text: 'Weather today. The weather is fine. WEATHER WARNING lifted.',
  subresources: [
    { url: 'https://news.test/static/site.js', resourceType: 'script' },
    { url: 'https://ads.test/ads?zone=leaderboard', resourceType: 'script' },
    { url: 'https://ads.test/creative/cruise-728x90.svg', resourceType: 'image' },
    { url: 'https://tracker.test/analytics.js/v1/site.js', resourceType: 'script' },
  ],
};
const ARTICLE = 'https://news.test/article';
const NOTITLE = 'https://notitle.test/';
const DOWN = 'https://down.test/';
/** Refuses connections until a test takes its error away. */
const DOWN_PAGE: FakePage = { url: DOWN, title: 'Back up' };
/**
 * DOWN_PAGE is listed as the object itself, since its test sets and deletes `error` on it after
 * the port has been built from this array.
 */
const PAGES: FakePage[] = [
  DOWN_PAGE,
  NEWS_PAGE,
  { url: ARTICLE, title: 'Storm season' },
  { url: NOTITLE },
  { url: 'https://other.test/', title: 'Other' },
  { url: 'https://third.test/', title: 'Third' },
  { url: 'https://files.test/report.pdf', download: { suggestedFilename: 'report.pdf' } },
];

/**
 * Ads that never hold up the app: the callbacks are called before the method returns, and
 * interstitials are counted.
 */
class RecordingAdService implements AdServiceApi {
  interstitials = 0;
  readonly toponNativePlacementId = 'n1';
  readonly toponBannerPlacementId = 'n2';
  async initialize() {}
  async ensureStarted() {}
  updateConfig() {}
  showSplashAd(done: () => void) {
    done();
  }
  showInterstitialAd() {
    this.interstitials++;
  }
  /**
   * A rewarded ad reports failure at once, so a caller takes its no-ad path without waiting.
   */
  showRewardedAd({ onFailed }: { onFailed(): void }) {
    onFailed();
  }
}

let dir: string;
let db: AppDatabase;
/**
 * SQL text of each statement sent through the driver's `run`, in order. Tests look for table names
 * in it, or empty it to watch what follows.
 */
let writes: string[];
let registry: Registry;
let port: FakeWebViewPort;
let nav: RecordingNavigator;
let launcher: ScriptedLauncher;
let clipboard: MemoryClipboard;
let ads: RecordingAdService;
let tabs: TabsNotifier;
let log: jest.SpyInstance;

const ASSETS = { [RULE_SET_ASSET]: RULES_JSON, [RULE_SET_META_ASSET]: META_JSON };

/** While set, reading the rule asset waits for it (and fails if it rejects). */
let ruleAssetGate: Promise<void> | null = null;
/**
 * Counts reads of the rule asset when they begin, so a read still waiting at the gate is included.
 */
let ruleAssetReads = 0;
function gatedAssets() {
  const inner = projectAssets(ASSETS);
  return {
    async loadText(p: string) {
      // Other assets, such as the rule metadata, are neither counted nor held.
      if (p === RULE_SET_ASSET) {
        ruleAssetReads++;
        // The gate is looked up at the moment of the read, so `holdRuleAsset` has to run before
        // the screen asks for the rules. If the gate rejects, the error leaves `loadText` just as
        // an unreadable asset's would.
        if (ruleAssetGate) await ruleAssetGate;
      }
      return inner.loadText(p);
    },
  };
}
/**
 * A promise runs its executor synchronously, so `open` and `fail` are both assigned by the time
 * they are returned. The gate stays set until the teardown hook clears it.
 */
function holdRuleAsset() {
  let open!: () => void;
  let fail!: (e: Error) => void;
  ruleAssetGate = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { open, fail };
}

beforeAll(async () => {
  await loadIconFont();
  // The page view builds its matcher in steps on the clock, sharing one compiled blocker per
  // rule set; built here once, every page view of this file finds it ready.
  const assets = projectAssets(ASSETS);
  // Reads through the plain assets and not `gatedAssets`, so this warm-up leaves `ruleAssetReads`
  // at 0 for the first test.
  const rules = await _loadBlockers(assets);
  compileBlocker(rules, await loadBlockerCategories(assets, rules));
});

beforeEach(async () => {
  // `settle` waits on `setImmediate`; with that faked as well, its promises would not resolve
  // until someone moved the clock. Delays set with `setTimeout` and the current date do stand
  // still until `advance` is called.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Keeps the screen's messages out of the test output and records them for `logged`.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // Emptied in place, because the mocked sheet keeps pushing to this same array.
  downloadSheets.length = 0;
  dir = mkdtempSync(path.join(tmpdir(), 'vyrn-browser-'));
  const driver = openBetterSqlite3(path.join(dir, 'vyrn.db'));
  writes = [];
  db = new AppDatabase({
    ...driver,
    run: (sql, params) => {
      // Recorded before the statement runs, so a match in `writes` means the write was sent, not
      // that its rows can already be read.
      writes.push(sql);
      return driver.run(sql, params);
    },
  });
  port = new FakeWebViewPort(PAGES);
  // First loads wait until the rules have reached the view (see `loaded`).
  port.autoplay = false;
  // The engine blocks with the app's own compiled matcher.
  port.compileRules = (rules) => blockingMatcher(compileBlocker(rules));
  launcher = new ScriptedLauncher();
  clipboard = new MemoryClipboard();
  ads = new RecordingAdService();
  // Comes after the database, port, ads and clipboard are made, since the overrides take their
  // values as they are at this call.
  const t = await createTestRegistry({
    platform: {
      launcher,
      assets: gatedAssets(),
    },
    overrides: [
      appDatabaseProvider.overrideWith(db),
      webViewPortProvider.overrideWith(port),
      adServiceProvider.overrideWith(ads),
      clipboardProvider.overrideWith(clipboard),
    ],
  });
  registry = t.registry;
  nav = t.platform.navigator;
  // The stack is changed in place to have the browser on top of home. Tests that open home from
  // the browser therefore expect '/home' in it twice.
  nav.stack.splice(0, nav.stack.length, '/home', '/browser');
  tabs = registry.read(tabsProvider);
});

afterEach(async () => {
  ruleAssetGate = null;
  ruleAssetReads = 0;
  // The order matters: the providers are disposed while the database is still open, and the file
  // is closed before its directory is removed.
  registry.dispose();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
  log.mockRestore();
  jest.useRealTimers();
});

/**
 * Takes the first argument of each `console.log` call as text; further arguments are dropped.
 */
const logged = () => log.mock.calls.map((c) => String(c[0]));

let routeUrl: string | undefined;
/**
 * Reads `routeUrl` while rendering, so a new value shows up after the next render and not on
 * assignment.
 */
function BrowserRoute() {
  return <BrowserScreen url={routeUrl} />;
}
const app = () => (
  <ScreenHarness registry={registry}>
    <TestRouter navigator={nav} routes={{ '/browser': BrowserRoute }} />
  </ScreenHarness>
);

/**
 * Called without a url it also clears the one an earlier test left in `routeUrl`.
 */
function showBrowser(url?: string) {
  routeUrl = url;
  render(app());
}

/** Lets the database, live queries and the engines' answers settle without moving the clock. */
async function settle() {
  // A single turn would not be enough for work that goes from a query to a provider to a render,
  // as each step may queue the next. Every turn runs inside `act` so that its state updates are
  // rendered.
  for (let i = 0; i < 5; i++) await act(() => new Promise<void>((r) => setImmediate(r)));
}

/** The live view showing `url` or created for it ("https://a.test" loads as "https://a.test/"). */
async function engineFor(url: string): Promise<FakeWebViewEngine> {
  const find = () => port.live.find((e) => e.url === url || new URL(e.initialUrl).href === url);
  await until(() => find() !== undefined);
  return find()!;
}

/**
 * Waits for the view showing `url` and its first load: the load is played once
 * the content blocker's rules have reached the view (unless the site is
 * paused), since they load in parallel; later loads play at once.
 */
async function loaded(url: string, options: { shielded?: boolean } = {}) {
  const engine = await engineFor(url);
  // The setup hook turns autoplay off, so a view's first load is still waiting here. On a later
  // call for the same view this block is skipped and just the tab's state is awaited.
  if (!engine.autoplay) {
    // Playing the load before the rules arrive would let the page's ad requests through and make
    // the blocked counts depend on timing. For a paused site or rules that failed to load the set
    // stays empty and this wait could not end, so those tests pass `shielded: false`.
    if (options.shielded ?? true) await until(() => engine.settings.contentBlockers.size > 0);
    engine.autoplay = true;
    act(() => void engine.finishLoad());
  }
  // Progress 1 means that loading has ended, not that it worked: a failed load gets there too,
  // which lets the error page tests use this helper.
  await until(() => tabs.state.tabs.some((t) => t.url === url && t.progress === 1));
  await settle();
  return engine;
}

/**
 * The callback is async so that `act` also runs the promise work which the fired timers start.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

/**
 * Goes through the same steps as a user: pressing the displayed address brings up the input, which
 * may take a render to appear. A rejected address leaves the input open, so tests can still read
 * its value afterwards.
 */
async function submitAddress(text: string) {
  fireEvent.press(screen.getByTestId('address-display'));
  const input = await screen.findByTestId('address-input');
  fireEvent.changeText(input, text);
  fireEvent(input, 'submitEditing');
  await settle();
}

async function openMenuItem(text: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
  fireEvent.press(await screen.findByRole('menuitem', { name: text }));
  await settle();
}

/**
 * Tells a page that was merely shown again from one that was loaded again.
 */
const loadStarts = (engine: FakeWebViewEngine) =>
  engine.emitted.filter((e) => e.type === 'loadStart').length;
/**
 * Gives one argument list per call, in call order, so `[['weather']]` stands for a single call
 * with a single argument.
 */
const calls = (engine: FakeWebViewEngine, method: string) =>
  engine.calls.filter((c) => c.method === method).map((c) => c.args);

describe('BrowserScreen page loads', () => {
  it('a normal load updates the tab, stores a JPEG screenshot and records the visit', async () => {
    await tabs.openTab(NEWS);
    showBrowser();
    const engine = await loaded(NEWS);

    const tab = tabs.state.activeTab!;
    expect(tab).toMatchObject({
      url: NEWS,
      title: 'Lakeside Daily',
      progress: 1,
      isSecure: true,
      canGoBack: false,
    });
    // Comparing the whole list also proves that one load takes a single screenshot.
    expect(calls(engine, 'takeScreenshot')).toEqual([
      [{ format: 'jpeg', quality: 35, afterScreenUpdates: true }],
    ]);
    expect(tab.screenshot).toEqual(fakeScreenshotBytes({} as never, NEWS));
    expect(engine.settings).toMatchObject({
      incognito: false,
      cacheEnabled: true,
      preferredContentMode: 'mobile',
      offerNavigationDecisions: true,
      reportDownloads: true,
      mixedContentMode: 'compatibility',
      userAgent: '',
    });
    // The visit and the address bar follow from the load by asynchronous steps, so the host is
    // awaited before the table is read.
    await until(() => screen.queryByText('news.test') !== null);
    const rows = await db.all(db.select().from(historyEntries));
    expect(rows.map((r) => [r.url, r.title, r.host, r.visitCount])).toEqual([
      [NEWS, 'Lakeside Daily', 'news.test', 1],
    ]);
    expect(screen.queryByTestId('load-progress')).toBeNull();
    expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
  });

  it('a page without a title gets its host as tab and history title', async () => {
    await tabs.openTab(NOTITLE);
    showBrowser();
    await loaded(NOTITLE);
    expect(tabs.state.activeTab!.title).toBe('notitle.test');
    // Progress 1 does not promise that the visit is stored. This waits for the statement to be
    // sent, and the `settle` after it gives the insert time to finish.
    await until(() => writes.some((w) => w.includes('history_entries')));
    await settle();
    const rows = await db.all(db.select().from(historyEntries));
    expect(rows.map((r) => r.title)).toEqual(['notitle.test']);
  });

  it('a private load updates the tab and its screenshot but writes nothing to the database', async () => {
    await tabs.openNewTab(true);
    showBrowser();
    expect(await screen.findByText("You've Gone Incognito")).toBeTruthy();
    expect(screen.getByTestId('private-badge')).toBeTruthy();
    await settle();
    // Start-up and opening the tab may write; from here on the list holds what browsing in private
    // causes.
    writes.length = 0;

    const input = screen.getByTestId('incognito-search-input');
    // Blank text must not be submitted: the tab stays on its own start address.
    fireEvent.changeText(input, '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    await settle();
    expect(tabs.state.activeTab!.url).toBe('vyrn://incognito');

    fireEvent.changeText(input, 'news.test');
    fireEvent(input, 'submitEditing');
    const engine = await loaded(NEWS);
    expect(engine.settings).toMatchObject({ incognito: true, cacheEnabled: false });
    expect(engine.blockedUrls).toHaveLength(3);
    const tab = tabs.state.activeTab!;
    expect(tab).toMatchObject({ isPrivate: true, url: NEWS, title: 'Lakeside Daily' });
    expect(tab.screenshot).not.toBeNull();
    // Writes that are put off must have their chance to appear. Shield counts, for one, are
    // written within 2 seconds on a normal page, so 5 seconds would reveal them here.
    await advance(5000);
    await settle();
    expect(writes).toEqual([]);
  });

  it('with three tabs open, switching the active tab shows the other page without reloading it', async () => {
    await tabs.openTab(NEWS);
    await tabs.openTab('https://other.test/');
    await tabs.openTab('https://third.test/');
    showBrowser();
    const engines = [
      await loaded(NEWS),
      await loaded('https://other.test/'),
      await loaded('https://third.test/'),
    ];
    const [a, , c] = tabs.state.tabs;
    // Pages of inactive tabs stay mounted but hidden, and a query leaves hidden elements out
    // unless told otherwise.
    const page = (id: number) => screen.getByTestId(`page-${id}`, { includeHiddenElements: true });
    expect(page(c.id)).toBeVisible();
    expect(page(a.id)).not.toBeVisible();

    act(() => tabs.selectTab(0));
    await settle();
    expect(page(a.id)).toBeVisible();
    expect(page(c.id)).not.toBeVisible();
    expect(screen.getByText('news.test')).toBeTruthy();
    // Two switches without a pause between them; passing through the third tab must not restart
    // its page either.
    act(() => tabs.selectTab(2));
    act(() => tabs.selectTab(1));
    await settle();

    // `port.engines` has to stay at three, one view per tab. Together with one load start each and
    // no disposed view, this shows that switching changes visibility alone.
    expect(port.engines).toHaveLength(3);
    expect(engines.map((e) => [e.disposed, loadStarts(e)])).toEqual([
      [false, 1],
      [false, 1],
      [false, 1],
    ]);
    expect(screen.getByTestId('tab-counter')).toHaveTextContent('3');
  });

  it('a failed load shows our error page, is no visit, and "Try again" reloads in the same view', async () => {
    // Set before the tab is opened, so that the first load already meets it.
    DOWN_PAGE.error = 'net::ERR_CONNECTION_REFUSED';
    await tabs.openTab(DOWN);
    showBrowser();
    const engine = await loaded(DOWN);
    expect(await screen.findByTestId('load-error-page')).toBeTruthy();
    expect(screen.getByText('The site refused the connection.')).toBeTruthy();
    expect(screen.getByTestId('load-error-address').props.children).toBe(DOWN);
    expect(tabs.state.activeTab).toMatchObject({ url: DOWN, title: 'down.test', progress: 1 });
    // The address that failed must not turn up in the history; the same table gets its row after
    // the successful retry below.
    expect(await db.all(db.select().from(historyEntries))).toEqual([]);

    delete DOWN_PAGE.error;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // Progress is already 1 from the failed load, so it can't mark the end of the retry. The title
    // changes from "down.test" to "Back up" only when the page itself arrives.
    await until(() => tabs.state.activeTab!.title === 'Back up');
    await settle();
    expect(calls(engine, 'reload')).toHaveLength(1);
    expect(port.engines).toHaveLength(1);
    expect(screen.queryByTestId('load-error-page')).toBeNull();
    const rows = await db.all(db.select().from(historyEntries));
    expect(rows.map((r) => r.url)).toEqual([DOWN]);
  });

  it('a screenshot that never comes holds back neither the visit nor the tab', async () => {
    await tabs.openTab(NEWS);
    showBrowser();
    const engine = await engineFor(NEWS);
    // Replaced between finding the view and playing its load, which is why `engineFor` is called
    // ahead of `loaded`. The promise never settles, so code that awaited it before storing the
    // visit would hang.
    engine.screenshot = () => new Promise(() => {});
    await loaded(NEWS);
    await advance(60_000);
    await settle();
    expect(tabs.state.activeTab).toMatchObject({ title: 'Lakeside Daily', progress: 1 });
    const rows = await db.all(db.select().from(historyEntries));
    expect(rows.map((r) => [r.url, r.title])).toEqual([[NEWS, 'Lakeside Daily']]);
  });

  // A null refusal marks the case where the address itself is at fault: "alert(1)" stands where a
  // port number belongs, so the url does not parse. In the other case the address is fine and the
  // engine's `loadUrl` fails.
  it.each([
    [
      'a stored address no engine takes',
      'https://javascript:alert(1)',
      null,
      'This kind of address cannot be opened.',
    ],
    [
      'a load the engine refuses to start',
      'https://other.test/',
      new Error('engine gone'),
      'The connection to the site failed.',
    ],
  ])('%s ends in the error page, not a tab loading forever', async (_, url, refusal, text) => {
    if (refusal === null) {
      await tabs.openTab(url);
      showBrowser();
    } else {
      await tabs.openTab(NEWS);
      showBrowser();
      const engine = await loaded(NEWS);
      // Set after NEWS has loaded, so that the refusal hits the submitted address and not the
      // first page.
      engine.failures.set('loadUrl', refusal);
      await submitAddress(url);
    }
    // Counted in event-loop turns, not time: the view waits for the shield's rules first.
    await until(() => screen.queryByTestId('load-error-page') !== null);
    expect(screen.getByText(text)).toBeTruthy();
    // The error page names the address that was asked for, though in the second case the view
    // still holds NEWS.
    expect(screen.getByTestId('load-error-address').props.children).toBe(url);
    expect(tabs.state.activeTab!.progress).toBe(1);
    expect(screen.queryByTestId('load-progress')).toBeNull();
    expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
  });

  it('a render process crash asks the same web view for one reload per event', async () => {
    await tabs.openTab(NEWS);
    showBrowser();
    const engine = await loaded(NEWS);

    act(() => engine.crashRenderProcess(true));
    await settle();
    expect(calls(engine, 'reload')).toHaveLength(1);
    expect(logged()).toContain(
      '[Browser] Web render process gone (didCrash: true). Auto-recovering...',
    );

    // The second recovery fails: the error must end up in the log, and the reload count of 2 shows
    // that it is not tried again.
    engine.failures.set('reload', new Error('still gone'));
    act(() => engine.crashRenderProcess(false));
    await settle();
    expect(calls(engine, 'reload')).toHaveLength(2);
    expect(logged()).toContain(
      '[Browser] Web render process gone (didCrash: false). Auto-recovering...',
    );
    expect(logged()).toContain('[Browser] Reload error: Error: still gone');
    expect(port.engines).toHaveLength(1);
  });
});

describe('BrowserScreen address bar', () => {
  it('a new-tab page shows the placeholder; submitting there reuses the tab', async () => {
    await tabs.openNewTab(false);
    showBrowser();
    expect(await screen.findByText('Explore the Web')).toBeTruthy();
    expect(screen.getByText('Search or enter a web address above')).toBeTruthy();
    expect(screen.getByText('Search or type URL')).toBeTruthy();
    // Progress stays 0 there: the stop button and an empty progress bar.
    expect(screen.getByRole('button', { name: 'Stop' })).toBeTruthy();
    expect(screen.getByTestId('load-progress')).toBeTruthy();
    expect(port.engines).toHaveLength(0);
    // Kept to prove that the submission turned this tab into a page and did not open another.
    const id = tabs.state.activeTab!.id;

    await submitAddress('news.test');
    const engine = await loaded(NEWS);
    expect(tabs.state.tabs.map((t) => t.id)).toEqual([id]);
    // The view is created with the submitted text plus a scheme and without the trailing slash;
    // the tab gets the full form from the load.
    expect(engine.initialUrl).toBe('https://news.test');
    expect(screen.queryByText('Explore the Web')).toBeNull();
    expect(screen.getByText('news.test')).toBeTruthy();

    // On a loaded tab the address loads in its web view.
    await submitAddress('notitle.test');
    // Waits for the address as the engine reports it. With just the one engine counted below, the
    // tab has kept its view, and with it its page history.
    await until(() => tabs.state.activeTab!.url === NOTITLE);
    expect(calls(engine, 'loadUrl')).toEqual([['https://notitle.test']]);
    expect(port.engines).toHaveLength(1);

    // Words become a search in the same tab.
    await submitAddress('weather today');
    expect(calls(engine, 'loadUrl')).toEqual([
      ['https://notitle.test'],
      ['https://www.google.com/search?q=weather%20today'],
    ]);
  });

  // The first text becomes an address whose port, 99999, is above the highest possible 65535. The
  // second is 2,097,152 letters plus ".com", long enough to be turned down for its size. The title
  // uses the case's index because printing that text would flood the output.
  it.each([
    ['news.localhost:99999', 'That is not a valid web address'],
    [`${'a'.repeat(2 * 1024 * 1024)}.com`, 'That text is too long to open'],
  ])(
    'text that becomes an address that cannot be opened says so and stays in the field (%#)',
    async (text, message) => {
      await tabs.openTab(NEWS);
      showBrowser();
      const engine = await loaded(NEWS);
      await submitAddress(text);
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.getByTestId('address-input').props.value).toBe(text);
      // The text is turned down before it reaches the web view, so the open page is undisturbed.
      expect(calls(engine, 'loadUrl')).toEqual([]);
      expect(tabs.state.activeTab!.url).toBe(NEWS);
    },
  );

  it('the clear button empties the field and keeps editing, also when pressing it blurs the field', async () => {
    await tabs.openTab(NEWS);
    showBrowser();
    await loaded(NEWS);
    fireEvent.press(screen.getByTestId('address-display'));
    const input = await screen.findByTestId('address-input');
    fireEvent.changeText(input, 'half typed');
    const clear = screen.getByRole('button', { name: 'Clear' });
    // The order a pointer press has on the web build: press in, the field's blur, press out, press.
    fireEvent(clear, 'pressIn');
    // Losing focus would normally be a reason to stop editing. If it did so here, the clear button
    // would vanish between press in and press, and the tap would do nothing.
    fireEvent(input, 'blur');
    fireEvent(clear, 'pressOut');
    fireEvent.press(clear);
    expect(screen.getByTestId('address-input').props.value).toBe('');
  });

  it('the new-tab placeholder opens the home screen above the page view', async () => {
    await tabs.openNewTab(false);
    showBrowser();
    fireEvent.press(await screen.findByRole('button', { name: 'Go to Home Screen' }));
    expect(nav.calls.at(-1)).toEqual({ op: 'push', path: '/home' });
    // Home is pushed and not gone back to, so the page view stays mounted below it.
    expect(nav.stack).toEqual(['/home', '/browser', '/home']);
  });

  it('with no tabs it says so, and a submission opens a new tab', async () => {
    showBrowser();
    expect(await screen.findByText('No open tabs')).toBeTruthy();
    await submitAddress('other.test');
    await loaded('https://other.test/');
    expect(tabs.state.tabs.map((t) => t.url)).toEqual(['https://other.test/']);
  });

  it("an address submitted while the tab's web view is still being made is loaded once it is", async () => {
    await tabs.openTab(NEWS);
    // The view is announced to the port but is not ready until `create` is called, which leaves a
    // gap in which an address can be submitted.
    port.holdCreation = true;
    showBrowser();
    const engine = await engineFor(NEWS);
    await submitAddress('notitle.test');
    // No trailing slash yet: no engine has loaded the address, so the tab holds it as submitted.
    expect(tabs.state.activeTab!.url).toBe('https://notitle.test');

    // Both flags are needed: this engine already exists, having been made while the port's
    // autoplay was off, so changing the port alone would not reach it.
    port.autoplay = true;
    engine.autoplay = true;
    act(() => engine.create());
    await until(() => tabs.state.activeTab!.progress === 1);
    await settle();
    // The address given during the wait is handed over exactly once, to the view that was already
    // being made.
    expect(calls(engine, 'loadUrl')).toEqual([['https://notitle.test']]);
    expect(engine.url).toBe(NOTITLE);
    expect(port.engines).toHaveLength(1);
  });

  it('the route url is submitted once; shown again with another url, that one', async () => {
    await tabs.openNewTab(false);
    showBrowser('news.test');
    const engine = await loaded(NEWS);
    // A render with an unchanged url must not submit it again; otherwise any re-render would
    // restart the page.
    screen.rerender(app());
    await settle();
    expect(tabs.state.tabs).toHaveLength(1);
    expect(port.engines).toHaveLength(1);
    expect(loadStarts(engine)).toBe(1);

    routeUrl = 'notitle.test';
    screen.rerender(app());
    await until(() => tabs.state.activeTab!.url === NOTITLE);
    expect(calls(engine, 'loadUrl')).toEqual([['https://notitle.test']]);
  });
});

describe('BrowserScreen links and back key', () => {
  it('other schemes and store pages go to other apps; the page stays', async () => {
    await tabs.openTab(NEWS);
    showBrowser();
    const engine = await loaded(NEWS);

    await act(() => engine.clickLink('tel:+15550100'));
    // Cancelled like the others, but missing from the launcher's list below: nothing outside the
    // app is asked to open a blank page.
    await act(() => engine.clickLink('about:blank'));
    await act(() => engine.clickLink('https://play.google.com/store/apps/details?id=a.b'));
    await act(() => engine.clickLink('https://news.test/article'));
    await settle();

    expect(launcher.opened).toEqual([
      'tel:+15550100',
      'https://play.google.com/store/apps/details?id=a.b',
    ]);
    // Picks the decisions out of the event stream in the order of the four clicks. The final
    // "allow" shows that an ordinary link still works after three cancelled ones.
    expect(
      engine.emitted.flatMap((e) => (e.type === 'navigationDecision' ? [e.decision] : [])),
    ).toEqual(['cancel', 'cancel', 'cancel', 'allow']);
    expect(engine.history.entries).toEqual([NEWS, ARTICLE]);
  });

  it('back goes back in the page; the 2nd counted press 10 s after a load shows an interstitial', async () => {
    await tabs.openTab(NEWS);
    showBrowser();
    const engine = await loaded(NEWS);
    await act(() => engine.clickLink(ARTICLE));
    await until(() => tabs.state.activeTab!.canGoBack);

    const back = () => fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Of the three presses, the first comes 10 s after the load and counts as one, the second
    // comes after 9 s and is ignored, and the third comes after 12 s and counts as two, which
    // brings the ad.
    await advance(10_000);
    back();
    await settle();
    expect(calls(engine, 'goBack')).toHaveLength(1);
    expect(tabs.state.activeTab!.url).toBe(NEWS);
    await act(() => engine.clickLink(ARTICLE));
    // The waiting time is measured from a load, so the article must have finished before the clock
    // is moved.
    await until(
      () => tabs.state.activeTab!.url === ARTICLE && tabs.state.activeTab!.progress === 1,
    );
    await advance(9_000);
    back(); // too soon after the load: not counted
    await settle();
    expect(ads.interstitials).toBe(0);
    await act(() => engine.clickLink(ARTICLE));
    await until(() => tabs.state.activeTab!.canGoBack && tabs.state.activeTab!.progress === 1);
    await advance(12_000);
    back();
    await settle();
    expect(ads.interstitials).toBe(1);
    // All three presses went back in the page; neither an uncounted press nor the ad takes the
    // navigation away.
    expect(calls(engine, 'goBack')).toHaveLength(3);
  });

  it('the system back never closes the page view: with nothing to go back to, Home opens above it', async () => {
    // Installed before the screen mounts so that the handler it registers is seen, and restored in
    // `finally` so that a failed check does not carry it into later tests.
    const backButton = watchBackButton();
    try {
      await tabs.openTab(NEWS);
      showBrowser();
      await loaded(NEWS);
      expect(screen.getByRole('button', { name: 'Back' })).toBeDisabled();
      act(() => void backButton.press());
      expect(nav.calls.at(-1)).toEqual({ op: 'push', path: '/home' });
      expect(nav.stack).toEqual(['/home', '/browser', '/home']);

      // Leaves the browser as the sole entry, with no screen below to return to. The splice only
      // edits the array; the `replace` after it goes through the navigator and leads to the new
      // render.
      nav.stack.splice(0, nav.stack.length, '/browser');
      act(() => void nav.replace('/browser'));
      await loaded(NEWS);
      let took = false;
      act(() => {
        took = backButton.press();
      });
      // The handler must report the press as taken: otherwise the system would apply its own back
      // action, which at the bottom of the stack leaves the app.
      expect(took).toBe(true);
      expect(nav.calls.at(-1)).toEqual({ op: 'push', path: '/home' });
      expect(nav.stack).toEqual(['/browser', '/home']);
    } finally {
      backButton.restore();
    }
  });

  it('a download the page asks for goes to the download sheet; the page stays', async () => {
    await tabs.openTab(NEWS);
    showBrowser();
    const engine = await loaded(NEWS);
    await act(() => engine.clickLink('https://files.test/report.pdf'));
    await settle();
    // The page gives just a file name, so the type arrives as null and the length as -1, the
    // values for "not known".
    expect(downloadSheets).toContainEqual({
      url: 'https://files.test/report.pdf',
      suggestedFilename: 'report.pdf',
      mimeType: null,
      contentLength: -1,
    });
    expect(tabs.state.activeTab!.url).toBe(NEWS);
  });
});

describe('BrowserScreen menu', () => {
  it('desktop site switches the active web view, reloads it and says so; again for mobile', async () => {
    await tabs.openTab(NEWS);
    showBrowser();
    const engine = await loaded(NEWS);

    await openMenuItem('Desktop site');
    // Looks for one matching call among others, since settings may also be sent for other reasons.
    expect(calls(engine, 'setSettings')).toContainEqual([
      { preferredContentMode: 'desktop', userAgent: DESKTOP_USER_AGENT },
    ]);
    // The page on screen was fetched in the old mode, so the change shows only after a reload, and
    // one is enough.
    await until(() => calls(engine, 'reload').length === 1);
    expect(screen.getByText('Desktop site enabled')).toBeTruthy();
    expect(engine.settings.incognito).toBe(false);
    const ruleSet = engine.settings.contentBlockers;
    // Changing the mode must leave the other settings in place: the view is still not private and
    // still has its three rules.
    expect(ruleSet.size).toBe(3);
    // The view's set holds no rules (it reads them from the assets again); the engine was
    // handed them once, when they were loaded.
    expect(heldRules(ruleSet)).toBeNull();
    expect(port.preparedCount.get(ruleSet.id)).toBe(1);

    // The message has to be gone before the next one, so that the check for the mobile text can't
    // be confused by leftovers.
    await advance(1000);
    expect(screen.queryByText('Desktop site enabled')).toBeNull();
    await openMenuItem('Mobile site');
    expect(calls(engine, 'setSettings')).toContainEqual([
      { preferredContentMode: 'mobile', userAgent: '' },
    ]);
    expect(screen.getByText('Mobile site enabled')).toBeTruthy();
  });

  it('desktop mode on a new-tab page changes silently; the next web view takes the mode', async () => {
    await tabs.openNewTab(false);
    showBrowser();
    await screen.findByText('Explore the Web');
    // There is no web view yet that could switch or reload, so no message appears; the choice is
    // kept and goes into the settings of the view made by the next submission.
    await openMenuItem('Desktop site');
    expect(screen.queryByText('Desktop site enabled')).toBeNull();
    await submitAddress('news.test');
    const engine = await loaded(NEWS);
    expect(engine.settings).toMatchObject({ preferredContentMode: 'desktop', userAgent: '' });
  });

  it('find in page shows the counts the web view reports and moves through them', async () => {
    await tabs.openTab(NEWS);
    showBrowser();
    const engine = await loaded(NEWS);
    await openMenuItem('Find in page');
    const field = await screen.findByPlaceholderText('Find in page...');

    fireEvent.changeText(field, 'weather');
    await settle();
    expect(calls(engine, 'findAll')).toEqual([['weather']]);
    // The first number counts from 1 and names the current match, the second is the total.
    expect(screen.getByTestId('find-count')).toHaveTextContent('1/3');
    fireEvent.press(screen.getByRole('button', { name: 'Next match' }));
    expect(screen.getByTestId('find-count')).toHaveTextContent('2/3');
    fireEvent.press(screen.getByRole('button', { name: 'Previous match' }));
    // Goes from 2/3 to 1/3 and, with the second press, past the start round to 3/3.
    fireEvent.press(screen.getByRole('button', { name: 'Previous match' }));
    expect(screen.getByTestId('find-count')).toHaveTextContent('3/3');

    // A leading space is part of the search and is not trimmed away.
    fireEvent.changeText(field, ' weather');
    await settle();
    expect(calls(engine, 'findAll').at(-1)).toEqual([' weather']);
    // Nothing but spaces counts as an empty search: the marks are cleared and the count
    // disappears, with no `findAll` for the blanks.
    fireEvent.changeText(field, '   ');
    expect(calls(engine, 'clearMatches')).toHaveLength(1);
    expect(screen.queryByTestId('find-count')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Close find' }));
    // Closing clears the marks again even though the search was already empty, hence two calls.
    expect(calls(engine, 'clearMatches')).toHaveLength(2);
    expect(screen.queryByTestId('find-bar')).toBeNull();
  });

  it('bookmark, share and pin act on the page and say so', async () => {
    await tabs.openTab(NEWS);
    showBrowser();
    await loaded(NEWS);

    await openMenuItem('Add to bookmarks');
    expect(await screen.findByText('Saved to bookmarks!')).toBeTruthy();
    expect(
      (await db.all(db.select().from(bookmarks))).map((b) => [b.url, b.title, b.host]),
    ).toEqual([[NEWS, 'Lakeside Daily', 'news.test']]);

    await openMenuItem('Share page');
    expect(await screen.findByText('Page link copied to clipboard!')).toBeTruthy();
    expect(clipboard.writes).toEqual([NEWS]);

    await openMenuItem('Pin to Home screen');
    expect(await screen.findByText('Pinned "Lakeside Daily" to Home screen!')).toBeTruthy();
    // The same page a second time must be recognised and leave the existing pin alone; the
    // one-element list below confirms it.
    await openMenuItem('Pin to Home screen');
    expect(await screen.findByText('"Lakeside Daily" is already in Pinned Sites')).toBeTruthy();
    // Filtered by title so that other entries in the table do not affect the check.
    const pins = (await db.all(db.select().from(quickAccess))).filter(
      (p) => p.title === 'Lakeside Daily',
    );
    expect(pins.map((p) => p.faviconUrl)).toEqual(['https://news.test/favicon.ico']);
  });

  it('on a new-tab page, share copies its address and a bookmark is titled "New Tab"', async () => {
    await tabs.openNewTab(false);
    showBrowser();
    await screen.findByText('Explore the Web');
    await openMenuItem('Share page');
    expect(clipboard.writes).toEqual(['vyrn://newtab']);
    await openMenuItem('Add to bookmarks');
    await screen.findByText('Saved to bookmarks!');
    // The internal address is handled like a url, so its host is the part after the slashes,
    // "newtab".
    expect(
      (await db.all(db.select().from(bookmarks))).map((b) => [b.url, b.title, b.host]),
    ).toEqual([['vyrn://newtab', 'New Tab', 'newtab']]);
  });

  it('new tabs and the ways to the other screens', async () => {
    await tabs.openTab(NEWS);
    showBrowser();
    await loaded(NEWS);

    await openMenuItem('New private tab');
    await until(() => tabs.state.activeTab?.isPrivate === true);
    expect(await screen.findByText("You've Gone Incognito")).toBeTruthy();
    expect(nav.location).toBe('/browser');

    for (const [item, op, to] of [
      ['Bookmarks', 'push', '/bookmarks'],
      ['History', 'push', '/history'],
      ['Downloads', 'push', '/downloads'],
      ['Settings', 'push', '/settings'],
    ] as const) {
      await openMenuItem(item);
      expect(nav.calls.at(-1)).toEqual({ op, path: to });
      // Returns to the browser so that its menu can be opened for the next item.
      act(() => nav.back());
    }
    await openMenuItem('Pinned sites');
    expect(nav.calls.at(-1)).toEqual({ op: 'push', path: '/home?focus=pinned' });
  });

  it('"New tab" opens a normal tab and goes home', async () => {
    await tabs.openTab(NEWS);
    showBrowser();
    await loaded(NEWS);
    await openMenuItem('New tab');
    expect(nav.calls.at(-1)).toEqual({ op: 'push', path: '/home' });
    await until(() => tabs.state.tabs.length === 2);
    expect(tabs.state.activeTab).toMatchObject({ url: 'vyrn://newtab', isPrivate: false });
    // Asks the repository and not the notifier, which proves that both tabs were saved for the
    // next start and do not just exist in memory.
    expect(await registry.read(tabsRepositoryProvider).restoreSession()).toHaveLength(2);
  });
});

describe('BrowserScreen shield', () => {
  it('pages shown before the rules are in force wait for them; a page view mounted again finds them ready', async () => {
    // Must come before `showBrowser`, or the rules would be read without waiting.
    const gate = holdRuleAsset();
    await tabs.openTab(NEWS);
    await tabs.openTab('https://other.test/');
    showBrowser();
    await settle();
    // No web view is made at all while the rules are pending, so no request can leave before the
    // blocker is in place.
    expect(port.live).toEqual([]);

    act(() => gate.open());
    const news = await loaded(NEWS);
    expect(news.settings.contentBlockers.size).toBe(3);
    expect(news.blockedUrls).toHaveLength(3);
    // Each waiting tab gets the rules, not just the active one.
    expect((await engineFor('https://other.test/')).settings.contentBlockers.size).toBe(3);

    screen.unmount();
    // The views made from here on play their loads themselves, since this part checks their
    // settings and does not go through `loaded`.
    port.autoplay = true;
    showBrowser();
    await until(() => port.live.length === 2);
    expect(port.live.map((e) => e.settings.contentBlockers.size)).toEqual([3, 3]);
    // Still one read after the second mount: the loaded rules outlive the screen because the
    // registry was not disposed in between.
    expect(ruleAssetReads).toBe(1);
  });

  it('rules that fail to load release the waiting pages unprotected, and the sheet says so', async () => {
    const gate = holdRuleAsset();
    await tabs.openTab(NEWS);
    showBrowser();
    await settle();
    expect(port.live).toEqual([]);
    act(() => gate.fail(new Error('asset unreadable')));
    // A failed rule set must not keep pages closed for good, so the view appears with an empty
    // set. Waiting for rules here would never end.
    const news = await loaded(NEWS, { shielded: false });
    expect(news.settings.contentBlockers.size).toBe(0);
    expect(news.blockedUrls).toEqual([]);

    fireEvent.press(screen.getByTestId('security-button'));
    const sheet = await screen.findByTestId('shield-sheet');
    expect(within(sheet).getByText(/^Vyrn Shield could not start/)).toBeTruthy();
    expect(
      within(sheet).queryByText('Tracker & ad protection is active for this site.'),
    ).toBeNull();
    // The switch shows off because nothing is being blocked, although nobody paused the site.
    expect(within(sheet).getByTestId('shield-switch').props.value).toBe(false);
  });

  const countsOf = async (host: string) =>
    (await db.all(db.select().from(shieldStats))).filter((r) => r.host === host);

  it('blocked requests are counted per host, in batches, and reach the shield sheet', async () => {
    await tabs.openTab(NEWS);
    showBrowser();
    const engine = await loaded(NEWS);
    expect(engine.blockedUrls).toEqual([
      'https://ads.test/ads?zone=leaderboard',
      'https://ads.test/creative/cruise-728x90.svg',
      'https://tracker.test/analytics.js/v1/site.js',
    ]);
    // A redirect to an ad address is stopped and counted as one.
    await act(() => engine.clickLink('https://ads.test/ads?zone=pop', { isRedirect: true }));
    // All four refusals have happened by now, but the counts are still held in memory.
    expect(await countsOf('news.test')).toEqual([]);

    await advance(2000);
    await until(() => writes.some((w) => w.includes('shield_stats')));
    await settle();
    // Four refused requests end in a single statement, which is the point of batching: a page full
    // of ads does not cause a write per request.
    expect(writes.filter((w) => w.includes('shield_stats'))).toHaveLength(1);
    // The two ad subresources and the one tracker keep their own columns, and the stopped redirect
    // goes under redirects and not ads, so the total is 2 + 1 + 0 + 1 = 4. All of it is booked on
    // the page's host, not on the hosts that were refused.
    expect(await countsOf('news.test')).toEqual([
      expect.objectContaining({
        adsBlocked: 2,
        trackersBlocked: 1,
        popupsBlocked: 0,
        redirectsBlocked: 1,
        totalIntercepted: 4,
      }),
    ]);

    fireEvent.press(screen.getByTestId('security-button'));
    const sheet = await screen.findByTestId('shield-sheet');
    expect(within(sheet).getByText('news.test')).toBeTruthy();
    await until(() => within(sheet).queryByLabelText('Ads Blocked: 2') !== null);
    expect(within(sheet).getByLabelText('Trackers Blocked: 1')).toBeTruthy();
    expect(within(sheet).getByLabelText('Popups: 0')).toBeTruthy();
    expect(within(sheet).getByLabelText('Redirects: 1')).toBeTruthy();
    expect(within(sheet).getByLabelText('Total: 4')).toBeTruthy();

    // What this page load refused, by host and list; a new load starts the list afresh.
    const pageRows = () =>
      within(screen.getByTestId('shield-page-blocks'))
        .queryAllByTestId('shield-page-block')
        .map((row) =>
          within(row)
            .getAllByText(/./)
            .map((t) => String(t.props.children))
            .join(' '),
        );
    // This list groups by refused host and list, so the redirect joins the two ad requests to
    // ads.test and makes 3, while the statistics above keep it apart.
    expect(pageRows()).toEqual(['ads.test Ads 3', 'tracker.test Trackers 1']);
    fireEvent.press(screen.getByTestId('shield-sheet-modal-backdrop'));
    await settle();
    const before = engine.subresources.length;
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    // The page requests its four subresources again, and their arrival marks the end of the reload
    // better than the tab's progress, which was 1 before.
    await until(() => engine.subresources.length === before + 4);
    await settle();
    fireEvent.press(screen.getByTestId('security-button'));
    await screen.findByTestId('shield-sheet');
    // Back to 2, because the redirect belonged to the earlier load.
    expect(pageRows()).toEqual(['ads.test Ads 2', 'tracker.test Trackers 1']);
  });

  it("the per-site pause lets a paused site's ad requests through and blocks them again when resumed", async () => {
    await tabs.openTab(NEWS);
    showBrowser();
    const engine = await loaded(NEWS);
    expect(engine.blockedUrls).toHaveLength(3);

    // Flips whatever value the switch has, so the same helper both pauses and resumes. It waits
    // for the switch to show the new value before reading the status, and closes the sheet so that
    // the toolbar can be used again.
    const toggleShield = async (status: string) => {
      fireEvent.press(screen.getByTestId('security-button'));
      const sheet = await screen.findByTestId('shield-sheet');
      const value = within(sheet).getByTestId('shield-switch').props.value as boolean;
      fireEvent(within(sheet).getByTestId('shield-switch'), 'valueChange', !value);
      await until(() => within(sheet).getByTestId('shield-switch').props.value === !value);
      expect(within(sheet).getByText(status)).toBeTruthy();
      fireEvent.press(screen.getByTestId('shield-sheet-modal-backdrop'));
      await settle();
    };
    // `engine.subresources` keeps growing over the view's life, so the slice from `before` limits
    // the count to the four requests of this reload.
    const reloadAndCount = async () => {
      const before = engine.subresources.length;
      fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
      await until(() => engine.subresources.length === before + 4);
      await settle();
      return engine.subresources.slice(before).filter((r) => r.blocked).length;
    };

    await toggleShield('Protection is paused for this site.');
    expect(await reloadAndCount()).toBe(0);
    await toggleShield('Tracker & ad protection is active for this site.');
    expect(await reloadAndCount()).toBe(3);
  });

  it('a paused site gets no rules from its first page on, and the global switch turns them all off', async () => {
    // Stored before the tab is opened, so that the pause is already known when the first view is
    // set up.
    await registry.read(permissionsRepositoryProvider).setShieldEnabled('news.test', false);
    await tabs.openTab(NEWS);
    await tabs.openTab('https://other.test/');
    showBrowser();
    // The paused site must not wait for rules, while the other tab's load below does wait and gets
    // all three.
    const news = await loaded(NEWS, { shielded: false });
    const other = await loaded('https://other.test/');
    expect(news.settings.contentBlockers.size).toBe(0);
    expect(news.blockedUrls).toEqual([]);
    expect(other.settings.contentBlockers.size).toBe(3);

    // Turning the shield off has to reach views that are already open: the second page loses its
    // rules without being opened again.
    await act(() => registry.read(settingsProvider).setShieldGlobalEnabled(false));
    await settle();
    expect(other.settings.contentBlockers.size).toBe(0);
  });
});
