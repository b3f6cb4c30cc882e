/**
 * Loading the shield as the page view does: the rule assets are read and
 * decoded, the web views get a rule set that names the rules without
 * holding them, and the matcher is compiled from them a few thousand rules
 * at a time. Once compiled the decoded rules are let go: what stays in
 * memory is the matcher (typed arrays, plus the domains and selectors it
 * answers with) and the rule set's name. An engine that needs the rules
 * themselves gets them through `onRules` while they are still at hand, or
 * reads them again from the assets (`ContentBlockerRuleSet.read`).
 */
import type { Assets } from '@/platform/assets/assets';
import { systemClock, type Clock } from '@/platform/clock/clock';
import {
  contentBlockerRuleSet,
  NO_CONTENT_BLOCKERS,
  type ContentBlockerRule,
  type ContentBlockerRuleSet,
} from '@/platform/web-view/web-view';

import { ruleListContentKeySteps } from '@/core/utils/fingerprint';
import { NO_SLICES, TimeSlices } from '@/core/utils/time-slices';

import { compileBlockerInSteps } from './compile-cache';
import type { CompiledBlocker } from './compiled-blocker';
import { joinRuleLists, loadExtendedRules } from './extended-rules';
import { _loadBlockers } from './load-blockers';
import { loadBlockerCategories, ruleListContentKey, type CategoryRange } from './rule-set-meta';

export interface ShieldRules {
  rules: ContentBlockerRule[];
  categories: CategoryRange[];
}

/**
 * The plain rules, then every rule of the lists they cannot carry
 * (conditions, exceptions, element hiding); without a matching second
 * asset, the plain rules alone; nothing when the plain asset is unusable.
 */
export async function loadShieldRules(
  assets: Assets,
  slices: TimeSlices = NO_SLICES,
): Promise<ShieldRules> {
  const base = await _loadBlockers(assets, slices);
  // Without plain rules nothing else is read, so there is nothing to take turns for.
  if (base.length === 0) return joinRuleLists(base, [], await loadExtendedRules(assets, base));
  await slices.next();
  const categories = await loadBlockerCategories(assets, base, slices);
  await slices.next();
  const extended = await loadExtendedRules(assets, base, slices);
  await slices.next();
  return joinRuleLists(base, categories, extended);
}

/**
 * The rule set of rules loaded from `assets`: named by their content, holding
 * none of them; reading it loads the assets again (and fails if they no
 * longer hold the same rules).
 */
export function loadedRuleSet(
  assets: Assets,
  rules: readonly ContentBlockerRule[],
): ContentBlockerRuleSet {
  if (rules.length === 0) return NO_CONTENT_BLOCKERS;
  const id = ruleListContentKey(rules);
  return contentBlockerRuleSet(id, rules, () => readAgain(assets, id));
}

async function readAgain(assets: Assets, id: string): Promise<readonly ContentBlockerRule[]> {
  const { rules } = await loadShieldRules(assets);
  if (ruleListContentKey(rules) !== id) {
    throw new Error('The rule assets no longer hold the rules first loaded');
  }
  return rules;
}

export interface LoadedShield {
  /** What the web views are given. */
  ruleSet: ContentBlockerRuleSet;
  /** Null without rules, or when loading was called off before compiling. */
  blocker: CompiledBlocker | null;
}

export interface LoadShieldOptions {
  clock?: Clock;
  /**
   * The rule set and its rules, as soon as they are decoded and before the
   * matcher is compiled (the web views can start blocking meanwhile). The
   * rules array is let go afterwards: whoever needs it must not keep it.
   */
  onRules?(ruleSet: ContentBlockerRuleSet, rules: readonly ContentBlockerRule[]): void;
  /** Awaited between the stages of reading the rules (a later turn of the event loop). */
  pause?(): Promise<void>;
  /** Checked after each wait: true stops the load (nothing more is built). */
  cancelled?(): boolean;
}

export async function loadShield(
  assets: Assets,
  options: LoadShieldOptions = {},
): Promise<LoadedShield> {
  // With `pause`, each stage (decoding an asset, checking it against the rules, compiling) runs
  // in slices of a few milliseconds with a pause between them, so the page stays responsive
  // while the rules load.
  const slices = options.pause ? new TimeSlices(options.pause) : NO_SLICES;
  let loaded: ShieldRules | null = await loadShieldRules(assets, slices);
  if (loaded.rules.length > 0) {
    // Named by their content: fingerprinted here in slices, then known to the rule set.
    await slices.run(ruleListContentKeySteps(loaded.rules));
  }
  const ruleSet = loadedRuleSet(assets, loaded.rules);
  if (ruleSet.size > 0) await slices.next();
  if (options.cancelled?.()) return { ruleSet, blocker: null };
  options.onRules?.(ruleSet, loaded.rules);
  if (ruleSet.size === 0 || options.cancelled?.()) return { ruleSet, blocker: null };
  const { rules, categories } = loaded;
  loaded = null;
  const clock = options.clock ?? systemClock;
  const blocker = await compileBlockerInSteps(rules, categories, clock, options.pause);
  return { ruleSet, blocker: options.cancelled?.() ? null : blocker };
}
