// Privacy checks of the desktop host, judged by what reached the local web's servers and what
// Chromium left on disk, not by what the app believes it did.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  startHostApp,
  tabFrame,
  type HostAppOptions,
  type HostSession,
  eventually,
  loaded,
} from './desktop-harness';
import {
  WIDGET_CARRIERS,
  widgetReports,
  type WidgetCarrier,
  type WidgetReport,
} from '../tools/demo-web/server';

const SETTLE_MS = 15_000;

/** Types `url` into the address bar of the page view, which loads it in the active tab. */
async function typeAddress(app: HostSession, url: string) {
  const { page } = app;
  await page.getByTestId('address-display').last().click();
  const field = page.getByTestId('address-input').last();
  await field.fill(url);
  await field.press('Enter');
  await tabFrame(page, url);
  await loaded(page);
}

async function openBrowser(app: HostSession) {
  await app.page.goto(`${app.webUrl}/browser`);
  await app.page.getByText('No open tabs').waitFor({ timeout: SETTLE_MS });
}

async function menuItem(page: Page, name: string) {
  await page.getByRole('button', { name: 'Menu' }).last().click();
  await page.getByRole('menuitem', { name, exact: true }).click();
}

async function privateTab(app: HostSession, url: string) {
  const { page } = app;
  await menuItem(page, 'New private tab');
  await page.getByTestId('incognito-start-view').last().waitFor();
  await page.getByTestId('incognito-search-input').last().fill(url);
  await page.getByRole('button', { name: 'Go' }).last().click();
  await tabFrame(page, url);
  await loaded(page);
}

/** The widget's report from the frame labelled `on`, once it has arrived. */
async function report(app: HostSession, on: string): Promise<WidgetReport> {
  const found = await eventually(
    () => widgetReports(app.demoWeb.served).filter((r) => r.on === on),
    (list) => list.length > 0,
  );
  assert.equal(found.length, 1, `one report from ${on}`);
  return found[0];
}

/** The carriers through which `later` found what `earlier` wrote. */
function carried(earlier: WidgetReport, later: WidgetReport): WidgetCarrier[] {
  return WIDGET_CARRIERS.filter(
    (c) => earlier.wrote[c] !== null && later.found[c] === earlier.wrote[c],
  );
}

/** Every carrier but those named: what a later page of the same site in the same tab finds. */
const EVERY_CARRIER_BUT = (...left: WidgetCarrier[]) =>
  WIDGET_CARRIERS.filter((c) => !left.includes(c));

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => path.join(dir, name))
    .filter((file) => {
      try {
        return statSync(file).isFile();
      } catch {
        return false;
      }
    });
}

describe('privacy of the desktop host, in headless Chromium, against the local web', () => {
  let app: HostSession | undefined;
  const profiles: string[] = [];
  afterEach(async () => {
    await app?.close();
    app = undefined;
    for (const dir of profiles.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  /** A profile directory that outlives one session, for a restart. */
  const keptProfile = () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vyrn-e2e-profile-'));
    profiles.push(dir);
    return dir;
  };

  const start = async (options: HostAppOptions = {}) => {
    app = await startHostApp(options);
    return app;
  };

  it('a widget embedded by two sites carries no id from one to the other by any way, and kept nothing as a third party', async () => {
    const app = await start();
    await openBrowser(app);
    await typeAddress(app, app.demoWeb.url('bakery', '/?as=bakery'));
    const onBakery = await report(app, 'bakery');
    // Its scripts ran and wrote everywhere they could.
    for (const c of ['localStorage', 'documentCookie', 'httpCookie', 'httpCache', 'etag'] as const)
      assert.ok(onBakery.wrote[c], `the widget on the bakery wrote ${c}`);

    await typeAddress(app, app.demoWeb.url('garden', '/?as=garden'));
    const onGarden = await report(app, 'garden');
    assert.deepEqual(carried(onBakery, onGarden), []);
    assert.ok(
      WIDGET_CARRIERS.every((c) => onGarden.found[c] === null || c === 'httpCache' || c === 'etag'),
    );

    // What reached the widget's server: no cookie and no cache validator, ever.
    const toWidget = app.demoWeb.served.filter((r) => r.host === 'widget.localhost');
    assert.ok(toWidget.length >= 8);
    for (const r of toWidget) {
      assert.ok(!r.headers.cookie, `no cookie on ${r.target}`);
      assert.equal(r.headers['if-none-match'], undefined, `no validator on ${r.target}`);
    }

    // Opened as a site of its own, the widget finds nothing its third-party frames stored...
    await typeAddress(app, app.demoWeb.url('widget', '/embed?on=first'));
    const first = await report(app, 'first');
    assert.deepEqual(carried(onBakery, first), []);
    assert.deepEqual(carried(onGarden, first), []);
    assert.equal(first.found.httpCookie, null);
    // ...and keeps its own storage in its tab, which the same carriers find on the next load.
    await typeAddress(app, app.demoWeb.url('widget', '/embed?on=again'));
    const again = await report(app, 'again');
    assert.deepEqual(carried(first, again), EVERY_CARRIER_BUT());
  });

  it("a site's own cookies and storage outlast a restart; a private session keeps nothing of them and nothing after its last tab", async () => {
    const profileDir = keptProfile();
    let session = await start({ profileDir });
    // Storage is kept by origin, port included: the restarted local web takes the same port.
    const demoWebPort = session.demoWeb.port;
    await openBrowser(session);
    await typeAddress(session, session.demoWeb.url('widget', '/embed?on=normal'));
    const normal = await report(session, 'normal');
    await session.close();
    app = undefined;

    session = await start({ profileDir, demoWebPort });
    await openBrowser(session);
    await typeAddress(session, session.demoWeb.url('widget', '/embed?on=restarted'));
    const restarted = await report(session, 'restarted');
    // A new tab: its session storage starts empty, everything else is still there.
    assert.deepEqual(carried(normal, restarted), EVERY_CARRIER_BUT('sessionStorage'));

    // A private session sees nothing of the normal one; within it, its cookies last.
    await privateTab(session, session.demoWeb.url('widget', '/embed?on=private-1'));
    const private1 = await report(session, 'private-1');
    assert.deepEqual(carried(normal, private1), []);
    assert.deepEqual(carried(restarted, private1), []);
    // A second private tab belongs to the same session.
    await privateTab(session, session.demoWeb.url('widget', '/embed?on=private-1b'));
    const private1b = await report(session, 'private-1b');
    // Within it, its cookies (those its server set and those its script wrote alike) and its
    // local storage last.
    assert.deepEqual(carried(private1, private1b), [
      'httpCookie',
      'documentCookie',
      'localStorage',
    ]);

    // Its last tab closed, the session is gone: a new private tab starts another, empty one.
    const { page } = session;
    await page.getByRole('button', { name: 'Tabs' }).last().click();
    await page.getByRole('tab', { name: /^Private \(2\)$/ }).click();
    await page.locator('[data-testid^="tab-close-"]').first().click();
    await page.getByRole('tab', { name: /^Private \(1\)$/ }).waitFor();
    assert.equal(session.host.engine.hasPrivateSession, true, 'one private tab keeps the session');
    await page.locator('[data-testid^="tab-close-"]').first().click();
    await page.getByRole('tab', { name: /^Private \(0\)$/ }).waitFor();
    await eventually(
      () => session.host.engine.hasPrivateSession,
      (open) => !open,
    );
    assert.equal(session.host.engine.hasPrivateSession, false);
    await page.getByRole('tab', { name: /^Open/ }).click();
    await page.getByRole('button', { name: /^Done$/ }).click();
    await privateTab(session, session.demoWeb.url('widget', '/embed?on=private-2'));
    const private2 = await report(session, 'private-2');
    assert.deepEqual(carried(private1, private2), []);
    assert.deepEqual(carried(private1b, private2), []);
    assert.deepEqual(carried(restarted, private2), []);
  });

  it('leaves nothing of a private visit in the profile directory, before or after a restart', async () => {
    const profileDir = keptProfile();
    let session = await start({ profileDir });
    // A plain database, so the scan reads what the app wrote (an encrypted one hides it either way).
    await session.page.addInitScript(() => {
      // The app's own page only: tab frames get init scripts too.
      if (window.top === window) localStorage.setItem('vyrn.prefs.shield_sandbox_storage', 'false');
    });
    await openBrowser(session);
    await typeAddress(session, session.demoWeb.url('news', '/'));
    await privateTab(session, session.demoWeb.url('bakery', '/?as=secret-visit'));
    await report(session, 'secret-visit');
    // A shield pause in the private tab, then the tab closed: neither may reach the app's data.
    const { page } = session;
    await page.getByTestId('security-button').last().click();
    const sheet = page.getByTestId('shield-sheet');
    await sheet.waitFor();
    await page.getByTestId('shield-switch').click();
    await sheet.getByText('Protection is paused for this site.').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Tabs' }).last().click();
    await page.getByRole('tab', { name: /^Private \(1\)$/ }).click();
    await page.locator('[data-testid^="tab-close-"]').first().click();
    await page.getByRole('tab', { name: /^Private \(0\)$/ }).waitFor();
    await session.close();
    app = undefined;
    session = await start({ profileDir });
    await openBrowser(session);
    await session.close();
    app = undefined;

    const hits = filesUnder(profileDir).filter((file) => {
      const bytes = readFileSync(file);
      return ['bakery.localhost', 'widget.localhost'].some(
        (name) => bytes.includes(name) || bytes.includes(Buffer.from(name, 'utf16le')),
      );
    });
    assert.deepEqual(hits, []);
    // The scan does find what a normal visit leaves: its history row in the app's database.
    const appData = filesUnder(profileDir).filter(
      (file) => file.includes('IndexedDB') && readFileSync(file).includes('news.localhost'),
    );
    assert.ok(appData.length > 0, "the normal visit is in the app's database");
  });

  it('"Clear Browsing Data" leaves a site no cookie, storage or cached answer to find, and its tab open', async () => {
    const app = await start();
    await openBrowser(app);
    await typeAddress(app, app.demoWeb.url('widget', '/embed?on=before'));
    const before = await report(app, 'before');
    await typeAddress(app, app.demoWeb.url('widget', '/embed?on=kept'));
    assert.deepEqual(carried(before, await report(app, 'kept')), EVERY_CARRIER_BUT());

    const { page } = app;
    await menuItem(page, 'Settings');
    await page.getByRole('button', { name: 'Clear Browsing Data' }).click();
    await page.getByText('Cleared history, closed tabs, cookies, site data and cache').waitFor();
    await page.getByRole('button', { name: 'Back' }).last().click();
    assert.equal(await page.getByTestId('tab-counter').last().innerText(), '1');

    await typeAddress(app, app.demoWeb.url('widget', '/embed?on=after'));
    const after = await report(app, 'after');
    const kept = await report(app, 'kept');
    // Session storage belongs to the open tab's page, which clearing leaves open.
    assert.deepEqual(
      carried(kept, after).filter((c) => c !== 'sessionStorage'),
      [],
    );
  });

  it('Chromium contacts no host but the loopback ones while pages are browsed; typed loads and icons send no Referer', async () => {
    const contacted: string[] = [];
    const recorder = http.createServer((req, res) => {
      contacted.push(req.method === 'CONNECT' ? (req.url ?? '') : (req.headers.host ?? ''));
      res.writeHead(403);
      res.end();
    });
    recorder.on('connect', (req, socket) => {
      contacted.push(req.url ?? '');
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
    });
    await new Promise<void>((resolve) => recorder.listen(0, '127.0.0.1', resolve));
    const proxyPort = (recorder.address() as AddressInfo).port;
    try {
      // Every name but the loopback ones goes to the recorder.
      const app = await start({ extraArgs: [`--proxy-server=http://127.0.0.1:${proxyPort}`] });
      await openBrowser(app);
      const news = app.demoWeb.url('news', '/');
      await typeAddress(app, news);
      await typeAddress(app, app.demoWeb.url('bakery', '/'));
      // The recorder does see what is not loopback: a page asking for another host.
      await typeAddress(app, 'http://outside.example/').catch(() => {});
      await eventually(
        () => contacted,
        (list) => list.some((h) => h.startsWith('outside.example')),
      );
      assert.deepEqual(
        [...new Set(contacted.map((h) => h.replace(/:\d+$/, '')))],
        ['outside.example'],
      );

      // The home screen shows the visited sites with their icons, asked of each site itself.
      await app.page.getByRole('button', { name: 'Home' }).last().click();
      await app.page.waitForURL('**/home');
      const typed = app.demoWeb.served.filter(
        (r) => r.host === 'news.localhost' && r.target === '/',
      );
      assert.ok(typed.length >= 1);
      for (const r of typed) assert.equal(r.headers.referer, undefined, 'typed load');
      const icons = await eventually(
        () => app.demoWeb.served.filter((r) => r.target === '/favicon.ico'),
        (list) => list.length > 0,
      );
      assert.ok(icons.length > 0, 'the home screen fetched site icons');
      for (const r of icons) assert.equal(r.headers.referer, undefined, `icon of ${r.host}`);
    } finally {
      await new Promise((resolve) => recorder.close(resolve));
    }
  });
});
