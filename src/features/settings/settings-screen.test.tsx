/*
 * Drives the settings screen through its accessible roles and names, then checks what reached the
 * preferences, the database, the page engine and the navigator. Each test calls show() first: it
 * builds a fresh registry around a SQLite file in a temporary directory, fills the shared
 * variables below and renders the screen at its route. Writes finish asynchronously, so a press is
 * followed by settle() or until() before stored values are read. The teardown relies on those same
 * variables, which is why a test can't skip show().
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { KeyValuePreferencesStore } from '@/platform/preferences/preferences-store';
import type { MemoryPreferencesBackend } from '@/platform/preferences/testing/memory-preferences-backend';
import { openBetterSqlite3 } from '@/platform/sqlite/node/better-sqlite3-driver';
import { ScriptedLauncher, type RecordingNavigator } from '@/platform/testing/fake-platform';
import { FakeWebViewPort } from '@/platform/web-view/testing/fake-web-view';

import { AppDatabase } from '@/core/db/app-database';
import { closedTabs, historyEntries } from '@/core/db/tables';

import { TabsRepository } from '@/data/repositories/tabs-repository';

import {
  appDatabaseProvider,
  historyRepositoryProvider,
  permissionsRepositoryProvider,
} from '@/providers/data-providers';
import type { Registry } from '@/providers/registry';
import { apiBaseUrlProvider } from '@/providers/service-providers';
import { createTestRegistry } from '@/providers/testing/test-registry';
import { TestRouter } from '@/providers/testing/test-router';
import { webViewPortProvider } from '@/providers/web-view-provider';

import { loadIconFont, ScreenHarness, until } from '@/testing/screen-harness';

import { clearedMessage, SANDBOX_STORAGE_SUBTITLE } from './settings-rules';
import { SettingsScreen } from './settings-screen';
import { NO_SITE_PERMISSIONS } from './site-permissions-rules';

/**
 * Holds this test's database file; made in show() and removed after the test.
 */
let dir: string;
let db: AppDatabase;
let registry: Registry;
let nav: RecordingNavigator;
let store: KeyValuePreferencesStore;
/**
 * Keeps a list of the writes made and rejects new ones while failWrites is set, which is how the
 * tests reach the error paths.
 */
let backend: MemoryPreferencesBackend;
let log: jest.SpyInstance;
/**
 * Stands in for the page engine: it counts clearings and can be told to fail them.
 */
let engine: FakeWebViewPort;
const CLEARED_MESSAGE = clearedMessage('cleared');

beforeAll(loadIconFont);

/**
 * Renders the screen with the given stored preferences. Without a launcher the test platform's own
 * one is used, which offers no default-apps screen.
 */
async function show(prefs: Record<string, unknown> = {}, launcher?: ScriptedLauncher) {
  // Timeouts are faked so the snackbar's four seconds can be skipped by hand. The three exceptions
  // stay real because promise work and settle() depend on them; with setImmediate faked, settle()
  // would wait for ever.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  dir = mkdtempSync(path.join(tmpdir(), 'vyrn-settings-'));
  // A real SQLite file, so the clearing tests check actual rows rather than recorded calls.
  db = new AppDatabase(openBetterSqlite3(path.join(dir, 'vyrn.db')));
  engine = new FakeWebViewPort();
  const t = await createTestRegistry({
    prefs,
    platform: launcher ? { launcher } : {},
    overrides: [
      appDatabaseProvider.overrideWith(db),
      apiBaseUrlProvider.overrideWith('https://config.vyrn.test'),
      webViewPortProvider.overrideWith(engine),
    ],
  });
  // The parentheses are needed: a statement starting with a brace would be parsed as a block, not
  // as an assignment to the variables above.
  ({ registry, store, prefsBackend: backend } = t);
  nav = t.platform.navigator;
  // Changes the array in place, leaving '/settings' on top with '/home' beneath it, so that going
  // back has a screen to return to.
  nav.stack.splice(0, nav.stack.length, '/home', '/settings');
  render(
    <ScreenHarness registry={registry}>
      <TestRouter navigator={nav} routes={{ '/settings': SettingsScreen }} />
    </ScreenHarness>,
  );
}

afterEach(async () => {
  // The order matters: the registry goes before the database it was given is closed, and the
  // database is closed before the directory with its file is deleted.
  registry.dispose();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
  log.mockRestore();
  jest.useRealTimers();
});

/**
 * Lets one real setImmediate turn pass inside act, so promise callbacks already queued run and
 * React applies their state changes before the next check.
 */
const settle = () => act(async () => void (await new Promise((r) => setImmediate(r))));

/**
 * The menu items exist only while the menu is open, so the drop-down is pressed first; the wait at
 * the end lets the write finish.
 */
async function choose(dropdown: string, option: string) {
  fireEvent.press(screen.getByRole('button', { name: dropdown }));
  fireEvent.press(screen.getByRole('menuitem', { name: option }));
  await settle();
}

describe('SettingsScreen', () => {
  it('an engine stored by the onboarding as a prefix shows as that engine; choosing another stores its key', async () => {
    // The stored text is a query prefix, not one of the option values, so it has to be mapped to
    // 'duckduckgo' before the drop-down can find a label.
    await show({ search_engine: 'https://duckduckgo.com/?q=&hl=hi' });
    // The row's subtitle and the drop-down's label.
    expect(screen.getAllByText('DuckDuckGo')).toHaveLength(2);
    expect(
      screen.getByRole('button', { name: 'Default Search Engine' }).props.accessibilityValue,
    ).toEqual({ text: 'DuckDuckGo' });

    await choose('Default Search Engine', 'Bing');
    // The option's value is stored, not its label: 'bing' for 'Bing'.
    expect(store.getString('search_engine')).toBe('bing');
    expect(screen.getAllByText('Bing')).toHaveLength(2);

    // The rule is stored as the text the auto-clear reads at the next start.
    await choose('Auto-Clear History', 'On Exit');
    expect(store.getString('auto_clear_rule')).toBe('on_exit');
    await choose('Auto-Clear History', 'Daily');
    expect(store.getString('auto_clear_rule')).toBe('daily');
    // The subtitle is the stored rule text itself.
    expect(screen.getByText('daily')).toBeTruthy();
  });

  it('switches and theme chips store their values; the chosen chip again stores it again', async () => {
    await show();
    fireEvent.press(screen.getByRole('switch', { name: 'Desktop Site by Default' }));
    fireEvent.press(screen.getByRole('switch', { name: 'Vyrn Shield Blocker' }));
    await settle();
    // With nothing stored the desktop switch starts off and the shield starts on, so one press
    // each stores true and false.
    expect(store.getBool('desktop_default')).toBe(true);
    expect(store.getBool('shield_global_enabled')).toBe(false);

    fireEvent.press(screen.getByRole('radio', { name: 'Dark' }));
    await settle();
    fireEvent.press(screen.getByRole('radio', { name: 'Dark' }));
    await settle();
    // Writes are counted because the stored value would be the same after one press as after two.
    expect(backend.writes.filter((w) => w.key === 'theme_mode')).toHaveLength(2);
    expect(screen.getByRole('radio', { name: 'Dark' }).props.accessibilityState.checked).toBe(true);
  });

  // The columns are the case name, the stored preferences, the state shown at first and the value
  // stored after one press. An absent preference counts as on, so its press stores false.
  it.each([
    ['absent', {}, true, false],
    ['off', { shield_sandbox_storage: false }, false, true],
    ['on', { shield_sandbox_storage: true }, true, false],
  ])(
    'the sandbox storage switch with the preference %s shows it and stores a change',
    async (_, prefs, shown, stored) => {
      await show(prefs);
      expect(screen.getByText(SANDBOX_STORAGE_SUBTITLE)).toBeTruthy();
      // A function rather than a constant, so each check queries the tree again after the switch
      // has been redrawn.
      const sandbox = () => screen.getByRole('switch', { name: 'On-Device Sandbox Storage' });
      expect(sandbox().props.accessibilityState.checked).toBe(shown);
      fireEvent.press(sandbox());
      await settle();
      expect(store.getBool('shield_sandbox_storage')).toBe(stored);
      expect(sandbox().props.accessibilityState.checked).toBe(stored);
    },
  );

  it('a failed sandbox storage write shows the stored value again', async () => {
    await show({ shield_sandbox_storage: true });
    // Set after show(), so the failure hits the press and not the preparation.
    backend.failWrites = new Error('disk full');
    fireEvent.press(screen.getByRole('switch', { name: 'On-Device Sandbox Storage' }));
    await settle();
    expect(
      screen.getByRole('switch', { name: 'On-Device Sandbox Storage' }).props.accessibilityState
        .checked,
    ).toBe(true);
  });

  it.each([
    ['Anti-Fingerprint Shield', 'shield_anti_tracker'],
    ['Global Privacy Control', 'global_privacy_control'],
  ])('"%s" is on until switched off, and stores %s', async (name, key) => {
    await show();
    const row = () => screen.getByRole('switch', { name });
    expect(row().props.accessibilityState.checked).toBe(true);
    fireEvent.press(row());
    await settle();
    expect(store.getBool(key)).toBe(false);
    expect(row().props.accessibilityState.checked).toBe(false);
  });

  it('"Site permissions" lists every answered site; revoking one asks the site again', async () => {
    await show();
    expect(screen.getByText(NO_SITE_PERMISSIONS)).toBeTruthy();
    const permissions = registry.read(permissionsRepositoryProvider);
    await permissions.setPermission('news.example', 'camera', 'allow');
    await permissions.setPermission('news.example', 'location', 'block');
    // Gives this site a record without any answered permission; it must stay out of the list and
    // out of the count of sites.
    await permissions.setShieldEnabled('quiet.example', false);
    // The list follows the database asynchronously, so the test waits for the new text instead of
    // expecting it at once.
    await until(() => screen.queryByText('Camera: Allowed') !== null);
    expect(screen.getByText('1 site')).toBeTruthy();
    expect(screen.getByText('Location: Blocked')).toBeTruthy();
    expect(screen.queryByText('quiet.example')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Revoke camera for news.example' }));
    await until(() => screen.queryByText('Camera: Allowed') === null);
    // Revoking writes 'ask' for the camera and leaves the site's other answer alone.
    expect((await permissions.getPermissionForHost('news.example'))?.camera).toBe('ask');
    expect(screen.getByText('Location: Blocked')).toBeTruthy();
  });

  it('a failed write leaves the switch showing the stored value', async () => {
    await show();
    // Nothing is stored here, so the state the switch must keep is the default, on.
    backend.failWrites = new Error('disk full');
    fireEvent.press(screen.getByRole('switch', { name: 'Vyrn Shield Blocker' }));
    await settle();
    expect(
      screen.getByRole('switch', { name: 'Vyrn Shield Blocker' }).props.accessibilityState.checked,
    ).toBe(true);
  });

  it.each([
    ['chosen in the onboarding', { shield_https_only: true }, true],
    ['skipped past', {}, false],
  ])(
    '"HTTPS-Only Mode" shows the Force HTTPS choice (%s) and turns it over',
    async (_, prefs, on) => {
      await show(prefs);
      const toggle = () => screen.getByRole('switch', { name: 'HTTPS-Only Mode' });
      expect(
        screen.getByText('Automatically upgrades insecure HTTP links to encrypted HTTPS'),
      ).toBeTruthy();
      expect(toggle().props.accessibilityState.checked).toBe(on);
      fireEvent.press(toggle());
      await settle();
      expect(store.getBool('shield_https_only')).toBe(!on);
      // One press must make exactly one write.
      expect(backend.writes.filter((w) => w.key === 'shield_https_only')).toHaveLength(1);
      expect(toggle().props.accessibilityState.checked).toBe(!on);

      // The second half tries to turn the switch back. With on = true the first press stored
      // false; this press shows true until the write fails, and then the stored false is shown
      // again.
      backend.failWrites = new Error('disk full');
      fireEvent.press(toggle());
      await settle();
      expect(store.getBool('shield_https_only')).toBe(!on);
      expect(toggle().props.accessibilityState.checked).toBe(!on);
    },
  );

  it('"Clear Browsing Data" wipes history, closed tabs and the engine\'s data at once and then says so', async () => {
    await show();
    const history = registry.read(historyRepositoryProvider);
    await history.addEntry('https://a.test/', 'A', 'a.test');
    const tabsRepo = new TabsRepository(db);
    // A tab is opened and closed through the repository so that the closed-tabs table has a row to
    // lose.
    const id = await tabsRepo.insertTab('https://b.test/', 'B', null, 0);
    await tabsRepo.closeTab({ id, url: 'https://b.test/', title: 'B', faviconUrl: null });
    // Visits from before today go too, not only today's.
    await db.insert(historyEntries, {
      url: 'https://old.test/',
      title: 'Old',
      host: 'old.test',
      visitedAt: new Date(Date.now() - 3 * 86_400_000),
      visitCount: 1,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Clear Browsing Data' }));
    await until(() => screen.queryByText(CLEARED_MESSAGE) !== null);
    // Read straight from the tables, so a repository that filtered its results couldn't hide
    // leftover rows.
    expect(await db.all(db.select().from(historyEntries))).toEqual([]);
    expect(await db.all(db.select().from(closedTabs))).toEqual([]);
    expect(engine.clearings).toBe(1);
    // Moves the fake clock by the message's full duration, inside act because hiding it redraws
    // the screen.
    await act(async () => void jest.advanceTimersByTime(4000));
    expect(screen.queryByText(CLEARED_MESSAGE)).toBeNull();
  });

  it('an engine that cannot clear its data is named in the message', async () => {
    await show();
    // The engine's failure comes back as the 'failed' result rather than as an exception, so a
    // message still appears.
    engine.clearFailure = new Error('host gone');
    fireEvent.press(screen.getByRole('button', { name: 'Clear Browsing Data' }));
    await until(() => screen.queryByText(clearedMessage('failed')) !== null);
  });

  it('leaving while the history is cleared shows no message', async () => {
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Clear Browsing Data' }));
    // Nothing is awaited between the press and this, so the screen is left while the clearing is
    // still pending.
    act(() => nav.back());
    // Several turns give the clearing time to end; checking too early would pass even if a message
    // were on its way.
    for (let i = 0; i < 5; i++) await settle();
    expect(screen.queryByText(CLEARED_MESSAGE)).toBeNull();
  });

  it('legal links open in the page view; the rows without actions show their texts', async () => {
    await show({ app_install_token: 'tok-123' });
    fireEvent.press(screen.getByRole('button', { name: 'Privacy Policy' }));
    // The start of the address comes from the base address that show() overrides.
    expect(nav.location).toBe(
      `/browser?url=${encodeURIComponent('https://config.vyrn.test/privacy')}`,
    );
    // Back to the settings, where the next link can be pressed.
    act(() => nav.back());
    fireEvent.press(screen.getByRole('button', { name: 'Terms of Service' }));
    expect(nav.location).toBe(
      `/browser?url=${encodeURIComponent('https://config.vyrn.test/terms')}`,
    );
    act(() => nav.back());
    expect(screen.getByText('1.0.0 (Production Release)')).toBeTruthy();
    expect(screen.getByText('tok-123')).toBeTruthy();
    // Only Android has a default-apps screen.
    expect(screen.queryByText('Set as default browser')).toBeNull();
  });

  it('where the platform has a default-apps screen, "Set as default browser" opens it', async () => {
    const launcher = new ScriptedLauncher();
    const opened = jest.fn(async () => {});
    // The presence of this method is what makes the row appear, so it is added before the screen
    // renders.
    Object.assign(launcher, { openDefaultAppsSettings: opened });
    await show({}, launcher);
    fireEvent.press(screen.getByRole('button', { name: 'Set as default browser' }));
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('without an install token the support row shows the stand-in identifier', async () => {
    await show();
    expect(screen.getByText('wmdq-cfmlwsh-ax')).toBeTruthy();
  });
});
