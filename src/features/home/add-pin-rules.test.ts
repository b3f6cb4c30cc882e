import {
  nameFromPastedAddress,
  nameFromTypedAddress,
  PIN_SUGGESTIONS,
  pinPreview,
  pinRefusal,
  pinToStore,
} from './add-pin-rules';

describe('the add pinned site dialog', () => {
  // The letter comes from the trimmed name, then from the host, and is "W" when both are empty. A
  // port shows up in iconHost only, never in host or label.
  it.each([
    ['', '', { host: '', iconHost: '', letter: 'W', label: 'Site Name' }],
    [
      '',
      'github.com',
      { host: 'github.com', iconHost: 'github.com', letter: 'G', label: 'github.com' },
    ],
    [
      '  my hub ',
      'github.com',
      { host: 'github.com', iconHost: 'github.com', letter: 'M', label: 'my hub' },
    ],
    // Begins with "http" but has no "://": no "https://" is put in front, so no host.
    ['', 'httpbin.org', { host: '', iconHost: '', letter: 'W', label: 'Site Name' }],
    [
      '',
      'http://a.localhost:8090/x',
      { host: 'a.localhost', iconHost: 'a.localhost:8090', letter: 'A', label: 'a.localhost' },
    ],
    [
      '',
      'HTTP://A.LOCALHOST:8090/x',
      { host: 'a.localhost', iconHost: 'a.localhost:8090', letter: 'A', label: 'a.localhost' },
    ],
    // An emoji name keeps its whole first grapheme, never half a surrogate pair.
    [
      '🚀 Launch',
      'launch.example',
      { host: 'launch.example', iconHost: 'launch.example', letter: '🚀', label: '🚀 Launch' },
    ],
    ['👩‍🚀 crew', '', { host: '', iconHost: '', letter: '👩‍🚀', label: '👩‍🚀 crew' }],
  ])('preview of name %j and address %j', (name, address, preview) => {
    expect(pinPreview(name, address)).toEqual(preview);
  });

  it.each([
    ['g', 'G'],
    ['https://www.wikipedia.org/wiki', 'Wikipedia'],
    ['http://', ''],
    ['www.', ''],
    ['news.ycombinator.com', 'News'],
    ['HTTPS://WWW.Wikipedia.org', 'Wikipedia'],
  ])('typing %j names the site %j', (address, name) => {
    expect(nameFromTypedAddress(address)).toBe(name);
  });

  // Unlike typing, pasting keeps the whole host, and text without a scheme gives no name.
  it.each([
    ['https://www.example.org/page', 'Example.org'],
    ['example.org', ''],
    ['not an address', ''],
  ])('pasting %j names the site %j', (address, name) => {
    expect(nameFromPastedAddress(address)).toBe(name);
  });

  it.each([
    ['', '   ', null],
    ['', ' example.com ', { title: 'example.com', url: 'https://example.com' }],
    ['   ', 'https://www.example.com/', { title: 'example.com', url: 'https://www.example.com/' }],
    ['Mine', 'http://a.test', { title: 'Mine', url: 'http://a.test' }],
    ['', 'httpbin.org', { title: 'httpbin.org', url: 'https://httpbin.org' }],
    ['', 'a b', { title: 'https://a b', url: 'https://a b' }],
    ['', 'HTTPS://WWW.EXAMPLE.COM/A1', { title: 'example.com', url: 'https://WWW.EXAMPLE.COM/A1' }],
    ['Local', 'news.localhost:8090/x', { title: 'Local', url: 'https://news.localhost:8090/x' }],
    ['', 'localhost:8090', { title: 'localhost', url: 'https://localhost:8090' }],
    ['Alert', 'javascript:alert(1)', null],
    ['', ' JavaScript:alert(document.cookie) ', null],
    ['Mail', 'mailto:me@example.com', null],
    ['', 'data:text/html,<b>x</b>', null],
  ])('"Pin Site" with name %j and address %j stores %j', (name, address, stored) => {
    expect(pinToStore(name, address)).toEqual(stored);
    // pinToStore gives null for two reasons, blank and refused, but only the second has a message;
    // hence the extra test for a blank address.
    expect(pinRefusal(address) === null).toBe(stored !== null || address.trim() === '');
  });

  it('suggests GitHub at the seed pin address and Reddit without its "www."', () => {
    const byTitle = Object.fromEntries(PIN_SUGGESTIONS.map((s) => [s.title, s.url]));
    // The dialog test needs exactly this address for its rename of an existing pin.
    expect(byTitle.GitHub).toBe('https://github.com');
    expect(byTitle.Reddit).toBe('https://reddit.com');
    expect(PIN_SUGGESTIONS.map((s) => s.title)).toEqual([
      'Wikipedia',
      'GitHub',
      'Reddit',
      'DuckDuckGo',
      'HackerNews',
    ]);
  });
});
