/*
 * Pins down how typed text becomes an address or a search, and how an address is shortened for
 * display, as a first title and as the shield's host. The functions are called directly with table
 * rows; the search address comes from a settings state passed in as a callback.
 */
import { SettingsState } from '@/providers/settings-provider';

import {
  _formatDisplayDomain,
  addressForInput,
  formatCountdown,
  provisionalTitle,
  shieldHostFor,
} from './address-rules';

/**
 * The tables rely on the default settings searching with Google.
 */
const google = new SettingsState();
const search = (q: string) => google.buildSearchUrl(q);

describe('addressForInput', () => {
  // A blank within text that has no scheme means a search, even with a dot: "node.js tutorial".
  // Text that is blank throughout gives null, so nothing is opened.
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

  it('searches with the chosen engine', () => {
    const ddg = new SettingsState({ searchEngine: 'duckduckgo' });
    expect(addressForInput('a b', (q) => ddg.buildSearchUrl(q))).toBe(
      'https://duckduckgo.com/?q=a%20b',
    );
  });
});

describe('_formatDisplayDomain', () => {
  // The port is dropped but the brackets of an IPv6 host stay. Text without a host is shown whole.
  it.each([
    ['', 'Search or type URL'],
    ['vyrn://newtab', 'Search or type URL'],
    ['vyrn://incognito', 'Search privately or type URL'],
    ['https://news.example.com/story?id=1', 'news.example.com'],
    ['http://127.0.0.1:8080/', '127.0.0.1'],
    ['https://[::1]:443/', '[::1]'],
    ['about:blank', 'about:blank'],
    ['data:text/html,hi', 'data:text/html,hi'],
    ['not a url', 'not a url'],
  ])('%j → %j', (url, shown) => {
    expect(_formatDisplayDomain(url)).toBe(shown);
  });
});

describe('provisionalTitle', () => {
  it.each([
    ['https://example.com/x', 'example.com'],
    ['https://', 'https://'],
    ['about:blank', ''],
  ])('%j → %j', (address, title) => {
    expect(provisionalTitle(address)).toBe(title);
  });
});

describe('shieldHostFor', () => {
  // Pages without a web host, and a missing address, fall back to one fixed host.
  it.each([
    ['https://news.example.com/a', 'news.example.com'],
    ['about:blank', 'www.google.com'],
    ['vyrn://newtab', 'www.google.com'],
    ['vyrn://incognito', 'www.google.com'],
    [undefined, 'www.google.com'],
  ])('%j → %j', (url, host) => {
    expect(shieldHostFor(url)).toBe(host);
  });
});

describe('formatCountdown', () => {
  // Part seconds are cut off, so 999 ms reads "0:00"; 545,000 ms is 545 s, or 9 min 5 s. Minutes
  // do not roll over into hours.
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [5_000, '0:05'],
    [545_000, '9:05'],
    [3_600_000, '60:00'],
  ])('%d ms → %s', (ms, text) => {
    expect(formatCountdown(ms)).toBe(text);
  });
});
