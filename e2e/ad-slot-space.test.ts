/*
 * Checks that content below an ad slot does not move when the ad request is answered, with an ad
 * or without one. Each test holds the creative requests, opens the page, notes where a text below
 * the slot is drawn, then releases the requests and compares the position once the outcome shows.
 * Anything that hooks into the page has to be set up before `goto`, or the first load escapes it.
 * The running app sits in a shared variable so that it is closed even after a failed assertion.
 */
import assert from 'node:assert/strict';
import { after, afterEach, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser, startApp, type AppSession } from './harness';

/** Native and banner ads with the given fill; no splash ad. */
const adsWith = (fillRate: number) => ({
  ads: { splash_ad_enabled: false, house_sdk: { fill_rate: fillRate } },
});

/** Holds the ad requests until `release` is called. */
async function holdAds(page: Page) {
  // The promise runs its callback at once, so `release` is assigned before the function returns.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/v1/ads/creatives*', async (route) => {
    await held;
    // Continuing fails if the page has closed in the meantime; that must not surface as an
    // unhandled rejection.
    await route.continue().catch(() => {});
  });
  return release;
}

/** Sums the page's layout shifts not caused by input, from the start of the page. */
async function recordLayoutShift(page: Page) {
  // Init scripts run ahead of the page's own scripts on each load, so this has to be called before
  // `goto`, and the sum restarts at zero with every navigation.
  await page.addInitScript(() => {
    const w = window as unknown as { shift: number };
    w.shift = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
        if (!e.hadRecentInput) w.shift += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

/**
 * The position is relative to the viewport, so two readings compare only if nothing scrolls
 * between them.
 */
const topOf = (page: Page, text: string) =>
  page
    .getByText(text, { exact: true })
    .first()
    .evaluate((e) => e.getBoundingClientRect().top);

describe('ad slots hold their space before the ad arrives', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  after(closeBrowser);

  // Home's pinned tiles come from the database after the first frame, so home is measured once
  // they are drawn; its layout shift as a whole is bench:startup's business.
  for (const [name, onboarded, below, drawn] of [
    ['onboarding: its choice cards', false, 'English (English)', 'English (English)'],
    ['home: "Recent Sites"', true, 'Recent Sites', 'GitHub'],
  ] as const) {
    it(`${name} stay where they are drawn when the native ad fills`, async () => {
      app = await startApp({ document: adsWith(1), onboarded });
      const { page } = app;
      await recordLayoutShift(page);
      const releaseAds = await holdAds(page);
      await page.goto(app.webUrl);
      await page.getByText(drawn, { exact: true }).first().waitFor({ timeout: 10_000 });
      const before = await topOf(page, below);
      // Proves the ad is still pending and its space already drawn; otherwise equal positions
      // would prove nothing.
      assert.equal(await page.getByTestId('native-ad-space').count(), 1);
      releaseAds();
      await page.getByTestId('native-ad-slot').first().waitFor({ timeout: 10_000 });
      // The second position is read only once the ad's label is on screen, not merely its slot.
      await page.getByText('Ad', { exact: true }).first().waitFor();
      assert.equal(await topOf(page, below), before);
      if (!onboarded) {
        const shift = await page.evaluate(() => (window as unknown as { shift: number }).shift);
        assert.ok(shift <= 0.05, `layout shift ${shift}`);
      }
    });
  }

  it('no fill: the card in sight keeps its space, the banner below the screen gives it back', async () => {
    app = await startApp({ document: adsWith(0), onboarded: true });
    const { page } = app;
    const releaseAds = await holdAds(page);
    await page.goto(app.webUrl);
    await page.getByText('GitHub', { exact: true }).waitFor({ timeout: 10_000 });
    const before = await topOf(page, 'Recent Sites');
    assert.equal(await page.getByTestId('banner-ad-space').count(), 1);
    // Listening starts before the release, because `waitForEvent` does not see messages logged
    // earlier.
    const nativeUnfilled = page.waitForEvent('console', {
      predicate: (m) => m.text() === '[NativeAdWidget] TopOn Native ad not filled.',
      timeout: 10_000,
    });
    releaseAds();
    await nativeUnfilled;
    await page.getByTestId('banner-ad-space').waitFor({ state: 'detached', timeout: 10_000 });
    // Read after the banner's space has gone, so the unfilled outcome has taken effect by the time
    // the native space is counted.
    assert.equal(await page.getByTestId('native-ad-space').count(), 1);
    assert.equal(await topOf(page, 'Recent Sites'), before);
  });
});
