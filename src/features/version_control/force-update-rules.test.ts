/*
 * Pins down which configured addresses parseLaunchUri accepts and what it hands back. Accepted
 * text comes back trimmed but otherwise unchanged, with escapes such as %20 left encoded; empty
 * text and scheme-less references also pass, while malformed input gives null.
 */
import { parseLaunchUri } from './force-update-rules';

describe('parseLaunchUri', () => {
  it.each([
    [
      'https://play.google.com/store/apps/details?id=com.vyrn.browser',
      'https://play.google.com/store/apps/details?id=com.vyrn.browser',
    ],
    ['market://details?id=com.vyrn.browser', 'market://details?id=com.vyrn.browser'],
    ['  https://example.com/app%20page  ', 'https://example.com/app%20page'],
    ['store/apps/details', 'store/apps/details'],
    ['', ''],
  ])('%j parses as %j', (text, uri) => {
    expect(parseLaunchUri(text)).toBe(uri);
  });

  // The host and port cases fail in the URL constructor; the other two are stopped earlier by the
  // patterns.
  it.each([
    ['an unclosed IPv6 host', 'http://[::1'],
    ['a port that is not a number', 'https://example.com:port/'],
    ['a broken percent escape', 'https://example.com/%zz'],
    ['a blank inside', 'https://example.com/update now'],
  ])('does not parse %s', (_what, text) => {
    expect(parseLaunchUri(text)).toBeNull();
  });
});
