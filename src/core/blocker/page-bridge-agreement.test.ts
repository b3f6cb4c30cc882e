/*
 * Runs the committed requests through two matchers built from the same rules, the compiled one and
 * the page bridge's, and requires the same verdict from both. Hosts are compared first because
 * each side derives the page host itself, so a parsing difference shows up there before it can
 * muddle the verdicts.
 */
import { projectAssets } from '@/platform/testing/fake-platform';
import {
  BRIDGE_MATCHER_SOURCE,
  pageBridgeRules,
  suffixLoader,
} from '@/platform/web-view/page-bridge';
import { PUBLIC_SUFFIX_SCRIPT } from '@/platform/web-view/public-suffix-script.generated';

import { ruleHost } from '@/core/utils/url-host';

import { compileBlocker, loadShieldRules, requestContext, resourceTypeOf } from './index';
import { readRequests } from '../../../bench/data/read';

interface BridgeMatcher {
  hostOf(url: string): string;
  blocked(url: string, type: string, pageHost: string): boolean;
}

/** The page bridge's matcher, from the very source the page runs, over the bridge's rule text. */
function bridgeMatcher(bridgeRules: string): BridgeMatcher {
  // The outer function is called at once and returns the factory, not a matcher. Code built by
  // `Function` sees only globals, so rules and suffix loader go in as arguments.
  const make = new Function(`return (${BRIDGE_MATCHER_SOURCE});`)() as (
    config: unknown,
    loadSuffixes: () => unknown,
  ) => BridgeMatcher;
  const loadSuffixes = new Function(
    `return (${suffixLoader(PUBLIC_SUFFIX_SCRIPT)});`,
  )() as () => unknown;
  return make(JSON.parse(bridgeRules), loadSuffixes);
}

describe('the page bridge and the compiled matcher', () => {
  it('decide every request of the committed set alike, with both rule assets', async () => {
    const { rules } = await loadShieldRules(projectAssets());
    const compiled = compileBlocker(rules);
    const bridge = bridgeMatcher(pageBridgeRules(rules));
    // Every request a page can ask for (the bridge is asked about no other).
    const requests = readRequests().filter((r) => /^(https?|wss?):/i.test(r.url));

    const hostsDiffering = requests
      .flatMap((r) => [r.url, r.frameUrl])
      .filter((url) => bridge.hostOf(url) !== ruleHost(url));
    expect(hostsDiffering).toEqual([]);

    let blocked = 0;
    const differing: string[] = [];
    for (const r of requests) {
      const type = resourceTypeOf(r.cpt);
      // Only blocked or not is compared; which rule matched may differ.
      const app = compiled.match(r.url, requestContext(r.url, r.frameUrl, type)) !== null;
      const page = bridge.blocked(r.url, type, bridge.hostOf(r.frameUrl));
      if (app) blocked++;
      if (app !== page)
        differing.push(`${app ? 'app' : 'bridge'} blocks ${r.cpt} ${r.url} from ${r.frameUrl}`);
    }
    expect(differing).toEqual([]);
    // The set holds both outcomes in number.
    expect(requests.length).toBeGreaterThan(25_000);
    // Two matchers that block nothing, or everything, would also agree. With 25,001 requests,
    // 1,251 to 12,500 must be blocked.
    expect(blocked).toBeGreaterThan(requests.length / 20);
    expect(blocked).toBeLessThan(requests.length / 2);
  }, 120_000);
});
