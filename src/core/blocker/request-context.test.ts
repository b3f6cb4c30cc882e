import { isThirdParty, requestContext, resourceTypeOf } from './request-context';

describe('request context', () => {
  it.each([
    // Same registrable domain under a multi-label public suffix.
    ['https://img.bbc.co.uk/a.png', 'https://www.bbc.co.uk/news', false],
    ['https://cdn.other.co.uk/a.png', 'https://www.bbc.co.uk/news', true],
    // Private suffixes count: each github.io user is a site of its own.
    ['https://me.github.io/lib.js', 'https://me.github.io/page', false],
    ['https://you.github.io/lib.js', 'https://me.github.io/page', true],
    ['https://ads.example.com:8443/x', 'https://EXAMPLE.com/', false],
    ['http://127.0.0.1:9/x', 'http://127.0.0.1:8/', false],
    ['http://10.0.0.2/x', 'http://10.0.0.1/', true],
    ['https://ads.localhost/x', 'http://news.localhost/', true],
    // No page to compare with: never third-party.
    ['https://ads.test/x', 'about:blank', false],
    ['https://ads.test/x', '', false],
  ])('%s from %s: third-party %p', (url, page, third) => {
    expect(requestContext(url, page, 'image').thirdParty).toBe(third);
  });

  it('maps DevTools resource types, unknown ones to other', () => {
    // Names are lower-cased before the lookup; `undefined` skips it and falls to 'other'.
    expect(
      ['Script', 'xhr', 'Fetch', 'stylesheet', 'texttrack', 'manifest', undefined].map(
        resourceTypeOf,
      ),
    ).toEqual(['script', 'raw', 'fetch', 'style-sheet', 'media', 'other', 'other']);
    expect(isThirdParty('a.test', '')).toBe(false);
  });
});
