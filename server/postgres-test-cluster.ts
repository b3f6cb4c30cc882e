import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

/**
 * A throwaway PostgreSQL cluster for tests and benchmarks: initdb into a temporary
 * directory, listening on a free loopback port only, stopped and removed by `stop()`.
 * Uses the server binaries of Debian's `postgresql` package. PostgreSQL refuses to run as
 * root, so as root the cluster runs as the `postgres` system user.
 */
export interface PostgresCluster {
  /** `postgres://vyrn@127.0.0.1:<port>/<database>` (trust authentication, loopback only). */
  url: string;
  port: number;
  /** Creates another empty database and answers its URL. */
  createDatabase(name: string): Promise<string>;
  /** Takes the server down as a crash would, keeping its data (an outage). */
  halt(): void;
  /** Starts the halted server again on the same port with the same data. */
  resume(): void;
  stop(): void;
}

function binDir(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(
      'PostgreSQL server binaries not found: apt-get install -y postgresql (npm test installs it when run as root)',
    );
  }
  return path.join(root, versions[0], 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export async function startPostgres(): Promise<PostgresCluster> {
  const bin = binDir();
  const root = mkdtempSync(path.join(os.tmpdir(), 'vyrn-pg-'));
  const dataDir = path.join(root, 'data');
  const asRoot = process.getuid?.() === 0;
  const run = (tool: string, args: string[]) => {
    const command = asRoot ? 'runuser' : path.join(bin, tool);
    const full = asRoot ? ['-u', 'postgres', '--', path.join(bin, tool), ...args] : args;
    const result = spawnSync(command, full, { encoding: 'utf8', cwd: root });
    if (result.status !== 0) {
      throw new Error(`${tool} failed: ${(result.stderr || result.stdout || '').trim()}`);
    }
  };
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(root, uid, gid);
  }

  const port = await freePort();
  const settings = [
    `-p ${port}`,
    `-k ${root}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=200',
  ].join(' ');
  const start = () =>
    run('pg_ctl', ['-D', dataDir, '-o', settings, '-l', path.join(root, 'log'), '-w', 'start']);
  const halt = () => run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
  try {
    run('initdb', ['-D', dataDir, '-U', 'vyrn', '--auth=trust', '-E', 'UTF8', '--no-sync']);
    start();
  } catch (e) {
    rmSync(root, { recursive: true, force: true });
    throw e;
  }

  const url = (database: string) => `postgres://vyrn@127.0.0.1:${port}/${database}`;
  let stopped = false;
  let halted = false;
  return {
    url: url('postgres'),
    port,
    async createDatabase(name: string) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`Bad database name ${name}`);
      const client = new Client({ connectionString: url('postgres') });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return url(name);
    },
    halt() {
      if (halted || stopped) return;
      halt();
      halted = true;
    },
    resume() {
      if (!halted || stopped) return;
      start();
      halted = false;
    },
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        if (!halted) halt();
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}
