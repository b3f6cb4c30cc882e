import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer, type ServerOptions } from './app';

export interface RunningServer {
  app: FastifyInstance;
  url: string;
  dataDir: string;
}

/**
 * For this folder's tests: servers built with any option, listening on 127.0.0.1 with a
 * random port, each in its own temporary data directory unless one is given. Everything is
 * closed and removed after each test. (Fastify's inject() cannot load under Jest here: its
 * cookie dependency is published as ES modules only, so the tests use real loopback HTTP.)
 */
export function serverHarness() {
  const dirs: string[] = [];
  const apps: FastifyInstance[] = [];

  afterEach(async () => {
    for (const app of apps.splice(0)) await app.close();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  const tempDir = (): string => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vyrn-server-test-'));
    dirs.push(dir);
    return dir;
  };

  const start = async (options: Partial<ServerOptions> = {}): Promise<RunningServer> => {
    const dataDir = options.dataDir ?? tempDir();
    const app = buildServer({ logger: false, ...options, dataDir });
    apps.push(app);
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    return { app, url, dataDir };
  };

  return { tempDir, start };
}

export const jsonHeaders = { 'content-type': 'application/json' };
