/*
 * Checks which addresses are moved to https and how a session falls back to http. The table runs
 * the stateless function with no exceptions, so its nulls come from the address alone. The session
 * tests depend on call order, because a fallback exists only between an upgrade and the load or
 * permission that ends it.
 */
import { HttpsOnlySession, httpsUpgrade } from './https-upgrade';

describe('httpsUpgrade', () => {
  it.each([
    ['http host', 'http://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['upper-case scheme', 'HTTP://Example.com/', 'https://example.com/'],
    ['https host stays', 'https://example.com/', null],
    [
      'explicit port 80 becomes the https default',
      'http://example.com:80/x',
      'https://example.com/x',
    ],
    ['other port is kept', 'http://example.com:8080/x', 'https://example.com:8080/x'],
    ['public IP address', 'http://93.184.216.34/', 'https://93.184.216.34/'],
    ['loopback IPv4', 'http://127.0.0.1:8787/health', null],
    ['loopback IPv6', 'http://[::1]:8080/', null],
    ['localhost', 'http://localhost:3000/', null],
    ['*.localhost', 'http://news.localhost:8090/', null],
    ['private network address', 'http://192.168.1.1/', null],
    ['single-label intranet name', 'http://router/', null],
    ['other scheme', 'ftp://example.com/', null],
    ['not an address', 'http://', null],
  ])('%s', (_case, url, expected) => {
    // Port 80 vanishes because URL parsing drops the scheme's default port before the protocol is
    // switched, while 8080 survives the switch.
    expect(httpsUpgrade(url, new Set())).toBe(expected);
  });

  it('leaves a host the user let through', () => {
    expect(httpsUpgrade('http://old.example/', new Set(['old.example']))).toBeNull();
  });
});

describe('HttpsOnlySession', () => {
  it('offers the http address after a failed upgrade and then keeps the site on http', () => {
    const session = new HttpsOnlySession();
    expect(session.upgrade('http://old.example/page')).toBe('https://old.example/page');
    // The failed address is matched by host, and what comes back is the http address remembered by
    // the upgrade.
    expect(session.failedUpgrade('https://old.example/page')).toBe('http://old.example/page');
    session.allowHttp('http://old.example/page');
    expect(session.upgrade('http://old.example/other')).toBeNull();
    // Allowing http also dropped the remembered upgrade, so the same failure now offers nothing.
    expect(session.failedUpgrade('https://old.example/page')).toBeNull();
    // Other sites are still upgraded.
    expect(session.upgrade('http://new.example/')).toBe('https://new.example/');
  });

  it('offers nothing for a secure load that was never an upgrade, or once the upgrade loaded', () => {
    const session = new HttpsOnlySession();
    expect(session.failedUpgrade('https://typed.example/')).toBeNull();
    session.upgrade('http://fine.example/');
    // Loading over https forgets the upgrade, so a later failure on this host is not blamed on it.
    session.loaded('https://fine.example/');
    expect(session.failedUpgrade('https://fine.example/')).toBeNull();
  });
});
