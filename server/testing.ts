import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from './app';
import { isJsonObject } from './config-document';
import type { InstallRecord } from './store';

export type { InstallRecord } from './store';

export interface TestServer {
  /** Base URL without a trailing slash, e.g. "http://127.0.0.1:49321". */
  url: string;
  /** Stops the server, closes the database and removes the data directory if it was created here. */
  close(): Promise<void>;
  /** Replaces the configuration document; the next GET /v1/config serves it. */
  setDocument(doc: object): void;
  /** Stored install registrations, oldest first. */
  installs(): InstallRecord[];
}

/**
 * Starts the configuration server on 127.0.0.1 with a random port, for tests of the app's
 * configuration and attribution clients. Data lives in a fresh temporary directory unless
 * `dataDir` is given (reuse one to test a restart). `document` replaces the seeded document.
 */
export async function startTestServer(
  options: { document?: object; dataDir?: string } = {},
): Promise<TestServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'vyrn-server-'));
  const app = buildServer({ dataDir, logger: false });

  const setDocument = (doc: object): void => {
    if (!isJsonObject(doc)) throw new TypeError('A configuration document must be a JSON object');
    app.store.setDocument(doc);
  };

  let closed = false;
  const close = async (): Promise<void> => {
    if (closed) return;
    closed = true;
    await app.close();
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    if (options.document !== undefined) setDocument(options.document);
  } catch (e) {
    await close();
    throw e;
  }
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('Unexpected address');

  return {
    url: `http://127.0.0.1:${address.port}`,
    close,
    setDocument,
    installs: () => app.store.installs(),
  };
}
