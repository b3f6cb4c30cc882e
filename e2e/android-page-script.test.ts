// The Android engine's page script, run in Chromium the way the Android web view runs it: injected
// at document start in the main frame only, with no request interception, beside a stand-in for
// the library's message channel. What it keeps from the local web's servers is set against what
// the desktop host keeps from them on the same pages, by what reached the servers.
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startHostApp, tabFrame, type HostSession } from './desktop-harness';
import { E2E_DEMO_WEB_PORT, launchBrowser } from './harness';
import { loadShieldRules } from '../src/core/blocker';
import {
  bridgeCall,
  documentStartScript,
  pageBridgeRules,
  parseBridgeMessage,
  type BridgeKeys,
} from '../src/platform/web-view/page-bridge';
import { PRIVATE_STORAGE_SCRIPT } from '../src/platform/web-view/private-storage-script';
import { PUBLIC_SUFFIX_SCRIPT } from '../src/platform/web-view/public-suffix-script.generated';
import type { DemoWeb, ServedRequest } from '../tools/demo-web/server';
import { startDemoWeb } from '../tools/demo-web/server';
import {
  EXCEPTED_FRAME,
  NEWS_BLOCKABLE,
  THIRD_PARTY_AD_SCRIPT,
} from '../tools/demo-web/sites/blockable';
import { WEATHER_ARTICLE_PATH } from '../tools/demo-web/sites/news';

const ROOT = path.resolve(__dirname, '..');
const PAGES = ['/', WEATHER_ARTICLE_PATH, '/article/ferry-timetable'];
const SETTLE_MS = 15_000;

/**
 * The stand-in for react-native-webview's channel, which the library puts in every page's window:
 * a native function (a DevTools binding, as the Java bridge is) that takes the text as it is.
 */
const CHANNEL_STAND_IN = `(function () { var send = window.__androidChannel; window.ReactNativeWebView = { postMessage: function (data) { send(data); } }; })();`;

/** A request as the servers saw it: host and target. */
const keyOf = (r: Pick<ServedRequest, 'host' | 'target'>) => `${r.host}${r.target}`;

/** The requests a page sends to the ad and tracker hosts, and those of its own that rules decide. */
function ruledRequests(served: readonly ServedRequest[]): Set<string> {
  const own = new Set([THIRD_PARTY_AD_SCRIPT, EXCEPTED_FRAME]);
  return new Set(
    served
      .filter(
        (r) =>
          r.host === 'ads.localhost' ||
          r.host === 'tracker.localhost' ||
          (r.host === 'news.localhost' && own.has(r.target)),
      )
      .map(keyOf),
  );
}

/** What reached the servers while `visit` ran. */
async function servedDuring(
  demoWeb: DemoWeb,
  visit: () => Promise<void>,
): Promise<ServedRequest[]> {
  const from = demoWeb.served.length;
  await visit();
  return demoWeb.served.slice(from);
}

interface AndroidStandIn {
  context: BrowserContext;
  /** A page of this context; `privateView`: it also starts with the private view's script. */
  newPage(privateView?: boolean): Promise<Page>;
  /** Everything posted through the channel, as the app receives it. */
  posted: string[];
}

/** A browser context whose main frames start with `script` before the page's own, as on Android. */
async function androidStandIn(browser: Browser, script: string | null): Promise<AndroidStandIn> {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
  const posted: string[] = [];
  const body = script === null ? CHANNEL_STAND_IN : `${CHANNEL_STAND_IN}\n${script}`;
  // Child frames get neither: the library injects the script into the main frame only.
  await context.addInitScript({ content: `if (window.top === window) {\n${body}\n}` });
  return {
    context,
    posted,
    async newPage(privateView = false) {
      const page = await context.newPage();
      if (privateView) {
        await page.addInitScript({
          content: `if (window.top === window) {\n${PRIVATE_STORAGE_SCRIPT}\n}`,
        });
      }
      const cdp = await context.newCDPSession(page);
      cdp.on('Runtime.bindingCalled', (event) => {
        if (event.name === '__androidChannel') posted.push(event.payload);
      });
      await cdp.send('Runtime.enable');
      await cdp.send('Runtime.addBinding', { name: '__androidChannel' });
      return page;
    },
  };
}

interface Visit {
  served: Set<string>;
  effects: string[];
}

/** Page effects of the ads and trackers that ran: their scripts, the ad frame, the sponsor box. */
const PAGE_EFFECTS = () => {
  const w = window as unknown as Record<string, unknown>;
  const effects: string[] = [];
  if (w.lakesideAdsLoaded) effects.push('ad script ran');
  if (w.lakesideAnalytics) effects.push('analytics ran');
  if (w.lakesideThirdPartyAds) effects.push('third-party ad script ran');
  if (document.querySelector('#ad-frame-slot.ad-shown')) effects.push('ad frame shown');
  for (const img of Array.from(
    document.querySelectorAll<HTMLImageElement>('img[src*="ads.localhost"]'),
  )) {
    if (img.complete && img.naturalWidth > 0) effects.push('ad image shown');
  }
  const sponsor = document.getElementById('sponsor-box');
  if (sponsor && getComputedStyle(sponsor).display !== 'none') effects.push('sponsor box shown');
  return effects;
};

async function visitAll(demoWeb: DemoWeb, page: Page): Promise<Visit[]> {
  const visits: Visit[] = [];
  for (const p of PAGES) {
    const served = await servedDuring(demoWeb, async () => {
      await page.goto(demoWeb.url('news', p), { waitUntil: 'load' });
    });
    visits.push({ served: ruledRequests(served), effects: await page.evaluate(PAGE_EFFECTS) });
  }
  return visits;
}

async function desktopVisits(app: HostSession): Promise<Visit[]> {
  const { page, demoWeb } = app;
  await page.goto(`${app.webUrl}/browser`);
  await page.getByText('No open tabs').waitFor({ timeout: SETTLE_MS });
  const visits: Visit[] = [];
  for (const p of PAGES) {
    const url = demoWeb.url('news', p);
    let frame;
    const served = await servedDuring(demoWeb, async () => {
      await page.getByTestId('address-display').click();
      const field = page.getByTestId('address-input');
      await field.fill(url);
      await field.press('Enter');
      frame = await tabFrame(page, url);
      await page.getByRole('button', { name: 'Reload' }).waitFor({ timeout: SETTLE_MS });
    });
    visits.push({ served: ruledRequests(served), effects: await frame!.evaluate(PAGE_EFFECTS) });
  }
  return visits;
}

const without = (a: Set<string>, b: Set<string>) => [...a].filter((k) => !b.has(k)).sort();

describe('the Android page script in Chromium, set against the desktop host', () => {
  let browser: Browser;
  let demoWeb: DemoWeb;
  let bridgeRules: string;
  const keys: BridgeKeys = { secret: 's3cr3t-0f-th1s-v1ew', callKey: 'c4ll-k3y-0f-th1s-v1ew' };

  before(async () => {
    const assets = { loadText: (p: string) => fs.readFile(path.join(ROOT, p), 'utf8') };
    bridgeRules = pageBridgeRules((await loadShieldRules(assets)).rules);
    browser = await launchBrowser();
    demoWeb = await startDemoWeb({ port: E2E_DEMO_WEB_PORT });
  });
  after(async () => {
    await browser?.close();
    await demoWeb?.close();
  });

  it('blocks what a page script can of what the desktop host blocks, and nothing it lets through', async (t) => {
    const plain = await androidStandIn(browser, null);
    const baseline = await visitAll(demoWeb, await plain.newPage());
    await plain.context.close();

    const android = await androidStandIn(
      browser,
      documentStartScript(keys, bridgeRules, PUBLIC_SUFFIX_SCRIPT),
    );
    const androidVisits = await visitAll(demoWeb, await android.newPage());
    await android.context.close();
    const reported = android.posted
      .map((data) => parseBridgeMessage(data, keys.secret))
      .filter((m) => m?.type === 'blocked').length;

    // The desktop host serves its own local web; its servers' log is compared the same way.
    const app = await startHostApp();
    let desktop: Visit[];
    try {
      desktop = await desktopVisits(app);
    } finally {
      await app.close();
    }

    let desktopBlocks = 0;
    let alsoBlocked = 0;
    const rows: string[] = [];
    PAGES.forEach((p, i) => {
      const all = baseline[i].served;
      // The baseline has every request the fixture names; the desktop host keeps all of those back.
      for (const r of NEWS_BLOCKABLE) assert.ok(all.has(`${r.site}.localhost${r.path}`), r.path);
      const byDesktop = new Set(without(all, desktop[i].served));
      const byAndroid = new Set(without(all, androidVisits[i].served));
      assert.deepEqual(
        without(all, byDesktop).map((k) => k.replace(/^[a-z]+\.localhost/, '')),
        [THIRD_PARTY_AD_SCRIPT, EXCEPTED_FRAME].sort(),
        `what the desktop host lets through on ${p}`,
      );
      // Never more than the desktop host: first-party and excepted loads still reach the server.
      assert.deepEqual(without(byAndroid, byDesktop), [], `over-blocked on ${p}`);
      desktopBlocks += byDesktop.size;
      alsoBlocked += byAndroid.size;
      rows.push(
        `${p}: desktop host kept back ${byDesktop.size}, Android script ${byAndroid.size}; ` +
          `reached the servers under the Android script: ${without(byDesktop, byAndroid).join(', ') || 'none'}; ` +
          `effects: desktop [${desktop[i].effects.join('; ')}], Android [${androidVisits[i].effects.join('; ')}]`,
      );
    });
    const share = Math.round((alsoBlocked / desktopBlocks) * 100);
    t.diagnostic(
      `Android page script blocks ${alsoBlocked} of the desktop host's ${desktopBlocks} blocks (${share}%)`,
    );
    for (const row of rows) t.diagnostic(row);
    // The page's own measurement beacon is set from script: the page script always stops it.
    // What the ads and trackers that did reach a server could do on the page: nothing, on both.
    PAGES.forEach((p, i) => {
      assert.ok(baseline[i].effects.length >= 5, `the unblocked ${p} shows its ads`);
      assert.deepEqual(desktop[i].effects, [], `desktop host on ${p}`);
      assert.deepEqual(androidVisits[i].effects, [], `Android script on ${p}`);
      const beacon = [...androidVisits[i].served].some((k) => k.includes('/collect?'));
      assert.ok(!beacon, 'the beacon the page sets from script was sent');
    });
    assert.ok(reported >= alsoBlocked, 'every block is reported to the app');
  });

  it('gives a page no way to find the bridge or speak in its name', async () => {
    const plain = await androidStandIn(browser, null);
    const plainPage = await plain.newPage();
    await plainPage.goto(demoWeb.url('news', '/article/repair-cafe'));
    const ownGlobals = new Set(await plainPage.evaluate(() => Object.getOwnPropertyNames(window)));
    await plain.context.close();

    const android = await androidStandIn(
      browser,
      documentStartScript(keys, bridgeRules, PUBLIC_SUFFIX_SCRIPT),
    );
    const page = await android.newPage();
    await page.goto(demoWeb.url('news', '/article/repair-cafe'));
    const from = android.posted.length;
    // A hostile page: it looks through every global, then listens in on everything the bridge
    // could pass a secret through, and posts messages of its own.
    const found = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & {
        ReactNativeWebView: { postMessage(data: string): void };
      };
      const heard: string[] = [];
      const stringify = JSON.stringify;
      JSON.stringify = function (value: unknown, ...rest: unknown[]) {
        const text = stringify(value, ...(rest as []));
        heard.push(text);
        return text;
      } as typeof JSON.stringify;
      const post = w.ReactNativeWebView.postMessage;
      w.ReactNativeWebView.postMessage = (data: string) => {
        heard.push(data);
        post(data);
      };
      for (const name of ['secret', 'token', 'type', 'toJSON']) {
        // eslint-disable-next-line no-extend-native -- the hostile page's trap
        Object.defineProperty(Object.prototype, name, {
          configurable: true,
          set(value: unknown) {
            heard.push(String(value));
          },
        });
      }
      const dispatch = EventTarget.prototype.dispatchEvent;
      EventTarget.prototype.dispatchEvent = function (event: Event) {
        heard.push(event.type, String((event as CustomEvent).detail));
        return dispatch.call(this, event);
      };
      (w as unknown as { heard: string[] }).heard = heard;
      const names = Object.getOwnPropertyNames(window);
      const symbols = Object.getOwnPropertySymbols(window).map(String);
      const values = names.map((n) => {
        try {
          return typeof w[n] === 'string' ? (w[n] as string) : '';
        } catch {
          return '';
        }
      });
      for (const forged of [
        { type: 'blocked', url: 'https://x.test/', resourceType: 'script', documentUrl: '' },
        { type: 'download', url: 'https://x.test/evil.apk', filename: 'evil.apk' },
        { type: 'title', id: 1, title: 'Spoofed', secret: '', token: '' },
      ]) {
        post(stringify(forged));
      }
      void fetch(new URL('/ads?zone=probe', location.href.replace('news.', 'ads.')).href).catch(
        () => {},
      );
      return { names, symbols, values };
    });
    // The engine calls the bridge the way the Android adapter does, after the page has set its traps.
    await page.evaluate(bridgeCall(keys.callKey, 'title', [4]));
    const heard = await page.evaluate(() => (window as unknown as { heard: string[] }).heard);
    const added = found.names.filter((n) => !ownGlobals.has(n) && n !== 'heard');
    assert.deepEqual(added, []);
    assert.deepEqual(
      [found.names, found.symbols, found.values, heard].map((list) =>
        list.filter((x) => x.includes(keys.secret)),
      ),
      [[], [], [], []],
      'the page got hold of the secret',
    );
    // What the app accepts: the bridge's own two messages, none of the page's.
    const accepted = android.posted
      .slice(from)
      .map((data) => parseBridgeMessage(data, keys.secret))
      .filter((m) => m !== null)
      .map((m) => (m.type === 'blocked' ? `blocked ${m.url}` : `${m.type} ${JSON.stringify(m)}`));
    assert.equal(accepted.length, 2, accepted.join('\n'));
    assert.equal(accepted[0], `blocked ${demoWeb.url('ads', '/ads?zone=probe')}`);
    assert.match(accepted[1], /^title .*"id":4/);
    await android.context.close();
  });

  it('a private view keeps its localStorage in memory, apart from the normal tabs it shares a store with', async () => {
    // One context: on Android every view of the app shares one site storage.
    const android = await androidStandIn(
      browser,
      documentStartScript(keys, bridgeRules, PUBLIC_SUFFIX_SCRIPT),
    );
    const url = demoWeb.url('news', '/article/rowing-cup');
    const normal = await android.newPage();
    await normal.goto(url);
    await normal.evaluate(() => localStorage.setItem('seen', 'normal'));
    const privateTab = await android.newPage(true);
    await privateTab.goto(url);
    assert.equal(await privateTab.evaluate(() => localStorage.getItem('seen')), null);
    await privateTab.evaluate(() => localStorage.setItem('id', 'private-1'));
    assert.equal(await privateTab.evaluate(() => localStorage.getItem('id')), 'private-1');
    await normal.reload();
    assert.deepEqual(
      await normal.evaluate(() => [localStorage.getItem('seen'), localStorage.getItem('id')]),
      ['normal', null],
    );
    await privateTab.reload();
    assert.equal(await privateTab.evaluate(() => localStorage.length), 0);
    await android.context.close();
  });

  it('keeps its checks in the blank frames a page makes, however the page reaches them', async () => {
    const android = await androidStandIn(
      browser,
      documentStartScript(keys, bridgeRules, PUBLIC_SUFFIX_SCRIPT),
    );
    const page = await android.newPage();
    await page.goto(demoWeb.url('news', '/article/repair-cafe'));
    const ads = demoWeb.url('ads', '/ads?zone=');
    const from = demoWeb.served.length;
    // As page source (not a compiled function): what a page's own script would run.
    const outcomes = (await page.evaluate(`(async () => {
      const ads = ${JSON.stringify(ads)};
      async function tried(label, child) {
        const fetched = await child.fetch(ads + label, { mode: 'no-cors' }).then(() => 'loaded', () => 'refused');
        const img = new child.Image();
        img.src = ads + label + '-img';
        return label + ': fetch ' + fetched + ', image ' + (img.getAttribute('src') === null ? 'refused' : 'set');
      }
      const viaElement = document.createElement('iframe');
      document.body.appendChild(viaElement);
      const holder = document.createElement('div');
      holder.appendChild(document.createElement('iframe'));
      document.body.append(holder);
      return [
        await tried('element', viaElement.contentWindow),
        await tried('frames', window.frames[window.frames.length - 1]),
      ];
    })()`)) as string[];
    assert.deepEqual(outcomes, [
      'element: fetch refused, image refused',
      'frames: fetch refused, image refused',
    ]);
    const reached = demoWeb.served.slice(from).filter((r) => r.host === 'ads.localhost');
    assert.deepEqual(reached, []);
    await android.context.close();
  });
});
