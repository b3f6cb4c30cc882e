/*
 * Checks the icon address built for each kind of source, and the letter that stands in for a
 * missing icon. The source is passed in each case, so the configured one plays no part.
 */
import { faviconUrl, siteLetter } from './favicon';

describe('faviconUrl', () => {
  it.each([
    ['news.example', 64, 'site', 'https://news.example/favicon.ico'],
    ['news.localhost:8090', 128, 'site', 'http://news.localhost:8090/favicon.ico'],
    ['', 64, 'site', null],
    [
      'a b.example',
      128,
      'https://icons.example/s2/favicons?domain={host}&sz={size}',
      'https://icons.example/s2/favicons?domain=a%20b.example&sz=128',
    ],
  ])('%j at %i from %j', (host, size, source, expected) => {
    expect(faviconUrl(host, size, source)).toBe(expected);
  });
});

describe('siteLetter', () => {
  it.each([
    ['lakeside daily', 'news.example', 'L'],
    ['', 'news.example', 'N'],
    ['  ', '', 'W'],
    ['😀 Smiles', 'smiles.example', '😀'],
    ['🇫🇷 news', '', '🇫🇷'],
    ['', 'über.example', 'Ü'],
  ])('%j / %j → %s', (title, host, letter) => {
    // The flag is two code points, so taking just the first would split it.
    expect(siteLetter(title, host)).toBe(letter);
  });
});
