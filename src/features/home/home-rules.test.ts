/*
 * Pins down the pure decisions behind the home screen: where typed text goes, which rows, chips
 * and pins appear, and what the bottom bar and voice search do. The functions take plain values
 * and return plain values, so the cases run as tables without rendering or a database. Expected
 * values are written out in full, which makes a change of wording, order or default show up here.
 * The update-banner cases also depend on the app's own version, which the rule reads for itself
 * instead of taking it as an argument.
 */
import type { HistoryEntry } from '@/core/db/tables';

import {
  FALLBACK_TRENDING,
  homeNavigation,
  homeNavItemAction,
  pinnedScrollOffset,
  scrollsToPinned,
  showsTrending,
  voiceSearchText,
  recentSites,
  shouldShowUpdateBanner,
  sponsoredPin,
  suggestionRows,
  trendingChips,
} from './home-rules';

/**
 * Stands in for the user's search engine. Its host differs from the typed text, so a reused tab's
 * title shows that it comes from the final address.
 */
const search = (q: string) => `https://duckduckgo.com/?q=${encodeURIComponent(q)}`;

describe('homeNavigation', () => {
  // An empty start page, so text opened while this tab is active should land in tab 7 and not in a
  // new one.
  const newTab = { id: 7, url: 'vyrn://newtab' };
  it.each([
    ['  ', newTab, null],
    ['weather today', newTab, { url: search('weather today'), reuse: 'duckduckgo.com' }],
    ['example.com', newTab, { url: 'https://example.com', reuse: 'example.com' }],
    ['node.js tips', newTab, { url: search('node.js tips'), reuse: 'duckduckgo.com' }],
    ['  http://a.test/x ', newTab, { url: 'http://a.test/x', reuse: 'a.test' }],
    [
      'example.com',
      { id: 3, url: 'vyrn://incognito' },
      { url: 'https://example.com', reuse: 'example.com' },
    ],
    [
      'example.com',
      { id: 3, url: 'https://news.test/' },
      { url: 'https://example.com', reuse: null },
    ],
    ['example.com', undefined, { url: 'https://example.com', reuse: null }],
  ])('%j from %j', (text, active, expected) => {
    // The rows cover three outcomes: null for blank text, reuse on either start page, and a new
    // tab when a normal page or no tab is active. "node.js tips" has a dot but also a space, so it
    // counts as a search.
    const nav = homeNavigation(text, search, active);
    if (expected === null) return expect(nav).toBeNull();
    expect(nav?.url).toBe(expected.url);
    // `active!` is reached only for rows that expect reuse, and those rows all supply a tab.
    expect(nav?.placement).toEqual(
      expected.reuse === null
        ? { kind: 'open' }
        : { kind: 'reuse', tabId: active!.id, title: expected.reuse },
    );
  });

  // The space makes the host invalid, so `parsedHost` yields nothing usable and `host || url`
  // falls back to the whole address.
  it('titles a reused tab with the text itself when the address does not parse', () => {
    const nav = homeNavigation('https://exa mple', search, { id: 1, url: 'vyrn://newtab' });
    expect(nav?.placement).toEqual({ kind: 'reuse', tabId: 1, title: 'https://exa mple' });
  });
});

describe('shouldShowUpdateBanner', () => {
  it.each([
    ['1.0.1', '1.0.0', false, true],
    ['1.0.1', '1.0.0', true, false],
    ['1.0', '1.0.0', false, false],
    ['1.0.0.9', '1.0.0', false, false],
    ['2.0.0', '1.0.1', false, false],
    ['1.1.0', '0.9.0', false, true],
  ])('latest %s, minimum %s, dismissed %s → %s', (latest, min, dismissed, shown) => {
    expect(shouldShowUpdateBanner(latest, min, dismissed)).toBe(shown);
  });
});

describe('suggestionRows', () => {
  it('offers a search, an "Open site" row only for text with a dot, and five completions', () => {
    // The spaces around the text are trimmed before the labels are built. Without a dot there are
    // six rows: the search and five completions.
    expect(suggestionRows('  cats ').map((r) => r.label)).toEqual([
      'Search "cats"',
      'cats online',
      'cats login',
      'cats download',
      'cats wikipedia',
      'cats official site',
    ]);
    // The dot adds the "Open site" row directly after the search. Both rows carry the same text,
    // and the address rule decides later what it opens.
    const rows = suggestionRows('a.test');
    expect(rows.slice(0, 2)).toEqual([
      { label: 'Search "a.test"', text: 'a.test' },
      { label: 'Open site a.test', text: 'a.test' },
    ]);
    expect(suggestionRows('   ')).toEqual([]);
  });
});

describe('trendingChips', () => {
  // One plain entry and two sponsored ones, each marked in a different way. The number 42 checks
  // that a term which is not a string is still shown as text.
  const items = [
    { term: 'Plain', url: ' https://a.test ' },
    { query: 'Promo', is_sponsored: true },
    { term: 42, kind: 'sponsored', target_url: 'https://b.test' },
  ];
  it('reads term/query, both sponsored markers and url/target_url', () => {
    expect(trendingChips(items, false, false)).toEqual([
      { term: 'Plain', sponsored: false, url: 'https://a.test' },
      { term: 'Promo', sponsored: true, url: '' },
      { term: '42', sponsored: true, url: 'https://b.test' },
    ]);
  });
  // Sponsored chips drop out in one combination only: a pass is running and the configuration does
  // not keep them.
  it.each([
    [true, false, ['Plain']],
    [true, true, ['Plain', 'Promo', '42']],
    [false, false, ['Plain', 'Promo', '42']],
  ])('pass %s, kept during pass %s → %j', (adFree, keep, terms) => {
    expect(trendingChips(items, adFree, keep).map((e) => e.term)).toEqual(terms);
  });
  it('falls back to the four fixed entries when nothing is left', () => {
    // The single entry is sponsored and gets filtered out, leaving an empty list. `toBe` checks
    // that the shared fallback array itself is returned, not a copy.
    expect(trendingChips([items[1]], true, false)).toBe(FALLBACK_TRENDING);
    expect(trendingChips([], false, false).map((e) => e.term)).toEqual([
      'AI Technology',
      'Global Markets',
      'Cricket Highlights',
      'Weather Forecast',
    ]);
  });
});

describe('sponsoredPin', () => {
  // Only true, 1, "true" and "1" switch the badge on, so "yes" does not. When `show_badge` is
  // present it decides alone, even as 0 beside a true `show_ad_badge`. With neither key the badge
  // is shown.
  it.each([
    [{ show_badge: '1' }, true],
    [{ show_badge: 1 }, true],
    [{ show_badge: 'true' }, true],
    [{ show_badge: true }, true],
    [{ show_badge: false }, false],
    [{ show_badge: 'yes' }, false],
    [{ show_badge: 0, show_ad_badge: true }, false],
    [{ show_ad_badge: false }, false],
    [{}, true],
  ])('%j → badge %s', (entry, badge) => {
    expect(sponsoredPin(entry).showBadge).toBe(badge);
  });
  it('fills the defaults and prefers icon_url over icon', () => {
    expect(sponsoredPin({ icon: 'https://i.test/b.png' })).toEqual({
      title: 'Sponsored',
      url: '',
      showBadge: true,
      badgeText: 'Ad',
      iconUrl: 'https://i.test/b.png',
    });
    // `icon` is consulted only when `icon_url` is null or undefined.
    expect(sponsoredPin({ icon_url: 'https://i.test/a.png', icon: 'x' }).iconUrl).toBe(
      'https://i.test/a.png',
    );
  });
});

describe('recentSites', () => {
  // Builds a full history row. The empty default host makes `recentSites` work the host out from
  // the address.
  const row = (id: number, url: string, host = ''): HistoryEntry => ({
    id,
    url,
    title: `T${id}`,
    host,
    faviconUrl: null,
    visitedAt: new Date(2026, 0, id),
    visitCount: 1,
  });
  it('keeps the four newest and takes the host from the address when the row has none', () => {
    const rows = [1, 2, 3, 4, 5].map((i) =>
      row(i, `https://s${i}.test/p`, i === 1 ? 'one.test' : ''),
    );
    // The function takes the first four rows as given and does not sort, so row 5 drops out.
    // Newest-first order has to come from the caller.
    const recent = recentSites(rows);
    expect(recent.map((r) => r.id)).toEqual([1, 2, 3, 4]);
    expect(recent.map((r) => r.host)).toEqual(['one.test', 's2.test', 's3.test', 's4.test']);
    // A local site's icon comes from its own port.
    expect(
      recentSites([row(8, 'http://news.localhost:8090/a', 'news.localhost')])[0].iconHost,
    ).toBe('news.localhost:8090');
    // An address that does not parse gives an empty host instead of an error, so the row can still
    // be listed.
    expect(recentSites([row(9, 'not an address')])[0].host).toBe('');
  });
});

describe('home screen decisions', () => {
  // Only a change to "pinned" scrolls. When the focus was already "pinned", the page stays where
  // the user left it.
  it.each([
    [undefined, 'pinned', true],
    ['other', 'pinned', true],
    ['pinned', 'pinned', false],
    [undefined, undefined, false],
    ['pinned', undefined, false],
  ])('focus %p → %p scrolls to the pinned sites: %p', (previous, focus, scrolls) => {
    expect(scrollsToPinned(previous, focus)).toBe(scrolls);
  });

  // Leaves 12 units of room above the header: 300 gives 288. A header at 4 would give -8, which is
  // raised to 0.
  it.each([
    [300, 288],
    [12, 0],
    [4, 0],
  ])('a pinned header at %p scrolls the page to %p', (y, offset) => {
    expect(pinnedScrollOffset(y)).toBe(offset);
  });

  // Focus or a pressed chip is enough, as long as the field is empty. Spaces alone count as empty.
  it.each([
    [true, false, '', true],
    [false, true, '', true],
    [true, false, '  ', true],
    [true, false, 'a', false],
    [false, false, '', false],
  ])('focused %p, chip pressed %p, text %p: trending shown %p', (focused, pressed, text, shown) => {
    expect(showsTrending(focused, pressed, text)).toBe(shown);
  });

  // Items 0 and 2 return null, so this rule gives the caller nothing to do for them.
  it.each([
    [0, null],
    [1, { kind: 'push', path: '/tabs' }],
    [2, null],
    [3, { kind: 'push', path: '/downloads' }],
    [4, { kind: 'menu' }],
  ])('bottom bar item %p does %p', (index, action) => {
    expect(homeNavItemAction(index)).toEqual(action);
  });

  // Null and blank words both give null, so one check covers a search that heard nothing.
  it.each([
    [null, null],
    ['   ', null],
    ['  weather today ', 'weather today'],
  ])('voice words %p open %p', (words, opened) => {
    expect(voiceSearchText(words)).toBe(opened);
  });
});
