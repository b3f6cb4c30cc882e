/*
 * Checks the path from typed text to an address, then to the message shown when that address can't
 * open. Both suites feed text through addressForInput with the same search builder, so the second
 * judges addresses as the app would form them, not raw input.
 */
import { MAX_ADDRESS_LENGTH, addressForInput, unopenableAddressMessage } from './address-input';

const search = (q: string) => `https://www.google.com/search?q=${encodeURIComponent(q)}`;

describe('addressForInput', () => {
  it.each([
    ['weather', 'https://www.google.com/search?q=weather'],
    ['weather today', 'https://www.google.com/search?q=weather%20today'],
    ['node.js tutorial', 'https://www.google.com/search?q=node.js%20tutorial'],
    ['example.com', 'https://example.com'],
    ['  example.com/path?q=1  ', 'https://example.com/path?q=1'],
    ['news.localhost:8080', 'https://news.localhost:8080'],
    ['http://example.com', 'http://example.com'],
    ['https://example.com/a b', 'https://example.com/a b'],
    // Schemes compare without case; the host is lower-cased when the address is parsed.
    ['HTTPS://EXAMPLE.COM/A1', 'https://EXAMPLE.COM/A1'],
    ['Http://Example.com', 'http://Example.com'],
    ['hTtPs://a.test/Q?X=1', 'https://a.test/Q?X=1'],
    ['HTTPS://', 'https://'],
    ['ftp://files', 'https://www.google.com/search?q=ftp%3A%2F%2Ffiles'],
    ['', null],
    ['   ', null],
  ])('%j → %j', (text, address) => {
    expect(addressForInput(text, search)).toBe(address);
  });

  it('opens an upper-case address at its own host', () => {
    const address = addressForInput('HTTPS://EXAMPLE.COM/A1', search)!;
    // The rule lower-cases only the scheme; the URL parser lower-cases the host and leaves the
    // path's "A1" alone.
    expect(new URL(address)).toMatchObject({ href: 'https://example.com/A1', host: 'example.com' });
  });
});

describe('unopenableAddressMessage', () => {
  const INVALID = 'That is not a valid web address';
  const TOO_LONG = 'That text is too long to open';
  const huge = 'a'.repeat(MAX_ADDRESS_LENGTH);
  it.each([
    ['example.com', 'example.com', null],
    ['weather today', 'weather today', null],
    ['http://[::1]:8080/', 'http://[::1]:8080/', null],
    ['news.localhost:99999', 'news.localhost:99999', INVALID],
    ['javascript:alert(1.5)', 'javascript:alert(1.5)', INVALID],
    ['http://exa mple.com', 'http://exa mple.com', INVALID],
    ['a 2 MB host', `${huge}.com`, TOO_LONG],
    [
      'a 2 MB search',
      `${huge.slice(MAX_ADDRESS_LENGTH / 2)} ${huge.slice(MAX_ADDRESS_LENGTH / 2)}`,
      TOO_LONG,
    ],
  ])('%s', (_, text, message) => {
    expect(unopenableAddressMessage(addressForInput(text, search)!)).toBe(message);
  });
});
