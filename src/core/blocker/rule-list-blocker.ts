/**
 * A whole WebKit content-blocker rule list: blocks with and without
 * conditions, exceptions (`ignore-previous-rules`) and element hiding
 * (`css-display-none`).
 *
 * Rules are read in order, as WebKit reads them: a request is blocked when
 * the last matching block comes after the last matching exception. The rules
 * sit in two token indexes (`compiled-blocker.ts`): blocks (most without
 * conditions) and exceptions. A lookup
 * finds any matching block, then any matching exception after it; only when
 * there is one does it look again for a block after that exception, and so
 * on, so a request costs one index scan when nothing matches and two when a
 * block does. Conditions (load type, resource type, page domains) are typed
 * arrays checked before the URL test; a request's context is copied into
 * fields, so a lookup allocates nothing. Element hiding is decided per page,
 * not per request: the selectors whose domain conditions hold for the page's
 * host, unless an exception matching the page itself comes after them.
 */
import type { ContentBlockerRule, ContentBlockerTrigger } from '@/platform/web-view/web-view';
import { CONTENT_BLOCKER_RESOURCE_TYPES } from '@/platform/web-view/web-view';

import { runSteps, STEP_ITEMS, type Steps, type TimeSlices } from '@/core/utils/time-slices';
import { ruleHost } from '@/core/utils/url-host';

import {
  TokenIndexBlocker,
  type BlockCategory,
  type BlockMatch,
  type CompiledBlocker,
  type SkippedRule,
} from './compiled-blocker';
import type { RequestContext } from './request-context';

const TYPE_BIT: Record<string, number> = {};
CONTENT_BLOCKER_RESOURCE_TYPES.forEach((t, i) => (TYPE_BIT[t] = 1 << i));

const PARTY_ANY = 0;
const PARTY_FIRST = 1;
const PARTY_THIRD = 2;
/** The request's party is known to its context but not read yet. */
const PARTY_UNREAD = 3;
const firstParty = () => PARTY_FIRST;

const DOMAINS_NONE = 0;
const DOMAINS_IF = 1;
const DOMAINS_UNLESS = 2;

/** Trigger members our engines cannot evaluate: a rule using one is skipped, never half-applied. */
const UNSUPPORTED_TRIGGER = [
  'if-top-url',
  'unless-top-url',
  'if-frame-url',
  'load-context',
] as const satisfies readonly (keyof ContentBlockerTrigger)[];

/**
 * The conditions of the rules that have any, by rule number; a rule missing
 * here has none. A bit per rule number answers "has conditions?" before any
 * search.
 */
class Conditions {
  /** Rule numbers with conditions, ascending; the arrays below follow them. */
  private readonly ids: Int32Array;
  private readonly flagged: Uint32Array;
  private readonly party: Uint8Array;
  private readonly typeMask: Uint16Array;
  private readonly domainMode: Uint8Array;
  private domainStart: SmallInts;
  /** The rules' domains, as places in `table` (`DomainTable.add`). */
  private domains: SmallInts;

  /** The conditions of `rules`, their domains filed in `table`; a loop that may stop. */
  static *build(
    rules: readonly { rule: ContentBlockerRule; id: number }[],
    table: DomainTable,
  ): Steps<Conditions> {
    const withConditions: { rule: ContentBlockerRule; id: number }[] = [];
    for (let k = 0; k < rules.length; k++) {
      if (k % STEP_ITEMS === STEP_ITEMS - 1) yield;
      if (hasConditions(rules[k].rule.trigger)) withConditions.push(rules[k]);
    }
    const conditions = new Conditions(withConditions, table);
    yield* conditions.fill(withConditions);
    return conditions;
  }

  private constructor(
    withConditions: readonly { rule: ContentBlockerRule; id: number }[],
    private readonly table: DomainTable,
  ) {
    const n = withConditions.length;
    this.ids = Int32Array.from(withConditions, (r) => r.id);
    this.flagged = new Uint32Array(n > 0 ? (this.ids[n - 1] >> 5) + 1 : 0);
    this.party = new Uint8Array(n);
    this.typeMask = new Uint16Array(n);
    this.domainMode = new Uint8Array(n);
    this.domainStart = this.domains = new Uint8Array(0);
  }

  private *fill(withConditions: readonly { rule: ContentBlockerRule; id: number }[]): Steps<void> {
    const table = this.table;
    const domainStart: number[] = [];
    const domains: number[] = [];
    for (let i = 0; i < withConditions.length; i++) {
      if (i % STEP_ITEMS === STEP_ITEMS - 1) yield;
      const { rule, id } = withConditions[i];
      const t = rule.trigger;
      this.flagged[id >> 5] |= 1 << (id & 31);
      const load = t['load-type'] ?? [];
      this.party[i] =
        load.length === 1 ? (load[0] === 'first-party' ? PARTY_FIRST : PARTY_THIRD) : PARTY_ANY;
      let mask = 0;
      for (const type of t['resource-type'] ?? []) mask |= TYPE_BIT[type] ?? 0;
      this.typeMask[i] = mask;
      domainStart.push(domains.length);
      const list = t['if-domain']?.length ? t['if-domain'] : t['unless-domain'];
      this.domainMode[i] = !list?.length
        ? DOMAINS_NONE
        : list === t['if-domain']
          ? DOMAINS_IF
          : DOMAINS_UNLESS;
      for (const d of list ?? []) {
        const wild = d.startsWith('*');
        domains.push(table.add((wild ? d.slice(1) : d).toLowerCase(), wild));
      }
    }
    domainStart.push(domains.length);
    this.domainStart = smallest(domainStart);
    this.domains = smallest(domains);
  }

  /**
   * Whether rule `id` applies to a request in this context (party -1: a request nothing is
   * known of; `PARTY_UNREAD`: ask `partyOf`, only when the rule has a party condition).
   */
  hold(id: number, host: string, typeBit: number, party: number, partyOf: () => number): boolean {
    const word = id >> 5;
    if (word >= this.flagged.length || ((this.flagged[word] >>> (id & 31)) & 1) === 0) return true;
    if (party === -1) return false;
    const i = this.slotOf(id);
    const p = this.party[i];
    if (p !== PARTY_ANY && p !== (party === PARTY_UNREAD ? partyOf() : party)) return false;
    const mask = this.typeMask[i];
    if (mask !== 0 && (mask & typeBit) === 0) return false;
    const mode = this.domainMode[i];
    if (mode === DOMAINS_NONE) return true;
    let found = false;
    for (let k = this.domainStart[i], end = this.domainStart[i + 1]; k < end && !found; k++) {
      found = this.table.matches(host, this.domains[k]);
    }
    return mode === DOMAINS_IF ? found : !found;
  }

  private slotOf(id: number): number {
    const ids = this.ids;
    let low = 0;
    let high = ids.length - 1;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (ids[mid] < id) low = mid + 1;
      else high = mid;
    }
    return low;
  }
}

type SmallInts = Uint8Array | Uint16Array | Int32Array;

/** `values` (not negative) in 8 or 16 bits when they fit, else 32. */
function smallest(values: number[]): SmallInts {
  let most = 0;
  for (const v of values) most = Math.max(most, v);
  if (most < 256) return Uint8Array.from(values);
  return most < 65_536 ? Uint16Array.from(values) : Int32Array.from(values);
}

function hasConditions(t: ContentBlockerTrigger): boolean {
  const load = t['load-type'] ?? [];
  return (
    load.length === 1 ||
    (t['resource-type'] ?? []).some((type) => TYPE_BIT[type] !== undefined) ||
    (t['if-domain']?.length ?? 0) > 0 ||
    (t['unless-domain']?.length ?? 0) > 0
  );
}

/**
 * Every domain of the conditions, each text kept once in one string; a
 * domain of a rule is one number: which text, and whether it takes
 * subdomains too.
 */
class DomainTable {
  private text = '';
  private parts: string[] | null = [];
  private readonly numbers = new Map<string, number>();
  private startList: number[] | null = [0];
  /** Where each text starts in `text`, and after the last, its end. */
  private starts = new Int32Array(0);

  add(domain: string, wildcard: boolean): number {
    let number = this.numbers.get(domain);
    if (number === undefined) {
      number = this.parts!.length;
      this.numbers.set(domain, number);
      this.parts!.push(domain);
      this.startList!.push(this.startList![number] + domain.length);
    }
    return number * 2 + (wildcard ? 1 : 0);
  }

  /** Drops what only building needs. */
  seal(): void {
    this.text = this.parts!.join('');
    this.starts = Int32Array.from(this.startList!);
    this.parts = this.startList = null;
    this.numbers.clear();
  }

  /** Whether `host` is the domain `place` names, or (for a wildcard) one of its subdomains. */
  matches(host: string, place: number): boolean {
    const number = place >> 1;
    const start = this.starts[number];
    const length = this.starts[number + 1] - start;
    const offset = host.length - length;
    if (offset < 0) return false;
    if (offset > 0 && ((place & 1) === 0 || host.charCodeAt(offset - 1) !== 46)) return false;
    const text = this.text;
    for (let j = 0; j < length; j++) {
      if (host.charCodeAt(offset + j) !== text.charCodeAt(start + j)) return false;
    }
    return true;
  }
}

const HIDING_CACHE_SIZE = 16;
/** Hiding rules with their own URL filter compiled between the points where compiling may stop. */
const GATHER_STEP = 64;

interface Hiding {
  selectorText: string;
  selectorLengths: SmallInts;
  firstHidingId: number;
  hidingSteps: SmallInts;
  hidingFilters: Map<number, TokenIndexBlocker>;
}

interface Sorted {
  blocks: { rule: ContentBlockerRule; id: number }[];
  exceptions: { rule: ContentBlockerRule; id: number }[];
  hidings: { rule: ContentBlockerRule; id: number; selector: string }[];
  skipped: SkippedRule[];
}

/** The rules by the index they go to; those our engines cannot evaluate are set aside. */
function* sortRules(rules: readonly ContentBlockerRule[]): Steps<Sorted> {
  const sorted: Sorted = { blocks: [], exceptions: [], hidings: [], skipped: [] };
  for (let id = 0; id < rules.length; id++) {
    if (id % STEP_ITEMS === STEP_ITEMS - 1) yield;
    const rule = rules[id];
    const t = rule.trigger;
    const unsupported = UNSUPPORTED_TRIGGER.find((k) => (t[k]?.length ?? 0) > 0);
    if (unsupported || t['url-filter-is-case-sensitive'] === true) {
      const what = unsupported ?? 'url-filter-is-case-sensitive';
      sorted.skipped.push({ index: id, error: new Error(`Unsupported trigger member ${what}`) });
      continue;
    }
    const action = rule.action?.type ?? 'block';
    if (action === 'ignore-previous-rules') sorted.exceptions.push({ rule, id });
    else if (action === 'css-display-none') {
      const selector = (rule.action as { selector?: unknown }).selector;
      if (typeof selector === 'string' && selector.trim() !== '') {
        sorted.hidings.push({ rule, id, selector });
      } else {
        sorted.skipped.push({ index: id, error: new Error('Hiding rule without a selector') });
      }
    } else sorted.blocks.push({ rule, id });
  }
  return sorted;
}

export class RuleListBlocker implements CompiledBlocker {
  static compile(
    rules: readonly ContentBlockerRule[],
    categoryOf: (index: number) => BlockCategory,
  ): RuleListBlocker {
    return runSteps(RuleListBlocker.steps(rules, categoryOf));
  }

  /**
   * `compile` in time slices, pausing between them, so a large list does
   * not hold the UI thread.
   */
  static async inSteps(
    rules: readonly ContentBlockerRule[],
    categoryOf: (index: number) => BlockCategory,
    slices: TimeSlices,
  ): Promise<RuleListBlocker> {
    // The first slice starts in a turn of its own, whatever ran before it.
    await slices.next();
    return slices.run(RuleListBlocker.steps(rules, categoryOf));
  }

  private static *steps(
    rules: readonly ContentBlockerRule[],
    categoryOf: (index: number) => BlockCategory,
  ): Steps<RuleListBlocker> {
    const sorted = yield* sortRules(rules);
    const inputs = indexInputs(sorted);
    yield;
    const blocks = yield* TokenIndexBlocker.steps(inputs[0][0], inputs[0][1], categoryOf);
    const exceptions = yield* TokenIndexBlocker.steps(inputs[1][0], inputs[1][1], categoryOf);
    const domains = new DomainTable();
    const blockRules = yield* Conditions.build(sorted.blocks, domains);
    const exceptionRules = yield* Conditions.build(sorted.exceptions, domains);
    const hidingRules = yield* Conditions.build(sorted.hidings, domains);
    domains.seal();
    yield;

    const hidings = sorted.hidings;
    const hidingFilters = new Map<number, TokenIndexBlocker>();
    const skippedHiding: SkippedRule[] = [];
    for (let i = 0; i < hidings.length; i++) {
      if (i % GATHER_STEP === GATHER_STEP - 1) yield;
      const { rule, id } = hidings[i];
      const filter = rule.trigger['url-filter'];
      if (filter === '.*' || filter === '') continue;
      const urlFilter = new TokenIndexBlocker([filter], Int32Array.of(id), categoryOf);
      hidingFilters.set(i, urlFilter);
      for (const s of urlFilter.skipped) skippedHiding.push({ index: id, error: s.error });
    }
    yield;
    const hiding: Hiding = {
      selectorText: hidings.map((h) => h.selector).join(''),
      selectorLengths: smallest(hidings.map((h) => h.selector.length)),
      firstHidingId: hidings.length > 0 ? hidings[0].id : 0,
      hidingSteps: smallest(hidings.map((h, i) => (i === 0 ? 0 : h.id - hidings[i - 1].id))),
      hidingFilters,
    };

    // Plain loops, not callbacks: a callback here would keep `inputs` (every filter text)
    // alive for as long as the blocker.
    const skipped = [...sorted.skipped, ...skippedHiding];
    for (let part = 0; part < 2; part++) {
      const ids = inputs[part][1];
      for (const s of [blocks, exceptions][part].skipped) {
        skipped.push({ index: ids[s.index], error: s.error });
      }
    }
    skipped.sort((a, b) => a.index - b.index);
    yield;
    return new RuleListBlocker(
      { blocks, exceptions },
      { blockRules, exceptionRules, hidingRules },
      hiding,
      skipped,
    );
  }

  private readonly blocks: TokenIndexBlocker;
  private readonly exceptions: TokenIndexBlocker;
  private readonly blockRules: Conditions;
  private readonly exceptionRules: Conditions;
  private readonly hidingRules: Conditions;
  /**
   * Element hiding, in rule order: the selectors as one text and the length
   * of each, their rule numbers as the step from the one before (rules are
   * in order, so steps are small), and URL filters other than "every page".
   * A selector's own string is made when an answer first holds it, then
   * reused.
   */
  private readonly selectorText: string;
  private readonly selectorLengths: SmallInts;
  private selectors: (string | undefined)[] | null = null;
  private readonly hidingSteps: SmallInts;
  private readonly firstHidingId: number;
  private readonly hidingFilters: Map<number, TokenIndexBlocker>;
  private readonly skippedRules: SkippedRule[];
  private readonly hidingCache = new Map<string, readonly string[]>();

  // The request being decided.
  private host = '';
  private typeBit = 0;
  private party = -1;
  private context: RequestContext | null = null;
  private floor = -1;

  private constructor(
    indexes: { blocks: TokenIndexBlocker; exceptions: TokenIndexBlocker },
    conditions: { blockRules: Conditions; exceptionRules: Conditions; hidingRules: Conditions },
    hiding: Hiding,
    skipped: SkippedRule[],
  ) {
    this.blocks = indexes.blocks;
    this.exceptions = indexes.exceptions;
    this.blockRules = conditions.blockRules;
    this.exceptionRules = conditions.exceptionRules;
    this.hidingRules = conditions.hidingRules;
    this.bindConditions();
    this.selectorText = hiding.selectorText;
    this.selectorLengths = hiding.selectorLengths;
    this.firstHidingId = hiding.firstHidingId;
    this.hidingSteps = hiding.hidingSteps;
    this.hidingFilters = hiding.hidingFilters;
    this.skippedRules = skipped;
  }

  /**
   * The indexes' checks of conditions and order, made here so that they hold
   * nothing but the blocker (not the constructor's inputs).
   */
  private bindConditions() {
    // Most rules have no conditions: for them only the order matters, and only once an
    // exception has moved the floor.
    const partyOf = () => {
      this.party = this.context!.thirdParty ? PARTY_THIRD : PARTY_FIRST;
      return this.party;
    };
    this.blocks.accept = (id) =>
      id > this.floor && this.blockRules.hold(id, this.host, this.typeBit, this.party, partyOf);
    this.exceptions.accept = (id) =>
      id > this.floor && this.exceptionRules.hold(id, this.host, this.typeBit, this.party, partyOf);
  }

  get ruleCount(): number {
    return this.blocks.ruleCount + this.exceptions.ruleCount + this.selectorLengths.length;
  }

  get skipped(): readonly SkippedRule[] {
    return this.skippedRules;
  }

  match(url: string, context?: RequestContext | null): BlockMatch | null {
    this.context = context ?? null;
    if (context) {
      this.host = context.pageHost;
      this.typeBit = TYPE_BIT[context.resourceType] ?? 0;
      this.party = PARTY_UNREAD;
    } else {
      this.host = '';
      this.typeBit = 0;
      this.party = -1;
    }
    this.floor = -1;
    let block = this.blocks.match(url);
    while (block !== null) {
      this.floor = block.ruleIndex;
      const lifted = this.exceptions.match(url);
      if (lifted === null) return block;
      this.floor = lifted.ruleIndex;
      block = this.blocks.match(url);
    }
    return null;
  }

  /** Selector `i`, which starts at `start` in the text. */
  private selector(i: number, start: number): string {
    this.selectors ??= new Array<string | undefined>(this.selectorLengths.length);
    let text = this.selectors[i];
    if (text === undefined) {
      text = this.selectorText.slice(start, start + this.selectorLengths[i]);
      this.selectors[i] = text;
    }
    return text;
  }

  /**
   * The selectors to hide on the page at `pageUrl`, in rule order. The same
   * array for the same host and exceptions, until other hosts push it out.
   */
  hidingSelectors(pageUrl: string): readonly string[] {
    const count = this.selectorLengths.length;
    if (count === 0) return [];
    const host = ruleHost(pageUrl);
    // The page as a request of its own: an exception that matches it lifts the hiding before it.
    this.host = host;
    this.typeBit = TYPE_BIT.document;
    this.party = PARTY_FIRST;
    let lift = -1;
    for (this.floor = -1; ;) {
      const e = this.exceptions.match(pageUrl);
      if (e === null) break;
      lift = this.floor = e.ruleIndex;
    }
    const key = `${lift}|${this.hidingFilters.size > 0 ? pageUrl : host}`;
    const known = this.hidingCache.get(key);
    if (known) return known;
    const selectors: string[] = [];
    let id = this.firstHidingId;
    let start = 0;
    for (let i = 0; i < count; start += this.selectorLengths[i], i++) {
      id += this.hidingSteps[i];
      if (id < lift) continue;
      if (!this.hidingRules.hold(id, host, TYPE_BIT.document, PARTY_FIRST, firstParty)) continue;
      const urlFilter = this.hidingFilters.get(i);
      if (urlFilter && urlFilter.match(pageUrl) === null) continue;
      selectors.push(this.selector(i, start));
    }
    if (this.hidingCache.size >= HIDING_CACHE_SIZE) {
      this.hidingCache.delete(this.hidingCache.keys().next().value!);
    }
    this.hidingCache.set(key, selectors);
    return selectors;
  }
}

function indexInputs(sorted: Sorted): [string[], Int32Array][] {
  return [
    [
      sorted.blocks.map((c) => c.rule.trigger['url-filter']),
      Int32Array.from(sorted.blocks, (c) => c.id),
    ],
    [
      sorted.exceptions.map((c) => c.rule.trigger['url-filter']),
      Int32Array.from(sorted.exceptions, (c) => c.id),
    ],
  ];
}

/** Selectors as a style sheet that hides what they match, one rule each (a bad one spoils only itself). */
export function hidingStyleSheet(selectors: readonly string[]): string {
  return selectors.map((s) => `${s}{display:none!important}`).join('\n');
}
