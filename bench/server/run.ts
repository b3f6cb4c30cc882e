/**
 * The configuration server under load, on loopback only and bounded in time: requests per
 * second and p50/p99 latency for GET /v1/config (plain and revalidated with If-None-Match)
 * and POST /v1/installs (new install ids and repeats of one id), on SQLite and on
 * PostgreSQL (a throwaway cluster), with one server process and with two processes on one
 * database, beside a bare node:http server answering the same bytes as the anchor.
 *
 * Every server runs in its own process, and each load generator (autocannon) in its own, so
 * two instances are driven by two generators with the connections split between them. The
 * servers run with LOG_LEVEL=warn (no access lines) and the per-client install limit off,
 * since all load comes from one address.
 *
 *   npm run bench:server        (BENCH_SECONDS=n per run, default 4; BENCH_CONNECTIONS=n, default 200;
 *                                BENCH_ROUNDS=n alternating rounds of the config reads, default 3)
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { PostgresConfigStore } from '../../server/postgres-store';
import { startPostgres } from '../../server/postgres-test-cluster';
import { CONFIG_CACHE_CONTROL } from '../../server/routes/config-routes';
import { SqliteConfigStore } from '../../server/sqlite-store';
import type { ConfigStore } from '../../server/store';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 200);
/**
 * Must be at least 1: medianOf gets one run per round, and with none its rate and latencies come
 * out as NaN.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const ROOT = path.resolve(__dirname, '../..');
const TSX_CLI = require.resolve('tsx/cli');
/**
 * Shared by the first registration, the repeat generators and the final store check, which expects
 * exactly one row for it.
 */
const REPEAT_ID = '3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f7a8b9c';

type Kind = 'config' | 'config304' | 'installNew' | 'installRepeat';

/**
 * One measured run, already merged over its generators: rps is their sum, errors includes
 * timeouts, and statuses maps a status code to its number of answers.
 */
interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  statuses: Record<string, number>;
}

/**
 * Listens on port 0 so the system picks a free port, then resolves only once the probe has closed,
 * because the child has to bind that same number.
 */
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

/**
 * Holds the server processes only; load generators end by themselves after their run and are not
 * added.
 */
const children = new Set<ChildProcess>();

/**
 * Clears the set after signalling, so repeated calls, such as one on failure followed by the exit
 * handler, do nothing more. It sends SIGTERM without waiting for the processes to end.
 */
function stopAll(): void {
  for (const child of children) child.kill('SIGTERM');
  children.clear();
}
process.on('exit', stopAll);

/**
 * Polls /health every 100 ms. The exit code is checked first in each turn, so a server that
 * crashes at startup fails at once instead of using up the 30 seconds; a refused connection or a
 * non-2xx answer just means another try.
 */
async function waitHealthy(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${url}: server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url}: not healthy within 30 s`);
}

/**
 * PORT and HOST are spread last, so neither the inherited environment nor the caller can move the
 * server off its chosen port or off loopback. The child joins the set before the health wait,
 * which lets stopAll reach one that never becomes healthy.
 */
async function startProcess(command: string[], env: Record<string, string>): Promise<string> {
  const port = await freePort();
  const child = spawn(process.execPath, command, {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.add(child);
  const url = `http://127.0.0.1:${port}`;
  await waitHealthy(url, child);
  return url;
}

const startServer = (env: Record<string, string>) =>
  startProcess([TSX_CLI, 'server/main.ts'], {
    LOG_LEVEL: 'warn',
    VYRN_INSTALLS_PER_MINUTE: '0',
    ...env,
  });

/**
 * Hands the job over as one JSON argument and collects stdout, which must hold nothing but the
 * generator's result line, since the whole text is parsed. Stderr passes through to the console.
 */
function runGenerator(job: object): Promise<{
  total: number;
  seconds: number;
  p50: number;
  p99: number;
  errors: number;
  timeouts: number;
  statuses: Record<string, number>;
}> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(__dirname, 'load.mjs'), JSON.stringify(job)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`load generator exited ${code}`)),
    );
  });
}

/** One generator per URL, run together, the connections split between them. */
async function load(urls: string[], kind: Kind, etag = ''): Promise<LoadResult> {
  // The generators start together so their loads overlap. With 200 connections, two URLs get 100
  // each; an odd total rounds up, so 201 becomes 101 each.
  const results = await Promise.all(
    urls.map((url) =>
      runGenerator({
        url,
        kind,
        etag,
        repeatId: REPEAT_ID,
        connections: Math.round(CONNECTIONS / urls.length),
        seconds: SECONDS,
      }),
    ),
  );
  const statuses: Record<string, number> = {};
  for (const r of results) {
    for (const [code, count] of Object.entries(r.statuses)) {
      statuses[code] = (statuses[code] ?? 0) + count;
    }
  }
  // Each generator's rate uses its own measured duration before the rates are added. Percentiles
  // cannot be merged exactly from summaries, so p50 is the mean and p99 the worse one: 12 ms and
  // 20 ms give 20 ms.
  return {
    rps: results.reduce((sum, r) => sum + r.total / r.seconds, 0),
    p50: results.reduce((sum, r) => sum + r.p50, 0) / results.length,
    p99: Math.max(...results.map((r) => r.p99)),
    errors: results.reduce((sum, r) => sum + r.errors + r.timeouts, 0),
    statuses,
  };
}

/** The median run of several (by rate, p50 and p99 each), with every run's errors and statuses. */
function medianOf(runs: LoadResult[]): LoadResult {
  // Sorts a mapped copy, so the runs keep their order. Rates of 1200, 900 and 1000 give 1000; with
  // 900 and 1000 alone the result is 950. Because each metric is picked separately, the returned
  // rate and p99 may come from different runs.
  const mid = (pick: (r: LoadResult) => number) => {
    const v = runs.map(pick).sort((a, b) => a - b);
    const m = v.length >> 1;
    return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
  };
  const statuses: Record<string, number> = {};
  for (const r of runs) {
    for (const [code, count] of Object.entries(r.statuses)) {
      statuses[code] = (statuses[code] ?? 0) + count;
    }
  }
  return {
    rps: mid((r) => r.rps),
    p50: mid((r) => r.p50),
    p99: mid((r) => r.p99),
    errors: runs.reduce((sum, r) => sum + r.errors, 0),
    statuses,
  };
}

const rows: [string, LoadResult][] = [];
const verdicts: string[] = [];

/**
 * Prints the row as soon as it is measured and hands the result back unchanged, so callers can
 * print and keep it in one expression.
 */
function record(label: string, result: LoadResult): LoadResult {
  rows.push([label, result]);
  const answers = Object.entries(result.statuses)
    .map(([code, count]) => `${code}×${count}`)
    .join(' ');
  console.log(
    `  ${label.padEnd(44)} ${Math.round(result.rps).toLocaleString('en-US').padStart(8)} req/s` +
      `  p50 ${String(result.p50).padStart(4)} ms  p99 ${String(result.p99).padStart(4)} ms` +
      `  ${answers}${result.errors ? `  errors ${result.errors}` : ''}`,
  );
  return result;
}

/**
 * Only queues a line, which main prints after both engines have finished. A FAIL neither throws
 * nor changes the exit code.
 */
function verdict(ok: boolean, text: string): void {
  const line = `${ok ? 'PASS' : 'FAIL'}  ${text}`;
  verdicts.push(line);
}

const pct = (x: number) => `${Math.round(x * 100)} %`;
const fmt = (x: number) => Math.round(x).toLocaleString('en-US');

/**
 * env points the server processes at a database, and openStore opens that same database from this
 * process, so the two must agree or the final check counts the wrong installs.
 */
interface EngineSetup {
  name: string;
  env: Record<string, string>;
  openStore(): Promise<ConfigStore>;
}

/**
 * Measures one engine from start to stop: reads against the bare server, then installs, then two
 * processes, then the verdicts and a check of what was stored. The config run with one process is
 * the base for the 304 and two-process goals.
 */
async function engineRuns(engine: EngineSetup, startAnchor: () => Promise<string>): Promise<void> {
  const bareUrl = await startAnchor();
  const one = [await startServer(engine.env)];
  // Reuses the first instance and gives the second the same env, so both serve one database. The
  // second is already up, though without load, while one process is measured.
  const two = [...one, await startServer(engine.env)];
  const etag = (await fetch(`${one[0]}/v1/config`)).headers.get('etag') ?? '';
  // The first registration of the repeated id, and a short warm-up of both instances.
  await fetch(`${one[0]}/v1/installs`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      install_id: REPEAT_ID,
      device_hash: 'a'.repeat(64),
      referrer: 'utm_source=google-play&utm_medium=organic',
      referrer_click_ts: 0,
      install_begin_ts: 0,
      first_open_ts: 1766000100,
      app_version: '1.0.0',
      os_version: 'Android',
      device_signals: {},
    }),
  });
  // Calls runGenerator directly and drops the results, so the warm-up reaches neither the printed
  // rows nor the medians.
  await Promise.all(
    [bareUrl, ...two].map((url) =>
      runGenerator({ url, kind: 'config', connections: 50, seconds: 1 }),
    ),
  );

  // One process: the bare server, plain reads and 304s in turn, then the medians.
  const rounds = { bare: [] as LoadResult[], plain: [] as LoadResult[], c304: [] as LoadResult[] };
  // Interleaving spreads slow drift of the machine over the three series. With the defaults this
  // takes about 36 s: 3 rounds of 3 runs, 4 s each.
  for (let i = 0; i < ROUNDS; i++) {
    rounds.bare.push(await load([bareUrl], 'config'));
    rounds.plain.push(await load(one, 'config'));
    rounds.c304.push(await load(one, 'config304', etag));
  }
  console.log(`  ${engine.name}, one process: median of ${ROUNDS} runs each, taking turns`);
  const anchor = record('bare node:http  GET /v1/config (same bytes)', medianOf(rounds.bare));
  // Keys are the kind followed by the process count, so c3041 is the 304 run on one process and
  // c3042 the same on two.
  const r: Record<string, LoadResult> = {};
  r.config1 = record(`${engine.name} ×1  GET /v1/config`, medianOf(rounds.plain));
  r.c3041 = record(`${engine.name} ×1  GET /v1/config If-None-Match (304)`, medianOf(rounds.c304));
  // Config reads are skipped for one process because the medians above already cover them;
  // installs run once for each count.
  for (const [count, urls] of [
    [1, one],
    [2, two],
  ] as const) {
    const at = `${engine.name} ×${count}`;
    if (count === 2) {
      r.config2 = record(`${at}  GET /v1/config`, await load(urls, 'config'));
      r.c3042 = record(
        `${at}  GET /v1/config If-None-Match (304)`,
        await load(urls, 'config304', etag),
      );
    }
    r[`new${count}`] = record(`${at}  POST /v1/installs new ids`, await load(urls, 'installNew'));
    r[`rep${count}`] = record(
      `${at}  POST /v1/installs repeats`,
      await load(urls, 'installRepeat'),
    );
  }

  // Both halves must hold. If bare does 50,000 req/s at a p99 of 10 ms, the server needs 40,000
  // req/s and at most 15 ms.
  verdict(
    r.config1.rps >= 0.8 * anchor.rps && r.config1.p99 <= 1.5 * anchor.p99,
    `${engine.name}: config reads per process ${fmt(r.config1.rps)} req/s = ${pct(r.config1.rps / anchor.rps)} of bare ` +
      `(goal ≥ 80 %), p99 ${r.config1.p99} ms = ${(r.config1.p99 / anchor.p99).toFixed(2)}× bare (goal ≤ 1.5×)`,
  );
  // The 5 % allowance applies to rate and p99 alike: against plain reads at 40,000 req/s and 10
  // ms, a 304 run passes from 38,000 req/s and up to 10.5 ms.
  verdict(
    r.c3041.rps >= 0.95 * r.config1.rps && r.c3041.p99 <= r.config1.p99 * 1.05,
    `${engine.name}: 304s ${fmt(r.c3041.rps)} req/s, p99 ${r.c3041.p99} ms vs plain ${fmt(r.config1.rps)} req/s, ` +
      `p99 ${r.config1.p99} ms (goal: at least as fast, 5 % noise allowed)`,
  );
  // 0.7 of perfect doubling is 1.4×, so 40,000 req/s on one process asks for 56,000 on two.
  verdict(
    r.config2.rps >= 0.7 * 2 * r.config1.rps,
    `${engine.name}: config reads, 2 processes ${fmt(r.config2.rps)} req/s = ${(r.config2.rps / r.config1.rps).toFixed(2)}× one (goal ≥ 1.4×)`,
  );
  // Install rates have goals for PostgreSQL only; SQLite's are still printed, and their statuses
  // still count in the final check. Math.min lets the weaker of new ids and repeats decide.
  if (engine.name === 'PostgreSQL') {
    verdict(
      Math.min(r.new1.rps, r.rep1.rps) >= 3000,
      `${engine.name}: installs per process ${fmt(r.new1.rps)} req/s new ids, ${fmt(r.rep1.rps)} req/s repeats (goal ≥ 3,000 for both)`,
    );
    verdict(
      Math.min(r.new2.rps / r.new1.rps, r.rep2.rps / r.rep1.rps) >= 1.4,
      `${engine.name}: installs, 2 processes ${fmt(r.new2.rps)} req/s new ids = ${(r.new2.rps / r.new1.rps).toFixed(2)}× one, ` +
        `${fmt(r.rep2.rps)} req/s repeats = ${(r.rep2.rps / r.rep1.rps).toFixed(2)}× (goal ≥ 1.4× for both)`,
    );
  }

  // Reads the stored installs after the load has ended, to show that concurrent writers lost no
  // uniqueness.
  const store = await engine.openStore();
  try {
    const installs = await store.installs();
    const tokens = new Set(installs.map((i) => i.install_token));
    const repeats = installs.filter((i) => i.install_id === REPEAT_ID).length;
    // One stray status is enough to fail: { '201': 9000, '500': 2 } is rejected when 201 is
    // expected. New ids must answer 201, and repeats 200 because the id was registered beforehand.
    const answered = (res: LoadResult, expect: string) =>
      res.errors === 0 && Object.keys(res.statuses).every((code) => code === expect);
    const clean =
      answered(r.new1, '201') &&
      answered(r.new2, '201') &&
      answered(r.rep1, '200') &&
      answered(r.rep2, '200') &&
      answered(r.config1, '200') &&
      answered(r.config2, '200') &&
      answered(r.c3041, '304') &&
      answered(r.c3042, '304');
    // A token set smaller than the install list means two installs share a token.
    verdict(
      clean && tokens.size === installs.length && repeats === 1,
      `${engine.name}: ${fmt(installs.length)} installs stored with ${fmt(tokens.size)} distinct tokens, ` +
        `the repeated id stored ${repeats}×, ${clean ? 'no errors and only the expected statuses' : 'ERRORS or unexpected statuses'}`,
    );
  } finally {
    await store.close();
  }
  // Signals this engine's servers and its bare server, so they do not compete with the next
  // engine's runs.
  stopAll();
}

async function main(): Promise<void> {
  const started = Date.now();
  console.log(
    `Configuration server load, ${CONNECTIONS} connections, ${SECONDS} s per run, loopback only\n`,
  );

  // The anchor answers the seeded document's exact bytes.
  const probeDir = mkdtempSync(path.join(os.tmpdir(), 'vyrn-bench-probe-'));
  // A short-lived server on an empty data directory supplies the body and etag for the anchor, and
  // is stopped before anything is measured.
  const probeUrl = await startServer({ VYRN_SERVER_DATA: probeDir });
  const probe = await fetch(`${probeUrl}/v1/config`);
  const anchorJob = {
    text: await probe.text(),
    etag: probe.headers.get('etag'),
    cacheControl: CONFIG_CACHE_CONTROL,
  };
  stopAll();
  rmSync(probeDir, { recursive: true, force: true });
  // Each engine runs beside its own bare server, measured in turn with it.
  const startAnchor = () =>
    startProcess([path.join(__dirname, 'anchor.mjs'), JSON.stringify(anchorJob)], {});

  // A fresh directory, so the installs counted at the end come from this run.
  const sqliteDir = mkdtempSync(path.join(os.tmpdir(), 'vyrn-bench-sqlite-'));
  await engineRuns(
    {
      name: 'SQLite',
      env: { VYRN_SERVER_DATA: sqliteDir },
      openStore: async () => SqliteConfigStore.open(sqliteDir),
    },
    startAnchor,
  );
  rmSync(sqliteDir, { recursive: true, force: true });

  const cluster = await startPostgres();
  try {
    const databaseUrl = await cluster.createDatabase('bench');
    await engineRuns(
      {
        name: 'PostgreSQL',
        env: { DATABASE_URL: databaseUrl },
        openStore: () => PostgresConfigStore.open({ databaseUrl }),
      },
      startAnchor,
    );
  } finally {
    // On success engineRuns has already done this; after a throw it signals the servers before
    // their database cluster is stopped.
    stopAll();
    cluster.stop();
  }

  console.log('');
  for (const line of verdicts) console.log(line);
  console.log(
    `\n(${Math.round((Date.now() - started) / 1000)} s, ${os.cpus().length} cores shared with other work)`,
  );
}

// Stops the servers before reporting, so a failed run does not leave them listening, and exits
// with 1.
main().catch((e: unknown) => {
  stopAll();
  console.error(e);
  process.exit(1);
});
