/*
 * Pins down how five readings of the same address differ, first on a table of hand-picked
 * addresses, then on a recorded set of requests. The table fixes exact strings for each reading;
 * the recorded set has no expected values, so there `ruleHost` is compared with a result derived
 * from `parsedHost`. A change to one reading therefore shows up as a changed column, or as a list
 * of addresses on which the two disagree.
 */
import { displayHost, iconHost, parsedHost, ruleHost, siteKey } from './url-host';
import { readRequests } from '../../../bench/data/read';

// prettier-ignore
const READINGS: [url: string, parsed: string, shown: string, key: string, rule: string, icon: string][] = [
  // address                                      parsedHost           displayHost          siteKey              ruleHost             iconHost
  ['https://news.example.com/story?id=1',         'news.example.com',  'news.example.com',  'news.example.com',  'news.example.com',  'news.example.com'],
  ['https://user:pw@Sub.Example.COM:8443/p?q#f',  'sub.example.com',   'sub.example.com',   'sub.example.com',   'sub.example.com',   'sub.example.com:8443'],
  // International names in their ASCII form, everywhere (a look-alike shows as what it is).
  ['https://Bücher.de/x',                         'xn--bcher-kva.de',  'xn--bcher-kva.de',  'xn--bcher-kva.de',  'xn--bcher-kva.de',  'xn--bcher-kva.de'],
  ['https://xn--bcher-kva.de/x',                  'xn--bcher-kva.de',  'xn--bcher-kva.de',  'xn--bcher-kva.de',  'xn--bcher-kva.de',  'xn--bcher-kva.de'],
  // Shown and stored with brackets and a final dot; the blocker compares bare names.
  ['http://[::1]:8090/',                          '[::1]',             '[::1]',             '[::1]',             '::1',               '[::1]:8090'],
  ['http://[0:0::1]/',                            '[::1]',             '[::1]',             '[::1]',             '::1',               '[::1]'],
  ['http://news.test./',                          'news.test.',        'news.test.',        'news.test.',        'news.test',         'news.test.'],
  // The app's own pages are no site.
  ['vyrn://newtab',                               'newtab',            '',                  '',                  '',                  ''],
  ['VYRN://incognito',                            'incognito',         '',                  '',                  '',                  ''],
  // What the parser makes of a host is what every reading takes.
  ['http://0x7f.1/',                              '127.0.0.1',         '127.0.0.1',         '127.0.0.1',         '127.0.0.1',         '127.0.0.1'],
  ['http://127.0.0.1:8080/',                      '127.0.0.1',         '127.0.0.1',         '127.0.0.1',         '127.0.0.1',         '127.0.0.1:8080'],
  ['https://%65xample.com/',                      'example.com',       'example.com',       'example.com',       'example.com',       'example.com'],
  ['https://evil.test\\@good.test/',              'evil.test',         'evil.test',         'evil.test',         'evil.test',         'evil.test'],
  ['http:example.com',                            'example.com',       'example.com',       'example.com',       'example.com',       'example.com'],
  ['wss://socket.test/live',                      'socket.test',       'socket.test',       'socket.test',       'socket.test',       'socket.test'],
  // No host, or no address.
  ['about:blank',                                 '',                  '',                  '',                  '',                  ''],
  ['data:text/html,hi',                           '',                  '',                  '',                  '',                  ''],
  ['file:///tmp/a.html',                          '',                  '',                  '',                  '',                  ''],
  ['blob:https://a.test/uuid',                    '',                  '',                  '',                  '',                  ''],
  ['https://exa mple.com/',                       '',                  '',                  '',                  '',                  ''],
  ['not a url',                                   '',                  '',                  '',                  '',                  ''],
  ['',                                            '',                  '',                  '',                  '',                  ''],
];

describe('the host of an address, by use', () => {
  // `%j` puts the address in the test's name as JSON, so the empty address still shows, as `""`.
  // The rest parameter gathers the five expected strings that follow it in the row.
  it.each(READINGS)('%j', (url, ...readings) => {
    expect([parsedHost(url), displayHost(url), siteKey(url), ruleHost(url), iconHost(url)]).toEqual(
      readings,
    );
  });

  it("reads every page and request of the committed set as the parser's host, bare", () => {
    // Each request adds two addresses, its own and its frame's, so a frame shared by many requests
    // is counted once for each of them.
    const urls = readRequests().flatMap((r) => [r.url, r.frameUrl]);
    // Builds the expected value from `parsedHost` by removing enclosing brackets, then one final
    // dot: `[::1]` becomes `::1`, and `news.test.` becomes `news.test`. An empty host stays empty.
    const bare = (url: string) =>
      parsedHost(url)
        .replace(/^\[(.*)\]$/, '$1')
        .replace(/\.$/, '');
    // Collecting the addresses, not just a count, makes a failure print exactly those on which the
    // readings disagree.
    const differing = urls.filter((url) => ruleHost(url) !== bare(url));
    expect(differing).toEqual([]);
    // Two empty readings also count as equal, so the check above would pass if no host were ever
    // found. More than nine in ten addresses must therefore give a host: with 200 addresses, at
    // least 181. An empty set fails too, as 0 is not greater than 0.
    expect(urls.filter((url) => ruleHost(url) !== '').length).toBeGreaterThan(urls.length * 0.9);
  });
});
