import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { FakeAdSdk } from '@/platform/ads/testing/fake-ad-sdk';
import { openBetterSqlite3 } from '@/platform/sqlite/node/better-sqlite3-driver';
import type {
  RecordingLifecycle,
  RecordingNavigator,
  ScriptedLauncher,
} from '@/platform/testing/fake-platform';

import { AppDatabase } from '@/core/db/app-database';
import { quickAccess } from '@/core/db/tables';
import type { AdServiceApi } from '@/core/services/ad-service';
import type { ConfigApiService } from '@/core/services/config-api-service';

import { adFreePassProvider } from '@/providers/ad-free-pass-provider';
import { adSdkProvider } from '@/providers/ad-providers';
import { appDatabaseProvider, historyRepositoryProvider } from '@/providers/data-providers';
import type { Registry } from '@/providers/registry';
import { adServiceProvider, configApiServiceProvider } from '@/providers/service-providers';
import { tabsProvider } from '@/providers/tabs-provider';
import { createTestRegistry } from '@/providers/testing/test-registry';

import {
  configServiceAt,
  loadIconFont,
  ScreenHarness,
  until,
  watchBackButton,
} from '@/testing/screen-harness';
import { startScriptedServer, type ScriptedServer } from '@/testing/scripted-server';

import { HomeScreen } from './home-screen';

/**
 * Set anew for every test, by `beforeEach` or by `showHome`. The clean-up uses the registry and
 * the server, so a test that never calls `showHome` would fail there.
 */
let dir: string;
let db: AppDatabase;
let server: ScriptedServer;
let config: ConfigApiService;
let registry: Registry;
let navigator: RecordingNavigator;
let lifecycle: RecordingLifecycle;
let launcher: ScriptedLauncher;
let log: jest.SpyInstance;
let ads: RecordingAdService;

/** Counts rewarded videos asked for (failing them, or rewarding 10 minutes); every other ad call does nothing. */
class RecordingAdService implements AdServiceApi {
  rewarded = 0;
  /**
   * Null makes the next video fail; a number is granted as that many minutes. `showHome` creates a
   * new service, so a test sets this after calling it.
   */
  rewardMinutes: number | null = null;
  readonly toponNativePlacementId = 'n1';
  readonly toponBannerPlacementId = 'n2';
  async initialize() {}
  async ensureStarted() {}
  updateConfig() {}
  /**
   * Calls back at once, so nothing that waits for the splash ad to end is held up.
   */
  showSplashAd(done: () => void) {
    done();
  }
  showInterstitialAd() {}
  /**
   * Answers synchronously with exactly one of the two callbacks, so the count and a failure
   * message can be checked right after the press.
   */
  showRewardedAd({ onFailed, onRewarded }: { onFailed(): void; onRewarded(m: number): void }) {
    this.rewarded++;
    if (this.rewardMinutes === null) onFailed();
    else onRewarded(this.rewardMinutes);
  }
}

beforeAll(loadIconFont);
beforeEach(() => {
  // A directory of its own for each test, so pins and history from one test do not reach the next.
  dir = mkdtempSync(path.join(tmpdir(), 'vyrn-home-'));
  db = new AppDatabase(openBetterSqlite3(path.join(dir, 'vyrn.db')));
  // Keeps log output out of the test report until `mockRestore` below.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Order matters: the registry goes first because its providers use the database and the
// configuration, and the directory is deleted only once the database file is closed.
afterEach(async () => {
  registry.dispose();
  await db.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
  log.mockRestore();
});

/**
 * Starts the server with `document` as its answer, then builds the services and renders the
 * screen. `prefs` are the stored preferences the registry starts with, such as the expiry time of
 * a pass.
 */
async function showHome(document: object = {}, prefs: Record<string, unknown> = {}) {
  server = await startScriptedServer({ body: document });
  config = await configServiceAt(server.url);
  // Fetches the document before the first render, so banner, pins and trending entries are there
  // from the start. It also means the server has already been asked once when a test begins.
  await config.syncFreshConfig();
  ads = new RecordingAdService();
  // The overrides put this test's own database, configuration and ads into the registry, so the
  // screen and the assertions share the same instances.
  const t = await createTestRegistry({
    prefs,
    overrides: [
      appDatabaseProvider.overrideWith(db),
      configApiServiceProvider.overrideWith(config),
      adServiceProvider.overrideWith(ads),
      adSdkProvider.overrideWith(new FakeAdSdk()),
    ],
  });
  registry = t.registry;
  navigator = t.platform.navigator as RecordingNavigator;
  lifecycle = t.platform.lifecycle as RecordingLifecycle;
  launcher = t.platform.launcher as ScriptedLauncher;
  render(
    <ScreenHarness registry={registry}>
      <HomeScreen />
    </ScreenHarness>,
  );
  // GitHub is one of the pins stored in the database, so its tile shows that the pinned sites have
  // loaded and the grid can be used.
  await until(() => screen.queryByRole('button', { name: 'GitHub' }) !== null);
}

const field = () => screen.getByTestId('home-search-field');
/**
 * Reads the state afresh on every call, so a condition passed to `until` sees later changes.
 */
const tabs = () => registry.read(tabsProvider).state;

describe('HomeScreen', () => {
  it('opens what is typed in a new tab, reuses an active new-tab page, ignores blank text', async () => {
    await showHome();
    // Submits the untouched field first and then one holding only spaces. Both count as blank text
    // and must not navigate.
    fireEvent(field(), 'submitEditing');
    fireEvent.changeText(field(), '   ');
    fireEvent(field(), 'submitEditing');
    expect(navigator.calls).toEqual([]);

    fireEvent.changeText(field(), 'weather today');
    expect(screen.getByText('Search "weather today"')).toBeTruthy();
    // The text has no dot, so the direct "Open site" row must be missing.
    expect(screen.queryByText(/^Open site/)).toBeNull();
    fireEvent(field(), 'submitEditing');
    await until(() => tabs().tabs.length === 1);
    // The space is encoded as %20. The empty configuration document leaves the search on Google.
    expect(tabs().activeTab?.url).toBe('https://www.google.com/search?q=weather%20today');
    expect(navigator.calls).toEqual([{ op: 'returnTo', path: '/browser' }]);
    // The field is cleared after opening, ready for the next input.
    expect(field().props.value).toBe('');

    // A loaded page is active: a second tab.
    fireEvent.changeText(field(), 'a.test');
    fireEvent.press(screen.getByText('Open site a.test'));
    await until(() => tabs().tabs.length === 2);
    expect(tabs().activeTab?.url).toBe('https://a.test');

    // Makes an empty private start page the active tab, which the home screen may reuse. `act`
    // lets React apply the state change made outside a user event.
    await act(() => registry.read(tabsProvider).openNewTab(true));
    const privateTab = tabs().activeTab!;
    fireEvent.changeText(field(), 'b.test');
    fireEvent(field(), 'submitEditing');
    // Still three tabs: two from the steps above and the private one, now showing the typed site.
    // There is no wait here, so the reuse must take effect within the submit itself.
    expect(tabs().tabs).toHaveLength(3);
    // Reuse keeps the tab's id and its private flag. The title is the host of the address until
    // the page supplies one.
    expect(tabs().activeTab).toMatchObject({
      id: privateTab.id,
      url: 'https://b.test',
      title: 'b.test',
      isPrivate: true,
    });
  });

  it('shows the update banner for a newer supported release; "Update" opens the store page', async () => {
    // Gives a newer version and a store address but no minimum version, so the banner must also
    // appear when that setting is absent.
    await showHome({
      app_control: { latest_version: '1.0.1', update_url: 'https://store.test/vyrn' },
    });
    expect(screen.getByText('New Update Available (v1.0.1)')).toBeTruthy();
    expect(
      screen.getByText('A new update is available with enhanced speed and security.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    expect(launcher.opened).toEqual(['https://store.test/vyrn']);
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss update' }));
    // The banner must go on the press itself, without waiting for anything to load or save.
    expect(screen.queryByTestId('update-banner')).toBeNull();
  });

  it('sponsored pins lead the grid with their badges; edit mode removes user pins at once', async () => {
    // One pin with a custom badge, one with its badge off, and one entry that is not an object.
    await showHome({
      content: {
        sponsored_pins: [
          { title: 'Promo', url: 'https://promo.test', show_badge: '1', badge_text: 'Sponsored' },
          { title: 'Quiet', url: 'https://quiet.test', show_badge: false },
          'not an object',
        ],
      },
    });
    const grid = screen.getByTestId('pinned-grid');
    // "Sponsored" is the custom badge text of the first pin, whose title is "Promo". Looking
    // inside the grid keeps text elsewhere on the screen from matching.
    expect(within(grid).getByText('Sponsored')).toBeTruthy();
    // "Ad" is the default badge text. Finding none shows that the second pin's badge is really
    // off.
    expect(screen.queryAllByText('Ad')).toHaveLength(0);
    const labels = within(grid)
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string);
    // Google, the first stored pin, follows the two sponsored ones directly, so the string entry
    // produced no tile between them.
    expect(labels.slice(0, 3)).toEqual(['Promo', 'Quiet', 'Google']);

    fireEvent.press(screen.getByText('Edit'));
    expect(screen.getByText('Done')).toBeTruthy();
    // A sponsored tile has no action and no mark in edit mode.
    expect(screen.queryByLabelText('Remove Promo')).toBeNull();
    fireEvent.press(screen.getByLabelText('Remove GitHub'));
    // The removal goes through the database, so the test waits for the mark to vanish before it
    // reads the table.
    await until(() => screen.queryByLabelText('Remove GitHub') === null);
    const rows = await db.all(db.select().from(quickAccess));
    // Only GitHub is gone and the rest keep their order. Sponsored pins come from the
    // configuration and are not in this table.
    expect(rows.map((r) => r.title)).toEqual(['Google', 'YouTube', 'X', 'Amazon', 'Reddit']);
    // Pressing the remove mark must not also open the site behind it.
    expect(navigator.calls).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Add pinned site' }));
    expect(screen.getByText('Add Pinned Site')).toBeTruthy();
  });

  it('lists the four newest visits, or says there are none', async () => {
    await showHome();
    expect(screen.getByText('No browsing history yet')).toBeTruthy();
    const history = registry.read(historyRepositoryProvider);
    // One visit a minute, so the order is plain.
    let now = Date.now() - 10 * 60_000;
    // Replaces the clock with one that moves only when the loop adds a minute. The five visits are
    // therefore stamped from nine down to five minutes before the start.
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => now);
    for (const i of [1, 2, 3, 4, 5]) {
      now += 60_000;
      await act(() => history.addEntry(`https://s${i}.test/`, `Site ${i}`, `s${i}.test`));
    }
    // Real time returns before the wait, since the replaced clock stands still outside the loop.
    clock.mockRestore();
    await until(() => screen.queryByText('Site 5') !== null);
    // Site 1 is the oldest of five visits, and the list holds four.
    expect(screen.queryByText('Site 1')).toBeNull();
    expect(screen.getByText('Site 2')).toBeTruthy();
    expect(screen.getAllByText('s5.test ·')).toHaveLength(1);
    fireEvent.press(screen.getByText('Site 4'));
    // No tab is open yet, so the pressed visit gets a new one.
    await until(() => tabs().tabs.length === 1);
    expect(tabs().activeTab?.url).toBe('https://s4.test/');
  });

  it('the back key asks before leaving; "Exit App" closes the app, "Stay" the sheet', async () => {
    // Installed before the screen renders, so it is in place when the screen registers its back
    // handler.
    const back = watchBackButton();
    try {
      await showHome();
      // The result is carried out through a variable, because `act` does not hand back the
      // callback's return value.
      let taken = false;
      act(() => {
        taken = back.press();
      });
      // True means the screen handled the key itself, so the system's own reaction to it does not
      // follow.
      expect(taken).toBe(true);
      expect(screen.getByText('Exit Vyrn Browser?')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Stay' }));
      expect(lifecycle.exits).toBe(0);
      // `void` drops the boolean result, so the callback given to `act` returns nothing. The sheet
      // has to open again after "Stay" closed it.
      act(() => void back.press());
      fireEvent.press(screen.getByRole('button', { name: 'Exit App' }));
      expect(lifecycle.exits).toBe(1);
    } finally {
      // Runs even when an assertion above fails, so the replaced back button does not leak into
      // later tests.
      back.restore();
    }
  });

  it('the menus: "New Tab" shows a fresh home, "New tab" stays, exit opens the confirmation', async () => {
    await showHome();
    fireEvent.press(screen.getByTestId('home-menu-button'));
    // Names match by exact case: "New tab" is the hover menu's item, "New Tab" the sheet's.
    fireEvent.press(screen.getByRole('menuitem', { name: 'New tab' }));
    await until(() => tabs().tabs.length === 1);
    expect(tabs().activeTab?.url).toBe('vyrn://newtab');
    // The hover menu opens the tab in the background and leaves the user on the home screen, so no
    // navigation is recorded.
    expect(navigator.calls).toEqual([]);

    // More than one element can carry the label "Menu". The last one opens the sheet.
    fireEvent.press(screen.getAllByLabelText('Menu').at(-1)!);
    fireEvent.press(screen.getByRole('menuitem', { name: 'New Tab' }));
    await until(() => tabs().tabs.length === 2);
    // The sheet replaces the route instead of pushing, so no second home screen piles up in the
    // back history. The new tab is added even though the active one is an empty start page.
    expect(navigator.calls).toEqual([{ op: 'replace', path: '/home' }]);
    expect(tabs().tabs.map((t) => t.isPrivate)).toEqual([false, false]);

    // Both menus' private items open a private tab and show it.
    fireEvent.press(screen.getByTestId('home-menu-button'));
    fireEvent.press(screen.getByRole('menuitem', { name: 'New private tab' }));
    await until(() => tabs().tabs.length === 3);
    expect(tabs().activeTab).toMatchObject({ url: 'vyrn://incognito', isPrivate: true });
    expect(navigator.calls.at(-1)).toEqual({ op: 'returnTo', path: '/browser' });
    fireEvent.press(screen.getAllByLabelText('Menu').at(-1)!);
    fireEvent.press(screen.getByRole('menuitem', { name: 'New Private Tab' }));
    await until(() => tabs().tabs.length === 4);
    expect(tabs().activeTab).toMatchObject({ url: 'vyrn://incognito', isPrivate: true });

    fireEvent.press(screen.getByTestId('home-menu-button'));
    fireEvent.press(screen.getByRole('menuitem', { name: 'History' }));
    expect(navigator.calls.at(-1)).toEqual({ op: 'push', path: '/history' });
    // The shared hook closes the menu before it acts, so nothing is left floating over the page
    // that was opened.
    expect(screen.queryByTestId('home-hover-menu')).toBeNull();

    fireEvent.press(screen.getByTestId('home-menu-button'));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Exit Vyrn Browser' }));
    expect(screen.queryByTestId('home-hover-menu')).toBeNull();
    // The confirmation may appear after the menu has closed, so `findByText` waits for it.
    expect(await screen.findByText('Exit Vyrn Browser?')).toBeTruthy();
  });

  it('the centre button opens the typed text, or lights the search card up for 1500 ms', async () => {
    await showHome();
    // Switched on after `showHome`, whose set-up needs real time. The three exceptions keep
    // promises and queued callbacks running while the timers stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const searchIcon = () => screen.getByTestId('search-card-icon').props.style;
      // Styles are compared as JSON because a render may build a new object with equal contents.
      const idle = JSON.stringify(searchIcon());
      fireEvent.press(screen.getByTestId('nav-center-button'));
      expect(JSON.stringify(searchIcon())).not.toBe(idle);
      // One millisecond before the end the highlight must still be on. The next step of 1 ms
      // reaches 1500 and must turn it off.
      act(() => jest.advanceTimersByTime(1499));
      expect(JSON.stringify(searchIcon())).not.toBe(idle);
      act(() => jest.advanceTimersByTime(1));
      expect(JSON.stringify(searchIcon())).toBe(idle);
      // With an empty field the button only draws attention to the search card and opens nothing.
      expect(navigator.calls).toEqual([]);

      fireEvent.changeText(field(), '  b.test ');
      // Now the field holds text, so the same button opens it. The spaces around the address do no
      // harm.
      fireEvent.press(screen.getByTestId('nav-center-button'));
      expect(navigator.calls).toEqual([{ op: 'returnTo', path: '/browser' }]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('refreshes the configuration on return to the foreground and on pull-to-refresh', async () => {
    // Version 1.0.0 is not newer than the running app, so no banner shows at first. Its later
    // appearance must come from the refresh.
    await showHome({ app_control: { latest_version: '1.0.0' } });
    // The request made during set-up is already counted, so the checks below compare against this
    // number and not against zero.
    const before = server.requests.length;
    server.answer({ body: { app_control: { latest_version: '1.2.0' } } });
    act(() => lifecycle.foreground());
    await until(() => screen.queryByText('New Update Available (v1.2.0)') !== null);
    // Exactly one more request: a return to the foreground must not fetch twice.
    expect(server.requests.length).toBe(before + 1);
    const scroll = screen.getByTestId('home-scroll');
    // Calls the refresh handler directly, since the test renderer has no pull gesture to perform.
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    await until(() => server.requests.length === before + 2);
  });

  it('during a pass the hover row counts whole minutes and shows no ad', async () => {
    // 599,000 ms is 9 minutes 59 seconds. The label rounds down, so it reads 9m and stays there
    // even if the set-up takes several seconds.
    await showHome({}, { ad_free_expiry: Date.now() + 599_000 });
    fireEvent.press(screen.getByTestId('home-menu-button'));
    const row = await screen.findByRole('menuitem', { name: 'Ad-Free (9m)' });
    fireEvent.press(row);
    expect(ads.rewarded).toBe(0);
    // With a pass running, the tap must neither ask for a video nor show the loading message.
    expect(screen.queryByText('Loading Rewarded Video...')).toBeNull();
  });

  it('a rewarded video from the hover row turns the pass on for its minutes', async () => {
    await showHome();
    ads.rewardMinutes = 10;
    // Makes sure no pass is active beforehand, so the change below can only come from the reward.
    expect(registry.read(adFreePassProvider).state.isActive).toBe(false);
    fireEvent.press(screen.getByTestId('home-menu-button'));
    fireEvent.press(screen.getByRole('menuitem', { name: '10-Min Ad-Free Pass' }));
    expect(ads.rewarded).toBe(1);
    // The ad answers at once, but the pass may switch on a little later, so the test waits for it.
    await until(() => registry.read(adFreePassProvider).state.isActive);
    const left = registry.read(adFreePassProvider).state.remainingTime;
    // A range, because time runs on between the grant and this check. At most ten minutes may be
    // left, and more than nine must be.
    expect(left).toBeGreaterThan(9 * 60_000);
    expect(left).toBeLessThanOrEqual(10 * 60_000);
  });

  it('trending searches show only while the field has focus; a chip with an address opens it', async () => {
    await showHome({
      content: {
        trending: {
          items: [
            { term: 'Quiet lakes' },
            { term: 'Deals', is_sponsored: true, url: 'https://deals.test/sale' },
          ],
        },
      },
    });
    // The entries are loaded, but without focus and without a pressed chip they stay hidden.
    expect(screen.queryByTestId('trending-searches')).toBeNull();
    fireEvent(field(), 'focus');
    const chips = within(screen.getByTestId('trending-searches'));
    // No pass is running, so the sponsored chip is on offer. It has an address of its own, which
    // opens instead of a search for "Deals".
    fireEvent.press(chips.getByText('Deals'));
    await until(() => tabs().tabs.length === 1);
    expect(tabs().activeTab?.url).toBe('https://deals.test/sale');

    // Focuses the field again, because the chips depend on it. This second chip has no address, so
    // its term goes to the search engine.
    fireEvent(field(), 'focus');
    fireEvent.press(within(screen.getByTestId('trending-searches')).getByText('Quiet lakes'));
    // The active tab shows a loaded page by now, so the search must open a second tab and not
    // replace the first.
    await until(() => tabs().tabs.length === 2);
    expect(tabs().activeTab?.url).toBe('https://www.google.com/search?q=Quiet%20lakes');
    fireEvent(field(), 'blur');
    // Losing focus hides the chips even though the field is empty.
    expect(screen.queryByTestId('trending-searches')).toBeNull();
  });

  it('without a pass the hover row asks for a rewarded video and reports a failed one', async () => {
    await showHome();
    fireEvent.press(screen.getByTestId('home-menu-button'));
    fireEvent.press(screen.getByRole('menuitem', { name: '10-Min Ad-Free Pass' }));
    // `rewardMinutes` is still null, so the service reports a failure within the press, and the
    // message below can be checked without waiting.
    expect(ads.rewarded).toBe(1);
    // The text is repeated here instead of imported, so a change to the menu's constant makes this
    // test fail.
    expect(
      screen.getByText('⚠️ Video pura nahi dekha! Ad-Free Pass pane ke liye pura video dekhein.'),
    ).toBeTruthy();
  });
});
