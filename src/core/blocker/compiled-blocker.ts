/**
 * The token index described at the top of `index.ts`: compile once, then
 * `match` a URL with no allocation (the scratch buffers are the index's own).
 */
import { runSteps, STEP_ITEMS, type Steps } from '@/core/utils/time-slices';

import { AtomTable, atomMatches, FIRST_SET_ATOM as FIRST_SET } from './atoms';
import { DOT, isAlphanumeric, type CharSet } from './char-set';
import { bitCount as countBits, HostTable, hostLiteral } from './host-table';
import { Programs } from './nfa';
import type { RequestContext } from './request-context';
import { parseUrlFilter, type FilterNode } from './url-filter-syntax';

/** Rules gathered between the points where compiling may stop. */
const GATHER_STEP = 64;

export type BlockCategory = 'ads' | 'trackers';

export interface BlockMatch {
  /** Index of the matching rule in the list the blocker was compiled from. */
  readonly ruleIndex: number;
  readonly category: BlockCategory;
}

/** Answers "block this URL?" for one list of url-filters, without conditions. */
export interface UrlIndex {
  /** Rules the index runs (those that compiled). */
  readonly ruleCount: number;
  /** One matching rule, or null when no rule matches. Case-insensitive. */
  match(url: string): BlockMatch | null;
}

/** Answers "block this request?" and "what to hide on this page?" for one rule list. */
export interface CompiledBlocker {
  /** Rules the blocker runs (those that compiled). */
  readonly ruleCount: number;
  /**
   * The block that decides the request, or null when it may load. Without a
   * context only rules without conditions apply. Case-insensitive.
   */
  match(url: string, context?: RequestContext | null): BlockMatch | null;
  /** Element-hiding selectors for the page at `pageUrl`. */
  hidingSelectors(pageUrl: string): readonly string[];
}

export interface SkippedRule {
  index: number;
  error: unknown;
}

/**
 * The prefix the rule-set tool writes for "this host or any subdomain":
 * any scheme, then optional labels ending in a dot. The index checks it
 * against the URL's host labels instead of running it.
 */
export const HOST_ANCHOR_PREFIX = '^[a-z][a-z0-9.+-]*://([^/?#]*\\.)?';

// Kind 0: the rule did not compile and is never tried.
const KIND_GLOB = 1;
const KIND_PROGRAM = 2;

const START_ANY = 0;
const START_URL = 1;
const START_HOST = 2;

const END_ANY = 0;
const END_URL = 1;
/** The URL ends here, or the next character is in the end set (and anything may follow). */
const END_OR_SET = 2;
/** The URL ends here, or one character from the end set and then the URL ends. */
const END_OR_SET_THEN_END = 3;

const TOKEN_MASK = 0x3fffffff;
/** Atoms from this on are sets; copied here, as the hot loops read it. */
const FIRST_SET_ATOM: number = FIRST_SET;
/** Read once here rather than through the import on every lookup. */
const bitCount = countBits;

/** Letters (lower-cased) and digits: the characters of a token; 0 for every other ASCII character. */
const TOKEN_CHAR = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  if (isAlphanumeric(c)) TOKEN_CHAR[c] = c >= 65 && c <= 90 ? c | 32 : c;
}

export function tokenHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 65 && c <= 90) c |= 32;
    h = (Math.imul(h, 31) + c) | 0;
  }
  return h & TOKEN_MASK;
}

/** Tokens so common in URLs that a rule filed under one would be tried on most requests. */
const COMMON_URL_TOKENS = new Set(
  (
    'http https www com net org io co js css html htm php asp aspx json xml jpg jpeg png gif ' +
    'webp svg cdn static assets img images api v1 v2 min index'
  )
    .split(' ')
    .map(tokenHash),
);

let hostPrefixItems: FilterNode[] | null = null;

/** The expression's top-level items; the host prefix, when it leads, is recognised without parsing it again. */
function parseItems(filter: string): { items: FilterNode[]; hostAnchored: boolean } {
  if (
    filter.startsWith(HOST_ANCHOR_PREFIX) &&
    !/^[*+?{|]/.test(filter.slice(HOST_ANCHOR_PREFIX.length))
  ) {
    const rest = parseUrlFilter(filter.slice(HOST_ANCHOR_PREFIX.length)).root;
    if (rest.kind !== 'alt') {
      hostPrefixItems ??= topItems(parseUrlFilter(HOST_ANCHOR_PREFIX).root);
      return { items: [...hostPrefixItems, ...topItems(rest)], hostAnchored: true };
    }
  }
  return { items: topItems(parseUrlFilter(filter).root), hostAnchored: false };
}

/** The host text of a rule that only blocks a host and its subdomains; null for any other rule. */
function hostOnly(filter: string): string | null {
  const bodyLength = filter.length - HOST_ANCHOR_PREFIX.length - SEPARATOR_OR_END.length;
  if (bodyLength <= 0 || !filter.startsWith(HOST_ANCHOR_PREFIX)) return null;
  if (!filter.endsWith(SEPARATOR_OR_END)) return null;
  return hostLiteral(
    filter.slice(HOST_ANCHOR_PREFIX.length, HOST_ANCHOR_PREFIX.length + bodyLength),
  );
}

function topItems(root: FilterNode): FilterNode[] {
  return root.kind === 'seq' ? root.items : [root];
}

interface Glob {
  start: number;
  segments: number[][];
  end: number;
  endAtom: number;
}

interface Lowered {
  /** Null: the rule runs on the automaton. */
  glob: Glob | null;
  items: FilterNode[] | null;
  tokens: TokenCandidate[];
}

interface TokenCandidate {
  hash: number;
  length: number;
  common: boolean;
  /** Where the token begins: segment × 65536 + offset, or -1 when it is not in a segment. */
  place: number;
  /** The hash is of the first `PREFIX_LENGTH` characters of a token, not of a whole token. */
  prefix?: true;
}

/**
 * Rules without a whole token may still hold a run of letters and digits
 * that only the start of a token can be (something else bounds it before,
 * nothing after); they are filed under the hash of its first characters,
 * looked up once per URL token that long, rather than tried on every URL.
 */
const PREFIX_LENGTH = 4;

/** What compiling gathers before the index is sealed. */
interface Gathering {
  filters: readonly string[];
  segStarts: number[];
  segLengths: number[];
  codes: number[];
  candidates: (TokenCandidate[] | null)[];
  frequency: Map<number, number>;
}

export class TokenIndexBlocker implements UrlIndex {
  /** The compile as a loop that may stop (`time-slices.ts`), so a large rule set can be compiled in slices. */
  static *steps(
    filters: readonly string[],
    ids: Int32Array | null,
    categoryOf: (id: number) => BlockCategory,
  ): Steps<TokenIndexBlocker> {
    const blocker = new TokenIndexBlocker(filters, ids, categoryOf, false);
    yield* blocker.gather(0, filters.length);
    yield* blocker.seal();
    return blocker;
  }

  private compiledCount = 0;
  private readonly skippedRules: SkippedRule[] = [];
  private gathering: Gathering | null;
  private readonly atoms = new AtomTable();
  private readonly programs = new Programs(this.atoms);
  /** Host-only rules, by their host (`host-table.ts`). */
  private readonly hosts = new HostTable();
  /** The other rules ("general" rules), numbered in order from 0: */
  private generalCount = 0;
  /** the rule numbers matches report; */
  private generalIds: Int32Array;
  private kind: Uint8Array;
  private startKind: Uint8Array;
  private endKind: Uint8Array;
  private endAtom: Uint16Array;
  /** glob rules: index of the first segment; program rules: first instruction; */
  private first: Int32Array;
  private segmentCount: Uint16Array;
  /** where the rule's index token sits: segment (relative) and offset in it, -1 when not placed; */
  private tokenSegment: Int16Array;
  private tokenOffset: Int16Array;
  /** the call number a rule was last fully tried in, so repeated tokens do not try it again. */
  private triedIn: Int32Array;
  /** The numbers of the filters, while compiling. */
  private ids: Int32Array | null;
  private readonly categoryOf: (id: number) => BlockCategory;
  private segmentStart = new Int32Array(0);
  private segmentLength = new Uint16Array(0);
  private atomCodes: Uint8Array | Uint16Array = new Uint8Array(0);

  /** Open-addressing table from token hash to bucket: keys (-1 when free) and bucket numbers. */
  private tokens: HashTable = runSteps(hashTable(new Map()));
  /** Rules filed under the start of a token (`PREFIX_LENGTH` characters); null when there are none. */
  private prefixes: HashTable | null = null;
  private fallback = new Int32Array(0);
  private readonly hits = new Map<number, BlockMatch>();

  /**
   * When set, a rule is tried only if this accepts its number (a condition
   * outside the URL, checked first because it is cheaper than the URL test).
   */
  accept: ((id: number) => boolean) | null = null;

  // Per-URL scratch: where host labels begin, computed on first need.
  private labelStarts = new Int32Array(16);
  private labelCount = 0;
  private labelsFor = -1;
  private call = 0;

  /**
   * `ids`: the number each filter's matches report (its place in a longer
   * list); null numbers them from 0. `categoryOf` takes those numbers.
   */
  constructor(
    filters: readonly string[],
    ids: Int32Array | null,
    categoryOf: (id: number) => BlockCategory,
    now = true,
  ) {
    const n = filters.length;
    this.ids = ids;
    this.categoryOf = categoryOf;
    this.generalIds = new Int32Array(n);
    this.kind = new Uint8Array(n);
    this.startKind = new Uint8Array(n);
    this.endKind = new Uint8Array(n);
    this.endAtom = new Uint16Array(n);
    this.first = new Int32Array(n);
    this.segmentCount = new Uint16Array(n);
    this.tokenSegment = new Int16Array(n).fill(-1);
    this.tokenOffset = new Int16Array(n).fill(-1);
    this.triedIn = new Int32Array(n).fill(-1);
    this.gathering = {
      filters,
      segStarts: [],
      segLengths: [],
      codes: [],
      candidates: new Array(n).fill(null),
      frequency: new Map(),
    };
    if (now) {
      runSteps(this.gather(0, n));
      runSteps(this.seal());
    }
  }

  /** Rules the blocker runs (those that compiled). */
  get ruleCount(): number {
    return this.compiledCount;
  }

  /** Rules that did not compile, with the reason. */
  get skipped(): readonly SkippedRule[] {
    return this.skippedRules;
  }

  private *gather(from: number, to: number): Steps<void> {
    const g = this.gathering!;
    for (let r = from; r < to; r++) {
      // Rules cost from a hash lookup to a parse: stop points come often.
      if (r % GATHER_STEP === GATHER_STEP - 1) yield;
      const filter = g.filters[r];
      const id = this.ids ? this.ids[r] : r;
      const host = hostOnly(filter);
      if (host !== null && this.hosts.add(host, id)) {
        this.compiledCount++;
        continue;
      }
      const rule = this.generalCount;
      let lowered: Lowered;
      try {
        lowered = lowerFast(filter, this.atoms) ?? lowerParsed(filter, this.atoms);
        const glob = lowered.glob;
        if (glob) {
          this.kind[rule] = KIND_GLOB;
          this.startKind[rule] = glob.start;
          this.endKind[rule] = glob.end;
          this.endAtom[rule] = glob.endAtom;
          this.first[rule] = g.segStarts.length;
          this.segmentCount[rule] = glob.segments.length;
          for (const segment of glob.segments) {
            g.segStarts.push(g.codes.length);
            g.segLengths.push(segment.length);
            for (const code of segment) g.codes.push(code);
          }
        } else {
          this.first[rule] = this.programs.add({ kind: 'seq', items: lowered.items! });
          this.kind[rule] = KIND_PROGRAM;
        }
      } catch (error) {
        this.skippedRules.push({ index: r, error });
        continue;
      }
      this.generalIds[rule] = id;
      this.generalCount++;
      this.compiledCount++;
      g.candidates[rule] = lowered.tokens;
      for (const t of lowered.tokens) g.frequency.set(t.hash, (g.frequency.get(t.hash) ?? 0) + 1);
    }
  }

  private *seal(): Steps<void> {
    const g = this.gathering!;
    this.gathering = null;
    this.ids = null;
    this.atoms.seal();
    yield;
    this.programs.seal();
    yield;
    yield* this.hosts.seal();
    this.segmentStart = Int32Array.from(g.segStarts);
    this.segmentLength = Uint16Array.from(g.segLengths);
    this.atomCodes = this.atoms.pack(g.codes);
    // The per-rule arrays were made for every filter: keep the general rules' part only.
    const count = this.generalCount;
    this.generalIds = this.generalIds.slice(0, count);
    this.kind = this.kind.slice(0, count);
    this.startKind = this.startKind.slice(0, count);
    this.endKind = this.endKind.slice(0, count);
    this.endAtom = this.endAtom.slice(0, count);
    this.first = this.first.slice(0, count);
    this.segmentCount = this.segmentCount.slice(0, count);
    this.tokenSegment = this.tokenSegment.slice(0, count);
    this.tokenOffset = this.tokenOffset.slice(0, count);
    this.triedIn = this.triedIn.slice(0, count);
    yield;
    yield* this.fileRules(g.candidates.slice(0, count), g.frequency);
  }

  /** How many rules are tried on every URL because they have no token. */
  get fallbackCount(): number {
    return this.fallback.length;
  }

  match(url: string): BlockMatch | null {
    const n = url.length;
    const call = (this.call = (this.call + 1) & 0x3fffffff);
    const accept = this.accept;
    const ids = this.generalIds;
    if (this.hosts.size > 0) {
      this.findLabels(url, n);
      const host = this.hosts.match(url, this.labelStarts, this.labelCount, accept);
      if (host >= 0) return this.hit(host);
    }
    const fallback = this.fallback;
    for (let k = 0; k < fallback.length; k++) {
      const rule = fallback[k];
      if (accept !== null && !accept(ids[rule])) continue;
      if (this.test(rule, url, n)) return this.hit(ids[rule]);
    }
    const tokens = this.tokens;
    const starts = tokens.starts;
    const rules = tokens.rules;
    const tokenSegment = this.tokenSegment;
    const prefixes = this.prefixes !== null;
    let h = 0;
    let tokenStart = -1;
    for (let i = 0; i <= n; i++) {
      const c = i < n ? url.charCodeAt(i) : 0;
      const folded = c < 128 ? TOKEN_CHAR[c] : 0;
      if (folded !== 0) {
        h = (Math.imul(h, 31) + folded) | 0;
        if (tokenStart < 0) tokenStart = i;
        else if (prefixes && i - tokenStart === PREFIX_LENGTH - 1) {
          const rule = this.matchPrefix(h & TOKEN_MASK, url, n, call);
          if (rule >= 0) return this.hit(ids[rule]);
        }
        continue;
      }
      if (tokenStart < 0) continue;
      const key = h & TOKEN_MASK;
      const at = tokenStart;
      h = 0;
      tokenStart = -1;
      const bucket = bucketOf(tokens, key);
      if (bucket < 0) continue;
      for (let k = starts[bucket], end = starts[bucket + 1]; k < end; k++) {
        const rule = rules[k];
        if (accept !== null && !accept(ids[rule])) continue;
        if (tokenSegment[rule] >= 0) {
          if (this.testAt(rule, url, n, at)) return this.hit(ids[rule]);
        } else if (this.triedIn[rule] !== call) {
          this.triedIn[rule] = call;
          if (this.test(rule, url, n)) return this.hit(ids[rule]);
        }
      }
    }
    return null;
  }

  private hit(id: number): BlockMatch {
    let found = this.hits.get(id);
    if (!found) {
      found = Object.freeze({ ruleIndex: id, category: this.categoryOf(id) });
      this.hits.set(id, found);
    }
    return found;
  }

  /** The whole rule, anywhere in the URL. */
  private test(rule: number, url: string, n: number): boolean {
    if (this.kind[rule] !== KIND_GLOB) return this.programs.run(this.first[rule], url);
    const first = this.first[rule];
    const count = this.segmentCount[rule];
    if (count === 1) return this.placeFirst(rule, url, n, true) >= 0;
    let pos = this.placeFirst(rule, url, n, false);
    if (pos < 0) return false;
    return this.placeRest(rule, first + 1, url, n, pos);
  }

  /**
   * The rule with its index token at URL position `at`: that fixes where the
   * token's segment lies; the segments before it must fit in front of it,
   * those after it behind it.
   */
  private testAt(rule: number, url: string, n: number, at: number): boolean {
    const first = this.first[rule];
    const count = this.segmentCount[rule];
    const segment = first + this.tokenSegment[rule];
    const p = at - this.tokenOffset[rule];
    if (p < 0 || !this.segmentAt(segment, url, p, n)) return false;
    if (segment === first) {
      const start = this.startKind[rule];
      if (start === START_URL && p !== 0) return false;
      if (start === START_HOST && !this.isLabelStart(url, n, p)) return false;
    } else {
      let pos = this.placeFirst(rule, url, n, false);
      if (pos < 0) return false;
      for (let s = first + 1; s < segment; s++) {
        const q = this.find(s, url, pos, n);
        if (q < 0) return false;
        pos = q + this.segmentLength[s];
      }
      if (pos > p) return false;
    }
    const after = p + this.segmentLength[segment];
    if (segment === first + count - 1) return this.endFits(rule, url, after, n);
    return this.placeRest(rule, segment + 1, url, n, after);
  }

  /**
   * The earliest place for the first segment that meets the start condition
   * (and, with `alone`, the end condition); the position after it, or -1.
   */
  private placeFirst(rule: number, url: string, n: number, alone: boolean): number {
    const first = this.first[rule];
    const length = this.segmentLength[first];
    switch (this.startKind[rule]) {
      case START_URL:
        if (!this.segmentAt(first, url, 0, n)) return -1;
        return !alone || this.endFits(rule, url, length, n) ? length : -1;
      case START_HOST:
        if (this.labelsFor !== this.call) this.findLabels(url, n);
        for (let k = 0; k < this.labelCount; k++) {
          const p = this.labelStarts[k];
          if (
            this.segmentAt(first, url, p, n) &&
            (!alone || this.endFits(rule, url, p + length, n))
          ) {
            return p + length;
          }
        }
        return -1;
      default:
        if (alone) return this.placeLast(rule, first, url, n, 0);
        {
          const p = this.find(first, url, 0, n);
          return p < 0 ? -1 : p + length;
        }
    }
  }

  /** Segments `from` to the last, each after the one before, from `pos` on. */
  private placeRest(rule: number, from: number, url: string, n: number, pos: number): boolean {
    const last = this.first[rule] + this.segmentCount[rule] - 1;
    for (let s = from; s < last; s++) {
      const p = this.find(s, url, pos, n);
      if (p < 0) return false;
      pos = p + this.segmentLength[s];
    }
    return this.placeLast(rule, last, url, n, pos) >= 0;
  }

  /** The last segment somewhere from `from` on, with the end condition after it; the position after it, or -1. */
  private placeLast(rule: number, segment: number, url: string, n: number, from: number): number {
    const length = this.segmentLength[segment];
    const end = this.endKind[rule];
    if (end === END_URL) {
      const p = n - length;
      return p >= from && this.segmentAt(segment, url, p, n) ? n : -1;
    }
    for (let p = this.find(segment, url, from, n); p >= 0; p = this.find(segment, url, p + 1, n)) {
      if (end === END_ANY || this.endFits(rule, url, p + length, n)) return p + length;
    }
    return -1;
  }

  private endFits(rule: number, url: string, at: number, n: number): boolean {
    switch (this.endKind[rule]) {
      case END_ANY:
        return true;
      case END_URL:
        return at === n;
      case END_OR_SET:
        return at === n || atomMatches(this.atoms, this.endAtom[rule], url.charCodeAt(at));
      default:
        return (
          at === n ||
          (at === n - 1 && atomMatches(this.atoms, this.endAtom[rule], url.charCodeAt(at)))
        );
    }
  }

  private segmentAt(segment: number, url: string, p: number, n: number): boolean {
    const length = this.segmentLength[segment];
    if (p + length > n) return false;
    const codes = this.atomCodes;
    const base = this.segmentStart[segment];
    for (let j = 0; j < length; j++) {
      const atom = codes[base + j];
      let c = url.charCodeAt(p + j);
      if (atom < FIRST_SET_ATOM) {
        if (c >= 65 && c <= 90) c |= 32;
        if (c !== atom) return false;
      } else if (!atomMatches(this.atoms, atom, c)) {
        return false;
      }
    }
    return true;
  }

  private find(segment: number, url: string, from: number, n: number): number {
    const length = this.segmentLength[segment];
    const lead = this.atomCodes[this.segmentStart[segment]];
    for (let p = from, last = n - length; p <= last; p++) {
      if (lead < FIRST_SET_ATOM) {
        let c = url.charCodeAt(p);
        if (c >= 65 && c <= 90) c |= 32;
        if (c !== lead) continue;
      }
      if (this.segmentAt(segment, url, p, n)) return p;
    }
    return -1;
  }

  private isLabelStart(url: string, n: number, p: number): boolean {
    if (this.labelsFor !== this.call) this.findLabels(url, n);
    for (let k = 0; k < this.labelCount; k++) if (this.labelStarts[k] === p) return true;
    return false;
  }

  /** Positions where `HOST_ANCHOR_PREFIX` lets a host literal begin. */
  private findLabels(url: string, n: number) {
    this.labelsFor = this.call;
    this.labelCount = 0;
    let c = n > 0 ? url.charCodeAt(0) | 32 : 0;
    if (c < 97 || c > 122) return;
    let i = 1;
    for (; i < n; i++) {
      c = url.charCodeAt(i);
      if (c >= 65 && c <= 90) c |= 32;
      if (!((c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 46 || c === 43 || c === 45)) {
        break;
      }
    }
    if (url.charCodeAt(i) !== 58 || url.charCodeAt(i + 1) !== 47 || url.charCodeAt(i + 2) !== 47) {
      return;
    }
    this.addLabel(i + 3);
    for (let j = i + 3; j < n; j++) {
      c = url.charCodeAt(j);
      if (c === 47 || c === 63 || c === 35) break;
      if (c === 46) this.addLabel(j + 1);
    }
  }

  private addLabel(at: number) {
    if (this.labelCount === this.labelStarts.length) {
      const grown = new Int32Array(this.labelStarts.length * 2);
      grown.set(this.labelStarts);
      this.labelStarts = grown;
    }
    this.labelStarts[this.labelCount++] = at;
  }

  /**
   * Each rule under its rarest token; a rule without one under the rarest
   * start of a token it must hold; rules without either go to the fallback list.
   */
  private *fileRules(
    candidates: (TokenCandidate[] | null)[],
    frequency: Map<number, number>,
  ): Steps<void> {
    const byToken = new Map<number, number[]>();
    const byPrefix = new Map<number, number[]>();
    const fallback: number[] = [];
    const score = (t: TokenCandidate) =>
      (frequency.get(t.hash) ?? 0) + (t.common ? 1e6 : 0) - t.length / 100;
    for (let rule = 0; rule < candidates.length; rule++) {
      if (rule % STEP_ITEMS === STEP_ITEMS - 1) yield;
      const tokens = candidates[rule];
      if (tokens === null) continue;
      let best: TokenCandidate | null = null;
      for (const t of tokens) {
        if (!t.prefix && (best === null || score(t) < score(best))) best = t;
      }
      if (best === null) {
        for (const t of tokens) {
          if (t.prefix && (best === null || score(t) < score(best))) best = t;
        }
      }
      if (!best) {
        fallback.push(rule);
        continue;
      }
      if (best.place >= 0 && this.kind[rule] === KIND_GLOB) {
        this.tokenSegment[rule] = best.place >> 16;
        this.tokenOffset[rule] = best.place & 0xffff;
      }
      const lists = best.prefix ? byPrefix : byToken;
      let list = lists.get(best.hash);
      if (!list) lists.set(best.hash, (list = []));
      list.push(rule);
    }
    this.tokens = yield* hashTable(byToken);
    this.prefixes = byPrefix.size > 0 ? yield* hashTable(byPrefix) : null;
    this.fallback = Int32Array.from(fallback);
  }

  /** A rule filed under the start of a token, for a URL token that starts with `key`'s characters. */
  private matchPrefix(key: number, url: string, n: number, call: number): number {
    const table = this.prefixes!;
    const bucket = bucketOf(table, key);
    if (bucket < 0) return -1;
    const accept = this.accept;
    for (let k = table.starts[bucket], end = table.starts[bucket + 1]; k < end; k++) {
      const rule = table.rules[k];
      if (this.triedIn[rule] === call) continue;
      this.triedIn[rule] = call;
      if (accept !== null && !accept(this.generalIds[rule])) continue;
      if (this.test(rule, url, n)) return rule;
    }
    return -1;
  }
}

/**
 * An open-addressing table from token hash to the rules filed under it,
 * stored without empty slots (as the host table is): a bit per slot says
 * whether it is taken, and bucket b, the b-th taken slot, holds the key
 * keys[b] and the rules rules[starts[b]] to rules[starts[b + 1] - 1].
 */
interface HashTable {
  shift: number;
  mask: number;
  taken: Uint32Array;
  /** Taken slots before each run of 32 slots. */
  rankBase: Int32Array;
  keys: Int32Array;
  starts: Int32Array;
  rules: Int32Array;
}

function* hashTable(byToken: Map<number, number[]>): Steps<HashTable> {
  let bits = 5;
  while (1 << bits < byToken.size * 2) bits++;
  const shift = 32 - bits;
  const mask = (1 << bits) - 1;
  const bySlot: (number[] | undefined)[] = new Array(1 << bits);
  const keyOf = new Int32Array(1 << bits);
  let placed = 0;
  for (const [hash, list] of byToken) {
    if (++placed % STEP_ITEMS === 0) yield;
    let slot = Math.imul(hash, 0x9e3779b1) >>> shift;
    while (bySlot[slot] !== undefined) slot = (slot + 1) & mask;
    bySlot[slot] = list;
    keyOf[slot] = hash;
  }
  const taken = new Uint32Array((1 << bits) >> 5);
  const rankBase = new Int32Array((1 << bits) >> 5);
  const keys = new Int32Array(byToken.size);
  const starts = new Int32Array(byToken.size + 1);
  const rules: number[] = [];
  let rank = 0;
  for (let slot = 0; slot <= mask; slot++) {
    if ((slot & 31) === 0) rankBase[slot >> 5] = rank;
    if ((slot & 1023) === 1023) yield;
    const list = bySlot[slot];
    if (list === undefined) continue;
    taken[slot >> 5] |= 1 << (slot & 31);
    keys[rank] = keyOf[slot];
    starts[rank++] = rules.length;
    for (const rule of list) rules.push(rule);
  }
  starts[rank] = rules.length;
  return { shift, mask, taken, rankBase, keys, starts, rules: Int32Array.from(rules) };
}

/** The bucket filed under `key`, or -1. */
function bucketOf(table: HashTable, key: number): number {
  const taken = table.taken;
  let slot = Math.imul(key, 0x9e3779b1) >>> table.shift;
  if (((taken[slot >> 5] >>> (slot & 31)) & 1) === 0) return -1;
  let rank = table.rankBase[slot >> 5] + bitCount(taken[slot >> 5] & ((1 << (slot & 31)) - 1));
  do {
    if (table.keys[rank] === key) return rank;
    slot = (slot + 1) & table.mask;
    rank = slot === 0 ? 0 : rank + 1;
  } while (((taken[slot >> 5] >>> (slot & 31)) & 1) === 1);
  return -1;
}

/**
 * Runs of letters and digits at the top level of the expression that are
 * whole tokens of every URL the expression matches: the character before
 * the run can only be a non-alphanumeric one or the start of the URL, and
 * likewise after it.
 */
function tokenCandidates(items: FilterNode[], placeOf: Int32Array | null): TokenCandidate[] {
  const found: TokenCandidate[] = [];
  let i = 0;
  while (i < items.length) {
    if (alnumCode(items[i]) < 0) {
      i++;
      continue;
    }
    let j = i;
    let h = 0;
    let prefixHash = 0;
    for (let c = alnumCode(items[j]); c >= 0; c = j < items.length ? alnumCode(items[j]) : -1) {
      h = (Math.imul(h, 31) + c) | 0;
      if (++j - i === PREFIX_LENGTH) prefixHash = h;
    }
    if (boundedBefore(items, i)) {
      if (boundedAfter(items, j)) {
        const hash = h & TOKEN_MASK;
        const place = placeOf ? placeOf[i] : -1;
        found.push({ hash, length: j - i, common: COMMON_URL_TOKENS.has(hash), place });
      } else {
        addPrefix(found, j - i >= PREFIX_LENGTH, prefixHash, j - i);
      }
    }
    i = j;
  }
  return found;
}

function alnumCode(node: FilterNode): number {
  if (node.kind !== 'char') return -1;
  const c = node.set.single();
  return c >= 0 && isAlphanumeric(c) ? c : -1;
}

function boundedBefore(items: FilterNode[], at: number): boolean {
  for (let k = at - 1; k >= 0; k--) {
    const node = items[k];
    if (node.kind === 'start' || node.kind === 'end') return true;
    if (edgeHasAlnum(node, 'last')) return false;
    if (!nullable(node)) return true;
  }
  return false;
}

function boundedAfter(items: FilterNode[], at: number): boolean {
  for (let k = at; k < items.length; k++) {
    const node = items[k];
    if (node.kind === 'start' || node.kind === 'end') return true;
    if (edgeHasAlnum(node, 'first')) return false;
    if (!nullable(node)) return true;
  }
  return false;
}

function nullable(node: FilterNode): boolean {
  switch (node.kind) {
    case 'char':
      return false;
    case 'seq':
      return node.items.every(nullable);
    case 'alt':
      return node.options.some(nullable);
    case 'repeat':
      return node.min === 0 || nullable(node.body);
    default:
      return true;
  }
}

/** Whether the node's first (or last) character can be a letter or digit. */
function edgeHasAlnum(node: FilterNode, edge: 'first' | 'last'): boolean {
  switch (node.kind) {
    case 'char':
      return node.set.hasAlphanumeric();
    case 'seq': {
      const items = node.items;
      for (let k = 0; k < items.length; k++) {
        const item = items[edge === 'first' ? k : items.length - 1 - k];
        if (edgeHasAlnum(item, edge)) return true;
        if (!nullable(item)) return false;
      }
      return false;
    }
    case 'alt':
      return node.options.some((o) => edgeHasAlnum(o, edge));
    case 'repeat':
      return edgeHasAlnum(node.body, edge);
    default:
      return false;
  }
}

function isDotStar(node: FilterNode): node is Extract<FilterNode, { kind: 'repeat' }> {
  return (
    node.kind === 'repeat' &&
    node.max === Infinity &&
    node.body.kind === 'char' &&
    (node.body.set === DOT || node.body.set.key() === DOT.key())
  );
}

function lowerParsed(filter: string, atoms: AtomTable): Lowered {
  const { items, hostAnchored } = parseItems(filter);
  const glob = lowerToGlob(items, hostAnchored, atoms);
  return { glob, items, tokens: tokenCandidates(items, glob ? glob.placeOf : null) };
}

/**
 * The expression as segments of single characters between `.*` wildcards,
 * with a start and an end condition; null when it has any other shape.
 */
function lowerToGlob(
  items: FilterNode[],
  hostAnchored: boolean,
  atoms: AtomTable,
): (Glob & { placeOf: Int32Array }) | null {
  let i = 0;
  let start = START_ANY;
  if (hostAnchored) {
    start = START_HOST;
    i = hostPrefixItems!.length;
  } else if (items[0]?.kind === 'start') {
    start = START_URL;
    i = 1;
  }

  let j = items.length;
  let end = END_ANY;
  let endAtom = 0;
  if (j > i && items[j - 1].kind === 'end') {
    const before = j - 2 >= i ? items[j - 2] : null;
    const body =
      before?.kind === 'repeat' && before.min === 0 && before.max === 1 ? before.body : null;
    if (
      body?.kind === 'seq' &&
      body.items.length === 2 &&
      body.items[0].kind === 'char' &&
      isDotStar(body.items[1]) &&
      body.items[1].min === 0
    ) {
      end = END_OR_SET;
      endAtom = atoms.atom(body.items[0].set);
      j -= 2;
    } else if (body?.kind === 'char') {
      end = END_OR_SET_THEN_END;
      endAtom = atoms.atom(body.set);
      j -= 2;
    } else {
      end = END_URL;
      j -= 1;
    }
  }

  const segments: number[][] = [[]];
  const placeOf = new Int32Array(items.length).fill(-1);
  const segmentOf = new Int32Array(items.length).fill(-1);
  for (let k = i; k < j; k++) {
    const node = items[k];
    const current = segments[segments.length - 1];
    if (node.kind === 'char') {
      segmentOf[k] = segments.length - 1;
      placeOf[k] = current.length;
      current.push(atoms.atom(node.set));
    } else if (isDotStar(node)) {
      const dot = atoms.atom(DOT);
      for (let m = 0; m < node.min; m++) current.push(dot);
      segments.push([]);
    } else {
      return null;
    }
  }
  if (segments.length > 1 && segments[0].length === 0) {
    if (start === START_HOST) return null;
    start = START_ANY;
  }
  if (segments.length > 1 && segments[segments.length - 1].length === 0) end = END_ANY;
  // Renumber segments without the empty ones.
  const renumber = new Int32Array(segments.length).fill(-1);
  const kept: number[][] = [];
  segments.forEach((s, k) => {
    if (s.length > 0) renumber[k] = kept.push(s) - 1;
  });
  if (kept.length === 0) return null;
  for (let k = 0; k < items.length; k++) {
    if (segmentOf[k] >= 0) placeOf[k] = renumber[segmentOf[k]] * 65536 + placeOf[k];
  }
  return { start, segments: kept, end, endAtom, placeOf };
}

const SEPARATOR_CLASS = '[^a-zA-Z0-9_.%-]';
const SEPARATOR_OR_END = `(${SEPARATOR_CLASS}.*)?$`;
const SEPARATOR_THEN_END = `${SEPARATOR_CLASS}?$`;
/** ASCII characters that end the fast reading: 1 quantifiers, 2 other syntax. */
const SYNTAX = new Uint8Array(128);
for (const ch of '*+?{') SYNTAX[ch.charCodeAt(0)] = 1;
for (const ch of '}()|^$]') SYNTAX[ch.charCodeAt(0)] = 2;

const isQuantifier = (c: number) => c < 128 && SYNTAX[c] === 1;

let separatorSet: CharSet | null = null;

function addToken(
  list: TokenCandidate[],
  place: number,
  bounded: boolean,
  h: number,
  length: number,
) {
  if (!bounded) return;
  const hash = h & TOKEN_MASK;
  list.push({ hash, length, common: COMMON_URL_TOKENS.has(hash), place });
}

function addPrefix(list: TokenCandidate[], bounded: boolean, h: number, length: number) {
  if (!bounded || length < PREFIX_LENGTH) return;
  list.push({ hash: h & TOKEN_MASK, length, common: false, place: -1, prefix: true });
}

/**
 * The shapes the rule-set tool writes (literals, `\` escapes, `.`, `.*`, the
 * separator class, the host prefix, `^`, `$` and the separator tails), read
 * straight into segments without building a tree. Null for anything else,
 * which then goes through the full parser.
 */
function lowerFast(filter: string, atoms: AtomTable): Lowered | null {
  separatorSet ??= (parseUrlFilter(SEPARATOR_CLASS).root as { set: CharSet }).set;
  let k = 0;
  let start = START_ANY;
  if (filter.startsWith(HOST_ANCHOR_PREFIX)) {
    start = START_HOST;
    k = HOST_ANCHOR_PREFIX.length;
  } else if (filter.startsWith('^')) {
    start = START_URL;
    k = 1;
  }
  let j = filter.length;
  let end = END_ANY;
  if (filter.endsWith(SEPARATOR_OR_END)) {
    end = END_OR_SET;
    j -= SEPARATOR_OR_END.length;
  } else if (filter.endsWith(SEPARATOR_THEN_END)) {
    end = END_OR_SET_THEN_END;
    j -= SEPARATOR_THEN_END.length;
  } else if (filter.endsWith('$')) {
    end = END_URL;
    j -= 1;
  }
  // An escape just before the tail would change what the tail means.
  if (j > k && filter[j - 1] === '\\') return null;
  const separator = atoms.atom(separatorSet);
  const dot = atoms.atom(DOT);

  const segments: number[][] = [[]];
  const tokens: TokenCandidate[] = [];
  let leadingWildcard = false;
  let boundedBefore = start !== START_ANY;
  let runPlace = -1;
  let runBounded = false;
  let runHash = 0;
  let runLength = 0;
  let runPrefixHash = 0;
  while (k < j) {
    const ch = filter.charCodeAt(k);
    let segment = segments[segments.length - 1];
    if (ch === 46 && filter.charCodeAt(k + 1) === 42) {
      k += 2;
      if (k < j && isQuantifier(filter.charCodeAt(k))) return null;
      // A run just before a wildcard is not a whole token (it may be a token's start).
      if (runPlace >= 0) addPrefix(tokens, runBounded, runPrefixHash, runLength);
      runPlace = -1;
      boundedBefore = false;
      if (segment.length > 0) segments.push([]);
      else if (segments.length === 1) leadingWildcard = true;
      continue;
    }
    let atom: number;
    if (ch === 92) {
      const escaped = filter.charCodeAt(k + 1);
      if (!(escaped < 128) || isAlphanumeric(escaped)) return null;
      atom = escaped;
      k += 2;
    } else if (ch === 91) {
      if (!filter.startsWith(SEPARATOR_CLASS, k)) return null;
      atom = separator;
      k += SEPARATOR_CLASS.length;
    } else if (ch === 46) {
      atom = dot;
      k++;
    } else {
      if (ch >= 128 || SYNTAX[ch] !== 0) return null;
      atom = ch >= 65 && ch <= 90 ? ch | 32 : ch;
      k++;
    }
    if (k < j && isQuantifier(filter.charCodeAt(k))) return null;
    const place = (segments.length - 1) * 65536 + segment.length;
    if (atom < FIRST_SET_ATOM && isAlphanumeric(atom)) {
      if (runPlace < 0) {
        runPlace = place;
        runBounded = boundedBefore;
        runHash = 0;
        runLength = 0;
      }
      runHash = (Math.imul(runHash, 31) + atom) | 0;
      if (++runLength === PREFIX_LENGTH) runPrefixHash = runHash;
    } else {
      // A literal that is not a letter or digit, or the separator, bounds a token; `.` does not.
      const bounds = atom !== dot;
      if (runPlace >= 0) {
        addToken(tokens, runPlace, runBounded && bounds, runHash, runLength);
        if (!bounds) addPrefix(tokens, runBounded, runPrefixHash, runLength);
      }
      runPlace = -1;
      boundedBefore = bounds;
    }
    segment = segments[segments.length - 1];
    segment.push(atom);
  }
  let trailingWildcard = false;
  if (segments.length > 1 && segments[segments.length - 1].length === 0) {
    segments.pop();
    trailingWildcard = true;
  }
  if (segments[0].length === 0) return null;
  if (leadingWildcard) {
    if (start === START_HOST) return null;
    start = START_ANY;
  }
  if (trailingWildcard) end = END_ANY;
  if (runPlace >= 0) {
    addToken(tokens, runPlace, runBounded && end !== END_ANY, runHash, runLength);
    if (end === END_ANY) addPrefix(tokens, runBounded, runPrefixHash, runLength);
  }
  const endAtom = end === END_OR_SET || end === END_OR_SET_THEN_END ? separator : 0;
  return { glob: { start, segments, end, endAtom }, items: null, tokens };
}
