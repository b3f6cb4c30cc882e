import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from './app';
import { isJsonObject } from './config-document';
import { SqliteConfigStore } from './sqlite-store';
import type { ConfigStore, InstallRecord } from './store';

export type { InstallRecord } from './store';

export interface TestServer {
  app: FastifyInstance;
  store: ConfigStore;
  /** Base URL without a trailing slash, e.g. "http://127.0.0.1:49321". */
  url: string;
  dataDir: string;
  /** Stops the server, closes the database and removes the data directory if it was created here. */
  close(): Promise<void>;
  /**
   * Replaces the configuration document; the next GET /v1/config serves it. On SQLite the
   * write is done when this returns, so callers may ignore the promise.
   */
  setDocument(doc: object): Promise<void>;
  /** Stored install registrations, oldest first (SQLite; use `store.installs()` otherwise). */
  installs(): InstallRecord[];
}

export interface BuildOptions extends Partial<ServerOptions> {
  /** Replaces the seeded document once the server runs. */
  document?: object;
}

const open = new Set<TestServer>();
const dirs = new Set<string>();

/** A fresh temporary directory, removed after the test by `closeServersAfterEach`. */
export function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vyrn-server-test-'));
  dirs.add(dir);
  return dir;
}

/**
 * The one way tests start the configuration server: on 127.0.0.1 with a random port, with
 * data in a fresh temporary directory unless `dataDir` is given (reuse one to test a
 * restart), silent unless `logger` is given. Rate limits are off unless `rateLimits` names
 * them. (Fastify's inject() cannot load under Jest here: its cookie dependency is published
 * as ES modules only, so tests use real loopback HTTP.)
 */
export async function build(options: BuildOptions = {}): Promise<TestServer> {
  const { document, ...serverOptions } = options;
  const ownDir = serverOptions.dataDir === undefined;
  const dataDir = serverOptions.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'vyrn-server-'));
  const app = buildServer({
    logger: false,
    ...serverOptions,
    rateLimits: { installsPerMinute: 0, adminPerMinute: 0, ...serverOptions.rateLimits },
    dataDir,
  });

  let closed = false;
  const close = async (): Promise<void> => {
    if (closed) return;
    closed = true;
    open.delete(server);
    await app.close();
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
  };
  const setDocument = (doc: object): Promise<void> => {
    if (!isJsonObject(doc)) throw new TypeError('A configuration document must be a JSON object');
    return app.store.setDocument(doc);
  };
  const server: TestServer = {
    app,
    get store() {
      return app.store;
    },
    url: '',
    dataDir,
    close,
    setDocument,
    installs: () => {
      if (!(app.store instanceof SqliteConfigStore)) {
        throw new Error('installs() reads SQLite; await store.installs() instead');
      }
      return app.store.installsNow();
    },
  };
  open.add(server);

  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    if (document !== undefined) await setDocument(document);
  } catch (e) {
    await close();
    throw e;
  }
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('Unexpected address');
  server.url = `http://127.0.0.1:${address.port}`;
  return server;
}

/** The name the app's tests know `build` by. */
export const startTestServer = build;

/** Closes, after each test of the calling file, every server that test built. */
export function closeServersAfterEach(): void {
  afterEach(async () => {
    for (const server of [...open]) await server.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    dirs.clear();
  });
}

export const jsonHeaders = { 'content-type': 'application/json' };
