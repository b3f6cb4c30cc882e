/*
 * Drives the home screen of the built app in Chromium, from typed searches and pinned sites to
 * voice, camera and desktop host sessions. Cases that use startApp put preferences in place
 * through an init script before openHome navigates, because such a script takes effect on the next
 * page load. In the first group every case leaves its session in a shared variable for afterEach
 * to close, which frees the fixed API port for the next session. That group shares one browser,
 * closed at its end, while the camera case launches its own because its video input is set by
 * launch switches.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

import { startHostApp, tabFrame, type HostSession } from './desktop-harness';
import {
  closeBrowser,
  E2E_WEB_DIR,
  launchBrowser,
  startApp,
  storedDatabase,
  type AppSession,
} from './harness';

/**
 * Call this before the first navigation. The script runs again on every later load, reloads
 * included, so these preferences are put back to the given values each time. Entries in `prefs`
 * are spread last and can therefore override the onboarding flag.
 */
const skipOnboarding = (page: Page, prefs: Record<string, unknown> = {}) =>
  page.addInitScript(
    (pairs) => {
      // Values are stored as JSON text: true becomes `true`, while duckduckgo is kept with its
      // double quotes.
      for (const [key, value] of Object.entries(pairs))
        localStorage.setItem(`vyrn.prefs.${key}`, JSON.stringify(value));
    },
    { has_completed_onboarding: true, ...prefs },
  );

/** The local web answers https for its `*.localhost` names too, as a TLS front would. */
async function serveLocalWebOverHttps(app: AppSession) {
  const port = new URL(app.demoWeb.url('news')).port;
  const local = new RegExp(`^https://([a-z0-9-]+)\\.localhost:${port}(/[^#]*)?`);
  await app.page.context().route(local, async (route) => {
    const [, site, p = '/'] = local.exec(route.request().url())!;
    // The request is made again to the local web's loopback address and its answer is handed back
    // under the https URL, so the page sees an https site without any certificate being involved.
    const response = await route.fetch({
      url: app.demoWeb.loopbackUrl(site as Parameters<AppSession['demoWeb']['url']>[0], p),
    });
    await route.fulfill({ response });
  });
  // Returned without a scheme, so that a test can type it as a bare host and leave the choice of
  // scheme to the app.
  return `news.localhost:${port}`;
}

/**
 * Waits until the database the web build keeps in IndexedDB holds `text`: a reload that comes
 * before the save after a write has landed loses the write.
 */
async function savedInDatabase(page: Page, text: string) {
  const started = Date.now();
  for (;;) {
    // A null result means that nothing has been stored yet; it counts as "not saved so far" and
    // the loop goes on.
    const saved = await storedDatabase(page);
    // The database is binary, so it is decoded one character per byte, which cannot fail on odd
    // bytes and leaves ASCII text searchable. Pass only ASCII in `text`: other characters would be
    // stored as several bytes and not match.
    if (saved && new TextDecoder('latin1').decode(Uint8Array.from(saved.plain)).includes(text))
      return;
    // The deadline is tested after a read, so at least one read happens however slow it is.
    if (Date.now() - started > 10_000) throw new Error(`"${text}" was never saved`);
    await page.waitForTimeout(100);
  }
}

/**
 * This is a full page load, so the app starts again and the init scripts run again. The heading's
 * appearance is the sign that the home screen has been drawn.
 */
async function openHome(app: AppSession, query = '') {
  await app.page.goto(`${app.webUrl}/home${query}`);
  await app.page.getByText('Pinned Sites').waitFor({ timeout: 20_000 });
}

describe('the home screen in Chromium', () => {
  let app: AppSession | undefined;
  // The optional call covers a case whose start failed before `app` was assigned. Clearing the
  // variable keeps a later failed start from closing the same session twice.
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  after(closeBrowser);

  it('two words open a search of the chosen engine; a host opens in the reused new tab', async () => {
    app = await startApp();
    const { page } = app;
    await skipOnboarding(page, { search_engine: 'duckduckgo' });
    // The search engine's answer, served locally: there is no internet here.
    await page.context().route('https://duckduckgo.com/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<title>Results</title><p id="q">${new URL(route.request().url()).searchParams.get('q')}</p>`,
      }),
    );
    // The route has to be in place before the address is submitted, or the https request would go
    // to a port that speaks plain http.
    const host = await serveLocalWebOverHttps(app);
    await openHome(app);

    // A locator is looked up anew at each use, so this one still works after the second openHome
    // has replaced the page.
    const field = page.getByTestId('home-search-field');
    await field.fill('weather today');
    await field.press('Enter');
    await page.waitForURL('**/browser');
    const frame = page.frameLocator('iframe[title="Web page"]');
    assert.equal(await frame.locator('#q').textContent({ timeout: 15_000 }), 'weather today');
    assert.equal(
      await page.locator('iframe[title="Web page"]').getAttribute('src'),
      'https://duckduckgo.com/?q=weather%20today',
    );
    assert.equal(await page.getByTestId('tab-counter').textContent(), '1');

    // "New Tab" from the main menu leaves an empty tab active on a fresh home screen.
    await openHome(app);
    await page.getByRole('button', { name: 'Menu', exact: true }).last().click();
    await page.getByRole('menuitem', { name: 'New Tab' }).click();
    await page.getByTestId('main-menu').waitFor({ state: 'detached' });
    // Wait for the empty tab to exist before submitting the address; otherwise the final count of
    // 2 would not show that the tab was reused.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="tab-count-badge"]')?.textContent === '2',
    );

    await field.fill(host);
    await field.press('Enter');
    await page.waitForURL('**/browser');
    await page
      .frameLocator('iframe[title="Web page"] >> visible=true')
      .getByRole('link', { name: 'Lakeside Daily' })
      .first()
      .waitFor({ timeout: 15_000 });
    // The empty tab took the page: still two tabs.
    assert.equal(await page.getByTestId('tab-counter').textContent(), '2');
  });

  // The touch run needs a context with `hasTouch`, since Playwright's `tap()` throws without it.
  for (const input of ['mouse', 'touch'] as const) {
    it(`a trending chip opens with a ${input} press, though pressing it would blur the field`, async () => {
      app = await startApp({
        document: {
          ads: { splash_ad_enabled: false },
          content: {
            trending: {
              items: [
                { term: 'Quiet lakes' },
                { term: 'Deals', is_sponsored: true, url: 'http://deals.localhost:8090/sale' },
              ],
            },
          },
        },
        context: input === 'touch' ? { hasTouch: true, isMobile: true } : {},
      });
      const { page } = app;
      await skipOnboarding(page, { search_engine: 'duckduckgo' });
      await openHome(app);
      const field = page.getByTestId('home-search-field');
      const press = (name: string) => {
        const chip = page.getByTestId('trending-searches').getByRole('button', { name });
        return input === 'touch' ? chip.tap() : chip.click();
      };
      const src = () => page.locator('iframe[title="Web page"]').getAttribute('src');

      // The field is focused first, because only a press made while it has focus can blur it and
      // so disturb the chip underneath.
      await (input === 'touch' ? field.tap() : field.click());
      await press('Quiet lakes');
      await page.waitForURL('**/browser', { timeout: 10_000 });
      assert.equal(await src(), 'https://duckduckgo.com/?q=Quiet%20lakes');

      // A chip with an address opens that address, not a search for its term.
      await openHome(app);
      await (input === 'touch' ? field.tap() : field.click());
      // The sponsored chip's accessible name holds the "Ad" label after its term.
      await press('Deals Ad');
      await page.waitForURL('**/browser', { timeout: 10_000 });
      // More than one tab frame may be in the page by now, and a plain locator would throw on
      // several matches, so any frame with the address will do.
      await page.waitForFunction(
        () =>
          Array.from(document.querySelectorAll('iframe[title="Web page"]')).some(
            (f) => f.getAttribute('src') === 'http://deals.localhost:8090/sale',
          ),
        undefined,
        { timeout: 10_000 },
      );
    });
  }

  it('a recent row spaces the host from its clock; the scan panel keeps 14 px on both sides', async () => {
    app = await startApp({ document: { ads: { splash_ad_enabled: false } } });
    const { page } = app;
    await skipOnboarding(page);
    await openHome(app);
    const field = page.getByTestId('home-search-field');
    await field.fill(app.demoWeb.url('news'));
    await field.press('Enter');
    await page.waitForURL('**/browser');
    await page
      .frameLocator('iframe[title="Web page"] >> visible=true')
      .getByRole('link', { name: 'Lakeside Daily' })
      .first()
      .waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    // `hostname` leaves out the port, as the row does: the text looked for is "news.localhost ·".
    const host = new URL(app.demoWeb.url('news')).hostname;
    const hostText = page.getByText(`${host} ·`, { exact: true });
    await hostText.waitFor({ timeout: 10_000 });
    // The clock icon is the next element in the row; its glyph must not touch the "·".
    const gap = await hostText.evaluate((el) => {
      // The gap runs from the text's right edge to the clock's left edge: edges at 116 and 120
      // give 4 px, and touching or overlapping boxes give 0 or less.
      const clock = el.nextElementSibling!;
      return clock.getBoundingClientRect().left - el.getBoundingClientRect().right;
    });
    assert.ok(gap >= 2, `host text to clock: ${gap} px`);

    await page.getByRole('button', { name: 'Scan to Search' }).click();
    const open = page.getByRole('button', { name: 'Open', exact: true });
    await open.waitFor();
    const input = page.getByPlaceholder('Or enter web address / search...');
    const width = page.viewportSize()!.width;
    // The right margin is what remains of the viewport beyond the button. In a 412 px window, a
    // button at x 320 that is 78 wide ends at 398 and leaves 14.
    const right = width - ((await open.boundingBox())!.x + (await open.boundingBox())!.width);
    const left = (await input.boundingBox())!.x;
    assert.equal(Math.round(left), 14);
    assert.equal(Math.round(right), 14);
  });

  it('a site pinned through the dialog stays after a reload and goes in edit mode', async () => {
    app = await startApp();
    const { page } = app;
    await skipOnboarding(page);
    await openHome(app);

    await page.getByRole('button', { name: 'Add pinned site' }).click();
    const dialog = page.getByTestId('add-pin-dialog');
    // Typed key by key, because the name is taken from the first character; `fill` would enter the
    // whole address in a single change.
    await dialog.getByLabel('Site URL').pressSequentially('lakeside.test');
    // The name follows the first typed character and stays.
    assert.equal(await dialog.getByLabel('Site Name').inputValue(), 'L');
    await dialog.getByLabel('Site Name').fill('Lakeside');
    assert.equal(await dialog.getByTestId('pin-preview-label').textContent(), 'Lakeside');
    await dialog.getByRole('button', { name: 'Pin Site' }).click();
    await dialog.waitFor({ state: 'detached' });
    const grid = page.getByTestId('pinned-grid');
    await grid.getByRole('button', { name: 'Lakeside', exact: true }).waitFor();
    await savedInDatabase(page, 'lakeside.test');

    await page.reload();
    await page.getByText('Pinned Sites').waitFor({ timeout: 20_000 });
    await grid.getByRole('button', { name: 'Lakeside', exact: true }).waitFor({ timeout: 10_000 });

    await page.getByRole('button', { name: 'Edit' }).click();
    await grid.getByRole('button', { name: 'Remove Lakeside', exact: true }).click();
    await grid.getByRole('button', { name: 'Remove Lakeside', exact: true }).waitFor({
      state: 'detached',
    });
    await page.getByRole('button', { name: 'Done' }).click();
    // `count()` does not wait, so another tile is awaited first. Without it, a grid not yet
    // redrawn could give 0 for the wrong reason.
    await grid.getByRole('button', { name: 'GitHub', exact: true }).waitFor();
    assert.equal(await grid.getByRole('button', { name: 'Lakeside', exact: true }).count(), 0);
  });

  it('"/home?focus=pinned" brings the pinned header into view', async () => {
    app = await startApp();
    const { page } = app;
    await skipOnboarding(page);
    // A short window, so the header starts below the fold (the bottom bar covers 72 points).
    await page.setViewportSize({ width: 412, height: 300 });
    // In view means wholly between the window's top and the bottom bar: at a height of 300 the
    // header must lie within 0 to 228.
    const inView = () =>
      page.getByTestId('pinned-header').evaluate((el) => {
        const r = el.getBoundingClientRect();
        return r.top >= 0 && r.bottom <= window.innerHeight - 72;
      });
    await openHome(app);
    // Shows that the header is out of view without the query, so that the later success can be put
    // down to `focus=pinned`.
    assert.equal(await inView(), false);
    await openHome(app, '?focus=pinned');
    // Scrolling may finish after the heading appears, so the position is polled. The check is
    // written out again because a function sent into the page cannot call `inView` on the test's
    // side.
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="pinned-header"]');
      const r = el?.getBoundingClientRect();
      return r !== undefined && r.top >= 0 && r.bottom <= window.innerHeight - 72;
    });
    assert.equal(await inView(), true);
  });

  it('voice search with the microphone refused shows the permission error and does not listen', async () => {
    app = await startApp();
    const { page } = app;
    await skipOnboarding(page);
    await openHome(app);
    // Without this API in the browser, the count of zero starts at the end would prove nothing.
    assert.equal(await page.evaluate(() => 'webkitSpeechRecognition' in window), true);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Browser.setPermission', {
      permission: { name: 'microphone' },
      setting: 'denied',
      origin: new URL(app.webUrl).origin,
    });
    // Wraps the recogniser's `start` to count calls and still pass them on. It must be installed
    // after the page has loaded, since a navigation would discard it, and before the voice sheet
    // is opened.
    await page.evaluate(() => {
      const w = window as unknown as {
        recognitionStarts: number;
        webkitSpeechRecognition: { prototype: { start(): void } };
      };
      w.recognitionStarts = 0;
      const start = w.webkitSpeechRecognition.prototype.start;
      w.webkitSpeechRecognition.prototype.start = function () {
        w.recognitionStarts++;
        return start.call(this);
      };
    });

    await page.getByRole('button', { name: 'Voice Search' }).click();
    const status = page.getByTestId('voice-status');
    await status.getByText('Microphone permission or speech engine error').waitFor();
    await page.getByRole('button', { name: 'Start listening' }).click();
    assert.equal(await status.textContent(), 'Microphone permission or speech engine error');
    // Zero covers both chances to listen: opening the sheet and pressing the button.
    assert.equal(
      await page.evaluate(
        () => (window as unknown as { recognitionStarts: number }).recognitionStarts,
      ),
      0,
    );
  });
  it('the voice and scan sheets are not in the first-load script; fetched while home is idle, they open offline', async () => {
    const html = readFileSync(path.join(E2E_WEB_DIR, 'index.html'), 'utf8');
    // The capture drops a leading slash, so `src="/js/main.js"` yields `js/main.js`, which is then
    // read from the build directory.
    const firstLoad = [...html.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)]
      .map((m) => readFileSync(path.join(E2E_WEB_DIR, m[1]), 'utf8'))
      .join('\n');
    // Guards the checks below: if the pattern found no scripts, the joined text would be empty and
    // every "not included" check would pass.
    assert.ok(firstLoad.includes('Search or type URL'), 'the home screen is in the first load');
    for (const text of [
      'Listening... Speak now',
      'Or enter web address / search...',
      'webkitSpeechRecognition',
      'getUserMedia',
    ])
      assert.equal(firstLoad.includes(text), false, `"${text}" is in the first-load script`);

    app = await startApp();
    const { page } = app;
    await skipOnboarding(page);
    await openHome(app);
    // Chunks are matched by part of their name, and all four must have been fetched before the
    // network is cut.
    await page.waitForFunction(() => {
      const fetched = performance.getEntriesByType('resource').map((e) => e.name);
      return [
        'voice-search-body',
        'scan-search-body',
        'web-speech-recognizer',
        'web-barcode-scanner',
      ].every((chunk) => fetched.some((name) => name.includes(chunk)));
    });
    await page.context().setOffline(true);
    // Confirms that the network is really off; `no-store` keeps the HTTP cache from answering in
    // its place.
    assert.equal(
      await page.evaluate(() =>
        fetch('/index.html', { cache: 'no-store' }).then(
          () => 'online',
          () => 'offline',
        ),
      ),
      'offline',
    );

    await page.getByRole('button', { name: 'Voice Search' }).click();
    await page.getByTestId('voice-status').waitFor();
    await page.getByTestId('voice-search-sheet').getByRole('button', { name: 'Close' }).click();
    await page.getByTestId('voice-status').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Scan to Search' }).click();
    await page.getByPlaceholder('Or enter web address / search...').waitFor();
    assert.equal(await page.getByTestId('scan-search-loading').count(), 0);
  });
});

/** A QR code holding `text` as a few frames of raw 4:2:0 video, the fake camera's input. */
async function qrVideo(text: string, file: string) {
  // A Node Buffer can be a view into a larger ArrayBuffer, so exactly its own bytes are sliced out
  // for the module.
  const wasm = readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm'));
  prepareZXingModule({
    overrides: {
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
    },
  });
  const { symbol, error } = await writeBarcode(text, { format: 'QRCode' });
  if (!symbol || error) throw new Error(`QR code not written: ${error}`);
  // Each module of the code is drawn 10 pixels wide and the whole is centred: a symbol 29 modules
  // wide takes 290 pixels and starts at column 175 and row 95.
  const [w, h, scale] = [640, 480, 10];
  const left = Math.floor((w - symbol.width * scale) / 2);
  const top = Math.floor((h - symbol.height * scale) / 2);
  const y = Buffer.alloc(w * h, 235);
  for (let row = 0; row < h; row++)
    for (let col = 0; col < w; col++) {
      // Maps a pixel back to its module. Pixels before the symbol give a negative index and those
      // past it one that is too large; both keep the light background.
      const mx = Math.floor((col - left) / scale);
      const my = Math.floor((row - top) / scale);
      if (mx < 0 || my < 0 || mx >= symbol.width || my >= symbol.height) continue;
      if (symbol.data[my * symbol.width + mx] < 128) y[row * w + col] = 16;
    }
  // Two colour planes at half width and half height, 320 × 240 × 2 = 153600 bytes, all at the
  // neutral value so that the picture is grey.
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`);
  // Ten equal frames at the header's 10 frames per second make one second of video.
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]));
}

describe('scan to search with a camera stream', () => {
  let app: AppSession | undefined;
  let camera: Browser | undefined;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vyrn-e2e-camera-'));
  // The session goes first because its context lives in the camera browser; the directory goes
  // last because that browser reads the video from it.
  after(async () => {
    await app?.close();
    await camera?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a QR code in front of the camera opens its address', async () => {
    // The camera reads the file when it starts, so the address can be written once the
    // local web's port is known.
    const video = path.join(dir, 'qr.y4m');
    await qrVideo('placeholder', video);
    camera = await launchBrowser([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    app = await startApp({ browser: camera });
    const { page } = app;
    await page.context().grantPermissions(['camera']);
    await skipOnboarding(page);
    // Written to the same path the browser was launched with, and before the scan sheet opens the
    // camera.
    await qrVideo(app.demoWeb.url('news'), video);
    await openHome(app);

    await page.getByRole('button', { name: 'Scan to Search' }).click();
    await page.getByText('Align QR or barcode inside frame').waitFor();
    // Nothing is pressed after the sheet opens, so only a decoded QR code can cause this
    // navigation.
    await page.waitForURL('**/browser', { timeout: 20_000 });
    await page
      .frameLocator('iframe[title="Web page"]')
      .getByRole('link', { name: 'Lakeside Daily' })
      .first()
      .waitFor({ timeout: 15_000 });
    assert.equal(
      await page.locator('iframe[title="Web page"]').getAttribute('src'),
      app.demoWeb.url('news'),
    );
  });
});

describe('the home screen through the desktop host', () => {
  let app: HostSession | undefined;
  after(async () => {
    await app?.close();
  });

  it('a trending chip opens its page in a tab with a mouse press', async () => {
    app = await startHostApp({
      document: {
        ads: { splash_ad_enabled: false },
        content: { trending: { items: [{ term: 'Lakeside news', url: '' }] } },
      },
    });
    const { page } = app;
    const news = app.demoWeb.url('news');
    // The chip's search goes to the local web, so the tab has a page to load.
    await page.addInitScript(
      (engine) => localStorage.setItem('vyrn.prefs.search_engine', JSON.stringify(engine)),
      `${news}?q=`,
    );
    // The init script above must be registered before this load, so that the app starts with the
    // local search address.
    await page.goto(`${app.webUrl}/home`);
    await page.getByText('Pinned Sites').waitFor({ timeout: 20_000 });
    await page.getByTestId('home-search-field').click();
    await page
      .getByTestId('trending-searches')
      .getByRole('button', { name: 'Lakeside news' })
      .click();
    await page.waitForURL('**/browser', { timeout: 10_000 });
    const frame = await tabFrame(page, news);
    // Both common encodings of a space in a query are accepted.
    assert.match(frame.url(), /\?q=Lakeside(%20|\+)news/);
  });
});
