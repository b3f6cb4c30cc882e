/*
 * Compiles the project's shield rules twice, once in one go and once with pauses, and requires
 * both matchers to agree on rule counts, skipped rules, request decisions and hiding selectors.
 */
import { projectAssets } from '@/platform/testing/fake-platform';

import { TimeSlices } from '@/core/utils/time-slices';

import { loadShieldRules, requestContext, resourceTypeOf, type BlockCategory } from './index';
import { RuleListBlocker } from './rule-list-blocker';
import { readRequests } from '../../../bench/data/read';

describe('compiling in slices', () => {
  it('stops at many points and builds a matcher that decides every request as the one-go compile', async () => {
    const { rules } = await loadShieldRules(projectAssets());
    // Mixes the categories by index (0, 3, 6 are trackers), so a rule that lost its index across a
    // pause could show up as a wrong category.
    const categoryOf = (i: number): BlockCategory => (i % 3 === 0 ? 'trackers' : 'ads');
    const whole = RuleListBlocker.compile(rules, categoryOf);
    let pauses = 0;
    // A budget of 0: every stop point pauses, so each part of the compile is resumed mid-way.
    const sliced = await RuleListBlocker.inSteps(
      rules,
      categoryOf,
      new TimeSlices(
        async () => void pauses++,
        () => 0,
        0,
      ),
    );
    // Guards against a compile that hardly stops: 30,000 rules would need more than 100 pauses.
    expect(pauses).toBeGreaterThan(rules.length / 300);
    expect(sliced.ruleCount).toBe(whole.ruleCount);
    expect(sliced.skipped.map((s) => s.index)).toEqual(whole.skipped.map((s) => s.index));

    const requests = readRequests().filter((r) => /^(https?|wss?):/i.test(r.url));
    const differing: string[] = [];
    for (const r of requests) {
      const context = requestContext(r.url, r.frameUrl, resourceTypeOf(r.cpt));
      const a = whole.match(r.url, context);
      const b = sliced.match(r.url, context);
      // Two requests without a match compare as undefined on both sides and count as equal.
      if (a?.ruleIndex !== b?.ruleIndex || a?.category !== b?.category) {
        differing.push(`${r.url} from ${r.frameUrl}: ${a?.ruleIndex} / ${b?.ruleIndex}`);
      }
    }
    expect(differing).toEqual([]);
    // The set drops repeated frame URLs, so up to 200 distinct pages are compared.
    const pages = [...new Set(requests.map((r) => r.frameUrl))].slice(0, 200);
    for (const page of pages)
      expect(sliced.hidingSelectors(page)).toEqual(whole.hidingSelectors(page));
  }, 120_000);
});
