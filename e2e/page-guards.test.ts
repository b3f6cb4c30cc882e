/*
 * Drives the page protections end to end in Chromium: the fingerprint noise, the Global Privacy
 * Control signal and the per-site permission prompts. The first three tests start the app, open
 * demo sites through its address bar, and judge the result by what the page reports, what the demo
 * server received or what the saved database holds. The last starts no app and injects the Android
 * scripts into ordinary browser pages instead. The running app sits in one shared variable that is
 * closed after each test. Loading the app afresh begins a new fingerprint session, so steps that
 * compare values within a session must move between sites by the address bar alone.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import { eventually, startHostApp, tabFrame, type HostSession } from './desktop-harness';
import { launchBrowser, savedRows, startDemoWeb } from './harness';
import {
  AndroidPermissions,
  androidPageGuards,
} from '../src/platform/web-view/page-scripts/android-page-guards';

const SETTLE_MS = 15_000;

/**
 * Needs the page view on screen already, and does not reload the app, so the session and its
 * fingerprint seed carry over from the previous address.
 */
async function openAddress(page: Page, url: string): Promise<Frame> {
  await page.getByTestId('address-display').click();
  const field = page.getByTestId('address-input');
  await field.fill(url);
  await field.press('Enter');
  return tabFrame(page, url);
}

/** The app started afresh on the page view, then `url` typed into its address bar. */
async function browseTo(app: HostSession, url: string): Promise<Frame> {
  // This is a full load of the app, not a move inside it: state held only in memory is lost, and
  // the fingerprint test relies on that to get a new session.
  await app.page.goto(`${app.webUrl}/browser`);
  await app.page.getByTestId('address-display').waitFor({ timeout: SETTLE_MS });
  return openAddress(app.page, url);
}

/** The hash the lab's fingerprint page worked out in `frame`. */
async function fingerprintOf(frame: Frame): Promise<string> {
  // The page sets the value by script, so it may be missing at first; an absent or empty one keeps
  // the wait going. The `undefined` fills the argument slot, since the options must come third.
  await frame.waitForFunction(() => document.documentElement.dataset.fingerprint, undefined, {
    timeout: SETTLE_MS,
  });
  return frame.evaluate(() => document.documentElement.dataset.fingerprint!);
}

/** `site_permissions` as the web build saved it: host and the three answers, by host. */
async function storedPermissions(page: Page): Promise<string[]> {
  const rows = await savedRows(
    page,
    'SELECT host, camera, microphone, location FROM site_permissions ORDER BY host',
  );
  // One string per host keeps the comparisons short: a host that was only allowed the location
  // reads 'lab.localhost ask ask allow', in the column order of the query.
  return rows.map((row) => row.join(' '));
}

/**
 * The click toggles, so the switch must be on beforehand. Called on one that is already off, it
 * would turn it on and the wait below would time out.
 */
async function switchOff(app: HostSession, name: string, key: string) {
  await app.page.goto(`${app.webUrl}/settings`);
  const row = app.page.getByRole('switch', { name });
  await row.click();
  // Callers load another app page right after this, so the stored preference has to be in place
  // first. The key is passed as an argument because the function runs in the browser, where this
  // scope does not exist.
  await app.page.waitForFunction((k) => localStorage.getItem(`vyrn.prefs.${k}`) === 'false', key);
}

describe('page protections through the desktop host', () => {
  let app: HostSession | undefined;
  // Runs after a failed test too, so no app outlives its test. Clearing the variable keeps the
  // last test, which starts no app, from closing an earlier one again.
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('the fingerprint differs per site and per session, holds within a site, and is the real one once the shield is off', async () => {
    app = await startHostApp();
    const { page, demoWeb } = app;
    const labUrl = demoWeb.url('lab', '/fingerprint');
    const mirrorUrl = demoWeb.url('mirror', '/fingerprint');

    // The value the page sees in a frame of another site in a plain window of the same
    // Chromium, with nothing in between.
    const plain = await app.host.context.newPage();
    await plain.goto(`http://127.0.0.1:${demoWeb.port}/`);
    await plain.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.append(frame);
    }, labUrl);
    const real = await fingerprintOf(await tabFrame(plain, labUrl));
    await plain.close();

    // One session, three loads: the first starts it and the other two only change the address.
    // Returning to the lab after the mirror shows that its value depends on the site, not on the
    // order of visits.
    const lab = await fingerprintOf(await browseTo(app, labUrl));
    const mirror = await fingerprintOf(await openAddress(page, mirrorUrl));
    const labAgain = await fingerprintOf(await openAddress(page, labUrl));
    assert.notEqual(lab, real);
    assert.notEqual(mirror, lab);
    assert.equal(labAgain, lab);

    // A new session: the app starts again.
    const nextSession = await fingerprintOf(await browseTo(app, `${labUrl}?session=2`));
    assert.notEqual(nextSession, lab);
    assert.notEqual(nextSession, real);

    await switchOff(app, 'Anti-Fingerprint Shield', 'shield_anti_tracker');
    // Equality with the plain window's value shows that the noise is gone altogether, not merely
    // changed.
    assert.equal(await fingerprintOf(await browseTo(app, `${labUrl}?off`)), real);
  });

  it('every request carries Sec-GPC and every frame reports globalPrivacyControl, until the switch is off', async () => {
    app = await startHostApp();
    const { page, demoWeb } = app;
    const gpcUrl = demoWeb.url('lab', '/gpc');
    const signals = async (frame: Frame) => {
      // The page has a second frame made by its own script, so the embedded one is picked by the
      // mirror's address rather than by position.
      const child = frame.childFrames().find((f) => f.url().startsWith(demoWeb.url('mirror')))!;
      await child.waitForLoadState('load');
      // The value is text, so 'undefined' counts as present and this wait ends with the signal on
      // or off.
      await frame.waitForFunction(() => document.documentElement.dataset.madeFrameGpc);
      return {
        page: await frame.locator('#gpc').textContent(),
        child: await child.locator('#gpc').textContent(),
        madeFrame: await frame.evaluate(() => document.documentElement.dataset.madeFrameGpc),
      };
    };
    // Gives lines such as 'lab.localhost/gpc/ping 1', with '-' where the header is missing. They
    // are sorted because the requests may arrive in any order.
    const headersSince = (from: number) =>
      demoWeb.served
        .slice(from)
        .filter((r) => r.target.startsWith('/gpc'))
        .map((r) => `${r.host}${r.target} ${r.headers['sec-gpc'] ?? '-'}`)
        .sort();
    // The page's own fetch can reach the server after the frames have reported, and reading the
    // headers too early would miss it.
    const waitForPing = async (from: number) => {
      const started = Date.now();
      while (!demoWeb.served.slice(from).some((r) => r.target === '/gpc/ping')) {
        if (Date.now() - started > SETTLE_MS) throw new Error('The page never fetched');
        await page.waitForTimeout(50);
      }
    };

    // A position in the server's log, taken before the load, so that later slices hold this
    // phase's requests alone.
    let from = demoWeb.served.length;
    const on = await browseTo(app, gpcUrl);
    assert.deepEqual(await signals(on), { page: 'true', child: 'true', madeFrame: 'true' });
    await waitForPing(from);
    assert.deepEqual(headersSince(from), [
      'lab.localhost/gpc 1',
      'lab.localhost/gpc/ping 1',
      'mirror.localhost/gpc/frame 1',
    ]);

    await switchOff(app, 'Global Privacy Control', 'global_privacy_control');
    // Moved forward after the switch is off; otherwise the requests from the first phase, which
    // carry the header, would fail the checks below.
    from = demoWeb.served.length;
    const offPage = await browseTo(app, `${gpcUrl}?off`);
    assert.deepEqual(await signals(offPage), {
      page: 'undefined',
      child: 'undefined',
      madeFrame: 'undefined',
    });
    await waitForPing(from);
    // The restored tab loads its page again too: nothing at all carries the header now.
    const off = headersSince(from);
    assert.ok(
      off.includes('lab.localhost/gpc?off -') && off.includes('mirror.localhost/gpc/frame -'),
    );
    assert.deepEqual(
      off.filter((line) => !line.endsWith(' -')),
      [],
    );
  });

  it('a site asking for the location or the camera gets a prompt; the answer is kept per site until revoked in Settings', async () => {
    app = await startHostApp();
    const { page, demoWeb } = app;
    await app.host.context.setGeolocation({ latitude: 59.33, longitude: 18.07 });
    const labUrl = demoWeb.url('lab', '/permissions');
    const mirrorUrl = demoWeb.url('mirror', '/permissions');
    const prompt = page.getByTestId('permission-prompt');
    /** Asks for `kind` in the page and answers the prompt with `reply` (none: no prompt expected). */
    const request = async (
      frame: Frame,
      kind: string,
      reply?: { text: string; button: string },
    ) => {
      const output = frame.locator(`#${kind}`);
      // Clears the previous answer. A second request in the same document would otherwise find the
      // old text and pass without having waited for anything.
      await frame.evaluate((id) => {
        document.getElementById(id)!.textContent = 'waiting';
      }, kind);
      await frame.locator(`#ask-${kind}`).click();
      if (reply) {
        await prompt.getByText(reply.text, { exact: true }).waitFor({ timeout: SETTLE_MS });
        await prompt.getByRole('button', { name: reply.button }).click();
      }
      await frame.waitForFunction(
        (id) => document.getElementById(id)!.textContent !== 'waiting',
        kind,
        { timeout: SETTLE_MS },
      );
      // Covers both cases: an answered prompt has closed, and a remembered answer brought up none.
      assert.equal(await prompt.count(), 0);
      return output.textContent();
    };

    let lab = await browseTo(app, labUrl);
    assert.equal(
      await request(lab, 'location', {
        text: 'Allow lab.localhost to use your location?',
        button: 'Allow',
      }),
      'granted',
    );
    // A different query on the same host: the answer is kept by host, so the new document gets it
    // without a prompt.
    lab = await openAddress(page, `${labUrl}?again`);
    assert.equal(await request(lab, 'location'), 'granted');

    const mirror = await openAddress(page, mirrorUrl);
    assert.equal(
      await request(mirror, 'camera', {
        text: 'Allow mirror.localhost to use your camera?',
        button: 'Block',
      }),
      'NotAllowedError',
    );
    assert.equal(await request(mirror, 'camera'), 'NotAllowedError');
    // Another site's answer is not this one's.
    assert.equal(
      await request(mirror, 'location', {
        text: 'Allow mirror.localhost to use your location?',
        button: 'Block',
      }),
      'denied',
    );

    // What was answered in normal tabs is in the database.
    const expected = ['lab.localhost ask ask allow', 'mirror.localhost block ask block'];
    // The save lands some time after the answer. Running out of time breaks out instead of
    // throwing, so the assertion below fails with the rows actually found.
    const started = Date.now();
    while ((await storedPermissions(page)).join() !== expected.join()) {
      if (Date.now() - started > SETTLE_MS) break;
      await page.waitForTimeout(100);
    }
    assert.deepEqual(await storedPermissions(page), expected);

    await page.goto(`${app.webUrl}/settings`);
    const list = page.getByTestId('site-permissions');
    await list.getByText('Location: Allowed').waitFor({ timeout: SETTLE_MS });
    // Answers still at 'ask' have nothing to revoke: the two saved rows hold six answers, three of
    // them decided, which gives three buttons.
    assert.deepEqual(
      await list
        .getByRole('button')
        .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label'))),
      [
        'Revoke location for lab.localhost',
        'Revoke camera for mirror.localhost',
        'Revoke location for mirror.localhost',
      ],
    );
    await list.getByRole('button', { name: 'Revoke location for lab.localhost' }).click();
    await list.getByText('lab.localhost').waitFor({ state: 'detached' });
    // The web build saves a write shortly after it, and the reload below would lose one that has
    // not landed yet: the revoke must be in the saved database first.
    const allowsLab = (rows: string[]) =>
      rows.some((row) => row.startsWith('lab.localhost ') && row.includes('allow'));
    // A deleted row and one whose answers no longer include 'allow' both count as revoked.
    assert.equal(
      allowsLab(
        await eventually(
          () => storedPermissions(page),
          (r) => !allowsLab(r),
        ),
      ),
      false,
    );

    lab = await browseTo(app, `${labUrl}?revoked`);
    assert.equal(
      await request(lab, 'location', {
        text: 'Allow lab.localhost to use your location?',
        button: 'Block',
      }),
      'denied',
    );
  });

  it("the Android engine's document-start script holds the same in a top-level page", async () => {
    const browser = await launchBrowser();
    const demoWeb = await startDemoWeb({ port: 0 });
    try {
      // Each run gets its own context, so nothing is left over from the one before. A null seed
      // turns both guards off and gives the baseline; `times` adds the same script repeatedly to
      // one document.
      const run = async (
        seed: string | null,
        site: 'lab' | 'mirror',
        times = 1,
      ): Promise<{ hash: string; gpc: unknown }> => {
        const context = await browser.newContext();
        const script = androidPageGuards({
          fingerprintSeed: seed,
          globalPrivacyControl: seed !== null,
        });
        for (let i = 0; i < times; i++) await context.addInitScript(script);
        const page = await context.newPage();
        await page.goto(demoWeb.url(site, '/fingerprint'));
        const hash = await fingerprintOf(page.mainFrame());
        // Any area read back agrees with the same pixels of the whole canvas, noise included.
        const agrees = await page.evaluate(() => {
          const canvas = document.createElement('canvas');
          canvas.width = 120;
          canvas.height = 40;
          const ctx = canvas.getContext('2d')!;
          ctx.fillStyle = '#36a';
          ctx.fillRect(0, 0, 120, 40);
          const whole = ctx.getImageData(0, 0, 120, 40).data;
          const part = ctx.getImageData(37, 11, 50, 20).data;
          // Four bytes per pixel make a row 200 bytes in the part and 480 in the whole. The part's
          // first byte matches whole[11 * 480 + 37 * 4], which is 5428. Noise that depended on the
          // position within the area read, not within the canvas, would fail here.
          for (let y = 0; y < 20; y++)
            for (let x = 0; x < 50 * 4; x++)
              if (part[y * 200 + x] !== whole[(y + 11) * 480 + 37 * 4 + x]) return false;
          return true;
        });
        assert.equal(agrees, true);
        const gpc = await page.evaluate(
          () => (navigator as { globalPrivacyControl?: boolean }).globalPrivacyControl,
        );
        await context.close();
        return { hash, gpc };
      };
      const SEED = 'a'.repeat(32);
      const real = await run(null, 'lab');
      const lab = await run(SEED, 'lab');
      assert.equal(real.gpc, undefined);
      assert.equal(lab.gpc, true);
      assert.notEqual(lab.hash, real.hash);
      // A new context with the same seed and site repeats the hash, so the noise is derived from
      // those two and not drawn at random.
      assert.equal((await run(SEED, 'lab')).hash, lab.hash);
      // Run twice in one document, the script still noises once.
      assert.equal((await run(SEED, 'lab', 2)).hash, lab.hash);
      assert.notEqual((await run(SEED, 'mirror')).hash, lab.hash);
      assert.notEqual((await run('b'.repeat(32), 'lab')).hash, lab.hash);

      // The permission wrapper and its channel, with a stand-in for the library's message port.
      const context = await browser.newContext();
      // The browser has to grant the location itself as well, or an 'allow' from the callback
      // below could not end in 'granted'.
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 59.33, longitude: 18.07 });
      const permissions = new AndroidPermissions('p'.repeat(24));
      const asked: string[] = [];
      const page = await context.newPage();
      // Closes the loop between page and app: the page's message arrives here in Node, the
      // callback records and decides the request, and the reply goes back as a script run in the
      // page.
      await context.exposeFunction('__postToApp', (data: string) =>
        permissions.receive(
          data,
          async (kind) => {
            asked.push(kind);
            return kind === 'location' ? 'allow' : 'block';
          },
          (script) => void page.evaluate(script),
        ),
      );
      // The port is defined ahead of the permission script in one init script, so it exists by the
      // time that script runs. Both must be added before the page is loaded.
      await context.addInitScript(
        `window.ReactNativeWebView = { postMessage: (data) => window.__postToApp(data) };\n${permissions.script}`,
      );
      await page.goto(demoWeb.url('lab', '/permissions'));
      // A message without the channel's secret is not a request.
      await page.evaluate(() =>
        (window as unknown as { __postToApp(d: string): void }).__postToApp(
          JSON.stringify({ permission: 'guess', id: 0, kind: 'camera' }),
        ),
      );
      for (const [kind, outcome] of [
        ['location', 'granted'],
        ['camera', 'NotAllowedError'],
      ]) {
        await page.locator(`#ask-${kind}`).click();
        await page.waitForFunction(
          ([id, text]) => document.getElementById(id)!.textContent === text,
          [kind, outcome],
          { timeout: SETTLE_MS },
        );
      }
      // Had the message with the wrong secret been accepted, an extra 'camera' would stand first
      // in this list.
      assert.deepEqual(asked, ['location', 'camera']);
      await context.close();
    } finally {
      // Waits for both to close even if one fails, and a failure to close does not hide the test's
      // own error.
      await Promise.allSettled([browser.close(), demoWeb.close()]);
    }
  });
});
