/*
 * Runs the load of both rule assets against in-memory files and checks what comes out: the rules
 * handed over, the rule set that remains, and the matcher's answers. `ruleAssets` writes a
 * matching pair of assets and `assetsOf` serves them by path, so a test can drop or replace an
 * asset through the map. The cases go from a plain load, through one with pauses and two that give
 * no matcher, to a heap snapshot searched for filter texts that should be gone.
 */
import { getHeapSnapshot } from 'node:v8';

import type { Assets } from '@/platform/assets/assets';
import { heldRules, NO_CONTENT_BLOCKERS } from '@/platform/web-view/web-view';
import type { ContentBlockerRule } from '@/platform/web-view/web-view';

import { ruleListContentKey, ruleSetFingerprint } from '@/core/utils/fingerprint';

import { EXTENDED_RULE_SET_ASSET, EXTENDED_RULE_SET_META_ASSET } from './extended-rules';
import { loadShield, requestContext } from './index';
import { RULE_SET_ASSET } from './rule-set-meta';

/**
 * Has exactly the shape `_loadBlockers` rebuilds from an element, so rules made here compare equal
 * after a load.
 */
const block = (filter: string): ContentBlockerRule => ({
  trigger: { 'url-filter': filter },
  action: { type: 'block' },
});

/** The two rule assets (the second with its companion file), as text by path. */
function ruleAssets(base: ContentBlockerRule[], extended: ContentBlockerRule[]) {
  // Count, fingerprint and `follows` are computed from the rules passed in; if one disagreed,
  // `loadExtendedRules` would drop the whole extended list. The category range counts from the
  // extended list's own start: with one base rule and three extended ones, 0–3 becomes 1–4 once
  // joined.
  const meta = {
    version: 1,
    ruleCount: extended.length,
    fingerprint: ruleListContentKey(extended),
    follows: ruleSetFingerprint(base.map((r) => r.trigger['url-filter'])),
    categories: [{ category: 'trackers', start: 0, end: extended.length }],
    sources: [],
    attribution: '',
  };
  return new Map<string, string>([
    [RULE_SET_ASSET, JSON.stringify(base)],
    [EXTENDED_RULE_SET_ASSET, JSON.stringify(extended)],
    [EXTENDED_RULE_SET_META_ASSET, JSON.stringify(meta)],
  ]);
}

/**
 * The map is consulted at each call, so a file replaced after the load is what the next read sees.
 * An absent path rejects.
 */
const assetsOf = (files: Map<string, string>): Assets => ({
  loadText: async (p) => {
    const text = files.get(p);
    if (text === undefined) throw new Error(`No such asset: ${p}`);
    return text;
  },
});

const BASE = [block('^[a-z][a-z0-9.+-]*://([^/?#]*\\.)?ads\\.test([^a-zA-Z0-9_.%-].*)?$')];
/**
 * Order matters: the exception lifts only blocks that come before it, so it must follow the
 * `track` rule.
 */
const EXTENDED: ContentBlockerRule[] = [
  { trigger: { 'url-filter': 'track', 'load-type': ['third-party'] }, action: { type: 'block' } },
  {
    trigger: { 'url-filter': 'track\\.js', 'if-domain': ['news.test'] },
    action: { type: 'ignore-previous-rules' },
  },
  { trigger: { 'url-filter': '.*' }, action: { type: 'css-display-none', selector: '.banner' } },
];

describe('loadShield', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  it('hands the rules over once, then keeps a rule set that reads them again and the matcher', async () => {
    const files = ruleAssets(BASE, EXTENDED);
    const handed: { size: number; rules: readonly ContentBlockerRule[] }[] = [];
    const { ruleSet, blocker } = await loadShield(assetsOf(files), {
      onRules: (set, rules) => handed.push({ size: set.size, rules }),
    });

    // Comparing with a one-element list also proves that the callback ran once. The size is 1 base
    // rule plus 3 extended.
    expect(handed).toEqual([{ size: 4, rules: [...BASE, ...EXTENDED] }]);
    expect(ruleSet.size).toBe(4);
    expect(ruleSet.id).toBe(ruleListContentKey([...BASE, ...EXTENDED]));
    // The set has no rule objects in hand, so `read()` below has to build them from the assets
    // again.
    expect(heldRules(ruleSet)).toBeNull();
    expect(await ruleSet.read()).toEqual([...BASE, ...EXTENDED]);

    const decide = (url: string, page: string) =>
      blocker!.match(url, requestContext(url, page, 'script'))?.category ?? null;
    expect(decide('https://cdn.ads.test/x.js', 'https://news.test/')).toBe('ads');
    // `t.example` is third-party to `shop.test`, so the `track` rule blocks; its joined index 1
    // lies in the range 1–4, hence trackers.
    expect(decide('https://t.example/track.js', 'https://shop.test/')).toBe('trackers');
    // Same request from `news.test`: the block matches first, then the exception for that page's
    // domain lifts it.
    expect(decide('https://t.example/track.js', 'https://news.test/')).toBeNull();
    expect(blocker!.hidingSelectors('https://news.test/')).toEqual(['.banner']);

    // Assets that no longer hold the same rules are refused, not read as the old set.
    files.set(RULE_SET_ASSET, JSON.stringify([block('other')]));
    await expect(ruleSet.read()).rejects.toThrow(/no longer hold/);
  });

  it('with a pause, reads each asset in a turn of its own and builds the same rule set', async () => {
    const files = ruleAssets(BASE, EXTENDED);
    const reads: string[] = [];
    const turns: number[] = [];
    let turn = 0;
    const assets: Assets = {
      loadText: async (p) => {
        // Recorded before the read is attempted, so a path missing from the map is listed too.
        reads.push(p);
        turns.push(turn);
        return assetsOf(files).loadText(p);
      },
    };
    const { ruleSet } = await loadShield(assets, {
      // The counter rises before the promise resolves, so whatever continues after a pause already
      // sees the new turn number.
      pause: () => new Promise<void>((resolve) => setImmediate(() => (turn++, resolve()))),
    });
    expect(ruleSet.id).toBe(ruleListContentKey([...BASE, ...EXTENDED]));
    expect(reads).toEqual([
      RULE_SET_ASSET,
      expect.stringContaining('meta'),
      EXTENDED_RULE_SET_META_ASSET,
      EXTENDED_RULE_SET_ASSET,
    ]);
    // Every asset is read (and decoded) in a later turn than the one before it.
    expect(new Set(turns).size).toBe(turns.length);
  });

  // The first asset is valid JSON but no array, which `_loadBlockers` turns into an empty list.
  it.each([
    ['an unusable plain asset', new Map([[RULE_SET_ASSET, '{"not":"a list"}']]), false],
    ['a load called off before compiling', ruleAssets(BASE, EXTENDED), true],
  ])('%s gives no matcher', async (_, files, cancel) => {
    const onRules = jest.fn();
    const { ruleSet, blocker } = await loadShield(assetsOf(files), {
      onRules,
      // Constant from the start, yet the cancelled case still expects a set of 4 rules: only the
      // handover and the matcher are left out.
      cancelled: () => cancel,
    });
    expect(blocker).toBeNull();
    if (cancel) {
      expect(ruleSet.size).toBe(4);
      expect(onRules).not.toHaveBeenCalled();
    } else {
      expect(ruleSet).toBe(NO_CONTENT_BLOCKERS);
      expect(onRules).toHaveBeenCalledWith(NO_CONTENT_BLOCKERS, []);
    }
  });

  it('keeps neither rule objects nor their filter texts once the matcher is built', async () => {
    // The probe's filters exist only in the assets' text and in what is built from it, so
    // finding one in the heap means something still keeps it.
    const mark = `probe${Date.now().toString(36)}`;
    // The inner function confines the rules, filter texts and file map to its own scope; as locals
    // of the test they could still be reachable when the snapshot is taken.
    const kept = await (async () => {
      const texts = probeTexts(mark);
      const shield = await loadShield(
        assetsOf(
          ruleAssets(
            [block(texts.plain)],
            [
              {
                trigger: { 'url-filter': texts.conditional, 'load-type': ['third-party'] },
                action: { type: 'block' },
              },
              {
                trigger: { 'url-filter': texts.exception, 'if-domain': ['news.test'] },
                action: { type: 'ignore-previous-rules' },
              },
              {
                trigger: { 'url-filter': '.*' },
                action: { type: 'css-display-none', selector: texts.selector },
              },
            ],
          ),
        ),
      );
      return shield;
    })();
    expect(kept.blocker!.match(`https://a.test/${mark}plain.test`)).not.toBeNull();

    const heap = await heapText();
    // Made again only now, so that the heap held them only if something kept them.
    const texts = probeTexts(mark);
    // Snapshot strings are JSON-encoded, so the text is encoded alike and its quotes cut off to
    // match inside longer strings. This also tells a filter from the asset's JSON: a filter's
    // single backslash appears as two in the snapshot, while the asset text already holds two and
    // appears with four, which this search does not match.
    const found = (text: string) => heap.includes(JSON.stringify(text).slice(1, -1));
    // The selector is what element hiding answers with: the matcher keeps it.
    expect(found(texts.selector)).toBe(true);
    // Listing the texts found, instead of a boolean, lets a failure name the filter that was kept.
    expect([texts.plain, texts.conditional, texts.exception].filter((t) => found(t))).toEqual([]);
    // Using `kept` after the snapshot means the shield is still needed while the heap is read.
    expect(kept.ruleSet.size).toBe(4);
  });
});

/** Filters and a selector no source text holds: they exist only where they are built from `mark`. */
function probeTexts(mark: string) {
  return {
    plain: `${mark}plain\\.test`,
    conditional: `${mark}cond\\.js`,
    exception: `${mark}except\\.js`,
    selector: `.${mark}-selector`,
  };
}

/** Every string of a heap snapshot (taken after a full collection), as one text. */
async function heapText(): Promise<string> {
  // Joined before searching, since a text may be split across two chunks.
  const chunks: string[] = [];
  for await (const chunk of getHeapSnapshot()) chunks.push(String(chunk));
  const snapshot = chunks.join('');
  // Quotes inside heap strings are escaped in the snapshot, so this unescaped key can only be the
  // string table's own.
  return snapshot.slice(snapshot.lastIndexOf('"strings":'));
}
