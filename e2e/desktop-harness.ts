import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Frame, Page } from 'playwright-core';

import {
  E2E_API_PORT,
  E2E_DEMO_WEB_PORT,
  E2E_WEB_DIR,
  markOnboarded,
  startDemoWeb,
  type DemoWeb,
} from './harness';
import { buildServer } from '../server/app';
import type { DemoWebOptions } from '../tools/demo-web/server';
import { startDesktopHost, type DesktopHost } from '../tools/desktop/host';
import { startStaticServer } from '../tools/static-server.mjs';

/** The web build in the window the desktop host drives, with the configuration server and the local web. */
export interface HostSession {
  page: Page;
  host: DesktopHost;
  webUrl: string;
  demoWeb: DemoWeb;
  /** Chromium's profile for this session (thrown away with it). */
  profileDir: string;
  close(): Promise<void>;
}

export interface HostAppOptions {
  /** Chromium's profile to use, kept when the session closes (a restart opens it again). */
  profileDir?: string;
  /** More Chromium switches. */
  extraArgs?: string[];
  /** The local web's port (default: E2E_DEMO_WEB_PORT, else a free one). */
  demoWebPort?: number;
  /** Serves the local web over https too, with this certificate. */
  demoWebTls?: DemoWebOptions['tls'];
  /** More Chromium switches, given the local web once it listens. */
  chromiumArgs?: (demoWeb: DemoWeb) => string[];
  /** Starts as a first run, onboarding and all (by default the user has been through it). */
  firstRun?: boolean;
  /** The configuration document the server starts with. */
  document?: object;
}

/**
 * Starts a session on free ports (the configuration server on E2E_API_PORT, which the build
 * was made for). E2E_HOST_WEB_DIR serves another build than dist/e2e. Sessions are returning
 * users (onboarding done) unless `firstRun`, since every start goes through the splash screen.
 */
export async function startHostApp(options: HostAppOptions = {}): Promise<HostSession> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vyrn-e2e-host-'));
  const api = buildServer({ dataDir: path.join(dataDir, 'server'), logger: false });
  await api.listen({ host: '127.0.0.1', port: E2E_API_PORT });
  if (options.document) api.store.setDocument(options.document as Record<string, unknown>);
  const web = await startStaticServer({ root: process.env.E2E_HOST_WEB_DIR ?? E2E_WEB_DIR });
  const demoWeb = await startDemoWeb({
    port: options.demoWebPort ?? E2E_DEMO_WEB_PORT,
    tls: options.demoWebTls,
  });
  const profileDir = options.profileDir ?? path.join(dataDir, 'profile');
  const logs: string[] = [];
  let host: DesktopHost;
  try {
    host = await startDesktopHost({
      appUrl: web.url,
      profileDir,
      headless: true,
      chromiumArgs: options.chromiumArgs?.(demoWeb),
      extraArgs: options.extraArgs,
      log: (line) => {
        logs.push(line);
        if (process.env.E2E_HOST_LOG) console.log(line);
      },
    });
  } catch (e) {
    await Promise.allSettled([web.close(), demoWeb.close(), api.close()]);
    throw e;
  }
  if (!options.firstRun) await markOnboarded(host.page);
  return {
    page: host.page,
    host,
    webUrl: web.url,
    demoWeb,
    profileDir,
    async close() {
      await host.close();
      await Promise.allSettled([web.close(), demoWeb.close(), api.close()]);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The loaded frame of the tab whose page is at `prefix` (origin and path), within 15 s. */
export async function tabFrame(page: Page, prefix: string, timeoutMs = 15_000): Promise<Frame> {
  const started = Date.now();
  for (;;) {
    const frame = page.frames().find((f) => f.url().startsWith(prefix));
    if (frame) {
      await frame.waitForLoadState('load');
      return frame;
    }
    if (Date.now() - started > timeoutMs) throw new Error(`No frame at ${prefix}`);
    await page.waitForTimeout(50);
  }
}

/** Reads `read` until `ok` holds or `timeoutMs` has passed, then hands back the last value. */
export async function eventually<T>(
  read: () => Promise<T> | T,
  ok: (value: T) => boolean,
  timeoutMs = 15_000,
): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await read();
    if (ok(value) || Date.now() - started > timeoutMs) return value;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Waits until the page view shows its tab loaded (the reload button replaces the stop button). */
export async function loaded(page: Page, timeoutMs = 15_000) {
  await page.getByRole('button', { name: 'Reload' }).waitFor({ timeout: timeoutMs });
}
