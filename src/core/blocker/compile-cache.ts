/**
 * Compiled blockers shared by content: the same rule list, or another list
 * with the same filters and categories, gets the same object. The cache
 * holds the compiled matchers only, never the rules they came from.
 */
import { delay, systemClock, type Clock } from '@/platform/clock/clock';
import type { ContentBlockerRule } from '@/platform/web-view/web-view';

import { debugLog, errorText } from '@/core/utils/debug-log';
import { TimeSlices } from '@/core/utils/time-slices';

import type { BlockCategory, CompiledBlocker } from './compiled-blocker';
import { RuleListBlocker } from './rule-list-blocker';
import { ruleListContentKey, type BlockerCategories } from './rule-set-meta';

/** Skipped rules logged one by one; beyond this, one summary line. */
const SKIP_LOG_LIMIT = 20;
/** Distinct rule sets kept compiled at once. */
const CACHE_SIZE = 4;

const byContent = new Map<string, CompiledBlocker>();
const inProgress = new Map<string, Promise<CompiledBlocker>>();

/**
 * The blocker for `rules`, compiled on first use and shared: the same list,
 * or another list with the same filters and categories, gets the same object.
 */
export function compileBlocker(
  rules: readonly ContentBlockerRule[],
  categories: BlockerCategories = [],
): CompiledBlocker {
  const key = cacheKey(rules, categories);
  return cached(key) ?? remember(key, RuleListBlocker.compile(rules, categoryLookup(categories)));
}

/**
 * `compileBlocker` in slices of a few milliseconds, awaiting `pause` between
 * them (by default a task of its own on `clock`), so compiling a large rule
 * set leaves the UI thread free between slices. Shares the same cache.
 */
export function compileBlockerInSteps(
  rules: readonly ContentBlockerRule[],
  categories: BlockerCategories = [],
  clock: Clock = systemClock,
  pause: () => Promise<void> = () => delay(clock, 0),
): Promise<CompiledBlocker> {
  const key = cacheKey(rules, categories);
  const done = cached(key);
  if (done) return Promise.resolve(done);
  let running = inProgress.get(key);
  if (!running) {
    running = RuleListBlocker.inSteps(rules, categoryLookup(categories), new TimeSlices(pause))
      .then((blocker) => cached(key) ?? remember(key, blocker))
      .finally(() => inProgress.delete(key));
    inProgress.set(key, running);
  }
  return running;
}

function cacheKey(rules: readonly ContentBlockerRule[], categories: BlockerCategories): string {
  const ranges = categories.map((c) => `${c.category}:${c.start}-${c.end}`).join(',');
  return `${ruleListContentKey(rules)}|${ranges}`;
}

function cached(key: string): CompiledBlocker | undefined {
  const blocker = byContent.get(key);
  if (blocker) {
    byContent.delete(key);
    byContent.set(key, blocker);
  }
  return blocker;
}

function remember(key: string, blocker: RuleListBlocker): CompiledBlocker {
  blocker.skipped.slice(0, SKIP_LOG_LIMIT).forEach(({ index, error }) => {
    debugLog(`[Blocker] Skipped rule ${index}: ${errorText(error)}`);
  });
  if (blocker.skipped.length > SKIP_LOG_LIMIT) {
    debugLog(`[Blocker] Skipped ${blocker.skipped.length - SKIP_LOG_LIMIT} more rules`);
  }
  byContent.set(key, blocker);
  if (byContent.size > CACHE_SIZE) byContent.delete(byContent.keys().next().value!);
  return blocker;
}

function categoryLookup(categories: BlockerCategories): (index: number) => BlockCategory {
  return (index) => {
    for (const range of categories) {
      if (index >= range.start && index < range.end) return range.category;
    }
    return 'ads';
  };
}
