/*
 * Tables of addresses and times against the text or host shown for them, with rows for pages that
 * have no host, addresses that do not parse and the app's own pages.
 */
import {
  _formatDisplayDomain,
  formatCountdown,
  provisionalTitle,
  shieldHostFor,
} from './address-rules';

describe('_formatDisplayDomain', () => {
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

// Part seconds are dropped and minutes never roll into hours: 545,000 ms is 545 s, or 9:05.
describe('formatCountdown', () => {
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
