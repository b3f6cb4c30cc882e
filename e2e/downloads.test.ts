/*
 * Downloads files from the local web through the desktop host and compares what was saved with the
 * server's own copy by SHA-256. A test opens the files page in a tab, adds a link to the address
 * it needs, follows it and confirms the sheet; digestOf then reads the result from the app's
 * storage. The list of requests the server has answered shows how a paused download was continued.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { afterEach, describe, it } from 'node:test';

import type { Frame, Page } from 'playwright-core';

import { startHostApp, tabFrame, type HostSession } from './desktop-harness';
import { demoFileSha256 } from '../tools/demo-web/server';

const SETTLE_MS = 15_000;

async function browseTo(app: HostSession, url: string): Promise<Frame> {
  const { page } = app;
  await page.goto(`${app.webUrl}/browser`);
  await page.getByText('No open tabs').waitFor({ timeout: SETTLE_MS });
  await page.getByTestId('address-display').click();
  const field = page.getByTestId('address-input');
  await field.fill(url);
  await field.press('Enter');
  const frame = await tabFrame(page, url);
  await page.getByRole('button', { name: 'Reload' }).waitFor({ timeout: SETTLE_MS });
  return frame;
}

/** Follows a link to `href` from the tab's page and confirms the download in the sheet. */
async function download(page: Page, frame: Frame, href: string) {
  // Adding the link to the page makes any path available, whether or not the page lists it. Call
  // this once per document: a second link would share the id, and the click would follow the first
  // one again.
  await frame.evaluate((target) => {
    const link = document.createElement('a');
    link.href = target;
    link.textContent = 'the file';
    link.id = 'test-download-link';
    document.body.append(link);
  }, href);
  await frame.click('#test-download-link');
  const sheet = page.getByTestId('download-preview-sheet');
  await sheet.waitFor({ timeout: SETTLE_MS });
  await sheet.getByRole('button', { name: 'Download File' }).click();
}

/** SHA-256 of a finished download in the preview's storage, or null while there is none. */
function digestOf(page: Page, name: string): Promise<string | null> {
  // Runs in the app's page, because this storage belongs to the app's origin and the tab's frame
  // would see another.
  return page.evaluate(async (fileName) => {
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await (
        await root.getDirectoryHandle('Download')
      ).getDirectoryHandle('Vyrn Browser');
      const file = await (await folder.getFileHandle(fileName)).getFile();
      const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
      return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
    } catch {
      return null;
    }
  }, name);
}

async function openDownloads(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Downloads' }).click();
  await page.getByTestId('downloads-screen').waitFor({ timeout: SETTLE_MS });
}

describe('downloads in the desktop host against the local web', () => {
  let app: HostSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('pauses and resumes from a server that sends ETag and Last-Modified and answers no CORS', async () => {
    app = await startHostApp();
    const { page } = app;
    const frame = await browseTo(app, app.demoWeb.url('files'));
    const file = '/files/lakeside-photos.zip';
    // The server sends the first 3 MiB (over a second or so), then holds the answer until the app
    // lets it go.
    const HOLD = 3 * 1048576;
    // 3 × 1,048,576 = 3,145,728 bytes arrive of a file shown as 5.0 MB, so the download cannot
    // complete while the server holds the rest, and Pause finds it running.
    await download(page, frame, `/plain${file}?hold=${HOLD}`);
    await openDownloads(page);
    const card = page.locator('[data-testid^="active-download-"]');
    // Bytes are in: from a progress event, or from the row when the screen opened after it.
    await card
      .getByText(/^[1-9][\d.]* [KM]B (\/ 5\.0 MB · |downloaded)/)
      .waitFor({ timeout: SETTLE_MS });
    await card.getByRole('button', { name: 'Pause' }).click();
    await card.getByText(/^Paused · /).waitFor({ timeout: SETTLE_MS });

    // Remembers how many requests were served before the resume, so the slice below leaves out the
    // first download.
    const asked = app.demoWeb.served.length;
    await card.getByRole('button', { name: 'Resume' }).click();
    await page.getByText('COMPLETED (1)').waitFor({ timeout: 60_000 });
    // A match over the whole file shows that the two parts were joined with no gap and no overlap.
    assert.equal(await digestOf(page, 'lakeside-photos.zip'), demoFileSha256(file));

    // The resume asked for the rest of the same file with its ETag; no preflight reached the server.
    const etag = `"${createHash('sha256').update(file).digest('hex').slice(0, 16)}"`;
    const resumed = app.demoWeb.served.slice(asked).filter((r) => r.target.startsWith('/plain'));
    // Comparing the full list also proves that the resume took a single request, a GET.
    assert.deepEqual(
      resumed.map((r) => [r.method, r.headers['if-range']]),
      [['GET', etag]],
    );
    // "bytes=2097152-" gives 2097152. A missing or closed range gives NaN and fails, as does a
    // restart from 0; more than the held amount could not have been received.
    const from = Number(/^bytes=(\d+)-$/.exec(String(resumed[0].headers.range))?.[1]);
    assert.ok(from > 0 && from <= HOLD, `resumed from ${from}`);
  });

  it('a gzip-encoded download is saved decoded and completes', async () => {
    app = await startHostApp();
    const { page } = app;
    const frame = await browseTo(app, app.demoWeb.url('files'));
    await download(page, frame, '/gzip/files/tide-readings.csv');
    const snackbar = page.getByTestId('snackbar');
    await snackbar.getByText('Downloaded tide-readings.csv').waitFor({ timeout: SETTLE_MS });
    // The expected digest is that of the uncompressed file, so saving the gzip bytes as they came
    // would not match.
    assert.equal(
      await digestOf(page, 'tide-readings.csv'),
      demoFileSha256('/files/tide-readings.csv'),
    );
  });
});
