// Every way a page starts, through the desktop host: each first load already runs under the
// shield's rules (the local web's request log shows the ad server was never asked), and the page
// view stays alive beneath Home and the list screens.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import { startHostApp, tabFrame, type HostSession, eventually, loaded } from './desktop-harness';
import { historyUrls } from './harness';

/**
 * Upper limit for a single wait, not for a whole test; a test with several waits can take longer.
 */
const SETTLE_MS = 20_000;

/**
 * One session serves the whole suite and the tests build on each other: tabs, history and the
 * request log carry over, so the order matters and a test can't be run on its own.
 */
let app: HostSession;
let page: Page;

const news = (path: string) => app.demoWeb.url('news', path);

/** Requests that reached the ad server, from any page of this session. */
const adRequests = () => app.demoWeb.served.filter((r) => r.host === 'ads.localhost');

/** How often the page at `path` of the news site was asked for. */
const documentLoads = (path: string) =>
  app.demoWeb.served.filter((r) => r.host === 'news.localhost' && r.target === path).length;

/**
 * Compares the whole address, query included. Each open tab has its own frame, so the length tells
 * how many tabs are at `url`, background ones too.
 */
const framesAt = (url: string) => page.frames().filter((f) => f.url() === url);

/** The news page's ad slots as the page shows them: all three should be empty. */
async function adBox(frame: Frame) {
  // Evaluated in the site's frame, not in the app's page. The `!` on the lookups means that a page
  // without these slots fails the test instead of passing as free of ads.
  return frame.evaluate(() => ({
    cruiseAd: document.body.innerText.includes('Lake Cruises'),
    leaderboardShown:
      getComputedStyle(document.getElementById('ad-leaderboard')!).display !== 'none',
    adFrameShown: document.getElementById('ad-frame-slot')!.classList.contains('ad-shown'),
    adScriptRan: 'lakesideAdsLoaded' in window,
  }));
}

const NO_AD = { cruiseAd: false, leaderboardShown: false, adFrameShown: false, adScriptRan: false };

/** Every loaded frame at `url` shows no ad, and the ad server has not been asked, ever. */
async function assertBlocked(url: string, frames = 1) {
  const started = Date.now();
  // Waits for at least `frames` tabs; extra ones don't fail, but they are checked below as well.
  while (framesAt(url).length < frames) {
    if (Date.now() - started > SETTLE_MS) throw new Error(`Fewer than ${frames} tabs at ${url}`);
    await page.waitForTimeout(50);
  }
  for (const frame of framesAt(url)) {
    // Ad scripts get their chance until the load event, so looking earlier could pass too soon. A
    // frame that has already loaded passes straight through.
    await frame.waitForLoadState('load');
    assert.deepEqual(await adBox(frame), NO_AD, frame.url());
  }
  // The log covers the whole session, so a single ad request in an early test makes each later
  // call fail too. Comparing the targets, not a count, puts the requested paths in the failure
  // message.
  assert.deepEqual(
    adRequests().map((r) => r.target),
    [],
  );
}

const bottomBar = () => page.getByTestId('browser-bottom-bar');

async function goHomeFromBrowser() {
  await bottomBar().getByRole('button', { name: 'Home' }).click();
  await page.getByTestId('home-search-field').waitFor({ timeout: SETTLE_MS });
}

async function searchFromHome(text: string) {
  const field = page.getByTestId('home-search-field');
  await field.fill(text);
  await field.press('Enter');
}

describe('the shield from the first load, on every way a page starts (desktop host)', () => {
  before(async () => {
    app = await startHostApp();
    page = app.page;
    await page.addInitScript(() => {
      // Init scripts run in child frames as well; the guard keeps the flag out of the storage of
      // the sites shown in tabs.
      if (window === window.top) {
        localStorage.setItem('vyrn.prefs.has_completed_onboarding', 'true');
      }
    });
  });
  // `app` is still unset if `before` failed, despite its declared type.
  after(() => app?.close());

  // The `via` query gives each way of opening its own address, so `framesAt` and `documentLoads`
  // can tell one from another.
  const SEARCHED = '/?via=home-search';
  const TYPED = '/article/ferry-timetable?via=address-bar';

  it('a page opened from the Home search field', async () => {
    await page.goto(`${app.webUrl}/home`);
    await searchFromHome(news(SEARCHED));
    await tabFrame(page, news(SEARCHED), SETTLE_MS);
    await loaded(page, SETTLE_MS);
    await assertBlocked(news(SEARCHED));
  });

  it('Home and back keep the page as it was: no reload, scroll and script state kept, no history row', async () => {
    // Takes over the tab that the previous test opened.
    const [frame] = framesAt(news(SEARCHED));
    // The history row may be written after the page has loaded. Taking the snapshot only once it
    // is there keeps a late write from looking like a new row at the end.
    const history = await eventually(
      () => historyUrls(page),
      (urls) => urls.includes(news(SEARCHED)),
      SETTLE_MS,
    );
    // Two marks that a fresh document wouldn't have: a scroll offset and a global variable.
    await frame.evaluate(() => {
      window.scrollTo(0, 400);
      (window as { kept?: string }).kept = 'still here';
    });
    const loads = documentLoads(SEARCHED);

    await goHomeFromBrowser();
    await page.getByRole('button', { name: 'Tabs' }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    await bottomBar().waitFor({ timeout: SETTLE_MS });

    // The same frame object has to be still attached; a page view that was rebuilt would have
    // detached it, even with an identical address.
    assert.equal(frame.isDetached(), false);
    // Scroll offsets can be fractional, so 399.6 is accepted as 400.
    assert.deepEqual(
      await frame.evaluate(() => [Math.round(window.scrollY), (window as { kept?: string }).kept]),
      [400, 'still here'],
    );
    assert.equal(documentLoads(SEARCHED), loads);
    assert.deepEqual(await historyUrls(page), history);
  });

  it('a page typed in the address bar, then pinned and opened from its Home tile', async () => {
    // The address goes into the current tab, so the searched page is replaced and one frame is at
    // the typed address.
    await page.getByTestId('address-display').click();
    await page.getByTestId('address-input').fill(news(TYPED));
    await page.getByTestId('address-input').press('Enter');
    await tabFrame(page, news(TYPED), SETTLE_MS);
    await loaded(page, SETTLE_MS);
    await assertBlocked(news(TYPED));

    await bottomBar().getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Pin to Home screen' }).click();
    await goHomeFromBrowser();
    // Matched on the title, as the address spells it with a hyphen. `first()` is needed because a
    // locator matching several elements refuses to click.
    await page
      .getByTestId('pinned-grid')
      .getByText(/ferry timetable/i)
      .first()
      .click();
    await bottomBar().waitFor({ timeout: SETTLE_MS });
    // The tile opened a second tab beside the typed one; the recent-sites test brings the count to
    // three.
    await assertBlocked(news(TYPED), 2);
  });

  it('a page opened from a Home recent-sites row', async () => {
    await goHomeFromBrowser();
    await page
      .getByTestId('recent-sites')
      .getByText(/ferry timetable/i)
      .first()
      .click();
    await bottomBar().waitFor({ timeout: SETTLE_MS });
    await assertBlocked(news(TYPED), 3);
  });

  it('a reload', async () => {
    const loads = documentLoads(TYPED);
    await page.getByRole('button', { name: 'Reload' }).click();
    // The old document stays in place for a moment after the click, and checking it would prove
    // nothing. A new request in the log shows that the reload has really begun.
    await eventually(
      async () => documentLoads(TYPED),
      (n) => n > loads,
      SETTLE_MS,
    );
    await loaded(page, SETTLE_MS);
    await assertBlocked(news(TYPED), 3);
  });

  it('tabs restored at start', async () => {
    await page.goto(`${app.webUrl}/browser`);
    await bottomBar().waitFor({ timeout: SETTLE_MS });
    // The searched tab went on to the typed address; the pin and the recent row added two more.
    await assertBlocked(news(TYPED), 3);
  });

  const LINKED = '/article/repair-cafe?via=link';

  it('a link handed to the app (/?open=)', async () => {
    // Encoding keeps the link's own query inside the `open` parameter: `?via=link` travels as
    // `%3Fvia%3Dlink`.
    await page.goto(`${app.webUrl}/?open=${encodeURIComponent(news(LINKED))}`);
    await tabFrame(page, news(LINKED), SETTLE_MS);
    await assertBlocked(news(LINKED));
  });

  it('the page view mounted again after Home', async () => {
    await page.goto(`${app.webUrl}/home`);
    await page.getByTestId('home-search-field').waitFor({ timeout: SETTLE_MS });
    // Confirms that no tab frame exists on a fresh Home, so the frames checked below come from a
    // new mount and not from a view kept alive.
    assert.equal(framesAt(news(TYPED)).length, 0);
    await page.getByRole('button', { name: 'Tabs' }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    await bottomBar().waitFor({ timeout: SETTLE_MS });
    await assertBlocked(news(TYPED), 3);
    await assertBlocked(news(LINKED));
  });

  // Has to stay last: it turns the shield off for the shared session, and the tests above need it
  // on.
  it('with the global switch off, the shield sheet says so and its switch is off', async () => {
    await bottomBar().getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    await page.getByRole('switch', { name: 'Vyrn Shield Blocker' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('security-button').click();
    const sheet = page.getByTestId('shield-sheet');
    await sheet.getByText(/^Vyrn Shield is turned off for all sites/).waitFor();
    // `count()` doesn't wait, so zero means something only after the sheet's other text has
    // appeared.
    assert.equal(
      await sheet.getByText('Tracker & ad protection is active for this site.').count(),
      0,
    );
    const toggle = sheet.getByRole('switch');
    assert.equal(await toggle.isChecked(), false);
    // A single site can't override the global switch from this sheet.
    assert.equal(await toggle.isDisabled(), true);
  });
});
