/**
 * Turns EasyList (ads) and EasyPrivacy (trackers) into one rule list: the
 * convertible rules of the chosen parts, EasyList's first, each url-filter
 * once, every one checked against the WebKit subset.
 */
import type { ContentBlockerRule } from '@/platform/web-view/web-view';

import type { BlockCategory } from '@/core/blocker/compiled-blocker';
import type { CategoryRange, RuleSetSource } from '@/core/blocker/rule-set-meta';
import { parseUrlFilter } from '@/core/blocker/url-filter-syntax';

import { convertFilter, listLines, type SkipReason } from './convert';
import { convertRule, type RuleKind } from './convert-rules';

export interface ListInput {
  name: string;
  category: BlockCategory;
  text: string;
  /** Which parts to take (null: all of them). */
  parts: ((part: string) => boolean) | null;
}

export interface RuleSet {
  filters: string[];
  /** The list line each filter came from, in the lists' own syntax. */
  sourceLines: string[];
  categories: CategoryRange[];
  sources: RuleSetSource[];
  /** Per list: lines taken, and lines left out by reason. */
  counts: {
    name: string;
    taken: number;
    skipped: Partial<
      Record<SkipReason | 'part not taken' | 'duplicate' | 'outside the WebKit subset', number>
    >;
  }[];
}

/** The parts the app's asset takes: ad and tracking servers, generic and third-party path rules. */
export const ASSET_PARTS: Record<string, (part: string) => boolean> = {
  EasyList: (part) =>
    [
      'easylist/easylist_general_block.txt',
      'easylist/easylist_general_block_dimensions.txt',
      'easylist/easylist_adservers.txt',
      'easylist/easylist_thirdparty.txt',
    ].includes(part),
  EasyPrivacy: (part) =>
    part === 'easyprivacy/easyprivacy_general.txt' ||
    part === 'easyprivacy/easyprivacy_general_emailtrackers.txt' ||
    part.startsWith('easyprivacy/easyprivacy_trackingservers') ||
    part === 'easyprivacy/easyprivacy_thirdparty.txt',
};

export function buildRuleSet(lists: ListInput[]): RuleSet {
  const filters: string[] = [];
  const sourceLines: string[] = [];
  const categories: CategoryRange[] = [];
  const sources: RuleSetSource[] = [];
  const counts: RuleSet['counts'] = [];
  const seen = new Set<string>();

  for (const list of lists) {
    const start = filters.length;
    const skipped: RuleSet['counts'][number]['skipped'] = {};
    const skip = (reason: keyof typeof skipped) => (skipped[reason] = (skipped[reason] ?? 0) + 1);
    for (const { part, text } of listLines(list.text)) {
      const result = convertFilter(text);
      if ('skipped' in result) {
        if (result.skipped !== 'comment') skip(result.skipped);
        continue;
      }
      if (list.parts && !list.parts(part)) {
        skip('part not taken');
        continue;
      }
      if (seen.has(result.urlFilter)) {
        skip('duplicate');
        continue;
      }
      const { webKitIssues } = parseUrlFilter(result.urlFilter);
      if (webKitIssues.size > 0) {
        skip('outside the WebKit subset');
        continue;
      }
      seen.add(result.urlFilter);
      filters.push(result.urlFilter);
      sourceLines.push(text.trim());
    }
    categories.push({ category: list.category, start, end: filters.length });
    counts.push({ name: list.name, taken: filters.length - start, skipped });
    sources.push(sourceOf(list));
  }
  return { filters, sourceLines, categories, sources, counts };
}

function header(text: string, name: string): string {
  const m = new RegExp(`^! ${name}: (.*)$`, 'm').exec(text.slice(0, 4000));
  return m ? m[1].trim() : '';
}

/** The second asset: every rule of the lists the plain one cannot carry, in WebKit's vocabulary. */
export interface ExtendedRuleSet {
  rules: ContentBlockerRule[];
  categories: CategoryRange[];
  sources: RuleSetSource[];
  /** Per list: rules taken by kind, and lines left out by reason. */
  counts: { name: string; taken: Record<RuleKind, number>; skipped: Record<string, number> }[];
}

/** Most rules one WebKit content-blocker list may hold. */
export const WEBKIT_RULE_LIMIT = 150_000;

/**
 * Every part of every list: the blocking rules with their conditions and the
 * plain ones the base set does not hold, then element hiding, then the
 * exceptions, then the `$important` blocks. Read in order, as WebKit does,
 * an exception lifts every block before it, so it holds wherever its line
 * stood in the list, and only `$important` blocks stand after the exceptions.
 */
export function buildExtendedRuleSet(
  lists: ListInput[],
  baseFilters: readonly string[],
): ExtendedRuleSet {
  const inBase = new Set(baseFilters);
  type Taken = { rule: ContentBlockerRule; list: number };
  const sections: Record<RuleKind, Taken[]> = { block: [], hide: [], exception: [], important: [] };
  const hideExceptions = new Map<string, { everywhere: boolean; domains: Set<string> }>();
  const counts: ExtendedRuleSet['counts'] = [];
  const seen = new Set<string>();

  lists.forEach((list, listIndex) => {
    const taken: Record<RuleKind, number> = { block: 0, hide: 0, exception: 0, important: 0 };
    const skipped: Record<string, number> = {};
    const skip = (reason: string) => (skipped[reason] = (skipped[reason] ?? 0) + 1);
    const conversions = [...listLines(list.text)].map(({ text }) => ({
      text: text.trim(),
      result: convertRule(text),
    }));
    const disabled = new Set<string>();
    for (const { result } of conversions) if ('disables' in result) disabled.add(result.disables);
    for (const { text, result } of conversions) {
      if ('skipped' in result) {
        if (result.skipped !== 'comment') skip(result.skipped);
      } else if ('disables' in result) {
        skip('badfilter (switches another rule off)');
      } else if (disabled.has(text)) {
        skip('switched off by a badfilter rule');
      } else if ('hideException' in result) {
        const { selector, domains } = result.hideException;
        const entry = hideExceptions.get(selector) ?? { everywhere: false, domains: new Set() };
        if (domains.length === 0) entry.everywhere = true;
        domains.forEach((d) => entry.domains.add(d));
        hideExceptions.set(selector, entry);
        skip('hiding exception (applied to the hiding rules)');
      } else if (
        result.kind === 'block' &&
        !result.hasOptions &&
        inBase.has(result.rule.trigger['url-filter'])
      ) {
        skip('in the base asset');
      } else {
        const key = JSON.stringify(result.rule);
        if (seen.has(key)) {
          skip('duplicate');
          continue;
        }
        seen.add(key);
        sections[result.kind].push({ rule: result.rule, list: listIndex });
        taken[result.kind]++;
      }
    }
    counts.push({ name: list.name, taken, skipped });
  });

  // Hiding exceptions become conditions of the hiding rules they lift.
  sections.hide = sections.hide.filter(({ rule, list }) => {
    const action = rule.action as { selector: string };
    const lift = hideExceptions.get(action.selector);
    if (!lift) return true;
    const reason = applyHideException(rule, lift);
    if (reason === null) return true;
    counts[list].taken.hide--;
    counts[list].skipped[reason] = (counts[list].skipped[reason] ?? 0) + 1;
    return false;
  });

  const rules: ContentBlockerRule[] = [];
  const categories: CategoryRange[] = [];
  for (const kind of ['block', 'hide', 'exception', 'important'] as const) {
    lists.forEach((list, listIndex) => {
      const start = rules.length;
      for (const t of sections[kind]) if (t.list === listIndex) rules.push(t.rule);
      if (rules.length > start)
        categories.push({ category: list.category, start, end: rules.length });
    });
  }
  return { rules, categories, sources: lists.map(sourceOf), counts };
}

/** Narrows a hiding rule to the sites an exception leaves; the reason when it cannot be kept. */
function applyHideException(
  rule: ContentBlockerRule,
  lift: { everywhere: boolean; domains: Set<string> },
): string | null {
  if (lift.everywhere) return 'lifted by a hiding exception everywhere';
  const trigger = rule.trigger;
  const off = [...lift.domains];
  if (trigger['if-domain']) {
    const kept = trigger['if-domain'].filter((d) => !lift.domains.has(d.slice(1)));
    if (off.some((o) => kept.some((d) => o.endsWith(`.${d.slice(1)}`)))) {
      return 'hiding exception on a subdomain of a hiding site';
    }
    if (kept.length === 0) return 'lifted by a hiding exception on every site';
    trigger['if-domain'] = kept;
  } else {
    const unless = new Set(trigger['unless-domain'] ?? []);
    off.forEach((d) => unless.add(`*${d}`));
    trigger['unless-domain'] = [...unless];
  }
  return null;
}

function sourceOf(list: ListInput): RuleSetSource {
  return {
    name: list.name,
    category: list.category,
    version: header(list.text, 'Version'),
    commit: header(list.text, 'Commit'),
    homepage: header(list.text, 'Homepage'),
    licence: header(list.text, 'Licence'),
  };
}
