/*
 * Checks how the plain rule asset is decoded into blocking rules and how those rules get their
 * category ranges, against both supplied texts and the committed asset. The decoding cases compare
 * the whole result, so they fix what is kept of an element as well as what empties the list. The
 * category cases load the rules first, since ranges are accepted only for the rule set they
 * describe.
 */
import { projectAssets } from '@/platform/testing/fake-platform';

import { _loadBlockers, loadBlockerCategories, RULE_SET_ASSET, RULE_SET_META_ASSET } from './index';

const rule = (filter: string) => ({ trigger: { 'url-filter': filter }, action: { type: 'block' } });

describe('_loadBlockers', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  // A row gives the title, the asset's text (or an Error in its place) and the expected rules.
  // Where a good element precedes a bad one the result is still empty: dropping just the bad one
  // would shift the indexes after it, on which category ranges depend.
  it.each<[string, string | Error, unknown[]]>([
    ['an empty array', '[]', []],
    [
      'rules, keeping only their filter',
      JSON.stringify([
        {
          trigger: { 'url-filter': 'ads', 'resource-type': ['script'], 'if-domain': ['a.test'] },
          action: { type: 'block' },
        },
        { trigger: { 'url-filter': 'track', 'url-filter-is-case-sensitive': true } },
      ]),
      [rule('ads'), rule('track')],
    ],
    [
      'an action other than block, which still blocks',
      JSON.stringify([
        { trigger: { 'url-filter': 'x' }, action: { type: 'ignore-previous-rules' } },
      ]),
      [rule('x')],
    ],
    [
      'one element without "trigger"',
      JSON.stringify([{ trigger: { 'url-filter': 'a' } }, { action: { type: 'block' } }]),
      [],
    ],
    ['a filter that is not text', JSON.stringify([{ trigger: { 'url-filter': 7 } }]), []],
    [
      'an element that is not an object',
      JSON.stringify([{ trigger: { 'url-filter': 'a' } }, null]),
      [],
    ],
    ['a "trigger" that is not an object', JSON.stringify([{ trigger: 'a' }]), []],
    ['invalid JSON', '[{"trigger":', []],
    ['a document that is not a list', JSON.stringify({ trigger: { 'url-filter': 'a' } }), []],
    ['a missing asset', new Error('No such asset'), []],
  ])('%s', async (_, asset, expected) => {
    const rules = await _loadBlockers(projectAssets({ [RULE_SET_ASSET]: asset }));
    expect(rules).toEqual(expected);
    expect(log).not.toHaveBeenCalled();
  });

  it('reads the committed asset', async () => {
    const rules = await _loadBlockers(projectAssets());
    expect(rules.length).toBeGreaterThan(10_000);
    // Rebuilding the rule from its own filter shows that it carries no condition, without quoting
    // the asset here.
    expect(rules[0]).toEqual(rule(rules[0].trigger['url-filter']));
  });
});

describe('loadBlockerCategories', () => {
  it('gives the committed asset its ads and trackers ranges', async () => {
    const assets = projectAssets();
    const rules = await _loadBlockers(assets);
    const ranges = await loadBlockerCategories(assets, rules);
    expect(ranges.map((r) => r.category)).toEqual(['ads', 'trackers']);
    expect(ranges[0].start).toBe(0);
    // Ends are exclusive, so the ranges meet without a gap or overlap.
    expect(ranges[0].end).toBe(ranges[1].start);
    expect(ranges[1].end).toBe(rules.length);
  });

  it('is not trusted for another rule set, nor when it has another version', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const assets = projectAssets();
      const rules = await _loadBlockers(assets);
      // Without its first rule the list is still well formed, but each index is off by one and the
      // ranges would label the wrong rules.
      expect(await loadBlockerCategories(assets, rules.slice(1))).toEqual([]);
      const meta = JSON.parse(await assets.loadText(RULE_SET_META_ASSET));
      const newer = projectAssets({
        [RULE_SET_META_ASSET]: JSON.stringify({ ...meta, version: 2 }),
      });
      expect(await loadBlockerCategories(newer, rules)).toEqual([]);
      // One line for each of the two refusals.
      expect(log).toHaveBeenCalledTimes(2);
      expect(String(log.mock.calls[0][0])).toMatch(/^\[Blocker\] /);
    } finally {
      log.mockRestore();
    }
  });
});
