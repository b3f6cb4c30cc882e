/*
 * Checks where the app ends up after a cold start: onboarding, home, the screen that was asked
 * for, or maintenance. Each test opens a new session, with a served configuration where it needs
 * one, and sets the onboarding flag before loading when it wants to get past the first run. The
 * final address or a text on the target screen then tells which route was taken, and `afterEach`
 * closes the session.
 */
import assert from 'node:assert/strict';
import { after, afterEach, describe, it } from 'node:test';

import { closeBrowser, startApp, type AppSession } from './harness';

describe('startup in Chromium against the configuration server', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  after(closeBrowser);

  it('a first run reaches the onboarding route', async () => {
    app = await startApp();
    await app.page.goto(app.webUrl);
    await app.page.getByText('Premium. Private. Powerful.').waitFor();
    await app.page.waitForURL('**/onboarding', { timeout: 10_000 });
    await app.page.getByTestId('onboarding-screen').waitFor();
  });

  it('after onboarding, startup lands on the home screen', async () => {
    app = await startApp();
    await app.page.addInitScript(() =>
      localStorage.setItem('vyrn.prefs.has_completed_onboarding', 'true'),
    );
    await app.page.goto(app.webUrl);
    await app.page.waitForURL('**/home', { timeout: 10_000 });
    await app.page.getByPlaceholder('Search or type URL').waitFor();
    await app.page.getByText('Pinned Sites').waitFor();
  });

  it('a reload on any screen starts at the splash screen, then returns there with the configuration', async () => {
    app = await startApp({
      document: {
        ads: { splash_ad_enabled: false },
        content: { trending: { items: [{ term: 'Served trending term' }] } },
      },
    });
    const { page } = app;
    await page.addInitScript(() =>
      localStorage.setItem('vyrn.prefs.has_completed_onboarding', 'true'),
    );
    const splashes: string[] = [];
    // Has to be exposed before the first load; it then stays available across navigations and
    // carries calls from the page back into this process.
    await page.exposeFunction('noteSplash', (url: string) => splashes.push(url));
    await page.addInitScript(() => {
      // The splash may be gone before a locator could see it, so the page itself watches for it.
      // It can be noted many times per start, which is why the assertions only ask for more than
      // zero. `document` is observed because an init script can run before the root element
      // exists.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="splash-screen"]'))
          (window as unknown as { noteSplash(u: string): void }).noteSplash(location.pathname);
      }).observe(document, { childList: true, subtree: true });
    });

    await page.goto(`${app.webUrl}/home`);
    await page.waitForURL('**/home', { timeout: 10_000 });
    await page.getByTestId('home-search-field').click();
    // This term exists only in the served document, so seeing it shows that the configuration was
    // applied.
    await page.getByText('Served trending term').waitFor({ timeout: 10_000 });
    assert.ok(splashes.length > 0, 'the splash screen ran before home');

    // Emptied in place, because the exposed callback keeps pushing to this same array.
    splashes.length = 0;
    await page.goto(`${app.webUrl}/history`);
    await page.getByTestId('history-search').waitFor({ timeout: 10_000 });
    assert.match(page.url(), /\/history$/);
    assert.ok(splashes.length > 0, 'the splash screen ran before history');
  });

  it('with the kill switch on, the maintenance screen shows "Under Maintenance"', async () => {
    app = await startApp({
      document: { app_control: { kill_switch: true, maintenance_message: 'Back at noon.' } },
    });
    // The onboarding flag isn't set here, so maintenance has to win over a first run too.
    await app.page.goto(app.webUrl);
    await app.page.getByText('Under Maintenance').waitFor({ timeout: 10_000 });
    await app.page.getByText('Back at noon.').waitFor();
    assert.match(app.page.url(), /\/maintenance$/);
  });
});
