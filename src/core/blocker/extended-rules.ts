/**
 * The second rule asset: every rule of the lists that the plain asset cannot
 * carry (blocks with conditions, exceptions, element hiding), in the WebKit
 * content-blocker format, read after the plain asset's rules. Its companion
 * file names the version of the format, the rule set (count and a fingerprint
 * of every rule) and the plain asset it was built to follow; an asset that
 * does not match is not used at all, so a half-updated pair never applies
 * exceptions or conditions to the wrong rules.
 */
import type { Assets } from '@/platform/assets/assets';
import {
  CONTENT_BLOCKER_RESOURCE_TYPES,
  type ContentBlockerRule,
  type ContentBlockerTrigger,
} from '@/platform/web-view/web-view';

import { debugLog, errorText } from '@/core/utils/debug-log';
import { ruleListContentKeySteps } from '@/core/utils/fingerprint';
import { parseJsonSteps } from '@/core/utils/json-slices';
import { NO_SLICES, STEP_ITEMS, type TimeSlices } from '@/core/utils/time-slices';

import { ruleListFingerprintSteps, type CategoryRange, type RuleSetSource } from './rule-set-meta';

export const EXTENDED_RULE_SET_ASSET = 'assets/blocklists/easylist_extended.json';
export const EXTENDED_RULE_SET_META_ASSET = 'assets/blocklists/easylist_extended.meta.json';
export const EXTENDED_RULE_SET_VERSION = 1;

export interface ExtendedRuleSetMeta {
  version: typeof EXTENDED_RULE_SET_VERSION;
  ruleCount: number;
  /** `ruleListContentKey` of the rules. */
  fingerprint: string;
  /** `ruleSetFingerprint` of the plain asset's filters, which come first. */
  follows: string;
  /** Ranges over this asset's own rules. */
  categories: CategoryRange[];
  sources: RuleSetSource[];
  attribution: string;
}

export interface ExtendedRules {
  rules: ContentBlockerRule[];
  /** Ranges over this asset's own rules (index 0 is its first rule). */
  categories: CategoryRange[];
}

const NONE: ExtendedRules = { rules: [], categories: [] };
const LOAD_TYPES = new Set(['first-party', 'third-party']);
const RESOURCE_TYPES = new Set<string>(CONTENT_BLOCKER_RESOURCE_TYPES);
const DOMAIN = /^\*?[a-z0-9-]+(\.[a-z0-9-]+)*$/;

/**
 * The extended rules that follow `baseRules`; none (logged) when the asset
 * is missing, malformed, of another version, or built for other base rules.
 */
export async function loadExtendedRules(
  assets: Assets,
  baseRules: readonly ContentBlockerRule[],
  /** Between the steps (checking the description, decoding, checking the rules), and within them. */
  slices: TimeSlices = NO_SLICES,
): Promise<ExtendedRules> {
  if (baseRules.length === 0) return NONE;
  try {
    const meta = JSON.parse(await assets.loadText(EXTENDED_RULE_SET_META_ASSET)) as unknown;
    const m = (
      typeof meta === 'object' && meta !== null ? meta : {}
    ) as Partial<ExtendedRuleSetMeta>;
    if (m.version !== EXTENDED_RULE_SET_VERSION) throw new Error(`Unknown version ${m.version}`);
    // The description says whether the rules fit these base rules; the large asset is read
    // only when they do.
    if (m.follows !== (await slices.run(ruleListFingerprintSteps(baseRules)))) {
      throw new Error('Built for other base rules');
    }
    await slices.next();
    const text = await assets.loadText(EXTENDED_RULE_SET_ASSET);
    await slices.next();
    const decoded = await slices.run(parseJsonSteps(text));
    await slices.next();
    if (!Array.isArray(decoded)) throw new Error('Malformed rules');
    for (let i = 0; i < decoded.length; i++) {
      if (i % STEP_ITEMS === STEP_ITEMS - 1) await slices.check();
      if (!isRule(decoded[i])) throw new Error('Malformed rules');
    }
    const rules = decoded as ContentBlockerRule[];
    await slices.next();
    const key =
      m.ruleCount === rules.length ? await slices.run(ruleListContentKeySteps(rules)) : '';
    if (m.ruleCount !== rules.length || m.fingerprint !== key) {
      throw new Error('Rules differ from their description');
    }
    const categories = (Array.isArray(m.categories) ? m.categories : []).filter(
      (r) =>
        (r?.category === 'ads' || r?.category === 'trackers') &&
        Number.isInteger(r.start) &&
        Number.isInteger(r.end) &&
        r.start >= 0 &&
        r.start <= r.end &&
        r.end <= rules.length,
    );
    return { rules, categories };
  } catch (error) {
    debugLog(`[Blocker] Extended rules not used: ${errorText(error)}`);
    return NONE;
  }
}

/** The base rules then the extended ones, with the categories of both over the joined list. */
export function joinRuleLists(
  base: readonly ContentBlockerRule[],
  baseCategories: readonly CategoryRange[],
  extended: ExtendedRules,
): { rules: ContentBlockerRule[]; categories: CategoryRange[] } {
  if (extended.rules.length === 0) return { rules: [...base], categories: [...baseCategories] };
  const offset = base.length;
  return {
    rules: [...base, ...extended.rules],
    categories: [
      ...(baseCategories.length > 0
        ? baseCategories
        : [{ category: 'ads' as const, start: 0, end: offset }]),
      ...extended.categories.map((r) => ({ ...r, start: r.start + offset, end: r.end + offset })),
    ],
  };
}

const isStrings = (value: unknown, each: (s: string) => boolean) =>
  value === undefined ||
  (Array.isArray(value) && value.every((v) => typeof v === 'string' && each(v)));

function isRule(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const { trigger, action } = value as { trigger?: unknown; action?: unknown };
  if (typeof trigger !== 'object' || trigger === null) return false;
  if (typeof action !== 'object' || action === null) return false;
  const t = trigger as Partial<Record<keyof ContentBlockerTrigger, unknown>>;
  const a = action as { type?: unknown; selector?: unknown };
  const actionOk =
    a.type === 'block' ||
    a.type === 'ignore-previous-rules' ||
    (a.type === 'css-display-none' && typeof a.selector === 'string' && a.selector !== '');
  return (
    actionOk &&
    typeof t['url-filter'] === 'string' &&
    isStrings(t['resource-type'], (s) => RESOURCE_TYPES.has(s)) &&
    isStrings(t['load-type'], (s) => LOAD_TYPES.has(s)) &&
    isStrings(t['if-domain'], (s) => DOMAIN.test(s)) &&
    isStrings(t['unless-domain'], (s) => DOMAIN.test(s))
  );
}
