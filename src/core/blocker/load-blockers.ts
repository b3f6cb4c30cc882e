import type { Assets } from '@/platform/assets/assets';
import type { ContentBlockerRule } from '@/platform/web-view/web-view';

import { parseJsonSteps } from '@/core/utils/json-slices';
import { NO_SLICES, STEP_ITEMS, type TimeSlices } from '@/core/utils/time-slices';

import { RULE_SET_ASSET } from './rule-set-meta';

/**
 * The page view's rule list: one blocking rule per element of the rule-set
 * asset, taking only the element's url-filter. Any failure (asset missing,
 * invalid JSON, not a list, an element without a text filter under
 * "trigger") leaves the list empty, silently.
 */
export async function _loadBlockers(
  assets: Assets,
  /** Where the list is taken apart in slices, the page gets turns between them. */
  slices: TimeSlices = NO_SLICES,
): Promise<ContentBlockerRule[]> {
  try {
    const decoded = await slices.run(parseJsonSteps(await assets.loadText(RULE_SET_ASSET)));
    if (!Array.isArray(decoded)) return [];
    await slices.next();
    const rules: ContentBlockerRule[] = new Array(decoded.length);
    for (let i = 0; i < decoded.length; i++) {
      if (i % STEP_ITEMS === STEP_ITEMS - 1) await slices.check();
      const trigger: unknown = (decoded[i] as { trigger?: unknown } | null)?.trigger;
      const filter: unknown = (trigger as { 'url-filter'?: unknown } | null)?.['url-filter'];
      if (typeof trigger !== 'object' || typeof filter !== 'string') return [];
      rules[i] = { trigger: { 'url-filter': filter }, action: { type: 'block' } };
    }
    return rules;
  } catch {
    return [];
  }
}
