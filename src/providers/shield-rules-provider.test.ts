/*
 * Tests the holder that builds the shield's rules once and shares the outcome. Most cases run the
 * real loader over small in-memory assets and count reads, prepared sets and published states. The
 * pausing test wraps the loader instead, so that it can stop the build at known points and check
 * how hurrying changes its pace.
 */
import type { Assets } from '@/platform/assets/assets';
import { systemClock } from '@/platform/clock/clock';
import { projectAssets } from '@/platform/testing/fake-platform';

import { loadShield, RULE_SET_ASSET } from '@/core/blocker';

import { ShieldRulesHolder } from './shield-rules-provider';

/**
 * Two block rules, which is where the expected set size of 2 comes from. The doubled backslashes
 * leave one in the filter, so "?" and "." match literally.
 */
const RULES = JSON.stringify(
  ['/ads\\?zone=', '/analytics\\.js'].map((f) => ({
    trigger: { 'url-filter': f },
    action: { type: 'block' },
  })),
);

/** Small rule assets that count how often the rule list is read. */
function countingAssets(rules: string | Error) {
  const reads: string[] = [];
  // An Error in place of the text makes the rule list unreadable, as the missing-asset case needs.
  const inner = projectAssets({ [RULE_SET_ASSET]: rules });
  const assets: Assets = {
    loadText: (p) => {
      reads.push(p);
      return inner.loadText(p);
    },
  };
  // Counts the rule list alone, because the loader may ask for other assets through the same
  // object.
  return { assets, ruleReads: () => reads.filter((p) => p === RULE_SET_ASSET).length };
}

function holderOver(rules: string | Error) {
  const { assets, ruleReads } = countingAssets(rules);
  const prepared: number[] = [];
  const holder = new ShieldRulesHolder({
    assets,
    clock: systemClock,
    prepare: (set) => prepared.push(set.size),
  });
  const published: string[] = [];
  // Subscribed after construction, so the initial "loading" is not in the list.
  holder.subscribe(() => published.push(holder.state.status));
  return { holder, ruleReads, prepared, published };
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('ShieldRulesHolder', () => {
  it('builds in idle turns until a page waits, then between tasks', async () => {
    const idleTurns: (() => void)[] = [];
    const holder = new ShieldRulesHolder({
      assets: countingAssets(RULES).assets,
      clock: systemClock,
      // Idle time that never comes on its own, as on a page that stays busy.
      pause: () => new Promise<void>((resolve) => idleTurns.push(resolve)),
    });
    const settled = holder.start(async (_assets, { pause }) => {
      // Three pauses before the real load. The holder checks its hurried flag at each one, so the
      // flag can change the pace halfway through a build.
      for (let i = 0; i < 3; i++) await pause?.();
      return loadShield(_assets, {});
    });
    // Gives the build a full task in which to advance; it must still be stuck at its first idle
    // pause.
    await new Promise((r) => setTimeout(r, 0));
    expect(idleTurns).toHaveLength(1);
    expect(holder.settled).toBeNull();

    holder.hurry();
    // Hurrying does not release a pause already under way, so the first is ended by hand. The
    // other two wait for the next task instead, which is why the list still holds one entry at the
    // end.
    idleTurns[0]();
    expect((await settled).status).toBe('ready');
    expect(idleTurns).toHaveLength(1);
  });

  it('builds the rules once per run, however many page views wait for them', async () => {
    const { holder, ruleReads, prepared, published } = holderOver(RULES);
    expect(holder.state.status).toBe('loading');
    expect(holder.settled).toBeNull();

    // Called back to back with no await between: the holder stores its promise at once, so the
    // second and third calls join the first build.
    const waiters = [holder.start(loadShield), holder.start(loadShield), holder.start(loadShield)];
    const results = await Promise.all(waiters);
    expect(results.map((r) => r.status)).toEqual(['ready', 'ready', 'ready']);
    expect(new Set(results).size).toBe(1);

    // A page view mounted later gets the same build at once.
    const later = await holder.start(loadShield);
    expect(later).toBe(results[0]);
    expect(holder.settled).toBe(results[0]);
    expect(ruleReads()).toBe(1);
    expect(prepared).toEqual([2]);
    expect(published).toEqual(['ready']);

    // Narrows the type, so that the rule set and the blocker can be read below.
    if (later.status !== 'ready') throw new Error('not ready');
    expect(later.ruleSet.size).toBe(2);
    const context = { pageHost: 'news.test', thirdParty: true, resourceType: 'script' } as const;
    expect(later.blocker.match('https://ads.test/ads?zone=top', context)).not.toBeNull();
    expect(later.blocker.match('https://news.test/site.js', context)).toBeNull();
  });

  // Covers a read error, a parse error, an empty list and a malformed rule. They all end in the
  // same failed state, and no set reaches prepare.
  it.each([
    ['the asset is missing', new Error('ENOENT')],
    ['the asset is not JSON', '{ not json'],
    ['the asset holds no rules', '[]'],
    ['a rule has no trigger', JSON.stringify([{ action: { type: 'block' } }])],
  ])('releases every waiter as failed when %s, and builds no more', async (_case, rules) => {
    const { holder, ruleReads, prepared, published } = holderOver(rules);
    const results = await Promise.all([holder.start(loadShield), holder.start(loadShield)]);
    expect(results.map((r) => r.status)).toEqual(['failed', 'failed']);
    expect((await holder.start(loadShield)).status).toBe('failed');
    expect(holder.state.status).toBe('failed');
    // A failure is kept like a success: the third start gets the stored result and does not read
    // the asset again.
    expect(ruleReads()).toBe(1);
    expect(prepared).toEqual([]);
    expect(published).toEqual(['failed']);
  });
});
