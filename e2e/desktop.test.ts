/*
 * Drives the app's page view through the desktop host in headless Chromium and checks the outcome
 * from several sides: the app's own controls, the document inside the tab's frame, the host's
 * engine, browser targets and stored data. Each test starts its own session and keeps it in the
 * shared `app`, which afterEach closes before the next test can bind the fixed API port. Addresses
 * mostly go in through the address bar, and the tab's frame is then found by URL prefix. State
 * that settles late is polled with `eventually`, which hands back its last value on timeout
 * instead of throwing, so the assertion around it is what fails.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';

import type { Frame, Page } from 'playwright-core';
import WebSocket from 'ws';

import { startHostApp, tabFrame, type HostSession, eventually, loaded } from './desktop-harness';
import { historyUrls, storedDatabase } from './harness';
import { demoFileSha256 } from '../tools/demo-web/server';
import { AD_FRAME, EXCEPTED_FRAME } from '../tools/demo-web/sites/blockable';

/**
 * Matches the default limit of tabFrame, eventually and loaded, so waits on locators give up after
 * as long as the polling helpers do.
 */
const SETTLE_MS = 15_000;

/** Opens the page view with no tabs and loads `url` from the address bar in a new tab. */
async function browseTo(app: HostSession, url: string): Promise<Frame> {
  const { page } = app;
  await page.goto(`${app.webUrl}/browser`);
  // An empty view is a precondition: with an older tab still open, the frame found later by its
  // address could be that tab's.
  await page.getByText('No open tabs').waitFor({ timeout: SETTLE_MS });
  return typeAddress(app, url);
}

/**
 * Enters `url` in the address bar of whatever view is showing and returns the frame once its load
 * event has fired. The frame is matched by prefix, so an address that redirects to one not
 * starting with `url` ends in tabFrame's timeout error.
 */
async function typeAddress(app: HostSession, url: string): Promise<Frame> {
  const { page } = app;
  await page.getByTestId('address-display').click();
  const field = page.getByTestId('address-input');
  await field.fill(url);
  await field.press('Enter');
  return tabFrame(page, url);
}

/**
 * Opens the shield sheet and leaves it open for the caller, who goes on to use its switch or its
 * list. The returned `number` reads the sheet anew on each call, which is what lets a test poll it
 * while the counters are still rising.
 */
async function shieldCounts(page: Page) {
  const sheet = page.getByTestId('shield-sheet');
  await page.getByTestId('security-button').click();
  await sheet.waitFor({ timeout: SETTLE_MS });
  // The count sits beside its label, so the text is taken from the label's parent element. The
  // exact match keeps a label from also finding longer texts that contain it.
  const tile = (label: string) =>
    sheet.getByText(label, { exact: true }).locator('xpath=..').innerText();
  // Takes the first run of digits in the tile. A tile without digits gives NaN, which equals no
  // expected count, so a poll simply goes on.
  const number = async (label: string) => Number(/\d+/.exec(await tile(label))?.[0]);
  return { sheet, number };
}

describe('the page view through the desktop host, in headless Chromium, against the local web', () => {
  let app: HostSession | undefined;
  // Runs after a failed test too, so its ports and temporary folder are released. `app` is still
  // undefined when the start itself failed, and it is cleared so that a failed start later does
  // not close the same session twice.
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('loads the news page with its title; its ads and trackers are blocked and counted, and load once the site is paused', async () => {
    app = await startHostApp();
    const { page } = app;
    const frame = await browseTo(app, app.demoWeb.url('news'));
    await loaded(page);
    assert.equal(await frame.title(), 'Lakeside Daily — News from around the lake');
    // The ad and tracker scripts never ran, and the ad frame never loaded.
    assert.deepEqual(
      await frame.evaluate(() => [
        'lakesideAdsLoaded' in window,
        'lakesideAnalytics' in window,
        document.documentElement.dataset.siteScript,
      ]),
      [false, false, 'ready'],
    );
    // Counts frames of the ad host while protection is on. The same host is looked for again at
    // the end of the test, after the pause, where its frame has to be present.
    assert.equal(page.frames().filter((f) => f.url().includes('ads.localhost')).length, 0);

    const { sheet, number } = await shieldCounts(page);
    // Five ads and three trackers make the total of eight. Should the counters stop short, the
    // poll returns what they last showed and the comparison prints it.
    assert.deepEqual(
      await eventually(
        async () => [
          await number('Ads Blocked'),
          await number('Trackers Blocked'),
          await number('Total'),
        ],
        // The counters are written one blocked request at a time: wait for all three together.
        (counts) => counts.join() === '5,3,8',
      ),
      [5, 3, 8],
    );

    await sheet.getByRole('switch').click();
    await sheet.getByText('Protection is paused for this site.').waitFor();
    // A click without a position aims at the middle of the backdrop, where the sheet may lie; 20
    // px in from its top left corner reaches the backdrop itself.
    await page.getByTestId('shield-sheet-modal-backdrop').click({ position: { x: 20, y: 20 } });
    // The sheet has to be gone before the toolbar is used again, or the click on Reload could meet
    // the backdrop instead.
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Reload' }).click();
    // The address is the same before and after the reload, so this may return while the old
    // document is still in place. That is why the scripts are polled below and not read once.
    const reloaded = await tabFrame(page, app.demoWeb.url('news'));
    const scripts = () =>
      reloaded
        .evaluate(() => [
          (window as { lakesideAdsLoaded?: boolean }).lakesideAdsLoaded ?? false,
          (window as { lakesideAnalytics?: { loaded: boolean } }).lakesideAnalytics?.loaded ??
            false,
        ])
        // the reload may replace the document under the call
        .catch(() => [false, false]);
    // Waits for both flags together: the two scripts load independently, and stopping at the first
    // would sometimes read [true, false].
    assert.deepEqual(await eventually(scripts, ([ads, analytics]) => ads && analytics), [
      true,
      true,
    ]);
    // The ad frame, a frame of another site inside the tab, loads too.
    const adFrame = () => page.frames().some((f) => f.url() === app!.demoWeb.url('ads', AD_FRAME));
    // The frame is compared by its full address, and it is polled because it loads on its own
    // schedule, after the scripts or before them.
    assert.ok(
      await eventually(
        async () => adFrame(),
        (found) => found,
      ),
    );
  });

  it('blocks by party, lets an exception through and hides the sponsor box; a paused site gets none of it', async () => {
    app = await startHostApp();
    const { page } = app;
    const newsUrl = app.demoWeb.url('news');
    const first = await browseTo(app, newsUrl);
    await loaded(page);
    // A page that loads before the rule lists have reached the engine is shown without them, as
    // on a phone: from the reload after the host has compiled them, they apply.
    await eventually(
      async () => app!.host.engine.ruleSetCount,
      (n) => n > 0,
    );
    // Marks the window of the old document. A reload creates a new window without the mark, which
    // is how `own` below tells the two documents apart although their addresses are equal.
    await first.evaluate(() => ((window as { stale?: boolean }).stale = true));
    await page.getByRole('button', { name: 'Reload' }).click();
    const frame = await tabFrame(page, newsUrl);
    await loaded(page);
    // Read from the new document only: `own` is false until it has run its scripts. The frame is
    // looked up on every try, since the reload may replace the one found first.
    const state = (_f: Frame) => () =>
      (page.frames().find((f) => f.url().startsWith(newsUrl) && !f.isDetached()) ?? _f)
        .evaluate(() => ({
          thirdParty: 'lakesideThirdPartyAds' in window,
          own: 'lakesideOwnSlots' in window && !('stale' in window),
          sponsor: getComputedStyle(document.getElementById('sponsor-box')!).display,
        }))
        .catch(() => ({ thirdParty: false, own: false, sponsor: '' }));
    // The ad network's script is refused as a third-party load; the site's own of the same
    // path runs; element hiding had the box hidden before any script of the page ran.
    assert.deepEqual(await eventually(state(frame), (s) => s.own), {
      thirdParty: false,
      own: true,
      sponsor: 'none',
    });
    // The exception is for one address, so this frame is looked up by equality; a prefix would not
    // tell it from a longer address.
    const pollUrl = app.demoWeb.url('news', EXCEPTED_FRAME);
    const poll = await eventually(
      async () => page.frames().find((f) => f.url() === pollUrl) ?? null,
      (f) => f !== null,
    );
    // A timeout leaves null here, so this assertion reports the missing frame before its text is
    // read.
    assert.ok(poll, 'the poll frame, matched by a plain rule, loads through the exception');
    assert.match(await poll.locator('#poll').innerText(), /Most read/);

    const { sheet } = await shieldCounts(page);
    const blockedHosts = sheet.getByTestId('shield-page-block');
    // allInnerTexts does not wait and would give an empty list if the rows were not drawn yet, so
    // the first row is awaited before all are read.
    await blockedHosts.first().waitFor();
    const rows = await blockedHosts.allInnerTexts();
    assert.ok(rows.some((r) => r.includes('tracker.localhost')));
    // The site's own script has the same path as the refused one. If the rule ignored the party,
    // the news host would be listed here as blocked too.
    assert.ok(!rows.some((r) => r.includes('news.localhost')));

    await sheet.getByRole('switch').click();
    await sheet.getByText('Protection is paused for this site.').waitFor();
    await page.getByTestId('shield-sheet-modal-backdrop').click({ position: { x: 20, y: 20 } });
    await sheet.waitFor({ state: 'detached' });
    // The document shown now came from the first reload and carries no mark, so it is marked again
    // before the second one.
    await frame.evaluate(() => ((window as { stale?: boolean }).stale = true));
    await page.getByRole('button', { name: 'Reload' }).click();
    const reloaded = await tabFrame(page, newsUrl);
    // The mirror image of the first result: the third-party script runs and the box is displayed
    // as a normal block. While the document is being replaced the read falls back to false values
    // and an empty display, which cannot satisfy the condition.
    assert.deepEqual(
      await eventually(state(reloaded), (s) => s.thirdParty && s.own && s.sponsor !== ''),
      { thirdParty: true, own: true, sponsor: 'block' },
    );
  });

  it("takes a tab's screenshot without moving the window: a tap right after it reaches the app", async () => {
    app = await startHostApp();
    const { page } = app;
    const frame = await browseTo(app, app.demoWeb.url('news'));
    await loaded(page);
    // The same id names the tab on both sides: the attribute on the iframe in the app's page and
    // the key the host's engine looks it up by.
    const tabId = await page.locator('iframe[data-host-tab]').getAttribute('data-host-tab');
    const tab = app.host.engine.tab(tabId ?? '');
    assert.ok(tab, 'the host knows the tab');
    // Passed to evaluate and run inside each document, so it may not use anything from the test's
    // scope. It listens in the capture phase, so a handler further down that stops the event
    // cannot hide a tap from the count.
    const countTaps = () => {
      const w = window as { taps?: number };
      w.taps = 0;
      document.addEventListener('pointerdown', () => (w.taps = (w.taps ?? 0) + 1), true);
    };
    const taps = () => (window as { taps?: number }).taps;
    await page.evaluate(countTaps);
    await frame.evaluate(countTaps);
    // A spot of the top bar with nothing on it, above the tab's page.
    const bar = (await page.getByTestId('address-display').boundingBox())!;
    // Halfway along the address display, 3 px below the top edge of the window. If a screenshot
    // left the window shifted, the click would land elsewhere and the counts would show it.
    const spot = { x: bar.x + bar.width / 2, y: 3 };
    const TRIES = 5;
    let shot: string | null = null;
    for (let i = 0; i < TRIES; i++) {
      // Nothing is awaited between the picture and the click, so the tap comes at the moment when
      // an effect of the screenshot on the window would still be felt. Five rounds make a chance
      // success less likely.
      shot = await tab.screenshot('jpeg', 80);
      await page.mouse.click(spot.x, spot.y);
    }
    // The poll ends when the app has counted all five taps; the comparison then also requires that
    // none of them reached the tab's page.
    assert.deepEqual(
      await eventually(
        async () => [await page.evaluate(taps), await frame.evaluate(taps)],
        ([own]) => own === TRIES,
      ),
      [TRIES, 0],
    );

    // The picture is the frame's area: its size, and the page's own background at its corner.
    assert.ok(shot);
    // The box is in CSS pixels and the bitmap in image pixels, so the size check below holds at
    // one image pixel per CSS pixel.
    const box = (await page.locator('iframe[data-host-tab]').boundingBox())!;
    // Decodes the base64 picture in the browser, which has an image decoder at hand. It samples
    // one pixel four in from the left and top, clear of the very edge, and drops the alpha value
    // so that three channels remain.
    const picture = await page.evaluate(async (data) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      return {
        size: [bitmap.width, bitmap.height],
        corner: Array.from(context.getImageData(4, 4, 1, 1).data.slice(0, 3)),
      };
    }, shot);
    assert.deepEqual(picture.size, [Math.round(box.width), Math.round(box.height)]);
    // Turns the computed colour into numbers: "rgb(250, 248, 240)" becomes [250, 248, 240].
    // Without a match the list is just [0], and the comparison below fails because the other two
    // channels are missing.
    const background = await frame.evaluate(() =>
      (/\d+, \d+, \d+/.exec(getComputedStyle(document.body).backgroundColor)?.[0] ?? '')
        .split(', ')
        .map(Number),
    );
    // JPEG is lossy, so each channel may be off by up to 12: with a background value of 240,
    // anything from 228 to 252 passes.
    assert.ok(
      picture.corner.every((c, i) => Math.abs(c - background[i]) <= 12),
      `corner ${String(picture.corner)} is the page's background ${String(background)}`,
    );
  });

  it('cancels a tel: link, hands it to the launcher, and stays on the page', async () => {
    app = await startHostApp();
    const { page } = app;
    const frame = await browseTo(app, app.demoWeb.url('links'));
    await loaded(page);
    const cdp = await app.host.context.newCDPSession(page);
    const pagesOpened: string[] = [];
    cdp.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type === 'page') pagesOpened.push(targetInfo.url);
    });
    // Switching discovery on also announces targets that already exist, the app's page among them.
    // The list is therefore emptied afterwards, in place because the listener holds this same
    // array, and from then on it shows new pages.
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    pagesOpened.length = 0;
    // The launcher follows a link in the app's page to hand the address over: record it.
    await page.evaluate(() => {
      // Wraps the anchor's click method in the app's page, not in the tab's frame. The original is
      // still called, so handing over the address goes on as usual while its href is noted.
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      const follow = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        opened.push(this.href);
        follow.call(this);
      };
    });
    await frame.click('#tel');
    // Either outcome ends the wait, so a window opened by mistake is reported straight away
    // instead of after the full timeout.
    const opened = await eventually(
      () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened),
      (list) => list.length > 0 || pagesOpened.length > 0,
    );
    // No window was opened for it, so none is left behind over the app.
    assert.deepEqual(pagesOpened, []);
    // One entry exactly: a link handed over twice would fail here as well.
    assert.deepEqual(opened, ['tel:+15550100']);
    assert.equal(frame.url(), app.demoWeb.url('links'));
    // The page still takes taps: the link rules did not leave a dialog over the window.
    await frame.click('#redirect-chain');
    // The link goes through redirects, so the wait is for the address where they end and not for
    // the one that was clicked.
    await tabFrame(page, app.demoWeb.url('news'));
    await page.getByTestId('address-display').getByText('news.localhost').waitFor();
  });

  it('closes a blank page it did not open, so the app window stays in front', async () => {
    app = await startHostApp();
    const { page } = app;
    await page.goto(`${app.webUrl}/browser`);
    await page.getByText('No open tabs').waitFor({ timeout: SETTLE_MS });
    const cdp = await app.host.context.newCDPSession(page);
    // Asks the browser which pages exist now. The events below tell which pages were ever created,
    // and the test needs both views: a page that appeared and one that is gone.
    const pageTargets = async () => {
      const { targetInfos } = await cdp.send('Target.getTargets');
      return targetInfos.filter((t) => t.type === 'page').map((t) => t.url);
    };
    const created: string[] = [];
    cdp.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type === 'page') created.push(targetInfo.targetId);
    });
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    created.length = 0;
    // What a window opened for a tel: address leaves: a page that never shows anything.
    await page.evaluate(() => void window.open('tel:+15550100', '_blank'));
    // The creation has to be seen first. Without this wait, the check for a single remaining page
    // could pass before the blank one had appeared.
    await eventually(
      async () => created.length,
      (n) => n > 0,
    );
    assert.equal(created.length, 1);
    // The remaining page must be the app's own, which also rules out that the host closed the
    // wrong one.
    assert.deepEqual(await eventually(pageTargets, (urls) => urls.length === 1), [page.url()]);
    // The app still answers at once: the address bar opens for a tap.
    await page.getByTestId('address-display').click();
    // A limit of 2 s in place of 15 s, because the point is that the app reacts promptly and not
    // just in the end.
    await page.getByTestId('address-input').waitFor({ timeout: 2000 });
  });

  it('goes back and forward between pages of a tab', async () => {
    app = await startHostApp();
    const { page } = app;
    const front = await browseTo(app, app.demoWeb.url('news'));
    await loaded(page);
    const back = page.getByRole('button', { name: 'Back' });
    const forward = page.getByRole('button', { name: 'Forward' });
    // The tab has loaded one page so far, so there is nothing to go back to.
    assert.equal(await back.isDisabled(), true);

    await front.click('a[href="/article/storm-season"]');
    const article = await tabFrame(page, app.demoWeb.url('news', '/article/storm-season'));
    await loaded(page);
    assert.match(await article.title(), /^Storm season/);
    await eventually(
      () => back.isEnabled(),
      (enabled) => enabled,
    );

    await back.click();
    // The address of the front page is a prefix of the article's, so this can return the frame
    // while it still shows the article. The title is polled next for that reason.
    const again = await tabFrame(page, app.demoWeb.url('news', '/'));
    await eventually(
      () => again.title(),
      (t) => t.startsWith('Lakeside Daily'),
    );
    await eventually(
      () => forward.isEnabled(),
      (enabled) => enabled,
    );
    // isDisabled answers at once without waiting, so it is asked after Forward has become
    // available, the sign that the app has taken in the new position.
    assert.equal(await back.isDisabled(), true);

    await forward.click();
    const ahead = await tabFrame(page, app.demoWeb.url('news', '/article/storm-season'));
    assert.match(await ahead.title(), /^Storm season/);
    await eventually(
      () => forward.isDisabled(),
      (disabled) => disabled,
    );
  });

  it('finds text in the page with real counts, "1/7" then "2/7"', async () => {
    app = await startHostApp();
    const { page } = app;
    await browseTo(app, app.demoWeb.url('news', '/article/storm-season'));
    await loaded(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Find in page' }).click();
    await page.getByTestId('find-input').fill('weather');
    const count = page.getByTestId('find-count');
    // The first match has to be current before stepping on, or the next click could come while the
    // search is still running.
    await eventually(
      () => count.innerText(),
      (t) => t === '1/7',
    );
    await page.getByRole('button', { name: 'Next match' }).click();
    assert.equal(
      await eventually(
        () => count.innerText(),
        (t) => t === '2/7',
      ),
      '2/7',
    );
  });

  it('downloads a file twice without mixing them up: the second is deleted, the first opens', async () => {
    app = await startHostApp();
    const { page } = app;
    const files = await browseTo(app, app.demoWeb.url('files'));
    await loaded(page);
    const sheet = page.getByTestId('download-preview-sheet');
    // Follows the link and stops at the preview sheet without confirming, so the details in the
    // sheet can be checked before the download begins.
    const download = async () => {
      await files.click('a[href="/files/lakeside-timetable.pdf"]');
      await sheet.waitFor({ timeout: SETTLE_MS });
    };
    await download();
    assert.equal(
      await sheet.getByTestId('download-file-name').innerText(),
      'lakeside-timetable.pdf',
    );
    assert.equal(await sheet.getByTestId('download-source').innerText(), 'files.localhost');
    assert.equal(await sheet.getByTestId('download-size').innerText(), '1004 B');
    // The tab stays on the downloads page.
    assert.equal(files.url(), app.demoWeb.url('files'));

    await sheet.getByRole('button', { name: 'Download File' }).click();
    // Reads the saved file from the app origin's private file system and gives its SHA-256 in hex.
    // The handles are requested without creating anything, so a missing folder or file throws and
    // becomes null, which serves both as "not there yet" while polling and as "deleted" later on.
    const digestOf = (name: string) =>
      page.evaluate(async (fileName) => {
        try {
          const root = await navigator.storage.getDirectory();
          const folder = await (
            await root.getDirectoryHandle('Download')
          ).getDirectoryHandle('Vyrn Browser');
          const file = await (await folder.getFileHandle(fileName)).getFile();
          const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
          return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join(
            '',
          );
        } catch {
          return null;
        }
      }, name);
    // The digest comes from the local web's own copy of the file, so a match means that the saved
    // bytes are the served bytes.
    const expected = demoFileSha256('/files/lakeside-timetable.pdf');
    assert.equal(
      await eventually(
        () => digestOf('lakeside-timetable.pdf'),
        (sha) => sha !== null,
      ),
      expected,
    );

    // The message keeps clear of the bottom bar, stops saying "Downloading" and swipes away.
    const snackbar = page.getByTestId('snackbar');
    await snackbar.getByText('Downloaded lakeside-timetable.pdf').waitFor({ timeout: SETTLE_MS });
    const box = await snackbar.boundingBox();
    const bar = await page.getByTestId('browser-bottom-bar').boundingBox();
    assert.ok(box && bar);
    // Vertical positions grow downwards, so the message's lower edge may touch the bar's upper
    // edge but not pass it.
    assert.ok(
      box.y + box.height <= bar.y,
      `message ${JSON.stringify(box)} over bar ${JSON.stringify(bar)}`,
    );
    // Swipes 200 px to the right at the message's mid-height. The two moves are split into eight
    // steps each, so the page sees a drag with intermediate positions and not one jump.
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 140, box.y + box.height / 2, { steps: 8 });
    await page.mouse.move(box.x + 240, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await snackbar.waitFor({ state: 'detached', timeout: SETTLE_MS });

    // The same file again gets a name of its own.
    await download();
    await sheet.getByRole('button', { name: 'Download File' }).click();
    // The digest is the same as for the first file, since the content is the same; the name alone
    // tells the two apart.
    assert.equal(
      await eventually(
        () => digestOf('lakeside-timetable (1).pdf'),
        (sha) => sha !== null,
      ),
      expected,
    );

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Downloads' }).click();
    await page.getByText('COMPLETED (2)').waitFor({ timeout: SETTLE_MS });
    const tile = (name: string) =>
      page.locator('[data-testid^="finished-download-"]').filter({ hasText: name });
    await tile('lakeside-timetable (1).pdf').getByRole('button', { name: 'More options' }).click();
    await page.getByTestId('download-menu').getByText('Delete').click();
    await page.getByText('COMPLETED (1)').waitFor({ timeout: SETTLE_MS });
    // Both files are checked after the deletion: the chosen one is gone and the one with the
    // similar name is unchanged.
    assert.equal(await digestOf('lakeside-timetable (1).pdf'), null);
    assert.equal(await digestOf('lakeside-timetable.pdf'), expected);

    // The wait is set up before the click and awaited after it; set up later, it could miss a page
    // that opens quickly.
    const opened = page.context().waitForEvent('page');
    await tile('lakeside-timetable.pdf')
      .getByRole('button', { name: 'lakeside-timetable.pdf' })
      .click();
    const viewer = await opened;
    assert.match(viewer.url(), /^blob:/);
    // Fetches the viewer's own blob address from inside the viewer, so the digest is of what was
    // really opened and not of the stored file again.
    const shown = await viewer.evaluate(async () => {
      const bytes = await (await fetch(location.href)).arrayBuffer();
      const digest = await crypto.subtle.digest('SHA-256', bytes);
      return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
    });
    assert.equal(shown, expected);
  });

  it('records a private tab nowhere and a normal tab in the history', async () => {
    app = await startHostApp();
    const { page } = app;
    await page.goto(`${app.webUrl}/browser`);
    await page.getByText('No open tabs').waitFor({ timeout: SETTLE_MS });
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'New private tab' }).click();
    await page.getByTestId('incognito-start-view').waitFor();
    const secret = app.demoWeb.url('news', '/article/repair-cafe');
    await page.getByTestId('incognito-search-input').fill(secret);
    await page.getByRole('button', { name: 'Go' }).click();
    const frame = await tabFrame(page, secret);
    await loaded(page);
    assert.match(await frame.title(), /^Library opens a repair café/);
    await page.getByTestId('private-badge').waitFor();

    // A normal tab's load afterwards is written to the database, with whatever came before it.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'New tab' }).click();
    await page.waitForURL('**/home');
    await page.goto(`${app.webUrl}/browser`);
    const normal = app.demoWeb.url('news', '/article/rowing-cup');
    await typeAddress(app, normal);
    await loaded(page);
    // The normal visit serves as a marker: it is loaded after the private one, so once it is in
    // the history, an entry for the private article would be expected there too. The strict
    // comparison then allows no second address.
    const urls = await eventually(
      () => historyUrls(page),
      (list) => list.includes(normal),
    );
    assert.deepEqual(urls, [normal]);
    // Sandbox storage is on for a new install: what IndexedDB holds is not readable SQLite.
    const { stored } = (await storedDatabase(page))!;
    // Checks both sides: the stored data starts with the expected prefix, and neither SQLite's
    // file header nor the name of a table can be read in it.
    assert.match(stored, /^VYRNAES1/);
    assert.doesNotMatch(stored, /SQLite format 3|history_entries/);
  });

  it('gives tab pages working storage and a phone user agent; desktop mode switches both', async () => {
    app = await startHostApp();
    const { page } = app;
    const news = app.demoWeb.url('news');
    await browseTo(app, news);
    await loaded(page);
    // Looks the frame up on each call, because switching to the desktop site reloads it. A call
    // cut off by that reload gives null, and the poll tries again.
    const probe = async () => {
      const frame = await tabFrame(page, news);
      return frame
        .evaluate(() => {
          let stored: string | null = null;
          // Access to localStorage throws where storage is refused. Catching it puts the reason
          // into the result, so a failed assertion shows it.
          try {
            localStorage.setItem('probe', 'kept');
            stored = localStorage.getItem('probe');
          } catch (e) {
            stored = `refused: ${String(e)}`;
          }
          return { stored, userAgent: navigator.userAgent, width: window.innerWidth };
        })
        .catch(() => null);
    };
    const mobile = (await probe())!;
    assert.equal(mobile.stored, 'kept');
    assert.match(mobile.userAgent, /Android .*Mobile/);
    assert.doesNotMatch(mobile.userAgent, /HeadlessChrome/);
    assert.ok(mobile.width <= 412, `a phone-wide layout, not ${mobile.width}`);

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Desktop site' }).click();
    await page.getByText('Desktop site enabled').waitFor();
    // Waits for a document with the new user agent; until the reload has taken effect, the old one
    // still answers with Android in it.
    const desktop = await eventually(probe, (v) => v !== null && !/Android/.test(v.userAgent));
    assert.ok(desktop);
    assert.doesNotMatch(desktop.userAgent, /Android|Mobile|HeadlessChrome/);
    // The layout follows: as wide as a desktop page, drawn scaled down into the tab.
    assert.equal(desktop.width, 980);
    // What the page stored before the reload is still there.
    assert.equal(desktop.stored, 'kept');

    // A private tab of the same site has storage of its own, which starts empty.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'New private tab' }).click();
    await page.getByTestId('incognito-start-view').waitFor();
    // An article and not the front page: the normal tab's frame does not start with this address,
    // so tabFrame can find only the private tab's.
    const privateUrl = app.demoWeb.url('news', '/article/rowing-cup');
    await page.getByTestId('incognito-search-input').fill(privateUrl);
    await page.getByRole('button', { name: 'Go' }).click();
    const privateFrame = await tabFrame(page, privateUrl);
    await loaded(page);
    const seen = await privateFrame.evaluate(() => {
      const before = localStorage.getItem('probe');
      localStorage.setItem('probe', 'private');
      return { before, after: localStorage.getItem('probe') };
    });
    // The normal tab has already stored "kept" under this key for the same origin, so null shows
    // the separation, and reading back "private" shows that writing works.
    assert.deepEqual(seen, { before: null, after: 'private' });
  });

  it('a bad frame on the app connection leaves the host and its tab running; the app connects again', async () => {
    app = await startHostApp();
    const { page, host } = app;
    await browseTo(app, app.demoWeb.url('news'));
    await loaded(page);

    // A connection with this launch's token takes the app's place, then breaks the protocol
    // with an unmasked frame.
    const raw = new WebSocket(
      `${host.endpoint.url}?token=${encodeURIComponent(host.endpoint.token)}`,
      {
        origin: new URL(app.webUrl).origin,
      },
    );
    // An emitter without an error listener throws when an error is raised, and breaking the
    // protocol on purpose may well raise one here.
    raw.on('error', () => {});
    await new Promise((resolve) => raw.once('open', resolve));
    // Listens for the close before the bad frame is written, so that a quick answer is not missed.
    const closed = new Promise((resolve) => raw.once('close', resolve));
    // Writes to the underlying socket because the library's own send masks client frames, as the
    // protocol demands. In the second byte, 0x02, the mask bit is clear and the payload length is
    // two.
    (raw as unknown as { _socket: { write(b: Buffer): void } })._socket.write(
      Buffer.from([0x81, 0x02, 0x68, 0x69]),
    );
    await closed;

    // The app reconnects; its tab loads a new address and reports it as before.
    const article = app.demoWeb.url('news', '/article/rowing-cup');
    // The app may still be reconnecting at this point; the up to 15 s that tabFrame allows for the
    // frame have to cover that as well.
    await typeAddress(app, article);
    const urls = await eventually(
      () => historyUrls(page),
      (list) => list.includes(article),
    );
    assert.ok(urls.includes(article));
  });
});
