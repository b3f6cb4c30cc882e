import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { startHostApp, type HostSession, eventually, loaded } from './desktop-harness';

const SETTLE_MS = 15_000;

/** Loads `url` in the active tab from the address bar, or in a first tab when there is none. */
async function typeAddress(page: Page, url: string) {
  await page.getByTestId('address-display').click();
  const field = page.getByTestId('address-input');
  await field.fill(url);
  await field.press('Enter');
  // The display gives way to the input while an address is edited. Its return shows that Enter was
  // taken, and only then is the load state looked at.
  await page.getByTestId('address-display').waitFor({ timeout: SETTLE_MS });
  await loaded(page);
}

/** Opens the page view afresh and visits the pages one after another in one tab. */
async function visit(app: HostSession, urls: string[]) {
  await app.page.goto(`${app.webUrl}/browser`);
  // Starting from no tabs fixes the counts the tests rely on: the first address creates tab 1 and
  // the following ones navigate inside it, so two addresses give two history rows but one tab.
  await app.page.getByText('No open tabs').waitFor({ timeout: SETTLE_MS });
  for (const url of urls) {
    await typeAddress(app.page, url);
    // The visit is written once the page has finished loading.
    await app.page.waitForTimeout(300);
  }
}

async function menuItem(page: Page, name: string) {
  // The page view on top comes last in the document, so `last()` picks its menu button when
  // several views are stacked.
  await page.getByRole('button', { name: 'Menu' }).last().click();
  // Names match as case-insensitive substrings unless `exact` is set, so plain "Bookmarks" would
  // also fit "Add to bookmarks".
  await page.getByRole('menuitem', { name, exact: true }).click();
}

/** The titles of the history rows, top to bottom. */
const historyTitles = (page: Page) =>
  page
    .getByTestId('history-screen')
    .last()
    .locator(
      '[data-testid^="history-row-"] [role="button"][aria-label]:not([aria-label="Remove from history"])',
    )
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label') ?? ''));

describe('tabs, bookmarks and history screens in headless Chromium through the desktop host', () => {
  let app: HostSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it("the list screens' code is fetched at start-up, and from the cache after a restart, never behind the tabs", async () => {
    app = await startHostApp();
    const { page } = app;
    await visit(app, [app.demoWeb.url('news')]);
    const listChunk = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => /\/list-screens-[0-9a-f]+\.js$/.test(e.name))
          .map((e) => ({ cached: (e as PerformanceResourceTiming).transferSize === 0 })),
      );
    // Fetched while the app started, not when a list screen is first opened.
    assert.equal((await listChunk()).length, 1);

    // A restart with the tab restoring: the code comes from Chromium's cache.
    await page.goto(`${app.webUrl}/browser`);
    await page.getByTestId('tab-counter').filter({ hasText: '1' }).waitFor({ timeout: SETTLE_MS });
    const fetched = await eventually(listChunk, (l) => l.length === 1);
    assert.deepEqual(fetched, [{ cached: true }]);
    // Fetched only (a prefetch link), with the swipe gesture's chunk: neither runs at start-up.
    const chunks = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => /\/(list-screens|swipe-to-delete)-[0-9a-f]+\.js$/.test(e.name))
          .map((e) => {
            const timing = e as PerformanceResourceTiming;
            const name = /(list-screens|swipe-to-delete)/.exec(e.name)![1];
            return `${name} ${timing.initiatorType}${timing.transferSize === 0 ? ' cached' : ''}`;
          })
          .sort(),
      );
    assert.deepEqual(await eventually(chunks, (l) => l.length === 2), [
      'list-screens link cached',
      'swipe-to-delete link cached',
    ]);
    await page.getByRole('button', { name: 'Tabs' }).last().click();
    await page.getByTestId('tab-grid').last().waitFor({ timeout: SETTLE_MS });
    // Run when first opened, read from the cache.
    assert.deepEqual(await chunks(), [
      'list-screens link cached',
      'list-screens script cached',
      'swipe-to-delete link cached',
    ]);
  });

  it('shows two visits newest first; "Last hour" clears them', async () => {
    app = await startHostApp();
    const { page } = app;
    await visit(app, [app.demoWeb.url('news'), app.demoWeb.url('news', '/article/storm-season')]);
    await menuItem(page, 'History');
    const titles = await eventually(
      () => historyTitles(page),
      (list) => list.length === 2,
    );
    assert.equal(titles.length, 2);
    assert.match(titles[0], /^Storm season/);
    assert.match(titles[1], /^Lakeside Daily/);

    await page.getByRole('button', { name: 'Clear History' }).click();
    await page.getByText('Clear Browsing History').waitFor();
    // Both visits were made moments ago, so the one-hour range covers them and the list must end
    // up empty.
    await page.getByRole('button', { name: 'Last hour' }).click();
    await page.getByText('No browsing history yet').waitFor({ timeout: SETTLE_MS });
  });

  it('opens three tabs, shows their screenshots, closes one and restores it from "Closed"', async () => {
    app = await startHostApp();
    const { page } = app;
    const article = app.demoWeb.url('news', '/article/storm-season');
    await visit(app, [app.demoWeb.url('news'), article]);
    // Two more tabs, opened from the history rows; each pushes a page view on top.
    for (const [title, count] of [
      [/^Lakeside Daily/, '2'],
      [/^Storm season/, '3'],
    ] as const) {
      await menuItem(page, 'History');
      const history = page.getByTestId('history-screen').last();
      await history.getByRole('button', { name: title }).first().click();
      await eventually(
        () => page.getByTestId('tab-counter').last().innerText(),
        (n) => n === count,
      );
      await loaded(page);
    }

    // The screenshot is taken once the load has finished.
    await page.waitForTimeout(1000);
    await page.getByRole('button', { name: 'Tabs' }).last().click();
    const grid = page.getByTestId('tab-grid').last();
    await grid.waitFor({ timeout: SETTLE_MS });
    const cards = grid.locator('[data-testid^="tab-card-"]');
    assert.equal(await cards.count(), 3);
    assert.equal(await page.getByTestId('tab-count-pill').innerText(), '3');
    // Every card shows its tab's screenshot, decoded into a real picture.
    const pictures = await eventually(
      () =>
        grid
          .locator('img')
          .evaluateAll((imgs) =>
            imgs
              .filter((i) => (i as HTMLImageElement).src.startsWith('blob:'))
              .map((i) => (i as HTMLImageElement).naturalWidth),
          ),
      (widths) => widths.length === 3 && widths.every((w) => w > 0),
    );
    assert.equal(pictures.length, 3);
    // Each picture covers its card's body from the page's top: as wide as the body, as tall as
    // the page's proportions make it, and cut at the bottom rather than centred.
    const frames = await grid.locator('[data-testid="tab-screenshot"]').evaluateAll((shots) =>
      shots.map((s) => {
        const own = s.getBoundingClientRect();
        const body = s.parentElement!.parentElement!.getBoundingClientRect();
        return {
          top: own.top - body.top,
          width: own.width - body.width,
          taller: own.height > body.height + 1,
        };
      }),
    );
    assert.deepEqual(
      frames.map((f) => ({ top: Math.round(f.top), width: Math.round(f.width), taller: f.taller })),
      Array(3).fill({ top: 0, width: 0, taller: true }),
    );

    const second = cards.nth(1);
    const closedTitle = (await second.getAttribute('aria-label')) ?? '';
    await second.locator('[data-testid^="tab-close-"]').click();
    await eventually(
      () => cards.count(),
      (n) => n === 2,
    );
    await page.getByRole('tab', { name: 'Closed (1)' }).click();
    await page.getByTestId('closed-tabs-list').getByText(closedTitle).first().waitFor();
    await page.getByRole('button', { name: 'Restore' }).click();
    await eventually(
      () => page.getByTestId('tab-counter').last().innerText(),
      (n) => n === '3',
    );
  });

  it('bookmarks a page from the page menu and opens it from Bookmarks in a new tab', async () => {
    app = await startHostApp();
    const { page } = app;
    await visit(app, [app.demoWeb.url('news', '/article/storm-season')]);
    await menuItem(page, 'Add to bookmarks');
    await page.getByText('Saved to bookmarks!').waitFor({ timeout: SETTLE_MS });
    await menuItem(page, 'Bookmarks');
    const row = page.getByTestId('bookmarks-screen').getByRole('button', { name: /^Storm season/ });
    await row.waitFor({ timeout: SETTLE_MS });
    await row.click();
    // `visit` left one tab. A count of 2 shows that the bookmark got its own tab rather than
    // replacing the page in the first.
    await eventually(
      () => page.getByTestId('tab-counter').last().innerText(),
      (n) => n === '2',
    );
    await loaded(page);
    await page.getByTestId('address-display').last().getByText('news.localhost').waitFor();
  });
});
