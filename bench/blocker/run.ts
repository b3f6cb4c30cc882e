/**
 * Content blocker: compile time, memory and time per request over the
 * committed request set (bench/data/requests.jsonl.gz), for the plain asset
 * alone (URLs only) and for both assets (the plain one, then the extended one
 * with conditions and exceptions, each request with its page, type and
 * party), side by side in one run with
 *   - @ghostery/adblocker: FiltersEngine.parse over the same rules in their
 *     original syntax (for the plain asset: the list lines it was built from;
 *     for both assets: the two whole lists). Timed with its
 *     Request.fromRawDetails, as a browser would call it, and again with the
 *     requests made beforehand; ours likewise with its request context made
 *     in the timed call, and again with the contexts made beforehand;
 *   - naive: one case-insensitive RegExp per rule, tried in turn. It is slow,
 *     so it runs on every Nth request only, and ours is timed again on the
 *     same requests for the ratio.
 * Each engine gets one untimed pass over its requests, then one timed pass.
 *
 * Compile time. Ours: from the asset files' bytes, already in memory, to the
 * matcher, as the page view loads them (`loadShield`: the bytes decoded as
 * UTF-8 text, parsed, checked, and the matcher compiled in steps on the
 * system clock, so the waits between steps count). The peer's: its parse of
 * the list text.
 *
 *   npm run bench:blocker     (BENCH_NAIVE_EVERY=n for the sample; -- <folder> for other lists and requests)
 *
 * Memory. For ours: what the page view keeps once the shield has loaded,
 * measured in a fresh process that loads the assets as the app does
 * (`loadShield`: the asset files read as text, decoded, the matcher compiled
 * in steps on the clock) and holds what the page view holds (the matcher and
 * the rule set the web views get): the JS heap plus array buffers after a
 * full GC, against the same before loading. Beside it: what Android's engine
 * adds (its page bridge's filters and hiding table as one text, shared by
 * every view) and what the decoded rule objects would add if they were kept.
 * For the peer and the naive loops: the growth of the heap and array
 * buffers over building the engine from rules or lists already in memory,
 * with a full GC before and after (the retained engine; the inputs are not
 * counted). The script re-runs itself under --expose-gc for that (or run it
 * as `node --expose-gc --import tsx bench/blocker/run.ts`).
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { FiltersEngine, Request } from '@ghostery/adblocker';

import type { Assets } from '@/platform/assets/assets';
import { pageBridgeRules } from '@/platform/web-view/page-bridge';
import type { ContentBlockerRule } from '@/platform/web-view/web-view';

import {
  compileBlocker,
  joinRuleLists,
  loadShield,
  requestContext,
  resourceTypeOf,
  type BlockerCategories,
  type RequestContext,
} from '@/core/blocker';
import {
  EXTENDED_RULE_SET_ASSET,
  EXTENDED_RULE_SET_META_ASSET,
} from '@/core/blocker/extended-rules';
import { categoriesFor, RULE_SET_ASSET, RULE_SET_META_ASSET } from '@/core/blocker/rule-set-meta';
import { ruleSetFingerprint } from '@/core/utils/fingerprint';

import { platformProvider } from '@/providers/platform-provider';
import { Registry } from '@/providers/registry';

import { longestLiteral, NaiveBlocker } from './naive-blocker';
import { listsDir, readLists, REPO_ROOT } from '../../tools/blocklist/build';
import { buildRuleSet } from '../../tools/blocklist/rule-set';
import { readRequests } from '../data/read';

if (typeof global.gc !== 'function') {
  const run = spawnSync(
    process.execPath,
    ['--expose-gc', ...process.execArgv, ...process.argv.slice(1)],
    { stdio: 'inherit' },
  );
  process.exit(run.status ?? 1);
}

/** A page whose hiding answer is measured: the selectors for every page, and none of a site's own. */
const HIDING_PAGE = 'https://www.example.org/';
const NAIVE_EVERY = Number(process.env.BENCH_NAIVE_EVERY ?? 50);
const RETAINED_FLAG = '--retained';

type RetainedSet = 'plain' | 'both';

/** What loading the shield leaves in memory, in bytes. */
interface Retained {
  rules: number;
  /** The matcher and the rule set: what the page view keeps. */
  pageView: number;
  /** Added by Android's engine: the page bridge's rules text. */
  androidBridge: number;
  /** Added if the decoded rule objects were kept beside the matcher. */
  ruleObjects: number;
  /** Added once element hiding has answered for one page (the selectors it answers with). */
  afterHiding: number;
}

interface BenchRequest {
  url: string;
  frameUrl: string;
  cpt: string;
}

interface Row {
  set: string;
  engine: string;
  rules: string;
  compileMs: number;
  memoryMb: number;
  requests: string;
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

/** The project's assets for `set`: for the plain set, as if the second asset were not shipped. */
function assetsFor(set: RetainedSet, files: Assets): Assets {
  if (set === 'both') return files;
  return {
    loadText: (p) =>
      p === EXTENDED_RULE_SET_ASSET || p === EXTENDED_RULE_SET_META_ASSET
        ? Promise.reject(new Error('left out'))
        : files.loadText(p),
  };
}

/** The asset files' bytes, read beforehand, decoded on each load as the platform's assets do. */
function assetsFromBytes(): Assets {
  const paths = [
    RULE_SET_ASSET,
    RULE_SET_META_ASSET,
    EXTENDED_RULE_SET_ASSET,
    EXTENDED_RULE_SET_META_ASSET,
  ];
  const bytes = new Map(paths.map((p) => [p, readFileSync(path.join(REPO_ROOT, p))]));
  const decoder = new TextDecoder('utf-8', { fatal: true });
  return {
    loadText: async (p) => {
      const file = bytes.get(p);
      if (!file) throw new Error(`No asset ${p}`);
      return decoder.decode(file);
    },
  };
}

/** Milliseconds from the assets' bytes to the compiled matcher, as the page view loads it. */
async function timeLoad(set: RetainedSet): Promise<number> {
  const assets = assetsFor(set, assetsFromBytes());
  const start = process.hrtime.bigint();
  const shield = await loadShield(assets);
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  if (!shield.blocker) throw new Error('The shield did not load');
  return ms;
}

function compiled<T>(build: () => T): { value: T; ms: number; memoryMb: number } {
  gc();
  const before = used();
  const start = process.hrtime.bigint();
  const value = build();
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  gc();
  return { value, ms, memoryMb: (used() - before) / 1024 / 1024 };
}

/**
 * In this (fresh) process: loads the shield from the project's assets as the
 * page view does and measures what stays. For the plain set the second asset
 * is missing, as it would be for an app shipped with the plain one alone.
 */
async function measureRetained(set: RetainedSet): Promise<Retained> {
  const assets = assetsFor(set, new Registry().read(platformProvider).assets);
  let ruleObjects: readonly ContentBlockerRule[] | null = null;
  let bridge: string | null = null;
  gc();
  const before = used();
  const shield = await loadShield(assets, {
    onRules: (_, rules) => {
      ruleObjects = rules;
      bridge = pageBridgeRules(rules);
    },
  });
  const rules = ruleObjects!.length;
  gc();
  const all = used();
  ruleObjects = null;
  gc();
  const withBridge = used();
  bridge = null;
  gc();
  const pageView = used();
  if (!shield.blocker || bridge !== null) throw new Error('The shield did not load');
  let hidden: readonly string[] | null = shield.blocker.hidingSelectors(HIDING_PAGE);
  // The matcher caches the answer; the check only makes sure the page gets one.
  if (hidden.length === 0 && set === 'both') throw new Error('No selectors for the page');
  hidden = null;
  gc();
  const afterHiding = used() - pageView;
  return {
    afterHiding,
    rules,
    pageView: pageView - before,
    androidBridge: withBridge - pageView,
    ruleObjects: all - withBridge,
  };
}

const PEER_RETAINED_FLAG = '--retained-peer';

/** The filter-list text the peer engine parses for `set`. */
function peerListsFor(set: RetainedSet, dataDir: string): string {
  return set === 'plain'
    ? buildRuleSet(readLists(dataDir, 'asset')).sourceLines.join('\n')
    : readLists(dataDir, 'all')
        .map((l) => l.text)
        .join('\n');
}

/**
 * In this (fresh) process: what the peer engine keeps once parsed, measured as ours is, so
 * neither side counts what the other run left behind.
 */
function measurePeerRetained(set: RetainedSet): number {
  const lists = peerListsFor(set, listsDir(undefined));
  gc();
  const before = used();
  const engine = FiltersEngine.parse(lists, { loadCosmeticFilters: false });
  gc();
  const kept = used() - before;
  if (engine.getFilters().networkFilters.length === 0) throw new Error('The peer parsed nothing');
  return kept;
}

function peerRetainedInChild(set: RetainedSet): number {
  const run = spawnSync(
    process.execPath,
    [...process.execArgv, process.argv[1], PEER_RETAINED_FLAG, set],
    { encoding: 'utf8' },
  );
  const last = run.stdout.trim().split('\n').at(-1) ?? '';
  if (run.status !== 0 || !/^\d+$/.test(last)) {
    throw new Error(`Measuring the peer's retained memory failed: ${run.stderr || run.stdout}`);
  }
  return Number(last);
}

/** `measureRetained` in a process of its own, so nothing else this run built is counted. */
function retainedInChild(set: RetainedSet): Retained {
  const run = spawnSync(
    process.execPath,
    [...process.execArgv, process.argv[1], RETAINED_FLAG, set],
    { encoding: 'utf8' },
  );
  const last = run.stdout.trim().split('\n').at(-1) ?? '';
  if (run.status !== 0 || !last.startsWith('{')) {
    throw new Error(`Measuring retained memory failed: ${run.stderr || run.stdout}`);
  }
  return JSON.parse(last) as Retained;
}

const mb = (bytes: number) => bytes / 1024 / 1024;

function quantile(sorted: Float64Array, q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
}

/** `blocks(i)` for every i < count: warm-up pass unless told not to, then the timed pass (µs). */
function time(blocks: (i: number) => boolean, count: number, warmUp = true) {
  if (warmUp) for (let i = 0; i < count; i++) blocks(i);
  const times = new Float64Array(count);
  const hits = new Uint8Array(count);
  let blocked = 0;
  for (let i = 0; i < count; i++) {
    const start = process.hrtime.bigint();
    const hit = blocks(i);
    times[i] = Number(process.hrtime.bigint() - start) / 1000;
    if (hit) blocked++;
    hits[i] = hit ? 1 : 0;
  }
  times.sort();
  return { median: quantile(times, 0.5), p99: quantile(times, 0.99), blocked, hits };
}

const peerRequest = (r: BenchRequest) =>
  // The requests carry Puppeteer's resource types, which the peer reads.
  Request.fromRawDetails({ url: r.url, sourceUrl: r.frameUrl, type: r.cpt as 'script' });

const contextOf = (r: BenchRequest): RequestContext =>
  requestContext(r.url, r.frameUrl, resourceTypeOf(r.cpt));

interface Agreement {
  set: string;
  requests: number;
  both: number;
  oursOnly: number;
  peerOnly: number;
}

function benchSet(
  set: string,
  rules: ContentBlockerRule[],
  peerLists: string,
  requests: BenchRequest[],
  categories: BlockerCategories,
  withContext: boolean,
  agreements: Agreement[],
  retained: Retained,
  loadMs: number,
): Row[] {
  const sample = requests.filter((_, i) => i % NAIVE_EVERY === 0);
  const all = `all ${requests.length}`;
  const sampled = `every ${NAIVE_EVERY}th (${sample.length})`;
  const row = (
    engine: string,
    ruleCount: string,
    build: { ms: number; memoryMb: number } | null,
    requestsText: string,
    of: number,
    t: { median: number; p99: number; blocked: number },
  ): Row => ({
    set,
    engine,
    rules: ruleCount,
    compileMs: build?.ms ?? NaN,
    memoryMb: build?.memoryMb ?? NaN,
    requests: requestsText,
    medianUs: t.median,
    p99Us: t.p99,
    blocked: t.blocked,
    of,
  });

  // The matcher the timed load built (the cache hands it over).
  const blocker = compileBlocker(rules, categories);
  const ours = (r: BenchRequest) =>
    blocker.match(r.url, withContext ? contextOf(r) : null) !== null;
  const oursTimes = time((i) => ours(requests[i]), requests.length);
  const rows = [
    row(
      'vyrn token index',
      String(blocker.ruleCount),
      { ms: loadMs, memoryMb: mb(retained.pageView) },
      all,
      requests.length,
      oursTimes,
    ),
  ];
  if (withContext) {
    const contexts = requests.map(contextOf);
    rows.push(
      row(
        'vyrn token index (match only)',
        '',
        null,
        all,
        requests.length,
        time((i) => blocker.match(requests[i].url, contexts[i]) !== null, requests.length),
      ),
    );
  }

  const peer = compiled(() => FiltersEngine.parse(peerLists, { loadCosmeticFilters: false }));
  const engine = peer.value;
  const peerRules = `${engine.getFilters().networkFilters.length} (network)`;
  rows.push(
    row(
      '@ghostery/adblocker',
      peerRules,
      peer,
      all,
      requests.length,
      time((i) => engine.match(peerRequest(requests[i])).match, requests.length),
    ),
  );
  const made = requests.map(peerRequest);
  const peerHits = requests.map((_, i) => engine.match(made[i]).match);
  let both = 0;
  let oursOnly = 0;
  let peerOnly = 0;
  peerHits.forEach((p, i) => {
    const o = oursTimes.hits[i] === 1;
    if (o && p) both++;
    else if (o) oursOnly++;
    else if (p) peerOnly++;
  });
  agreements.push({ set, requests: requests.length, both, oursOnly, peerOnly });
  rows.push(
    row(
      '@ghostery/adblocker (match only)',
      '',
      null,
      all,
      requests.length,
      time((i) => engine.match(made[i]).match, requests.length),
    ),
  );

  const naive = compiled(() => new NaiveBlocker(rules));
  const oursOnSample = time((i) => ours(sample[i]), sample.length);
  const naiveMatch = (r: BenchRequest) =>
    naive.value.match(r.url, withContext ? contextOf(r) : null) !== null;
  rows.push(
    row('vyrn token index (on the sample)', '', null, sampled, sample.length, oursOnSample),
  );
  // Too slow for a warm-up pass of its own: its only pass is the timed one.
  const naiveTimes = time((i) => naiveMatch(sample[i]), sample.length, false);
  const naiveRules = String(naive.value.ruleCount);
  rows.push(row('naive RegExp loop', naiveRules, naive, sampled, sample.length, naiveTimes));
  const fair = compiled(() => new NaiveBlocker(rules, longestLiteral));
  const fairTimes = time(
    (i) => fair.value.match(sample[i].url, withContext ? contextOf(sample[i]) : null) !== null,
    sample.length,
    false,
  );
  rows.push(
    row('naive loop, literal prefilter', naiveRules, fair, sampled, sample.length, fairTimes),
  );
  const fairDisagree = fairTimes.hits.filter((hit, i) => hit !== oursOnSample.hits[i]).length;
  if (fairDisagree > 0) {
    console.log(
      `!! ${set}: the token index and the prefiltered loop disagree on ${fairDisagree} sampled requests`,
    );
  }
  const disagree = naiveTimes.hits.filter((hit, i) => hit !== oursOnSample.hits[i]).length;
  if (disagree > 0) {
    console.log(
      `!! ${set}: the token index and the naive loop disagree on ${disagree} sampled requests`,
    );
  }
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
  const fixed = (x: number, digits: number) => (Number.isNaN(x) ? '' : x.toFixed(digits));
  const body = rows.map((r) => [
    r.set,
    r.engine,
    r.rules,
    fixed(r.compileMs, 0),
    fixed(r.memoryMb, 1),
    r.requests,
    fixed(r.medianUs, 2),
    fixed(r.p99Us, 2),
    `${r.blocked} (${((100 * r.blocked) / r.of).toFixed(1)}%)`,
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  body.forEach((b) => console.log(line(b)));
}

function printAgreement(agreements: Agreement[]) {
  console.log('\nAgreement with the peer (all requests):');
  const pct = (x: number, of: number) => `${((100 * x) / of).toFixed(2)}%`;
  for (const a of agreements) {
    const peerBlocked = a.both + a.peerOnly;
    const agreement = a.both / peerBlocked;
    const extra = a.oursOnly / a.requests;
    console.log(
      `${a.set}: both block ${a.both}; peer only ${a.peerOnly}; ours only ${a.oursOnly}. ` +
        `Ours block ${pct(a.both, peerBlocked)} of the peer's blocks ` +
        `(goal ≥ 97%: ${agreement >= 0.97 ? 'met' : 'MISSED'}); ` +
        `blocked where the peer lets through: ${pct(a.oursOnly, a.requests)} of requests, ` +
        `${pct(a.oursOnly, a.both + a.oursOnly)} of ours (goal ≤ 0.5%: ${extra <= 0.005 ? 'met' : 'MISSED'})`,
    );
  }
}

function printGoals(rows: Row[]) {
  console.log(
    '\nGoals: median and p99 below the peer (with its Request creation), median under 5 µs,',
  );
  console.log('both assets with context at least 2x ahead of the peer on median and p99,');
  console.log(
    'at least 50x faster than a fair naive loop (one RegExp per rule, skipped unless the URL holds',
  );
  console.log("the rule's longest literal text; medians on the same sample).");
  const mark = (ok: boolean) => (ok ? 'met' : 'MISSED');
  for (const set of new Set(rows.map((r) => r.set))) {
    const of = rows.filter((r) => r.set === set);
    const pick = (engine: string) => of.find((r) => r.engine === engine)!;
    const ours = pick('vyrn token index');
    const peer = pick('@ghostery/adblocker');
    const oursSample = pick('vyrn token index (on the sample)');
    const naive = pick('naive RegExp loop');
    const fair = pick('naive loop, literal prefilter');
    const ratio = fair.medianUs / oursSample.medianUs;
    const plainRatio = naive.medianUs / oursSample.medianUs;
    console.log(
      `${set}: median ${ours.medianUs.toFixed(2)} vs ${peer.medianUs.toFixed(2)} µs ${mark(ours.medianUs < peer.medianUs)}; ` +
        `p99 ${ours.p99Us.toFixed(2)} vs ${peer.p99Us.toFixed(2)} µs ${mark(ours.p99Us < peer.p99Us)}; ` +
        `median under 5 µs ${mark(ours.medianUs < 5)}; ` +
        (set.startsWith('both')
          ? `${(peer.medianUs / ours.medianUs).toFixed(2)}x / ${(peer.p99Us / ours.p99Us).toFixed(2)}x ` +
            `ahead on median / p99 ${mark(peer.medianUs >= 2 * ours.medianUs && peer.p99Us >= 2 * ours.p99Us)}; `
          : '') +
        `${ratio.toFixed(0)}x the prefiltered naive loop ${mark(ratio >= 50)} ` +
        `(${plainRatio.toFixed(0)}x the unfiltered one)`,
    );
  }
}

async function main() {
  // First, while this process has built nothing: each in a process of its own.
  const retained = { plain: retainedInChild('plain'), both: retainedInChild('both') };
  const peerRetained = { plain: peerRetainedInChild('plain'), both: peerRetainedInChild('both') };
  // Then the loads, each compiling afresh (the two sets differ); the bench reuses the matchers.
  const loadMs = { plain: await timeLoad('plain'), both: await timeLoad('both') };
  const dataDir = listsDir(process.argv[2]);
  const requests: BenchRequest[] = readRequests(dataDir);

  const assetRules: ContentBlockerRule[] = JSON.parse(
    readFileSync(path.join(REPO_ROOT, RULE_SET_ASSET), 'utf8'),
  );
  const meta: unknown = JSON.parse(readFileSync(path.join(REPO_ROOT, RULE_SET_META_ASSET), 'utf8'));
  const assetSet = buildRuleSet(readLists(dataDir, 'asset'));
  if (
    ruleSetFingerprint(assetSet.filters) !==
    ruleSetFingerprint(assetRules.map((r) => r.trigger['url-filter']))
  ) {
    console.log('!! The committed asset differs from a build of these lists (npm run blocklist)');
  }
  const lists = readLists(dataDir, 'all');
  const extendedRules: ContentBlockerRule[] = JSON.parse(
    readFileSync(path.join(REPO_ROOT, EXTENDED_RULE_SET_ASSET), 'utf8'),
  );
  const extendedMeta = JSON.parse(
    readFileSync(path.join(REPO_ROOT, EXTENDED_RULE_SET_META_ASSET), 'utf8'),
  ) as { categories: BlockerCategories };
  const baseCategories = categoriesFor(meta, assetRules) ?? [];
  const joined = joinRuleLists(assetRules, baseCategories, {
    rules: extendedRules,
    categories: [...extendedMeta.categories],
  });

  console.log(
    `${requests.length} requests; plain asset: ${assetRules.length} rules; ` +
      `extended asset: ${extendedRules.length} rules (both: ${joined.rules.length})`,
  );
  console.log(
    `node ${process.version} ${process.arch}; naive loop on every ${NAIVE_EVERY}th request\n`,
  );
  const agreements: Agreement[] = [];
  const rows = [
    ...benchSet(
      'plain asset, URLs only',
      assetRules,
      assetSet.sourceLines.join('\n'),
      requests,
      baseCategories,
      false,
      agreements,
      retained.plain,
      loadMs.plain,
    ),
    ...benchSet(
      'both assets, with context',
      joined.rules,
      lists.map((l) => l.text).join('\n'),
      requests,
      joined.categories,
      true,
      agreements,
      retained.both,
      loadMs.both,
    ),
  ];
  // The peer's memory column: what it keeps, measured in a fresh process as ours is.
  for (const row of rows) {
    if (row.engine !== '@ghostery/adblocker') continue;
    row.memoryMb = mb(row.set.startsWith('plain') ? peerRetained.plain : peerRetained.both);
  }
  printTable(rows);
  printMemory(retained, rows);
  printAgreement(agreements);
  printGoals(rows);
}

function printMemory(retained: Record<RetainedSet, Retained>, rows: Row[]) {
  console.log(
    '\nMemory kept after loading (JS heap + array buffers after a full GC, in a fresh process ' +
      'loading the assets as the page view does; goal: at or under the peer engine):',
  );
  const sets: [RetainedSet, string][] = [
    ['plain', 'plain asset, URLs only'],
    ['both', 'both assets, with context'],
  ];
  for (const [key, set] of sets) {
    const r = retained[key];
    const peer = rows.find((row) => row.set === set && row.engine === '@ghostery/adblocker');
    console.log(
      `${set}: page view ${mb(r.pageView).toFixed(1)} MB for ${r.rules} rules (matcher and rule set, ` +
        `no rule objects); Android's engine adds ${mb(r.androidBridge).toFixed(1)} MB ` +
        `(its page bridge's filters and hiding table as one text); element hiding's answer for ` +
        `one page adds ${mb(r.afterHiding).toFixed(1)} MB; the decoded rule objects ` +
        `would add ${mb(r.ruleObjects).toFixed(1)} MB; peer engine ${peer ? peer.memoryMb.toFixed(1) : '?'} MB ` +
        `(${peer && mb(r.pageView) <= peer.memoryMb ? 'met' : 'MISSED'})`,
    );
  }
}

if (process.argv[2] === PEER_RETAINED_FLAG) {
  console.log(String(measurePeerRetained(process.argv[3] as RetainedSet)));
} else if (process.argv[2] === RETAINED_FLAG) {
  void measureRetained(process.argv[3] as RetainedSet).then((r) => console.log(JSON.stringify(r)));
} else {
  void main();
}
