import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import initSqlJs from 'sql.js';

import { buildServer } from '../server/app';
import { findChromium } from '../tools/chromium-path.mjs';
import { startDemoWeb, type DemoWeb } from '../tools/demo-web/server';
import { startStaticServer } from '../tools/static-server.mjs';

export { startDemoWeb, type DemoWeb };

export const E2E_API_PORT = Number(process.env.E2E_API_PORT ?? 18787);
export const E2E_WEB_DIR = path.resolve(__dirname, '../dist/e2e');
/** The local web's port for browser tests; 0 (the default) takes a free one per session. */
export const E2E_DEMO_WEB_PORT = Number(process.env.E2E_DEMO_WEB_PORT ?? 0);

/** A phone-sized page of the web build, with the configuration server behind it. */
export interface AppSession {
  page: Page;
  webUrl: string;
  setDocument(doc: object): void;
  /** The local web (tools/demo-web), started with the session: `demoWeb.url('news')`. */
  demoWeb: DemoWeb;
  close(): Promise<void>;
}

let browser: Browser | undefined;

/** A headless Chromium of its own; `extraArgs` add switches such as a fake camera. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export async function sharedBrowser(): Promise<Browser> {
  if (!browser) browser = await launchBrowser();
  return browser;
}

/**
 * Clearing the variable lets a later session launch a new browser instead of getting the closed
 * one.
 */
export async function closeBrowser() {
  await browser?.close();
  browser = undefined;
}

/** Every start of this page finds onboarding done. */
export function markOnboarded(page: Page) {
  return page.addInitScript(() => {
    // The app's own page only: the tabs' frames get init scripts too, and must keep nothing.
    if (window.top === window) localStorage.setItem('vyrn.prefs.has_completed_onboarding', 'true');
  });
}

export async function startApp(
  options: {
    document?: object;
    browser?: Browser;
    context?: BrowserContextOptions;
    /** A returning user: onboarding already done, so start-up goes on to the route asked for. */
    onboarded?: boolean;
  } = {},
): Promise<AppSession> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vyrn-e2e-'));
  const api = buildServer({ dataDir, logger: false });
  await api.listen({ host: '127.0.0.1', port: E2E_API_PORT });
  if (options.document) api.store.setDocument(options.document as Record<string, unknown>);
  const web = await startStaticServer({ root: E2E_WEB_DIR });
  const demoWeb = await startDemoWeb({ port: E2E_DEMO_WEB_PORT });
  const context = await (options.browser ?? (await sharedBrowser())).newContext({
    viewport: { width: 412, height: 892 },
    deviceScaleFactor: 1,
    isMobile: false,
    ...options.context,
  });
  const page = await context.newPage();
  if (options.onboarded) await markOnboarded(page);
  return {
    page,
    webUrl: web.url,
    setDocument: (doc) => api.store.setDocument(doc as Record<string, unknown>),
    demoWeb,
    async close() {
      await context.close();
      await web.close();
      await demoWeb.close();
      await api.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The app's database as the web build saved it in IndexedDB: the stored image, and its
 * bytes decrypted in the page with the key kept beside it (only this origin can use it).
 */
export async function storedDatabase(
  page: Page,
): Promise<{ stored: string; plain: number[] } | null> {
  return page.evaluate(async () => {
    // Before the app has opened its storage there is nothing to read; opening it here would
    // create it without its store (and the app's own open would then find no store either), so
    // the creation is called off.
    const idb = await new Promise<IDBDatabase | null>((resolve, reject) => {
      const open = indexedDB.open('vyrn', 1);
      open.onupgradeneeded = () => open.transaction?.abort();
      open.onerror = () => (open.error?.name === 'AbortError' ? resolve(null) : reject(open.error));
      open.onsuccess = () => resolve(open.result);
    });
    if (!idb) return null;
    // Inline callbacks only: a named helper would not survive the trip into the page.
    const [value, key] = await Promise.all(
      ['vyrn.db', 'vyrn.db.key'].map(
        (name) =>
          new Promise<unknown>((resolve, reject) => {
            const get = idb.transaction('files', 'readonly').objectStore('files').get(name);
            get.onsuccess = () => resolve(get.result);
            get.onerror = () => reject(get.error);
          }),
      ),
    );
    if (!value) return null;
    const bytes = new Uint8Array(value as ArrayBuffer);
    const stored = String.fromCharCode(...bytes.subarray(0, 4096));
    const marker = new TextEncoder().encode('VYRNAES1');
    if (!marker.every((b, i) => bytes[i] === b)) return { stored, plain: Array.from(bytes) };
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.slice(8, 20), additionalData: marker },
      key as CryptoKey,
      bytes.slice(20),
    );
    return { stored, plain: Array.from(new Uint8Array(plain)) };
  });
}

/** The rows `sql` selects from the app's database as the web build saved it; none before the first save. */
export async function savedRows(page: Page, sql: string): Promise<unknown[][]> {
  const saved = await storedDatabase(page);
  if (!saved) return [];
  const SQL = await initSqlJs();
  const db = new SQL.Database(Uint8Array.from(saved.plain));
  try {
    const [result] = db.exec(sql);
    return result ? result.values : [];
  } finally {
    db.close();
  }
}

/** The addresses in `history_entries`, oldest first, as the web build saved them. */
export async function historyUrls(page: Page): Promise<string[]> {
  const rows = await savedRows(page, 'SELECT url FROM history_entries ORDER BY id');
  return rows.map(([url]) => String(url));
}
