/*
 * Checks the requests the host makes itself, against a real HTTP server on the loopback address.
 * The first suite is a pure table of addresses. The second sends each request through `get`, while
 * the server records what reached it in `seen`, so tests can compare what was asked for with what
 * went over the wire. `seen` is shared and emptied before each test, which lets exact lists be
 * expected.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

import { CookieJar } from 'tough-cookie';

import { failureReason, fetchForTab, isCrossSiteRequest } from './host-fetch';

describe('isCrossSiteRequest', () => {
  it.each([
    ['http://widget.localhost:8090/embed', 'http://bakery.localhost:8090/', true],
    ['https://cdn.news.test/a.js', 'https://www.news.test/', false],
    ['https://news.test/a.js', 'https://news.test/', false],
    ['https://me.github.io/x', 'https://you.github.io/', true],
    ['https://tracker.test/p.gif', 'https://news.test/', true],
    ['data:text/plain,hi', 'https://news.test/', false],
    ['https://tracker.test/p.gif', null, false],
  ] as const)('%s from a tab at %s: %s', (url, tab, expected) => {
    expect(isCrossSiteRequest(url, tab)).toBe(expected);
  });
});

describe('fetchForTab', () => {
  let server: http.Server;
  let base: string;
  const seen: { url: string; cookie?: string; ifNoneMatch?: string }[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      seen.push({
        url: req.url ?? '',
        cookie: req.headers.cookie,
        ifNoneMatch: req.headers['if-none-match'],
      });
      if (req.url === '/set') {
        res.writeHead(200, { 'Set-Cookie': 'sid=abc; Path=/', 'Content-Type': 'text/plain' });
        res.end('set');
      } else if (req.url === '/gzip') {
        res.writeHead(200, { 'Content-Encoding': 'gzip', ETag: '"v1"' });
        res.end(zlib.gzipSync('unzipped'));
      } else if (req.url === '/moved') {
        res.writeHead(302, { Location: '/set' });
        res.end();
      } else {
        res.end('plain');
      }
    });
    // Port 0 lets the system pick a free port, so `base` can only be built once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // A *.localhost name reaches the loopback address, as in Chromium.
    base = `http://site.localhost:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));
  beforeEach(() => {
    // Emptied in place, because the server's handler keeps pushing to this same array.
    seen.length = 0;
  });

  const get = (path: string, jar: CookieJar | null = null, headers: Record<string, string> = {}) =>
    fetchForTab({ url: base + path, method: 'GET', headers }, jar);

  it('without a jar sends no cookie or validator it was given and hands back no Set-Cookie', async () => {
    const set = await get('/set', null, { Cookie: 'sid=old', 'If-None-Match': '"v1"' });
    expect(seen).toEqual([{ url: '/set', cookie: undefined, ifNoneMatch: undefined }]);
    expect(set.headers.map((h) => h.name.toLowerCase())).not.toContain('set-cookie');
    expect(set.body.toString()).toBe('set');
  });

  it('with a jar keeps its cookies for the next request; another jar has none', async () => {
    const session = new CookieJar();
    await get('/set', session);
    await get('/again', session);
    await get('/again', new CookieJar(), { Cookie: 'profile=1' });
    // The first request finds the jar empty, since `sid=abc` is stored only after its answer. The
    // third shows that a `Cookie` header passed in is dropped even with a jar.
    expect(seen.map((s) => s.cookie)).toEqual([undefined, 'sid=abc', undefined]);
  });

  it('decodes a compressed body and drops its coding; a redirect is handed back as it is', async () => {
    const zipped = await get('/gzip');
    expect(zipped.body.toString()).toBe('unzipped');
    expect(zipped.headers.map((h) => h.name.toLowerCase())).toEqual(
      expect.not.arrayContaining(['content-encoding', 'content-length']),
    );
    const moved = await get('/moved');
    expect([moved.status, moved.headers.find((h) => h.name === 'Location')?.value]).toEqual([
      302,
      '/set',
    ]);
    // Had the redirect been followed, `/set` would appear here as a third entry.
    expect(seen.map((s) => s.url)).toEqual(['/gzip', '/moved']);
  });

  it('a refused connection fails with the reason Chromium would give', async () => {
    const error = await fetchForTab({
      url: 'http://127.0.0.1:9/',
      method: 'GET',
      headers: {},
    }).catch((e: unknown) => e);
    // `ECONNREFUSED` maps to this reason; an unexpected answer has no `code` and would give
    // `Failed`.
    expect(failureReason(error)).toBe('ConnectionRefused');
  });
});
