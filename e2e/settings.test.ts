/*
 * Drives the web build in Chromium through onboarding, home, the settings page and the address
 * bar, and checks what a user would see or what ends up in storage. A test starts its own app
 * session, keeps it in its suite's `app` variable and leaves the closing to `afterEach`, so a
 * failed assertion still ends the session. The first suite talks to the configuration server with
 * ads turned off; the second goes through the desktop host, where a real tab frame can be
 * inspected. Choices are made through controls found by role and name, then checked again after a
 * full page load where persistence matters.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, afterEach, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { startHostApp, tabFrame, type HostSession } from './desktop-harness';
import { closeBrowser, startApp, type AppSession } from './harness';

/**
 * Resolved from e2e/, so the images land in test-results/ at the project root whatever the working
 * directory is.
 */
const SHOTS = path.resolve(__dirname, '../test-results');
const SETTLE_MS = 15_000;
// No splash ad and no ad fill, so the routes under test are reached without an ad in between.
const NO_ADS = { ads: { splash_ad_enabled: false, house_sdk: { fill_rate: 0 } } };

/**
 * Must run before the first `goto`: the script is registered on the page and runs ahead of the
 * app's own code on each later load, reloads included.
 */
const onboarded = (page: Page) =>
  page.addInitScript(() => localStorage.setItem('vyrn.prefs.has_completed_onboarding', 'true'));

async function shot(page: Page, name: string) {
  // Screenshots are opt-in and assert nothing; with E2E_SHOTS unset or empty the call returns
  // before touching the disk.
  if (!process.env.E2E_SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * Every visible control on the page that has no accessible name, or is a radio, switch or check
 * box without a checked state. Icon glyphs (private-use characters) do not count as a name.
 */
function unnamedControls(page: Page) {
  // The callback runs inside the page, so it can't see this module's constants; the role lists are
  // therefore declared within it, and the result is plain strings that can be sent back.
  return page.evaluate(() => {
    const roles = ['button', 'link', 'switch', 'radio', 'checkbox', 'tab', 'menuitem'];
    const checkable = new Set(['switch', 'radio', 'checkbox']);
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[role]'))) {
      const role = el.getAttribute('role')!;
      // An element with no client rects has no layout box (`display: none` on it or a parent) and
      // is skipped. One that is merely scrolled out of view still has a box and is checked.
      if (!roles.includes(role) || el.getClientRects().length === 0) continue;
      // A button holding just the glyph U+E001 becomes '' here and is reported, while the same
      // glyph followed by " Back" leaves "Back".
      const text = (el.textContent ?? '').replace(/[\uE000-\uF8FF]/g, '').trim();
      // `||` and not `??`, so a blank aria-label falls back to the text instead of counting as a
      // name.
      const name = el.getAttribute('aria-label')?.trim() || text;
      if (name === '') found.push(`${role} without a name: ${el.outerHTML.slice(0, 120)}`);
      // Only a missing attribute is reported; `aria-checked="false"` is a valid state. A nameless
      // switch without the attribute gives two entries.
      if (checkable.has(role) && el.getAttribute('aria-checked') === null)
        found.push(`${role} "${name}" without a checked state`);
    }
    return found;
  });
}

describe('onboarding and settings in Chromium against the configuration server', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    // Cleared so that, if the next test fails before it has a session, `afterEach` doesn't close
    // this one a second time.
    app = undefined;
  });
  after(closeBrowser);

  it('a first run goes through the onboarding with "Skip" and lands on home', async () => {
    app = await startApp({ document: NO_ADS });
    const { page } = app;
    await page.goto(app.webUrl);
    await page.waitForURL('**/onboarding', { timeout: 10_000 });
    await page.getByText('Preferred Language').waitFor();
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.waitForURL('**/home', { timeout: 10_000 });
    // The next start goes straight home.
    await page.goto(app.webUrl);
    // No init script sets the flag in this test, so reaching home on the second load shows that
    // "Skip" itself stored the completion.
    await page.waitForURL('**/home', { timeout: 10_000 });
  });

  it('every control of the onboarding and home has a role, a name and its state', async () => {
    app = await startApp({ document: NO_ADS });
    const { page } = app;
    await page.goto(app.webUrl);
    await page.waitForURL('**/onboarding', { timeout: 10_000 });
    // The same button label serves successive steps, so each call is followed by a wait for
    // something on the new step; otherwise the next scan or click could still hit the old one.
    const next = () => page.getByRole('button', { name: 'Continue' }).click();

    await page.getByRole('radio', { name: 'English', checked: true }).waitFor();
    await page.getByRole('radio', { name: 'Hindi', checked: false }).click();
    await page.getByRole('radio', { name: 'Hindi', checked: true }).waitFor();
    // Hindi was picked while English was checked, so a count of 1 shows that the choice replaced
    // the old one instead of adding to it.
    assert.equal(await page.getByRole('radio', { checked: true }).count(), 1);
    assert.deepEqual(await unnamedControls(page), []);
    await next();
    await page.getByText('How Will You Browse?').waitFor();
    // Nothing has been clicked on this step yet: one option has to be preselected.
    assert.equal(await page.getByRole('radio', { checked: true }).count(), 1);
    assert.deepEqual(await unnamedControls(page), []);
    await next();
    await page.getByRole('radio', { name: 'DuckDuckGo', checked: false }).click();
    await page.getByRole('radio', { name: 'DuckDuckGo', checked: true }).waitFor();
    assert.deepEqual(await unnamedControls(page), []);
    await next();
    await page.getByText('Privacy & Security Shield').waitFor();
    const blocker = page.getByRole('switch', { name: 'Ad & Tracker Blocker' });
    assert.equal(await blocker.getAttribute('aria-checked'), 'true');
    await blocker.click();
    // The locator includes the new state, so this waits for the switch to redraw; reading the
    // attribute right after the click could still give the old value.
    await page.getByRole('switch', { name: 'Ad & Tracker Blocker', checked: false }).waitFor();
    assert.deepEqual(await unnamedControls(page), []);
    await next();
    await page.getByRole('checkbox', { name: 'Gaming', checked: false }).click();
    await page.getByRole('checkbox', { name: 'Gaming', checked: true }).waitFor();
    assert.deepEqual(await unnamedControls(page), []);
    await next();
    await page.getByText("You're All Set!").waitFor();
    assert.deepEqual(await unnamedControls(page), []);
    await page.getByRole('button', { name: 'Start Browsing' }).click();
    await page.waitForURL('**/home', { timeout: 10_000 });
    // Without `exact`, a name matches as a case-insensitive substring, and "Search" would also fit
    // longer labels.
    await page.getByRole('button', { name: 'Search', exact: true }).waitFor();
    assert.deepEqual(await unnamedControls(page), []);
  });

  it('all six steps with Hindi and DuckDuckGo; a search from the address bar then uses that engine with "&hl=hi"', async () => {
    app = await startApp({ document: NO_ADS });
    const { page } = app;
    await page.goto(app.webUrl);
    await page.waitForURL('**/onboarding', { timeout: 10_000 });
    const next = () => page.getByRole('button', { name: 'Continue' }).click();

    await page.getByRole('radio', { name: 'Hindi' }).click();
    await shot(page, 'onboarding-0');
    await next();
    await page.getByText('How Will You Browse?').waitFor();
    await shot(page, 'onboarding-1');
    await next();
    await page.getByRole('radio', { name: 'DuckDuckGo' }).click();
    await shot(page, 'onboarding-2');
    await next();
    await page.getByText('Privacy & Security Shield').waitFor();
    await shot(page, 'onboarding-3');
    await next();
    await page.getByRole('checkbox', { name: 'Gaming' }).click();
    await shot(page, 'onboarding-4');
    await next();
    await page.getByText("You're All Set!").waitFor();
    // Only Gaming was clicked, so the other three of the four come from topics that were already
    // selected when the step opened.
    await page.getByText('4 topics selected').waitFor();
    // Depends on the shield step having been passed without touching a switch.
    await page.getByText('Active (All Protections ON)').waitFor();
    await shot(page, 'onboarding-5');
    await page.getByRole('button', { name: 'Start Browsing' }).click();
    await page.waitForURL('**/home', { timeout: 10_000 });

    // A full page load drops what the app held in memory, so the engine and language used by the
    // search below have to come from what onboarding stored.
    await page.goto(`${app.webUrl}/browser`);
    await page.getByText('No open tabs').waitFor({ timeout: SETTLE_MS });
    await page.getByTestId('address-display').click();
    const field = page.getByTestId('address-input');
    await field.fill('weather today');
    await field.press('Enter');
    await page.getByTestId('address-display').getByText('duckduckgo.com').waitFor();
    // The display was matched by its host alone; opening the field again gives the whole address,
    // where the encoded query (`weather%20today`) and the language suffix can be compared.
    await page.getByTestId('address-display').click();
    assert.equal(
      await page.getByTestId('address-input').inputValue(),
      'https://duckduckgo.com/?q=weather%20today&hl=hi',
    );
  });

  it('Settings → "Dark" changes the page colours at once and survives a reload', async () => {
    app = await startApp({ document: NO_ADS });
    const { page } = app;
    await onboarded(page);
    await page.goto(`${app.webUrl}/settings`);
    const screen = page.getByTestId('settings-screen');
    await screen.waitFor({ timeout: SETTLE_MS });
    const background = () => screen.evaluate((el) => getComputedStyle(el).backgroundColor);
    await page.getByRole('radio', { name: 'Light' }).click();
    assert.equal(await background(), 'rgb(244, 246, 249)');
    await shot(page, 'settings-light');

    await page.getByRole('radio', { name: 'Dark' }).click();
    // The colour is polled for two seconds at most and without a reload, which is what holds the
    // app to changing the theme on the spot.
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('[data-testid="settings-screen"]')!)
          .backgroundColor === 'rgb(15, 20, 26)',
      undefined,
      { timeout: 2000 },
    );
    await shot(page, 'settings-dark');

    await page.reload();
    await screen.waitFor({ timeout: SETTLE_MS });
    // No theme is chosen after the reload, so #0F141A (15, 20, 26) can only come from the stored
    // mode.
    assert.equal(await background(), 'rgb(15, 20, 26)');
    // Android alone has a default-apps screen to open.
    assert.equal(await page.getByText('Set as default browser').count(), 0);
  });
});

describe('the global shield switch through the desktop host', () => {
  let app: HostSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('with "Vyrn Shield Blocker" off, the local web\'s ads and trackers load', async () => {
    app = await startHostApp();
    const { page } = app;
    await page.goto(`${app.webUrl}/settings`);
    const shield = page.getByRole('switch', { name: 'Vyrn Shield Blocker' });
    await shield.click();
    // The next step is a full page load, which would lose a preference not yet written. Storage
    // holds strings, hence the comparison with 'false'.
    await page.waitForFunction(
      () => localStorage.getItem('vyrn.prefs.shield_global_enabled') === 'false',
    );

    await page.goto(`${app.webUrl}/browser`);
    await page.getByText('No open tabs').waitFor({ timeout: SETTLE_MS });
    await page.getByTestId('address-display').click();
    await page.getByTestId('address-input').fill(app.demoWeb.url('news'));
    await page.getByTestId('address-input').press('Enter');
    const frame = await tabFrame(page, app.demoWeb.url('news'));
    // Reads two globals that the ad and analytics scripts set when they run, each defaulting to
    // false. If the frame navigates during the call, `evaluate` rejects and counts as "not yet",
    // so the loop below simply tries again.
    const loaded = () =>
      frame
        .evaluate(() => [
          (window as { lakesideAdsLoaded?: boolean }).lakesideAdsLoaded ?? false,
          (window as { lakesideAnalytics?: { loaded: boolean } }).lakesideAnalytics?.loaded ??
            false,
        ])
        .catch(() => [false, false]);
    const started = Date.now();
    let seen = await loaded();
    // Both flags must be true in the same reading. On a timeout the loop ends without throwing,
    // and the assertion then shows which one is missing, for example [true, false].
    while (!(seen[0] && seen[1]) && Date.now() - started < SETTLE_MS) {
      await page.waitForTimeout(200);
      seen = await loaded();
    }
    assert.deepEqual(seen, [true, true]);
  });
});
