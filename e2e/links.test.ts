/*
 * Opens the web app with a page address in its `open` query parameter and checks that one tab
 * results. The parameter has to be gone from the URL before the reload, because a reload requests
 * the current address again.
 */
import assert from 'node:assert/strict';
import { after, afterEach, describe, it } from 'node:test';

import { closeBrowser, startApp, type AppSession } from './harness';

describe('links handed to the app in Chromium', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  after(closeBrowser);

  it('the preview deep-link path opens the address in one new tab after start-up, once', async () => {
    app = await startApp({ document: { ads: { splash_ad_enabled: false } } });
    const { page } = app;
    await page.addInitScript(() =>
      localStorage.setItem('vyrn.prefs.has_completed_onboarding', 'true'),
    );
    const news = app.demoWeb.url('news');
    // Encoding keeps the news address, with its own `:` and `/`, inside the single `open`
    // parameter.
    await page.goto(`${app.webUrl}/?open=${encodeURIComponent(news)}`);
    await page.waitForURL('**/browser', { timeout: 10_000 });
    await page.getByTestId('tab-counter').filter({ hasText: '1' }).waitFor();
    assert.doesNotMatch(page.url(), /open=/);

    // The link was taken once: a reload starts the app again without opening a second tab.
    await page.reload();
    // A second tab would turn the counter to 2.
    await page.getByTestId('tab-counter').filter({ hasText: '1' }).waitFor();
    assert.equal(await page.getByTestId('tab-counter').textContent(), '1');
  });
});
