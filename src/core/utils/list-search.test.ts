/*
 * Runs raw search text through normalizeQuery and then filterByQuery, as a pair, and compares the
 * ids of the rows left.
 */
import { filterByQuery, normalizeQuery } from './list-search';

/**
 * Row 3 has "news" only in its host, so it would show up if hosts were searched.
 */
const rows = [
  { id: 1, title: 'Morning NEWS', url: 'https://a.test/', host: 'a.test' },
  { id: 2, title: 'Weather', url: 'https://b.test/News/today', host: 'b.test' },
  { id: 3, title: 'Recipes', url: 'https://c.test/', host: 'news.test' },
];

describe('list search', () => {
  it.each([
    ['  NEWS ', [1, 2]],
    ['news', [1, 2]],
    ['WEATHER', [2]],
    ['b.test/news', [2]],
    // The stored host is not searched.
    ['news.test', []],
    ['', [1, 2, 3]],
    ['   ', [1, 2, 3]],
    ['zzz', []],
  ])('%j lists %j', (text, ids) => {
    expect(filterByQuery(rows, normalizeQuery(text)).map((r) => r.id)).toEqual(ids);
  });
});
