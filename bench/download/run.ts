/**
 * Download throughput and memory on loopback: one file of 64 MiB and one of
 * 1 GiB, each fetched by our engine and by curl, from the same server in the
 * same run; then ten 64 MiB downloads at once through one engine. Every
 * file's SHA-256 is checked against the generated content. Goal: at least
 * 90 % of curl's throughput on both sizes, with a peak memory that does not
 * grow with the file size.
 *
 * Drivers: the engine is `DownloadService` on the Node adapters (our own
 * HTTP/1.1 client over node:net, files through node:fs, the rows in a real
 * SQLite file through better-sqlite3, notifications that accept every call),
 * in a fresh process per run (engine-worker.ts); curl is /usr/bin/curl
 * writing with -o.
 *
 * What is timed, for neither the process start: the engine from the
 * `startDownload` call to the finished row, once the engine is set up as a
 * running app has it when the user confirms a download (database open, row
 * created, `ready()`: interrupted rows checked, download directories
 * created). That window holds the engine's whole start (name reservation,
 * partial-file record, first row write), its TCP connect, the request and
 * body, the rename and the completed row. curl is timed from its connection
 * being made to its last body byte (`time_total` less `time_connect`), so
 * everything curl's window holds is in the engine's too, and the engine's
 * holds more (its connect, its start and finish work). Runs alternate
 * between the two. The server, each engine run and each curl run are
 * processes of their own, so a peak resident size is the engine's alone.
 *
 *   npm run bench:download      (BENCH_RUNS=n runs per size and tool, default 5)
 */
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { expectedSha256 } from './content';

const MIB = 1048576;
const SIZES = [64 * MIB, 1024 * MIB];
const PARALLEL = { count: 10, size: 64 * MIB };
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** How much more the 1 GiB transfer may grow the engine's memory than the 64 MiB one. */
const FLAT_MEMORY_SLACK_MIB = 32;
const CURL = '/usr/bin/curl';
const here = __dirname;
const tsx = ['--import', 'tsx'];

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const mibPerSecond = (bytes: number, ms: number) => bytes / MIB / (ms / 1000);

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file, { highWaterMark: 4 * MIB })) hash.update(chunk);
  return hash.digest('hex');
}

async function startServer(): Promise<{ base: string; stop(): void }> {
  const child = spawn(process.execPath, [...tsx, path.join(here, 'file-server.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`file server exited with ${code}`)));
  });
  const { port } = JSON.parse(line) as { port: number };
  return { base: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGTERM') };
}

interface EngineResult {
  ms: number;
  baselineRssKiB: number;
  peakRssKiB: number;
  statuses: string[];
}

function runEngine(dir: string, downloads: { url: string; name: string; size: number }[]) {
  return new Promise<EngineResult>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        ...tsx,
        '--expose-gc',
        path.join(here, 'engine-worker.ts'),
        JSON.stringify({ dir, downloads }),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out) as EngineResult)
        : reject(new Error(`engine exited ${code}`)),
    );
  });
}

function runCurl(url: string, file: string) {
  return new Promise<{ ms: number }>((resolve, reject) => {
    let out = '';
    const child = spawn(
      CURL,
      ['-sS', '--fail', '-o', file, '-w', '%{time_connect} %{time_total}', url],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    child.stdout.on('data', (c) => (out += c));
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`curl ${code}`));
      const [connect, total] = out.trim().split(' ').map(Number);
      resolve({ ms: (total - connect) * 1000 });
    });
  });
}

async function main() {
  const haveCurl = existsSync(CURL) && spawnSync(CURL, ['--version']).status === 0;
  if (!haveCurl) console.log(`curl is not at ${CURL}: only the engine is measured.\n`);
  const work = mkdtempSync(path.join(tmpdir(), 'vyrn-bench-download-'));
  const server = await startServer();
  const rows: string[][] = [];
  const verdicts: string[] = [];
  const growthMiB: number[] = [];
  let failures = 0;
  const check = (what: string, actual: string, expected: string) => {
    if (actual !== expected) {
      failures++;
      console.log(`  ${what}: SHA-256 mismatch`);
    }
  };

  try {
    for (const size of SIZES) {
      const seed = size / MIB;
      const url = `${server.base}/blob/${seed}/${size}.bin`;
      const expected = expectedSha256(seed, size);
      const engine: EngineResult[] = [];
      const curl: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const dir = path.join(work, `engine-${size}-${run}`);
        const result = await runEngine(dir, [{ url, name: 'blob.bin', size }]);
        if (result.statuses[0] !== 'completed') failures++;
        check(
          `engine ${size / MIB} MiB`,
          await sha256Of(path.join(dir, 'Vyrn Browser', 'blob.bin')),
          expected,
        );
        rmSync(dir, { recursive: true, force: true });
        engine.push(result);
        if (haveCurl) {
          const file = path.join(work, `curl-${size}-${run}.bin`);
          curl.push((await runCurl(url, file)).ms);
          check(`curl ${size / MIB} MiB`, await sha256Of(file), expected);
          rmSync(file, { force: true });
        }
      }
      const engineMs = median(engine.map((r) => r.ms));
      const curlMs = haveCurl ? median(curl) : NaN;
      const peak = Math.max(...engine.map((r) => r.peakRssKiB));
      const baseline = Math.min(...engine.map((r) => r.baselineRssKiB));
      growthMiB.push((peak - baseline) / 1024);
      if (haveCurl) {
        const share = (curlMs / engineMs) * 100;
        verdicts.push(
          `goal ≥ 90 % of curl, ${size / MIB} MiB: ${share >= 90 ? 'met' : 'missed'} (engine ${mibPerSecond(
            size,
            engineMs,
          ).toFixed(
            0,
          )} MiB/s, curl ${mibPerSecond(size, curlMs).toFixed(0)} MiB/s, ${share.toFixed(0)} %)`,
        );
      }
      rows.push([
        `1 × ${size / MIB} MiB`,
        mibPerSecond(size, engineMs).toFixed(0),
        haveCurl ? mibPerSecond(size, curlMs).toFixed(0) : '-',
        haveCurl ? `${((curlMs / engineMs) * 100).toFixed(0)} %` : '-',
        (peak / 1024).toFixed(0),
        ((peak - baseline) / 1024).toFixed(0),
      ]);
    }

    const dir = path.join(work, 'parallel');
    const downloads = Array.from({ length: PARALLEL.count }, (_, i) => ({
      url: `${server.base}/blob/${100 + i}/${PARALLEL.size}.bin`,
      name: `file-${i}.bin`,
      size: PARALLEL.size,
    }));
    const result = await runEngine(dir, downloads);
    let correct = 0;
    for (let i = 0; i < downloads.length; i++) {
      const ok =
        result.statuses[i] === 'completed' &&
        (await sha256Of(path.join(dir, 'Vyrn Browser', downloads[i].name))) ===
          expectedSha256(100 + i, PARALLEL.size);
      if (ok) correct++;
      else failures++;
    }
    rmSync(dir, { recursive: true, force: true });
    rows.push([
      `${PARALLEL.count} × ${PARALLEL.size / MIB} MiB at once`,
      mibPerSecond(PARALLEL.count * PARALLEL.size, result.ms).toFixed(0),
      '-',
      `${correct}/${PARALLEL.count} correct`,
      (result.peakRssKiB / 1024).toFixed(0),
      ((result.peakRssKiB - result.baselineRssKiB) / 1024).toFixed(0),
    ]);
  } finally {
    server.stop();
    rmSync(work, { recursive: true, force: true });
  }

  const head = [
    'download',
    'engine MiB/s',
    'curl MiB/s',
    'engine / curl',
    'peak RSS MiB',
    'growth MiB',
  ];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i])).join('  ');
  console.log(
    `Loopback downloads, median of ${RUNS} runs (growth: peak less the resident size before the transfer)`,
  );
  console.log(
    'engine: DownloadService on Node (own HTTP/1.1 client, node:fs, better-sqlite3), fresh process per run,\n' +
      '  timed from startDownload to the completed row; curl: from connected to its last body byte\n',
  );
  console.log(line(head));
  for (const r of rows) console.log(line(r));
  const [small, large] = growthMiB;
  verdicts.push(
    `goal memory flat (1 GiB grows at most ${FLAT_MEMORY_SLACK_MIB} MiB more than 64 MiB): ${
      large <= small + FLAT_MEMORY_SLACK_MIB ? 'met' : 'missed'
    } (${small.toFixed(0)} MiB vs ${large.toFixed(0)} MiB)`,
  );
  console.log('');
  for (const v of verdicts) console.log(`  ${v}`);
  if (failures > 0) {
    console.log(`\n${failures} download(s) did not complete with the right contents`);
    process.exitCode = 1;
  }
}

void main();
