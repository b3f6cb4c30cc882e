/**
 * Which list each rule of the rule-set asset came from. The asset itself is
 * plain WebKit content-blocker JSON (trigger and action only), so the
 * categories travel beside it in a small companion asset: index ranges over
 * the asset's rules, tied to the rule set by its count and fingerprint.
 * Data that does not carry this version, or that describes another rule set,
 * is not used: every rule then counts as an ad.
 */
import type { Assets } from '@/platform/assets/assets';

import { debugLog, errorText } from '@/core/utils/debug-log';
import { fingerprintSteps, ruleListContentKey } from '@/core/utils/fingerprint';
import { NO_SLICES, runSteps, type Steps, type TimeSlices } from '@/core/utils/time-slices';

import type { BlockCategory } from './compiled-blocker';

export { ruleListContentKey };

export const RULE_SET_ASSET = 'assets/blocklists/easylist_subset.json';
export const RULE_SET_META_ASSET = 'assets/blocklists/easylist_subset.meta.json';
export const RULE_SET_META_VERSION = 1;

/** Rules `start` (inclusive) to `end` (exclusive) of the asset came from a list of this category. */
export interface CategoryRange {
  category: BlockCategory;
  start: number;
  end: number;
}

export type BlockerCategories = readonly CategoryRange[];

export interface RuleSetSource {
  name: string;
  category: BlockCategory;
  version: string;
  commit: string;
  homepage: string;
  licence: string;
}

export interface RuleSetMeta {
  version: typeof RULE_SET_META_VERSION;
  ruleCount: number;
  fingerprint: string;
  categories: CategoryRange[];
  sources: RuleSetSource[];
  attribution: string;
}

type RuleList = readonly { trigger: { 'url-filter': string } }[];

const listFingerprints = new WeakMap<RuleList, string>();

/** `ruleSetFingerprint` of a rule list's filters, computed once per list. */
export function ruleListFingerprint(rules: RuleList): string {
  return runSteps(ruleListFingerprintSteps(rules));
}

/** `ruleListFingerprint` as a loop that may stop; the fingerprint is kept for the list all the same. */
export function* ruleListFingerprintSteps(rules: RuleList): Steps<string> {
  let fingerprint = listFingerprints.get(rules);
  if (fingerprint === undefined) {
    fingerprint = yield* fingerprintSteps(rules.length, (k) => rules[k].trigger['url-filter']);
    listFingerprints.set(rules, fingerprint);
  }
  return fingerprint;
}

/** The category ranges of `meta` when it describes exactly the rule list; otherwise null. */
export function categoriesFor(meta: unknown, rules: RuleList): BlockerCategories | null {
  if (typeof meta !== 'object' || meta === null) return null;
  const m = meta as Partial<RuleSetMeta>;
  if (m.version !== RULE_SET_META_VERSION || m.ruleCount !== rules.length) return null;
  if (m.fingerprint !== ruleListFingerprint(rules) || !Array.isArray(m.categories)) return null;
  const valid = m.categories.every(
    (r) =>
      (r?.category === 'ads' || r?.category === 'trackers') &&
      Number.isInteger(r.start) &&
      Number.isInteger(r.end) &&
      r.start >= 0 &&
      r.start <= r.end &&
      r.end <= rules.length,
  );
  return valid ? m.categories.map(({ category, start, end }) => ({ category, start, end })) : null;
}

/**
 * Reads the companion asset for a rule list loaded from the rule-set asset.
 * Resolves to no ranges (every rule an ad) when it is missing or describes
 * another rule set; logs why.
 */
export async function loadBlockerCategories(
  assets: Assets,
  rules: RuleList,
  /** Slices for fingerprinting the rules (the check below then finds it done). */
  slices: TimeSlices = NO_SLICES,
): Promise<BlockerCategories> {
  if (rules.length === 0) return [];
  try {
    const meta: unknown = JSON.parse(await assets.loadText(RULE_SET_META_ASSET));
    await slices.run(ruleListFingerprintSteps(rules));
    const ranges = categoriesFor(meta, rules);
    if (ranges) return ranges;
    debugLog('[Blocker] Rule categories describe another rule set; counting every rule as ads');
  } catch (error) {
    debugLog(
      `[Blocker] Rule categories unavailable; counting every rule as ads: ${errorText(error)}`,
    );
  }
  return [];
}
