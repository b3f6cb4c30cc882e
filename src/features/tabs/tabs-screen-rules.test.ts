/*
 * Checks the pure rules behind the tab switcher with tables of inputs and expected results. The
 * rules take plain values and return plain values, so no screen is rendered and no database is
 * needed. The grid and count cases share one list of five tabs, and the expectations name those
 * tabs by id.
 */
import { BrowserTab } from '@/providers/tabs-provider';

import { cardText, countTabs, gridTabs, groupColor, groupNameToCreate } from './tabs-screen-rules';

/**
 * The overrides are spread last, so a case states just what differs from an open, ungrouped,
 * secure tab.
 */
const tab = (id: number, fields: Partial<BrowserTab> = {}) =>
  new BrowserTab({
    id,
    url: `https://s${id}.test/`,
    title: `Tab ${id}`,
    faviconUrl: null,
    isPrivate: false,
    groupId: null,
    progress: 0,
    canGoBack: false,
    canGoForward: false,
    isSecure: true,
    screenshot: null,
    controller: null,
    ...fields,
  });

describe('tabs screen rules', () => {
  // Group 7 holds both an open and a private tab, so a filter that forgot the segment would return
  // 1 and 2 together.
  const tabs = [
    tab(1, { groupId: 7 }),
    tab(2, { isPrivate: true, groupId: 7 }),
    tab(3),
    tab(4, { groupId: 8 }),
    tab(5, { isPrivate: true }),
  ];

  // Segment 2 counts as not private, so filter 8 yields tab 4 there. Filter 99 matches no tab and
  // gives an empty grid instead of falling back to all tabs.
  it.each([
    { segment: 0, filter: null, ids: [1, 3, 4] },
    { segment: 0, filter: 7, ids: [1] },
    { segment: 1, filter: null, ids: [2, 5] },
    { segment: 1, filter: 7, ids: [2] },
    { segment: 2, filter: 8, ids: [4] },
    { segment: 0, filter: 99, ids: [] },
  ] as const)('segment $segment with filter $filter shows $ids', ({ segment, filter, ids }) => {
    expect(gridTabs(tabs, segment, filter).map((t) => t.id)).toEqual(ids);
  });

  it('counts open and private tabs regardless of any filter', () => {
    expect(countTabs(tabs)).toEqual({ open: 3, private: 2 });
  });

  // Keys are compared by exact case, so "Green" gets the default colour and not the one of
  // "green".
  it.each([
    ['green', '#5A7B43'],
    ['teal', '#17B79A'],
    ['Green', '#2F76B3'],
    ['', '#2F76B3'],
  ])('colour key %j → %s', (key, color) => expect(groupColor(key)).toBe(color));

  it.each([
    {
      url: 'https://news.test/a',
      title: 'News',
      want: { host: 'news.test', title: 'News', footer: 'news.test', placeholder: 'news.test' },
    },
    {
      url: 'http://news.test/a',
      title: '',
      want: {
        host: 'news.test',
        title: 'news.test',
        footer: 'news.test',
        placeholder: 'news.test',
      },
    },
    {
      url: 'data:text/plain,hi',
      title: '',
      want: { host: '', title: '', footer: 'data:text/plain,hi', placeholder: 'Web Page' },
    },
    {
      url: 'vyrn://newtab',
      title: 'New Tab',
      want: { host: '', title: 'New Tab', footer: 'vyrn://newtab', placeholder: 'Web Page' },
    },
  ])('card of $url titled $title', ({ url, title, want }) => {
    expect(cardText({ url, title })).toEqual(want);
  });

  it.each([
    ['  Work  ', 'Work'],
    ['   ', null],
    ['', null],
  ])('group name %j → %j', (text, name) => expect(groupNameToCreate(text)).toBe(name));
});
