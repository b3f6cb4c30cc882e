/*
 * Runs the app in Chromium against ad settings passed to startApp, and checks what a user sees of
 * a splash ad and of a rewarded one. Each test starts a session of its own, hooks the page before
 * the first navigation, then follows the flow through routes, test ids and visible text. The
 * session sits in a variable of its suite, so the clean-up closes it also when an assertion fails.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, afterEach, describe, it } from 'node:test';

import { closeBrowser, startApp, type AppSession } from './harness';

const SHOTS = path.resolve(__dirname, '../test-results');

describe('ads in Chromium against the configuration server', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  after(closeBrowser);

  it('with ads enabled, the splash ad shows over start-up and the app still reaches onboarding', async () => {
    app = await startApp({
      document: {
        ads: {
          enabled: true,
          splash_ad_enabled: true,
          house_sdk: { formats: { splash: { load_latency_ms: 200, duration_ms: 4000 } } },
        },
      },
    });
    const { page } = app;
    const adRequests: string[] = [];
    // The listener goes in before the navigation, because the creative is requested during
    // start-up and an earlier request would go unrecorded.
    page.on('request', (r) => {
      if (r.url().includes('/v1/ads/creatives')) adRequests.push(r.url());
    });
    const started = Date.now();
    await page.goto(app.webUrl);

    const overlay = page.getByTestId('house-ad-overlay');
    await overlay.waitFor({ timeout: 5000 });
    await page.getByTestId('house-ad-skip').waitFor();
    await page.waitForFunction(() =>
      Array.from(document.images).some((img) => img.complete && img.naturalWidth > 0),
    );
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'splash-ad.png') });
    assert.ok(adRequests.some((u) => /format=splash/.test(u)));

    // The splash ad ends start-up by closing or, at the latest, at its 4.5 s safety limit.
    await page.waitForURL('**/onboarding', { timeout: 8000 });
    // The clock started before the navigation, so the image wait and the screenshot count too: the
    // limit is 8500 ms in total.
    assert.ok(Date.now() - started < 6500 + 2000, 'start-up stayed within the splash budget');
    await page.getByTestId('onboarding-screen').waitFor();
    await overlay.waitFor({ state: 'detached', timeout: 5000 });
  });
});

describe('the ad-free pass in Chromium', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  after(closeBrowser);

  it('a rewarded video watched to its end grants the pass and the countdown runs', async () => {
    app = await startApp({
      document: {
        ads: {
          splash_ad_enabled: false,
          house_sdk: { formats: { rewarded: { load_latency_ms: 100, duration_ms: 1500 } } },
        },
      },
    });
    const { page } = app;
    // An init script runs before the page's own scripts, so the app finds onboarding completed
    // when it starts and goes to /home.
    await page.addInitScript(() =>
      localStorage.setItem('vyrn.prefs.has_completed_onboarding', 'true'),
    );
    await page.goto(app.webUrl);
    await page.waitForURL('**/home', { timeout: 8000 });
    await page.getByText('10-Min VIP Ad-Free').waitFor();
    await page.getByText('Activate', { exact: true }).click();
    await page.getByTestId('house-ad-overlay').waitFor({ timeout: 5000 });
    await page.getByText('🎉 +10-Minute VIP Ad-Free Pass Activated!').waitFor({ timeout: 10_000 });
    const countdown = page.getByText(/^\d\d:\d\d remaining · Zero ads$/);
    await countdown.waitFor();
    const first = await countdown.textContent();
    // The pattern spans a div's whole text, so an outer div holding more text does not match. A
    // value other than the first one shows the clock running.
    await page.waitForFunction(
      (before) =>
        Array.from(document.querySelectorAll('div')).some(
          (d) =>
            /^\d\d:\d\d remaining · Zero ads$/.test(d.textContent ?? '') &&
            d.textContent !== before,
        ),
      first,
      { timeout: 5000 },
    );
    // Accepts 10:00 and 09:50 to 09:59, so the first reading has to come within about ten seconds
    // of the grant.
    assert.match(first ?? '', /^(09:5\d|10:00) remaining · Zero ads$/);
  });
});
