/*
 * Assembles a platform for plain Node, where no app or screen exists. Facilities without a
 * counterpart either throw when called or give a neutral answer such as false, null or a no-op
 * unsubscribe.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { systemClock } from './clock';
import { createFetchHttpClient } from './fetch-http-client';
import type { Platform } from './platform';
import { webCrypto } from './web-crypto';

/**
 * Returns a function, so the error comes at the call and not while the platform object is being
 * built.
 */
const unavailable = (what: string) => () => {
  throw new Error(`${what} is not available on Node`);
};

/** Node adapters for tools and tests: real HTTP, real files, real crypto. */
export function createPlatform(options: { assetRoot?: string } = {}): Platform {
  const root = options.assetRoot ?? path.resolve(__dirname, '../..');
  return {
    http: createFetchHttpClient,
    assets: { loadText: (p) => fs.readFile(path.join(root, p), 'utf8') },
    launcher: { openUrl: async () => false },
    lifecycle: {
      exitApp: unavailable('Leaving the app'),
      // The listener is dropped, since no foreground change happens here.
      onForeground: () => () => {},
      beforeExit: () => () => {},
    },
    crypto: webCrypto,
    attribution: { invoke: async () => null },
    clock: systemClock,
    navigator: {
      replace: unavailable('Navigation'),
      push: unavailable('Navigation'),
      back: unavailable('Navigation'),
      canGoBack: () => false,
      resetTo: unavailable('Navigation'),
    },
  };
}
