// The desktop host: Chromium, started by playwright-core over a pipe (no debugging port on any
// network), showing the web build of the app in a phone-sized window, and the page engine it
// serves the app over a loopback WebSocket.
import path from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import {
  HOST_GLOBAL,
  HOST_PROTOCOL_VERSION,
  type HostBootstrap,
} from '@/platform/web-view/host-protocol';

import { findChromium } from '../chromium-path.mjs';
import { fastTransport, RootSession } from './cdp';
import { startHostEndpoint, type HostEndpoint } from './endpoint';
import { HostEngine } from './host-engine';
import { keepNoWindowSessions, prepareProfile } from './profile';
import { closeStrayPages } from './stray-pages';
import { chromiumMajor, phoneUserAgent } from './user-agent';

/** The origins normal tabs used, in the profile, for clearing them (host-engine.ts). */
const SITE_ORIGINS_FILE = 'vyrn-site-origins.json';

export const PHONE_VIEWPORT = { width: 412, height: 892 };
/** What an app window's frame takes above its page, on Chromium's own Linux frame. */
const WINDOW_TITLE_BAR = 56;

/** A closed port on the loopback address: what reaches it goes nowhere. */
const NOWHERE = 'http://127.0.0.1:9/';

/**
 * Keeps Chromium off the network except for the pages it is asked to load: no background
 * requests, component or extension updates, sync or account lookups, crash or metrics uploads,
 * domain-reliability beacons, hyperlink-auditing pings or phishing-model downloads.
 * playwright-core adds its own such switches (and switches off translation hints,
 * network-time queries and search-engine preconnects among its disabled features).
 */
export const CHROMIUM_ARGS = [
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--disable-breakpad',
  '--metrics-recording-only',
  '--no-pings',
  '--no-first-run',
  '--no-default-browser-check',
  '--no-service-autorun',
  // What this build still asks for at start whatever the switches above (the account list,
  // the component-update check) goes to a closed port on the loopback address instead.
  `--gaia-url=${NOWHERE}`,
  `--google-apis-url=${NOWHERE}`,
  `--lso-url=${NOWHERE}`,
  `--google-base-url=${NOWHERE}`,
  `--component-updater=url-source=${NOWHERE}`,
];

export interface DesktopHostOptions {
  /** The origin serving the web build; the app page loads this and only it may connect. */
  appUrl: string;
  /** Chromium's profile for the app and normal tabs; kept between launches. */
  profileDir: string;
  /** Defaults to the CHROMIUM_PATH setting, else the first Chromium on PATH. */
  executablePath?: string;
  /** Defaults to headless when CI is set or there is no display. */
  headless?: boolean;
  /** More Chromium switches (tests: where test host names resolve, test certificates). */
  chromiumArgs?: readonly string[];
  log?: (line: string) => void;
  /** More Chromium switches (tests point Chromium's proxy at a recorder with one). */
  extraArgs?: string[];
}

export interface DesktopHost {
  page: Page;
  context: BrowserContext;
  endpoint: HostEndpoint;
  engine: HostEngine;
  close(): Promise<void>;
}

export function defaultHeadless(env: NodeJS.ProcessEnv = process.env): boolean {
  return !!env.CI || !(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** The script that hands the app window the endpoint; it runs before the app's own scripts. */
export function bootstrapScript(appOrigin: string, bootstrap: HostBootstrap): string {
  return `(() => {
  if (window.top !== window || location.origin !== ${JSON.stringify(appOrigin)}) return;
  Object.defineProperty(window, ${JSON.stringify(HOST_GLOBAL)}, {
    value: Object.freeze(${JSON.stringify(bootstrap)}),
    enumerable: false, configurable: false, writable: false,
  });
})();`;
}

export async function startDesktopHost(options: DesktopHostOptions): Promise<DesktopHost> {
  const log = options.log ?? ((line: string) => console.log(line));
  const appOrigin = new URL(options.appUrl).origin;
  const executablePath = options.executablePath ?? findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
  const headless = options.headless ?? defaultHeadless();

  let engine: HostEngine | null = null;
  const endpoint = await startHostEndpoint({
    appOrigin,
    log,
    onConnection: (socket) => {
      if (engine) engine.connect(socket);
      else socket.close();
    },
  });

  let context: BrowserContext;
  try {
    prepareProfile(options.profileDir);
    keepNoWindowSessions(options.profileDir);
    context = await chromium.launchPersistentContext(options.profileDir, {
      executablePath,
      headless,
      viewport: headless ? PHONE_VIEWPORT : null,
      deviceScaleFactor: headless ? 1 : undefined,
      // Anything Chromium would save on its own is refused; tabs hand downloads to the app.
      acceptDownloads: false,
      // Pages of any site render in tabs: keep Chromium's renderer sandbox, which it cannot
      // have when run as root (playwright-core then turns it off itself).
      chromiumSandbox: process.getuid?.() !== 0,
      args: [
        ...CHROMIUM_ARGS,
        ...(options.extraArgs ?? []),
        // With a window: an app window (no tab strip or toolbar) with a phone-sized page area.
        ...(headless
          ? ['--disable-gpu']
          : [
              '--app=data:text/html,',
              `--window-size=${PHONE_VIEWPORT.width},${PHONE_VIEWPORT.height + WINDOW_TITLE_BAR}`,
            ]),
        ...(options.chromiumArgs ?? []),
      ],
    });
  } catch (e) {
    await endpoint.close();
    throw e;
  }
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    const session = fastTransport(cdp) ?? RootSession.overPublicSession(cdp);
    if (!session.flat)
      log('[DesktopHost] Tab sessions go through the nested-message mode (slower)');
    const { product } = await cdp
      .send('Browser.getVersion')
      .catch(() => ({ product: undefined as string | undefined }));
    engine = new HostEngine(session, appOrigin, log, phoneUserAgent(chromiumMajor(product)));
    engine.rememberOriginsIn(path.join(options.profileDir, SITE_ORIGINS_FILE));
    await engine.start();
    await closeStrayPages(session, log);
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: bootstrapScript(appOrigin, {
        url: endpoint.url,
        token: endpoint.token,
        version: HOST_PROTOCOL_VERSION,
      }),
    });
    await page.goto(options.appUrl);
    const started = engine;
    return {
      page,
      context,
      endpoint,
      engine: started,
      async close() {
        await context.close().catch(() => {});
        await endpoint.close();
        keepNoWindowSessions(options.profileDir);
      },
    };
  } catch (e) {
    await context.close().catch(() => {});
    await endpoint.close();
    throw e;
  }
}
