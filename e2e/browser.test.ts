/*
 * Drives the browser page view by its address bar, menu, find bar, tabs and shield sheet, with
 * pages from the local web shown in an iframe. Most tests start an onboarded app, install the
 * https route and then browse to the host that the route helper returns; the route must be in
 * place before the address is entered. The deep link test passes the local web's own URL instead
 * and needs no route. Each test gets a fresh app, closed after it, while the browser is closed
 * once at the end.
 */
import assert from 'node:assert/strict';
import { after, afterEach, describe, it } from 'node:test';

import type { FrameLocator } from 'playwright-core';

import { closeBrowser, startApp, type AppSession } from './harness';

/**
 * The local web speaks plain HTTP, while a host name typed into the address
 * bar becomes an https address. The session answers https requests for the
 * local web's `*.localhost` names from the local web itself, as a TLS front
 * would.
 */
async function serveLocalWebOverHttps(app: AppSession) {
  const port = new URL(app.demoWeb.url('news')).port;
  const local = new RegExp(`^https://([a-z0-9-]+)\\.localhost:${port}(/[^#]*)?`);
  // Routing on the context rather than the page covers each page in it, frames included.
  await app.page.context().route(local, async (route) => {
    // The match cannot be null: the handler runs only for URLs this same pattern accepted, and
    // without a `g` flag the pattern keeps no position between calls.
    const [, site, path = '/'] = local.exec(route.request().url())!;
    // The response is fetched from the loopback address, yet the page still sees it as coming from
    // the https URL it asked for.
    const response = await route.fetch({
      url: app.demoWeb.loopbackUrl(site as Parameters<AppSession['demoWeb']['url']>[0], path),
    });
    await route.fulfill({ response });
  });
  // Returned without a scheme, as a user would type it; the port has to stay, or the route would
  // not match.
  return `news.localhost:${port}`;
}

/** Opens the page view with no tabs, types `host` into the address bar and waits for the page. */
async function browseTo(app: AppSession, host: string): Promise<FrameLocator> {
  const { page } = app;
  await page.goto(`${app.webUrl}/browser`);
  // A precondition as well as a wait: with a tab already open this times out.
  await page.getByText('No open tabs').waitFor({ timeout: 15_000 });
  await page.getByTestId('address-display').click();
  const field = page.getByTestId('address-input');
  await field.fill(host);
  await field.press('Enter');
  const frame = page.frameLocator('iframe[title="Web page"]');
  // The iframe element can exist before its content does, so the wait is for a link inside the
  // page.
  await frame.getByRole('link', { name: 'Lakeside Daily' }).waitFor({ timeout: 15_000 });
  return frame;
}

describe('the page view in Chromium against the local web', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  after(closeBrowser);

  it('a typed host name loads in a new tab, and the bar shows its host', async () => {
    app = await startApp({ onboarded: true });
    const host = await serveLocalWebOverHttps(app);
    const frame = await browseTo(app, host);
    const { page } = app;

    await page.getByTestId('address-display').getByText('news.localhost').waitFor();
    assert.equal(await page.getByTestId('tab-counter').textContent(), '1');
    await page.getByRole('button', { name: 'Reload' }).waitFor();
    // The page is the local web's front page, shown inside the tab's frame.
    assert.match((await frame.locator('a.name').first().textContent()) ?? '', /Lakeside Daily/);
  });

  it('the menu opens, and "Find in page" opens the find bar', async () => {
    app = await startApp({ onboarded: true });
    await browseTo(app, await serveLocalWebOverHttps(app));
    const { page } = app;

    await page.getByRole('button', { name: 'Menu' }).click();
    for (const item of ['New tab', 'Add to bookmarks', 'Vyrn Shield & Privacy', 'Desktop site']) {
      await page.getByRole('menuitem', { name: item }).waitFor();
    }
    await page.getByRole('menuitem', { name: 'Find in page' }).click();
    const field = page.getByPlaceholder('Find in page...');
    await field.waitFor();
    // The field keeps the focus it takes, also once the menu has gone: typing goes there.
    await page.getByTestId('browser-menu').waitFor({ state: 'detached' });
    // Typing through the keyboard goes to whatever has the focus, whereas `fill` would focus the
    // field itself and hide a lost focus.
    await page.keyboard.type('weather');
    assert.equal(await field.inputValue(), 'weather');
    await page.getByRole('button', { name: 'Close find' }).click();
    await field.waitFor({ state: 'detached' });
  });

  it('a deep link reloaded three times leaves one tab', async () => {
    app = await startApp({ onboarded: true });
    const { page } = app;
    const news = app.demoWeb.url('news');
    const frame = page.frameLocator('iframe[title="Web page"]');
    // Encoding keeps the whole address as one query value, whatever characters it contains.
    await page.goto(`${app.webUrl}/browser?url=${encodeURIComponent(news)}`);
    // Pass 0 checks the first load and passes 1 to 3 each follow a reload, so the count is checked
    // four times.
    for (let reload = 0; reload <= 3; reload++) {
      if (reload > 0) await page.reload();
      await frame.getByRole('link', { name: 'Lakeside Daily' }).waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'Reload' }).waitFor();
      assert.equal(await page.getByTestId('tab-counter').textContent(), '1');
    }
  });

  it('the clear button empties the address field and keeps it open', async () => {
    app = await startApp({ onboarded: true });
    await browseTo(app, await serveLocalWebOverHttps(app));
    const { page } = app;
    await page.getByTestId('address-display').click();
    const field = page.getByTestId('address-input');
    await field.fill('half typed');
    await page.getByRole('button', { name: 'Clear' }).click();
    assert.equal(await field.inputValue(), '');
    // Shows that the field is still focused after the press; had the old text come back, the value
    // would not be just `again`.
    await page.keyboard.type('again');
    assert.equal(await field.inputValue(), 'again');
  });

  it('a key typed right after × is kept, however late the page runs its timers', async () => {
    app = await startApp({ onboarded: true });
    const { page } = app;
    // The page's clock runs as usual until it is paused below.
    await page.clock.install();
    await browseTo(app, await serveLocalWebOverHttps(app));
    await page.getByTestId('address-display').click();
    const field = page.getByTestId('address-input');
    await field.fill('half typed');
    // A busy machine: the timers the press starts run only after the first key has landed.
    await page.clock.pauseAt(Date.now() + 60_000);
    // With the clock paused, timers started by this press stay pending while the first key is
    // typed.
    await page.getByRole('button', { name: 'Clear' }).click();
    await page.keyboard.type('a');
    // Fires the timers due within the next second, now that `a` is in the field. If one of them
    // emptied the field again, the final value would be `gain`.
    await page.clock.runFor(1000);
    await page.keyboard.type('gain');
    await page.clock.resume();
    assert.equal(await field.inputValue(), 'again');
  });

  it("the shield sheet for the page's host shows its switch", async () => {
    app = await startApp({ onboarded: true });
    await browseTo(app, await serveLocalWebOverHttps(app));
    const { page } = app;

    await page.getByTestId('security-button').click();
    const sheet = page.getByTestId('shield-sheet');
    await sheet.waitFor();
    // The sheet shows the bare host name, though the address typed included a port.
    assert.equal(await sheet.getByTestId('shield-host').textContent(), 'news.localhost');
    const toggle = sheet.getByRole('switch');
    await toggle.waitFor();
    // `isChecked` reads the state once without retrying, so the switch is waited for first, and
    // after the click below the paused message is.
    assert.equal(await toggle.isChecked(), true);
    await sheet.getByText(/^This preview cannot block ads or trackers/).waitFor();

    await toggle.click();
    await sheet.getByText('Protection is paused for this site.').waitFor();
    assert.equal(await toggle.isChecked(), false);
  });
});
