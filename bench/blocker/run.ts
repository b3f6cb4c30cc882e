/**
 * Content blocker: compile time, memory and time per request over
 * ../shared/data/requests.jsonl, for the committed rule set and for the full
 * EasyList + EasyPrivacy, side by side in one run with
 *   - naive: one case-insensitive RegExp per rule, tried in turn (slow, so
 *     it runs on every Nth request only, and ours is timed again on the same
 *     requests for the ratio);
 *   - @ghostery/adblocker: FiltersEngine.parse over the same rules in their
 *     original syntax (for the committed set: the list lines it was built
 *     from; for the full lists: both files), timed with its Request creation.
 *
 *   npm run bench:blocker       (BENCH_NAIVE_EVERY=n to change the sample; VYRN_SHARED_DATA for the lists)
 *
 * Memory is the growth of the heap and array buffers over compiling, with a
 * full GC before and after; the script re-runs itself under --expose-gc for that.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { FiltersEngine, Request } from '@ghostery/adblocker';

import { compileBlocker } from '@/core/blocker';
import type { CompiledBlocker } from '@/core/blocker';
import { NaiveBlocker } from '@/core/blocker/naive-blocker';
import {
  categoriesFor,
  RULE_SET_ASSET,
  RULE_SET_META_ASSET,
  ruleSetFingerprint,
} from '@/core/blocker/rule-set-meta';
import type { ContentBlockerRule } from '@/platform/web-view';

import { readLists, REPO_ROOT, sharedDataDir } from '../../tools/blocklist/build';
import { buildRuleSet } from '../../tools/blocklist/rule-set';

if (typeof global.gc !== 'function') {
  const run = spawnSync(
    process.execPath,
    ['--expose-gc', ...process.execArgv, ...process.argv.slice(1)],
    { stdio: 'inherit' },
  );
  process.exit(run.status ?? 1);
}

const NAIVE_EVERY = Number(process.env.BENCH_NAIVE_EVERY ?? 50);

interface BenchRequest {
  url: string;
  frameUrl: string;
  cpt: string;
}

/** What the benchmark needs of an engine. */
interface Engine {
  name: string;
  blocks(request: BenchRequest): boolean;
}

interface Row {
  set: string;
  engine: string;
  rules: string;
  compileMs: number;
  heapMb: number;
  sampled: string;
  medianUs: number;
  p99Us: number;
  blocked: number;
  of: number;
}

const gc = () => {
  global.gc!();
  global.gc!();
};

/** JS heap plus array buffers (typed arrays keep their contents outside the heap). */
const used = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

function compiled<T>(build: () => T): { value: T; ms: number; heapMb: number } {
  gc();
  const before = used();
  const start = process.hrtime.bigint();
  const value = build();
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  gc();
  const heapMb = (used() - before) / 1024 / 1024;
  return { value, ms, heapMb };
}

function quantile(sorted: Float64Array, q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
}

/** One untimed pass (warm-up), then one timed pass; times in µs. */
function timeEngine(engine: Engine, requests: BenchRequest[]) {
  for (const r of requests) engine.blocks(r);
  const times = new Float64Array(requests.length);
  let blocked = 0;
  for (let i = 0; i < requests.length; i++) {
    const start = process.hrtime.bigint();
    const hit = engine.blocks(requests[i]);
    times[i] = Number(process.hrtime.bigint() - start) / 1000;
    if (hit) blocked++;
  }
  times.sort();
  return { median: quantile(times, 0.5), p99: quantile(times, 0.99), blocked };
}

function ours(blocker: CompiledBlocker): Engine {
  return { name: 'vyrn token index', blocks: (r) => blocker.match(r.url) !== null };
}

function ghostery(lists: string): { engine: Engine; count: number } {
  const engine = FiltersEngine.parse(lists, { loadCosmeticFilters: false });
  return {
    engine: {
      name: '@ghostery/adblocker',
      blocks: (r) =>
        engine.match(
          Request.fromRawDetails({ url: r.url, sourceUrl: r.frameUrl, type: r.cpt as 'script' }),
        ).match,
    },
    count: engine.getFilters().networkFilters.length,
  };
}

function benchSet(
  set: string,
  rules: ContentBlockerRule[],
  peerLists: string,
  requests: BenchRequest[],
  categories: Parameters<typeof compileBlocker>[1],
): Row[] {
  const rows: Row[] = [];
  const sample = requests.filter((_, i) => i % NAIVE_EVERY === 0);
  const all = `all ${requests.length}`;
  const every = `every ${NAIVE_EVERY}th (${sample.length})`;

  const index = compiled(() => compileBlocker(rules, categories));
  const engine = ours(index.value);
  const full = timeEngine(engine, requests);
  rows.push({
    set,
    engine: engine.name,
    rules: String(index.value.ruleCount),
    compileMs: index.ms,
    heapMb: index.heapMb,
    sampled: all,
    medianUs: full.median,
    p99Us: full.p99,
    blocked: full.blocked,
    of: requests.length,
  });

  const peer = compiled(() => ghostery(peerLists));
  const peerTimes = timeEngine(peer.value.engine, requests);
  rows.push({
    set,
    engine: peer.value.engine.name,
    rules: `${peer.value.count} (network)`,
    compileMs: peer.ms,
    heapMb: peer.heapMb,
    sampled: all,
    medianUs: peerTimes.median,
    p99Us: peerTimes.p99,
    blocked: peerTimes.blocked,
    of: requests.length,
  });

  const naive = compiled(() => new NaiveBlocker(rules.map((r) => r.trigger['url-filter'])));
  const naiveEngine: Engine = {
    name: 'naive RegExp loop',
    blocks: (r) => naive.value.match(r.url) !== null,
  };
  const oursOnSample = timeEngine(engine, sample);
  // The naive loop is too slow for a warm-up pass of its own; its first pass is the timed one.
  const times = new Float64Array(sample.length);
  let naiveBlocked = 0;
  let disagree = 0;
  sample.forEach((r, i) => {
    const start = process.hrtime.bigint();
    const hit = naiveEngine.blocks(r);
    times[i] = Number(process.hrtime.bigint() - start) / 1000;
    if (hit) naiveBlocked++;
    if (hit !== engine.blocks(r)) disagree++;
  });
  times.sort();
  rows.push({
    set,
    engine: `${engine.name} (on the sample)`,
    rules: '',
    compileMs: NaN,
    heapMb: NaN,
    sampled: every,
    medianUs: oursOnSample.median,
    p99Us: oursOnSample.p99,
    blocked: oursOnSample.blocked,
    of: sample.length,
  });
  rows.push({
    set,
    engine: naiveEngine.name,
    rules: String(naive.value.ruleCount),
    compileMs: naive.ms,
    heapMb: naive.heapMb,
    sampled: every,
    medianUs: quantile(times, 0.5),
    p99Us: quantile(times, 0.99),
    blocked: naiveBlocked,
    of: sample.length,
  });
  if (disagree > 0)
    console.log(
      `!! ${set}: the token index and the naive loop disagree on ${disagree} sampled requests`,
    );
  return rows;
}

function printTable(rows: Row[]) {
  const head = [
    'rule set',
    'engine',
    'rules',
    'compile ms',
    'memory MB',
    'requests',
    'median µs',
    'p99 µs',
    'blocked',
  ];
  const fmt = (x: number, digits: number) => (Number.isNaN(x) ? '' : x.toFixed(digits));
  const body = rows.map((r) => [
    r.set,
    r.engine,
    r.rules,
    fmt(r.compileMs, 0),
    fmt(r.heapMb, 1),
    r.sampled,
    fmt(r.medianUs, 2),
    fmt(r.p99Us, 2),
    `${r.blocked} (${((100 * r.blocked) / r.of).toFixed(1)}%)`,
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  body.forEach((b) => console.log(line(b)));
}

function main() {
  const dataDir = sharedDataDir(process.argv[2]);
  const requests: BenchRequest[] = readFileSync(path.join(dataDir, 'requests.jsonl'), 'utf8')
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l));

  const assetRules: ContentBlockerRule[] = JSON.parse(
    readFileSync(path.join(REPO_ROOT, RULE_SET_ASSET), 'utf8'),
  );
  const assetFilters = assetRules.map((r) => r.trigger['url-filter']);
  const meta = JSON.parse(readFileSync(path.join(REPO_ROOT, RULE_SET_META_ASSET), 'utf8'));
  const assetSet = buildRuleSet(readLists(dataDir, 'asset'));
  if (ruleSetFingerprint(assetSet.filters) !== ruleSetFingerprint(assetFilters)) {
    console.log(
      '!! The committed asset differs from what the lists build now (npm run blocklist); the peer gets the lines of the new build',
    );
  }
  const lists = readLists(dataDir, 'all');
  const fullSet = buildRuleSet(lists);
  const fullRules: ContentBlockerRule[] = fullSet.filters.map((f) => ({
    trigger: { 'url-filter': f },
    action: { type: 'block' },
  }));

  console.log(
    `${requests.length} requests; rule sets: committed asset ${assetRules.length} rules, full lists ${fullRules.length} convertible rules`,
  );
  console.log(`node ${process.version}, ${process.arch}\n`);
  const rows = [
    ...benchSet(
      'committed asset',
      assetRules,
      assetSet.sourceLines.join('\n'),
      requests,
      categoriesFor(meta, assetRules) ?? [],
    ),
    ...benchSet(
      'full lists',
      fullRules,
      lists.map((l) => l.text).join('\n'),
      requests,
      fullSet.categories,
    ),
  ];
  printTable(rows);

  console.log(
    "\nGoals, per rule set: median and p99 below the peer's, median under 5 µs, at least 50x the naive loop (medians on the same sample).",
  );
  for (const set of ['committed asset', 'full lists']) {
    const [mine, peer, mineSample, naive] = rows.filter((r) => r.set === set);
    console.log(
      `${set}: median ${mine.medianUs.toFixed(2)} µs vs peer ${peer.medianUs.toFixed(2)} µs; ` +
        `p99 ${mine.p99Us.toFixed(2)} µs vs peer ${peer.p99Us.toFixed(2)} µs; ` +
        `naive / ours on the sample: ${(naive.medianUs / mineSample.medianUs).toFixed(0)}x median, ${(naive.p99Us / mineSample.p99Us).toFixed(0)}x p99`,
    );
  }
}

main();
