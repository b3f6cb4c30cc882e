/*
 * Renders the shield sheet over a real SQLite file and a test registry, drives its switch and
 * reset button, and checks both the screen and the stored rows; a table of cases covers the pure
 * shieldStatus. A fresh folder, database and registry are made before each test and kept in module
 * variables that showSheet and the cleanup read. Database reads reach the sheet asynchronously, so
 * the tests wait for a counter label before they press or compare.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { systemClock } from '@/platform/clock/clock';
import { openBetterSqlite3 } from '@/platform/sqlite/node/better-sqlite3-driver';
import { projectAssets } from '@/platform/testing/fake-platform';

import { loadShield, RULE_SET_ASSET } from '@/core/blocker';
import { AppDatabase } from '@/core/db/app-database';
import { sitePermissions } from '@/core/db/tables';

import {
  appDatabaseProvider,
  permissionsRepositoryProvider,
  shieldStatsRepositoryProvider,
} from '@/providers/data-providers';
import type { Registry } from '@/providers/registry';
import { settingsProvider } from '@/providers/settings-provider';
import { ShieldRulesHolder, shieldRulesProvider } from '@/providers/shield-rules-provider';
import { tabsProvider } from '@/providers/tabs-provider';
import { createTestRegistry } from '@/providers/testing/test-registry';

import { ShieldSiteFlags } from '@/features/browser/shield-policy';

import { loadIconFont, ScreenHarness, until } from '@/testing/screen-harness';

import { ShieldSheetModal } from './shield-sheet';
import { SHIELD_STATUS_TEXTS, shieldStatus } from './shield-sheet-model';

/**
 * The doubled backslash leaves \? in the pattern, so it matches a literal question mark, as in
 * "/ads?id=1". One valid rule is enough for the holder to report its rules as ready.
 */
const RULES = JSON.stringify([{ trigger: { 'url-filter': '/ads\\?' }, action: { type: 'block' } }]);

/** The run's shield rules over a small rule asset (or a broken one), settled. */
async function settledRules(rules: string) {
  // A new holder for each call, so rules that failed in one test cannot carry over into the next.
  const holder = new ShieldRulesHolder({
    assets: projectAssets({ [RULE_SET_ASSET]: rules }),
    clock: systemClock,
  });
  // Waiting here keeps the 'loading' state out of the rendered tests, which is why they can check
  // the status text right after rendering. A broken asset has to end as a 'failed' status and not
  // as a rejection, or setUp itself would fail.
  await holder.start(loadShield);
  return holder;
}

/**
 * Reassigned by setUp and read at the moment of use, so showSheet and afterEach work on whichever
 * set was made last.
 */
let dir: string;
let db: AppDatabase;
let registry: Registry;

beforeAll(loadIconFont);
async function setUp(rules = RULES) {
  dir = mkdtempSync(path.join(tmpdir(), 'vyrn-shield-'));
  db = new AppDatabase(openBetterSqlite3(path.join(dir, 'vyrn.db')));
  // The overrides put the temporary database and the settled rules behind the same providers the
  // sheet reads, so the component runs unchanged.
  ({ registry } = await createTestRegistry({
    overrides: [
      appDatabaseProvider.overrideWith(db),
      shieldRulesProvider.overrideWith(await settledRules(rules)),
    ],
  }));
}
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await setUp();
});
afterEach(async () => {
  jest.restoreAllMocks();
  // The registry goes before the database its providers use, and the folder goes last, since some
  // systems refuse to delete a file that is still open.
  registry.dispose();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The sheet stays visible and onClose does nothing, because no test here closes it; they unmount
 * the whole screen instead.
 */
function showSheet(host: string) {
  render(
    <ScreenHarness registry={registry}>
      <ShieldSheetModal host={host} visible onClose={() => {}} />
    </ScreenHarness>,
  );
}

/**
 * Gives the full labels in a fixed order, whatever the layout. The pattern is anchored at the
 * start, and getByLabelText throws on no match or several, so exactly one tile must carry each
 * label.
 */
const counters = () =>
  ['Ads Blocked', 'Trackers Blocked', 'Popups', 'Redirects', 'Total'].map(
    (label) => screen.getByLabelText(new RegExp(`^${label}: `)).props.accessibilityLabel as string,
  );

describe('ShieldSheet', () => {
  it('from a private tab a pause lasts for the private session, in memory only', async () => {
    const tabs = registry.read(tabsProvider);
    await tabs.openTab('https://normal.test/');
    // Opened last because the sheet takes its private mode from the active tab; it is also the
    // tabs[1] closed further down.
    await tabs.openTab('https://private.test/', { isPrivate: true });
    const flags = new ShieldSiteFlags(registry);
    await flags.resolve('private.test');
    showSheet('private.test');
    await screen.findByLabelText('Ads Blocked: 0');
    fireEvent(screen.getByTestId('shield-switch'), 'valueChange', false);
    await until(() => screen.queryByText('Protection is paused for this site.') !== null);
    // Private tabs of the host are paused; normal tabs and the database know nothing of it.
    expect([flags.peekFor('private.test', true), flags.peekFor('private.test', false)]).toEqual([
      false,
      true,
    ]);
    // No row at all, while the same switch in a normal tab stores one, as the 'news.test' case
    // shows.
    expect(await db.all(db.select().from(sitePermissions))).toEqual([]);

    // The session's last private tab closed, the pause is gone.
    await act(() => tabs.closeTab(tabs.state.tabs[1].id));
    // With the private tab gone the sheet falls back to the stored flag, which reads as on because
    // the host has no row.
    expect(flags.peekFor('private.test', true)).toBe(true);
    expect(screen.getByTestId('shield-switch').props.value).toBe(true);
    expect(await db.all(db.select().from(sitePermissions))).toEqual([]);
    flags.dispose();
  });

  it('a host never seen before: switch on, protection active, five zero counters', async () => {
    showSheet('fresh.test');
    expect(screen.getByText('Vyrn Shield')).toBeTruthy();
    expect(screen.getByText('fresh.test')).toBeTruthy();
    // Checked before anything is awaited, so this also covers the default shown while the row is
    // still being read. The counters have no such default and need the wait below.
    expect(screen.getByTestId('shield-switch').props.value).toBe(true);
    expect(screen.getByText('Tracker & ad protection is active for this site.')).toBeTruthy();
    await screen.findByLabelText('Ads Blocked: 0');
    expect(counters()).toEqual([
      'Ads Blocked: 0',
      'Trackers Blocked: 0',
      'Popups: 0',
      'Redirects: 0',
      'Total: 0',
    ]);
    expect(
      screen.getByText(
        'Vyrn Shield intercepts known tracking endpoints and ad networks locally on-device. No browsing data is ever uploaded.',
      ),
    ).toBeTruthy();
  });

  it('switching off stores the pause; the sheet shows it, and so does the next one', async () => {
    showSheet('news.test');
    await screen.findByLabelText('Ads Blocked: 0');
    fireEvent(screen.getByTestId('shield-switch'), 'valueChange', false);
    await until(() => screen.queryByText('Protection is paused for this site.') !== null);
    expect(screen.getByTestId('shield-switch').props.value).toBe(false);
    const rows = await db.all(db.select().from(sitePermissions));
    // The switch created this row; camera at 'ask' shows that pausing the shield decides nothing
    // about the other permissions.
    expect(rows.map((r) => [r.host, r.shieldEnabled, r.camera])).toEqual([
      ['news.test', false, 'ask'],
    ]);

    // A newly mounted sheet has no component state to lean on, so the pause it shows must come
    // from the providers.
    screen.unmount();
    showSheet('news.test');
    await until(() => screen.queryByText('Protection is paused for this site.') !== null);
    fireEvent(screen.getByTestId('shield-switch'), 'valueChange', true);
    await until(
      () => screen.queryByText('Tracker & ad protection is active for this site.') !== null,
    );
  });

  it('counters follow the database, and reset clears them (also where there were none)', async () => {
    showSheet('news.test');
    await screen.findByLabelText('Ads Blocked: 0');
    // Written past the sheet while it is open, so the new numbers can only arrive through the
    // watched provider. The total is 5 + 2 + 1 + 0 = 8.
    await act(() =>
      registry
        .read(shieldStatsRepositoryProvider)
        .addCounts('news.test', { ads: 5, trackers: 2, popups: 1, redirects: 0 }, new Date()),
    );
    await screen.findByLabelText('Ads Blocked: 5');
    expect(counters()).toEqual([
      'Ads Blocked: 5',
      'Trackers Blocked: 2',
      'Popups: 1',
      'Redirects: 0',
      'Total: 8',
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Reset Site Protection' }));
    // The message is expected at once, while the zero below has to wait for the database.
    expect(screen.getByText('Counters reset for news.test')).toBeTruthy();
    await screen.findByLabelText('Ads Blocked: 0');
    // Only the counters go: the shield flag stays as it was.
    await act(() =>
      registry.read(permissionsRepositoryProvider).setShieldEnabled('news.test', false),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Reset Site Protection' }));
    // The counters are already zero, so this reset changes nothing on screen that could be
    // awaited. Five turns of the event loop give it time to finish before the flag is checked.
    for (let i = 0; i < 5; i++) await act(() => new Promise<void>((r) => setImmediate(r)));
    expect(screen.getByText('Protection is paused for this site.')).toBeTruthy();
  });

  it('an empty host reads "This Site"', async () => {
    showSheet('');
    expect(screen.getByText('This Site')).toBeTruthy();
    // Waits for the counters so that their update lands inside the test and not after it.
    await screen.findByLabelText('Total: 0');
  });
});

describe('the sheet when the shield is not running', () => {
  it('with the global switch off it says so, its switch off and locked', async () => {
    await act(() => registry.read(settingsProvider).setShieldGlobalEnabled(false));
    showSheet('news.test');
    expect(screen.getByText(SHIELD_STATUS_TEXTS.off)).toBeTruthy();
    expect(screen.queryByText(SHIELD_STATUS_TEXTS.active)).toBeNull();
    const toggle = screen.getByTestId('shield-switch');
    // The site itself has no stored pause, so the off position comes from the global switch alone.
    expect([toggle.props.value, toggle.props.disabled]).toEqual([false, true]);
    await screen.findByLabelText('Ads Blocked: 0');

    await act(() => registry.read(settingsProvider).setShieldGlobalEnabled(true));
    expect(screen.getByText(SHIELD_STATUS_TEXTS.active)).toBeTruthy();
    expect(screen.getByTestId('shield-switch').props.value).toBe(true);
  });

  it('with rules that failed to load it says the shield could not start', async () => {
    // beforeEach has already built a set with working rules. It is torn down by hand because setUp
    // overwrites the variables, and afterEach would then reach only the second set.
    registry.dispose();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
    await setUp('not json');
    showSheet('news.test');
    expect(screen.getByText(SHIELD_STATUS_TEXTS.failed)).toBeTruthy();
    expect(screen.getByTestId('shield-switch').props.value).toBe(false);
    await screen.findByLabelText('Ads Blocked: 0');
  });
});

describe('shieldStatus', () => {
  // The base is the fully active case and each row lists only what differs from it. Rows with two
  // changes pin the precedence: off wins over failed, failed over paused, and paused over both
  // loading and cannotBlock.
  const base = { globalEnabled: true, rules: 'ready', siteEnabled: true, canBlock: true } as const;
  it.each([
    [{}, 'active', true, true],
    [{ siteEnabled: false }, 'paused', false, true],
    [{ globalEnabled: false }, 'off', false, false],
    [{ globalEnabled: false, rules: 'failed' }, 'off', false, false],
    [{ rules: 'failed' }, 'failed', false, false],
    [{ rules: 'failed', siteEnabled: false }, 'failed', false, false],
    [{ rules: 'loading' }, 'starting', true, true],
    [{ rules: 'loading', siteEnabled: false }, 'paused', false, true],
    [{ canBlock: false }, 'cannotBlock', true, true],
    [{ canBlock: false, siteEnabled: false }, 'paused', false, true],
  ] as const)('%j → %s (switch on %s, usable %s)', (change, kind, switchOn, switchEnabled) => {
    const status = shieldStatus({ ...base, ...change });
    expect(status).toEqual({ kind, text: SHIELD_STATUS_TEXTS[kind], switchOn, switchEnabled });
  });

  // The table compares texts with the same constants the model uses, so a changed wording would
  // pass there; the literals here hold it fixed.
  it('claims protection only when the rules are in force for the site', () => {
    expect(SHIELD_STATUS_TEXTS.active).toBe('Tracker & ad protection is active for this site.');
    expect(SHIELD_STATUS_TEXTS.paused).toBe('Protection is paused for this site.');
    expect(SHIELD_STATUS_TEXTS.cannotBlock).toMatch(/^This preview cannot block ads or trackers/);
  });
});
