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
    assert.ok(Date.now() - started < 6500 + 2000, 'start-up stayed within the splash budget');
    await page.getByTestId('placeholder-OnboardingScreen').waitFor();
    await overlay.waitFor({ state: 'detached', timeout: 5000 });
  });
});
