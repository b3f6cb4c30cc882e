import { addressForInput } from './address-input';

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
    // The scheme test is case-sensitive: "HTTP://" is not an address as typed.
    ['HTTP://EXAMPLE.COM', 'https://HTTP://EXAMPLE.COM'],
    ['ftp://files', 'https://www.google.com/search?q=ftp%3A%2F%2Ffiles'],
    ['', null],
    ['   ', null],
  ])('%j → %j', (text, address) => {
    expect(addressForInput(text, search)).toBe(address);
  });
});
