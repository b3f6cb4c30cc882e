import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { loadIconFont, ScreenHarness, until } from '@/testing/screen-harness';
import { AppDatabase } from '@/core/db/app-database';
import { openBetterSqlite3 } from '@/platform/sqlite/node/better-sqlite3-driver';
import { sitePermissions } from '@/core/db/tables';
import {
  appDatabaseProvider,
  permissionsRepositoryProvider,
  shieldStatsRepositoryProvider,
} from '@/providers/data-providers';
import type { Registry } from '@/providers/registry';
import { tabsProvider } from '@/providers/tabs-provider';
import { ShieldSiteFlags } from '@/features/browser/shield-policy';
import { createTestRegistry } from '@/providers/testing/test-registry';

import { ShieldSheetModal, shieldStatusText } from './shield-sheet';

let dir: string;
let db: AppDatabase;
let registry: Registry;

beforeAll(loadIconFont);
beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'vyrn-shield-'));
  db = new AppDatabase(openBetterSqlite3(path.join(dir, 'vyrn.db')));
  ({ registry } = await createTestRegistry({ overrides: [appDatabaseProvider.overrideWith(db)] }));
});
afterEach(async () => {
  registry.dispose();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

function showSheet(host: string) {
  render(
    <ScreenHarness registry={registry}>
      <ShieldSheetModal host={host} visible onClose={() => {}} />
    </ScreenHarness>,
  );
}

const counters = () =>
  ['Ads Blocked', 'Trackers Blocked', 'Popups', 'Redirects', 'Total'].map(
    (label) => screen.getByLabelText(new RegExp(`^${label}: `)).props.accessibilityLabel as string,
  );

describe('ShieldSheet', () => {
  it('from a private tab a pause lasts for the private session, in memory only', async () => {
    const tabs = registry.read(tabsProvider);
    await tabs.openTab('https://normal.test/');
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
    expect(await db.all(db.select().from(sitePermissions))).toEqual([]);

    // The session's last private tab closed, the pause is gone.
    await act(() => tabs.closeTab(tabs.state.tabs[1].id));
    expect(flags.peekFor('private.test', true)).toBe(true);
    expect(screen.getByTestId('shield-switch').props.value).toBe(true);
    expect(await db.all(db.select().from(sitePermissions))).toEqual([]);
    flags.dispose();
  });

  it('a host never seen before: switch on, protection active, five zero counters', async () => {
    showSheet('fresh.test');
    expect(screen.getByText('Vyrn Shield')).toBeTruthy();
    expect(screen.getByText('fresh.test')).toBeTruthy();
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
    expect(rows.map((r) => [r.host, r.shieldEnabled, r.camera])).toEqual([
      ['news.test', false, 'ask'],
    ]);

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
    expect(screen.getByText('Counters reset for news.test')).toBeTruthy();
    await screen.findByLabelText('Ads Blocked: 0');
    // Only the counters go: the shield flag stays as it was.
    await act(() =>
      registry.read(permissionsRepositoryProvider).setShieldEnabled('news.test', false),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Reset Site Protection' }));
    for (let i = 0; i < 5; i++) await act(() => new Promise<void>((r) => setImmediate(r)));
    expect(screen.getByText('Protection is paused for this site.')).toBeTruthy();
  });

  it('an empty host reads "This Site"', async () => {
    showSheet('');
    expect(screen.getByText('This Site')).toBeTruthy();
    await screen.findByLabelText('Total: 0');
  });
});

describe('shieldStatusText', () => {
  it.each([
    [true, true, 'Tracker & ad protection is active for this site.'],
    [false, true, 'Protection is paused for this site.'],
    [false, false, 'Protection is paused for this site.'],
  ])('on %s, engine blocks %s: %s', (enabled, canBlock, text) => {
    expect(shieldStatusText(enabled, canBlock)).toBe(text);
  });

  it('an engine that blocks nothing does not claim protection', () => {
    expect(shieldStatusText(true, false)).toMatch(/^This preview cannot block ads or trackers/);
  });
});
