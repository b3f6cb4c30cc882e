/*
 * Checks that a site whose https address leads back to http is tried once over https and is loaded
 * over http only after the user agrees. Each case takes a session from startLoopSession, loads the
 * app's page, submits the address and then counts the requests the local web recorded.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { startHostApp, tabFrame, type HostSession } from './desktop-harness';
import { selfSignedCertificate } from '../tools/demo-web/test-certificate';

const SETTLE_MS = 15_000;
const LOOP = 'http://loop.test/';
const CERTIFICATE = selfSignedCertificate(['loop.test']);

/**
 * A session whose Chromium reaches loop.test (a name Force HTTPS treats as a remote site) on
 * the local web, over http and https, with Force HTTPS on.
 */
async function startLoopSession(): Promise<HostSession> {
  const app = await startHostApp({
    demoWebTls: CERTIFICATE,
    // A function, because the ports come from the running local web. Both default ports of
    // loop.test are mapped to it, so the address needs no port.
    chromiumArgs: (web) => [
      `--host-resolver-rules=MAP loop.test:80 127.0.0.1:${web.port}, MAP loop.test:443 127.0.0.1:${web.tlsPort}`,
      '--ignore-certificate-errors',
    ],
  });
  await app.page.evaluate(() => localStorage.setItem('vyrn.prefs.shield_https_only', 'true'));
  return app;
}

async function submitAddress(page: Page, text: string) {
  await page.getByTestId('address-display').click();
  const field = page.getByTestId('address-input');
  await field.fill(text);
  await field.press('Enter');
}

/**
 * Counts the root path alone, so a request for `/favicon.ico`, say, cannot upset the exact
 * numbers.
 */
const loopRequests = (app: HostSession, secure: boolean) =>
  app.demoWeb.served.filter(
    (r) => r.host === 'loop.test' && r.secure === secure && r.target === '/',
  ).length;

describe('Force HTTPS through the desktop host, against a site whose https address redirects to http', () => {
  let app: HostSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  for (const [name, firstPage] of [
    ['a fresh tab', null],
    ['a tab already showing a page', 'news'],
  ] as const) {
    it(`on ${name}: one https request, then the "Continue to http" offer, which loads the http page`, async () => {
      app = await startLoopSession();
      const { page } = app;
      await page.goto(`${app.webUrl}/browser`);
      await page.getByText('No open tabs').waitFor({ timeout: SETTLE_MS });
      // The second case needs a loaded page in the tab before the failing address is submitted.
      if (firstPage) {
        await submitAddress(page, app.demoWeb.url(firstPage));
        await tabFrame(page, app.demoWeb.url(firstPage));
        await page.getByRole('button', { name: 'Reload' }).waitFor({ timeout: SETTLE_MS });
      }

      await submitAddress(page, LOOP);
      await page
        .getByText("Couldn't connect securely to loop.test")
        .waitFor({ timeout: SETTLE_MS });
      assert.equal(loopRequests(app, true), 1);
      // The redirect's http target must not have been requested before the user agrees.
      assert.equal(loopRequests(app, false), 0);

      await page.getByText('Continue to http').click();
      const frame = await tabFrame(page, LOOP);
      assert.equal(await frame.title(), 'Plain Loop');
      // Still one: continuing goes straight to http without trying https again.
      assert.equal(loopRequests(app, true), 1);
      assert.equal(loopRequests(app, false), 1);
    });
  }
});
