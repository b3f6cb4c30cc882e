/*
 * Compares the splash that index.html shows before any script has run with the splash screen the
 * app draws, then measures how long the splash stays up. Held requests freeze each of the two
 * stages: with the scripts held only the static splash can show, and with the configuration held
 * the app can't leave its own. The two screenshots come from separate sessions with the same
 * system scheme and stored theme mode, and are compared pixel by pixel inside the browser.
 */
import assert from 'node:assert/strict';
import { after, afterEach, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser, markOnboarded, startApp, type AppSession } from './harness';

type Scheme = 'light' | 'dark';

/** Holds every request matching `pattern` until `release` is called. */
async function hold(page: Page, pattern: string) {
  // The promise callback runs synchronously, so `release` is assigned before the function returns
  // it; the `!` tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await held;
    // The page may be closed right after the release, and continuing a request then rejects; that
    // is of no interest to the test.
    await route.continue().catch(() => {});
  });
  return release;
}

/** Pixels whose colour differs between two screenshots of the same size (decoded in `page`). */
function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async (shots) => {
      // Inline callbacks only: a named helper would not survive the trip into the page.
      const [p, q] = await Promise.all(
        shots.map(async (base64) => {
          // `atob` gives one character per byte, so the character codes are the PNG's bytes.
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(bitmap, 0, 0);
          return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
        }),
      );
      // Different sizes give -1, which can't be mistaken for the 0 of identical pictures.
      if (p.length !== q.length) return -1;
      let n = 0;
      // Four values per pixel, red, green, blue and alpha: the second pixel starts at i = 4. Alpha
      // is left out of the comparison.
      for (let i = 0; i < p.length; i += 4) {
        if (p[i] !== q[i] || p[i + 1] !== q[i + 1] || p[i + 2] !== q[i + 2]) n++;
      }
      return n;
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

async function settled(page: Page) {
  // A late font swap would change the text between the shots. The promise is mapped to undefined
  // because its own result can't be passed out of the page usefully.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Animations stopped at their start, so both spinners are drawn at the same angle.
  return page.screenshot({ animations: 'disabled' });
}

describe('the static splash in index.html', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  after(closeBrowser);

  async function open(scheme: Scheme, themeMode: string | null) {
    app = await startApp({ context: { colorScheme: scheme } });
    if (themeMode !== null) {
      // The mode is stored as JSON, so dark is written with its quotes, as "dark". With null
      // nothing is written and the system scheme decides.
      await app.page.addInitScript(
        (mode) => localStorage.setItem('vyrn.prefs.theme_mode', JSON.stringify(mode)),
        themeMode,
      );
    }
    return app;
  }

  // Columns: system scheme, stored mode, expected splash, background colour. In the last two rows
  // the stored mode contradicts the system and wins.
  for (const [scheme, themeMode, expected, page] of [
    ['light', null, 'light', '#F4F6F9'],
    ['dark', null, 'dark', '#0F141A'],
    ['light', 'dark', 'dark', '#0F141A'],
    ['dark', 'light', 'light', '#F4F6F9'],
  ] as const) {
    it(`system ${scheme}, theme mode ${themeMode ?? 'unset'}: the ${expected} splash, drawn as the app's first frame draws it`, async () => {
      // Before any script: the page's own splash only.
      let s = await open(scheme, themeMode);
      const releaseScripts = await hold(s.page, '**/_expo/static/js/**');
      // The default would wait for the load event, which the held scripts keep from firing.
      await s.page.goto(s.webUrl, { waitUntil: 'commit' });
      await s.page.locator('#vyrn-splash').waitFor();
      const background = await s.page.evaluate(
        () => getComputedStyle(document.getElementById('vyrn-splash')!).backgroundColor,
      );
      // '#F4F6F9' is split into F4, F6 and F9, giving 244, 246 and 249, the form in which computed
      // styles report colours.
      const [r, g, b] = page
        .slice(1)
        .match(/../g)!
        .map((h) => parseInt(h, 16));
      assert.equal(background, `rgb(${r}, ${g}, ${b})`);
      const staticShot = await settled(s.page);
      releaseScripts();
      await s.close();

      // The app's splash screen, held on screen by a configuration that has not answered yet:
      // the static splash has handed over to it.
      s = await open(scheme, themeMode);
      const releaseConfig = await hold(s.page, '**/v1/config*');
      await s.page.goto(s.webUrl);
      await s.page.getByTestId('splash-screen').waitFor();
      // Until the static splash has left the document it could cover the app's own, and the shot
      // would compare it with itself.
      await s.page.locator('#vyrn-splash').waitFor({ state: 'detached' });
      const appShot = await settled(s.page);
      releaseConfig();

      assert.equal(await differingPixels(s.page, staticShot, appShot), 0);
    });
  }

  it('the splash stays up at least 500 ms from its first paint, then routes', async () => {
    app = await startApp({ document: { ads: { splash_ad_enabled: false } } });
    await markOnboarded(app.page);
    await app.page.addInitScript(() => {
      const w = window as unknown as { routedAt?: number };
      // The wrapper calls the original first, so `location` already shows the new path, and keeps
      // only the first time it differs from '/'.
      const original = history.replaceState.bind(history);
      history.replaceState = (...args: Parameters<History['replaceState']>) => {
        original(...args);
        if (w.routedAt === undefined && location.pathname !== '/') w.routedAt = performance.now();
      };
    });
    await app.page.goto(app.webUrl);
    await app.page.waitForURL('**/home', { timeout: 10_000 });
    const { painted, routedAt } = await app.page.evaluate(() => ({
      painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      routedAt: (window as unknown as { routedAt?: number }).routedAt,
    }));
    assert.ok(painted !== undefined && routedAt !== undefined);
    // Both times count from the same page start: painted at 120 and routed at 640 gives 520 and
    // passes, while routed at 600 gives 480 and fails.
    assert.ok(routedAt - painted >= 500, `routed ${routedAt - painted} ms after the first paint`);
    assert.equal(await app.page.locator('#vyrn-splash').count(), 0);
  });
});
