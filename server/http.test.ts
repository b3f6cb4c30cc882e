/*
 * Covers what surrounds the routes: CORS headers, legal pages, health, unknown paths, logging,
 * revalidation, rate limits and error answers, and also how settings are read from the
 * environment. Nearly every test starts its own server through build() with just the options it
 * needs, so counters and documents do not carry over between tests. Most requests go through
 * fetch; rawExchange writes to a TCP socket directly where the request must be malformed or left
 * incomplete. Error answers are expected as JSON with an error text, whichever layer refuses the
 * request.
 */
import net from 'node:net';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { gzipSync } from 'node:zlib';

import { readServerEnv } from './env';
import { DEFAULT_DATA_DIR, DEFAULT_SEED_FILE } from './paths';
import { build, closeServersAfterEach, jsonHeaders } from './testing';

closeServersAfterEach();
/**
 * The value itself does not matter to the server: addCrossOrigin answers with * and never looks at
 * the origin.
 */
const WEB_ORIGIN = 'http://127.0.0.1:8081';

describe('CORS for the web build', () => {
  // Inside the test, path is the URL path from the table and hides the node:path import.
  it.each([
    ['/v1/config', 'GET', 'cache-control'],
    ['/v1/installs', 'POST', 'content-type'],
  ])('answers a preflight for %s %s', async (path, method, requestHeader) => {
    const { url } = await build();
    const res = await fetch(`${url}${path}`, {
      method: 'OPTIONS',
      headers: {
        origin: WEB_ORIGIN,
        'access-control-request-method': method,
        'access-control-request-headers': requestHeader,
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')?.split(',')).toContain(method);
    // The list of allowed headers is one constant for all paths, so both names are expected
    // whichever of them the preflight asked for.
    const allowed = res.headers.get('access-control-allow-headers')?.toLowerCase().split(/, */);
    expect(allowed).toEqual(expect.arrayContaining(['cache-control', 'content-type']));
    // Browsers refuse the * origin for requests with credentials, so the two must not be offered
    // together.
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it('marks the config answer and install errors readable from any origin', async () => {
    const { url } = await build();
    const config = await fetch(`${url}/v1/config`, {
      headers: { origin: WEB_ORIGIN, accept: 'application/json', 'cache-control': 'no-cache' },
    });
    expect(config.headers.get('access-control-allow-origin')).toBe('*');
    const install = await fetch(`${url}/v1/installs`, {
      method: 'POST',
      headers: { ...jsonHeaders, origin: WEB_ORIGIN },
      body: '{}',
    });
    // The empty object is not a valid registration. The CORS header must be there all the same, or
    // a browser would hide the error from the web build; the onRequest hook sets it before the
    // route runs.
    expect(install.status).toBe(400);
    expect(install.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('offers nothing cross-origin for the admin endpoint', async () => {
    // With a token set the admin endpoint exists, so the 404 for the preflight shows that the path
    // is left out of CORS, not that the endpoint is switched off.
    const { url } = await build({ adminToken: 'test-admin-token-7f3c9a1e5b' });
    const res = await fetch(`${url}/v1/admin/config`, {
      method: 'OPTIONS',
      headers: { origin: WEB_ORIGIN, 'access-control-request-method': 'PUT' },
    });
    expect(res.status).toBe(404);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('legal pages', () => {
  it.each([
    ['/terms', 'Vyrn Browser — Terms of Service', /stored on your phone/],
    ['/privacy', 'Vyrn Browser — Privacy Policy', /Private tabs are never saved/],
  ])('%s is a mobile HTML page titled "%s"', async (path, title, content) => {
    const { url } = await build();
    const res = await fetch(`${url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toMatch(/<meta name="viewport" content="width=device-width[^"]*">/);
    expect(html).toMatch(content);
  });
});

describe('GET /health', () => {
  it('is ok while the store answers, and 503 once it does not', async () => {
    const { app, url } = await build();
    const ok = await fetch(`${url}/health`);
    expect(ok.status).toBe(200);
    expect(await ok.json()).toEqual({ status: 'ok' });

    // Closes only the store while the server keeps listening, so the health route has to notice
    // the failure and still answer.
    await app.store.close();
    const down = await fetch(`${url}/health`);
    expect(down.status).toBe(503);
    expect(await down.json()).toEqual({ status: 'unavailable' });
  });
});

describe('unknown routes', () => {
  // Paths that exist under another method also get 404, not 405. The admin path is in the list
  // because build() is called here without an admin token.
  it.each([
    ['GET', '/nope'],
    ['POST', '/v1/config'],
    ['DELETE', '/v1/installs'],
    ['PUT', '/v1/admin/config'],
  ])('%s %s answers 404 JSON', async (method, path) => {
    const { url } = await build();
    // fetch throws when a GET request has a body, so only the other methods send one.
    const body = method === 'GET' ? undefined : '{}';
    const res = await fetch(`${url}${path}`, { method, headers: jsonHeaders, body });
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ error: 'Not found' });
  });
});

describe('logging', () => {
  it('never writes the admin token, whether right or wrong', async () => {
    const adminToken = 'test-admin-token-7f3c9a1e5b';
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (chunk: Buffer) => (log += chunk.toString()));
    // Trace is the most detailed level, so a token logged at any level would end up in the
    // captured text.
    const { url } = await build({ adminToken, logger: { level: 'trace', stream } });
    // The wrong token contains the right one as its beginning, so the single search for adminToken
    // at the end catches either of them in the log.
    for (const authorization of [`Bearer ${adminToken}`, `Bearer ${adminToken}-guess`]) {
      await fetch(`${url}/v1/admin/config`, {
        method: 'PUT',
        headers: { ...jsonHeaders, authorization },
        body: '{"ads": {"enabled": false}}',
      });
    }
    // These two lines prove that the requests were really logged; with an empty log the check for
    // the token would pass without testing anything.
    expect(log).toContain('"path":"/v1/admin/config"');
    expect(log).toContain('Configuration document replaced');
    expect(log).not.toContain(adminToken);
  });
});

describe('startTestServer', () => {
  it('serves a given document on loopback, takes replacements and lists installs', async () => {
    const server = await build({ document: { app_control: { kill_switch: true } } });
    try {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const config = () => fetch(`${server.url}/v1/config`).then((r) => r.json());
      expect(await config()).toEqual({ app_control: { kill_switch: true } });
      // Not awaited: the very next read must already see the new document.
      server.setDocument({ ads: { enabled: false } });
      expect(await config()).toEqual({ ads: { enabled: false } });
      // The error must be thrown during the call itself, since toThrow does not notice a promise
      // that rejects later.
      expect(() => server.setDocument([])).toThrow(TypeError);
      expect(server.installs()).toEqual([]);
    } finally {
      // Closing is part of the test, as the request below must then fail to connect. In the
      // finally block it also happens when an expectation fails.
      await server.close();
    }
    await expect(fetch(`${server.url}/health`)).rejects.toThrow();
  });
});

describe('readServerEnv', () => {
  it('defaults to loopback port 8787 and treats empty variables as unset', () => {
    // Number('') is 0, which lies within the allowed port range, so without special treatment an
    // empty PORT would quietly become port 0 instead of 8787.
    expect(readServerEnv({ PORT: '', VYRN_ADMIN_TOKEN: '' })).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      adminToken: undefined,
    });
    expect(readServerEnv({ PORT: '8799', HOST: '0.0.0.0' })).toMatchObject({
      port: 8799,
      host: '0.0.0.0',
      dataDir: DEFAULT_DATA_DIR,
      seedFile: DEFAULT_SEED_FILE,
    });
    // Relative paths are resolved against the working directory, so the settings hold absolute
    // paths.
    expect(
      readServerEnv({ VYRN_SERVER_DATA: 'tmp/d', VYRN_CONFIG_SEED: 'seed.json' }),
    ).toMatchObject({ dataDir: path.resolve('tmp/d'), seedFile: path.resolve('seed.json') });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['LOG_LEVEL', 'loud'],
    ['VYRN_ADMIN_TOKEN', 'two words'],
  ])('names %s=%s as invalid without echoing values', (name, value) => {
    // The tested variable comes last and so overrides the valid token when it is VYRN_ADMIN_TOKEN
    // itself. In the other cases the token stays valid and must not be listed.
    const env = { VYRN_ADMIN_TOKEN: 'secret-token-value', [name]: value };
    expect(() => readServerEnv(env)).toThrow(`Invalid environment variable(s): ${name}`);
    // The call still throws; with not, toThrow passes as long as the message does not contain the
    // value.
    expect(() => readServerEnv(env)).not.toThrow(value);
  });
});

/** Sends raw bytes and answers everything the server writes until it closes the connection. */
function rawExchange(url: string, request: string, keepOpen = false): Promise<string> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      socket.write(request);
      // Ends the sending side once the request is out. With keepOpen it stays open, so the server
      // sees a client that has stalled and not one that has finished.
      if (!keepOpen) socket.end();
    });
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // Resolves only when the connection is closed, so a server that never closes it would run the
    // test into its time limit. After an error the promise is already rejected and this call has
    // no effect.
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

/**
 * The body starts four characters after the start of the blank line that ends the headers. This
 * works for a body sent whole, not in chunks.
 */
const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));

describe('GET /v1/config revalidation', () => {
  it('tags the document strongly and answers 304 to a matching If-None-Match', async () => {
    const { url, setDocument } = await build({ document: { rev: 1 } });
    const first = await fetch(`${url}/v1/config`);
    const etag = first.headers.get('etag')!;
    expect(etag).toMatch(/^"[\w-]{20,}"$/);
    expect(first.headers.get('cache-control')).toMatch(/max-age=\d+.*stale-while-revalidate=\d+/);

    // If-None-Match compares weakly, so the W/ form matches too. One matching tag in a list is
    // enough, and * matches any existing document. The 304 repeats the tag but has no body.
    for (const header of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const res = await fetch(`${url}/v1/config`, { headers: { 'if-none-match': header } });
      expect([res.status, res.headers.get('etag'), await res.text()]).toEqual([304, etag, '']);
    }
    const miss = await fetch(`${url}/v1/config`, { headers: { 'if-none-match': '"other"' } });
    expect(miss.status).toBe(200);

    // A changed document must get a new tag; otherwise clients holding the old one would be told
    // 304 and keep stale settings.
    await setDocument({ rev: 2 });
    const changed = await fetch(`${url}/v1/config`, { headers: { 'if-none-match': etag } });
    expect(changed.status).toBe(200);
    expect(await changed.json()).toEqual({ rev: 2 });
    expect(changed.headers.get('etag')).not.toBe(etag);
  });
});

describe('rate limits', () => {
  it('answers 429 with Retry-After once a client passes its registrations per minute', async () => {
    const { url } = await build({ rateLimits: { installsPerMinute: 2 } });
    const statuses: number[] = [];
    let last: Response | undefined;
    for (let i = 0; i < 3; i++) {
      last = await fetch(`${url}/v1/installs`, {
        method: 'POST',
        headers: jsonHeaders,
        body: '{}',
      });
      statuses.push(last.status);
    }
    // Invalid registrations use up the allowance as well: two of them get 400, and the third is
    // stopped by the limit of 2 before its body matters.
    expect(statuses).toEqual([400, 400, 429]);
    expect(Number(last!.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await last!.json()).toEqual({ error: 'Too many requests' });
    // The limit belongs to registrations, so the same client can still read the configuration.
    expect((await fetch(`${url}/v1/config`)).status).toBe(200);
  });

  it('counts admin calls before the token is checked', async () => {
    const adminToken = 'test-admin-token-7f3c9a1e5b';
    const { url } = await build({ adminToken, rateLimits: { adminPerMinute: 1 } });
    const put = (authorization: string) =>
      fetch(`${url}/v1/admin/config`, {
        method: 'PUT',
        headers: { ...jsonHeaders, authorization },
        body: '{}',
      });
    expect((await put('Bearer guess')).status).toBe(401);
    // The wrong guess has used the single call allowed, so even the right token is turned away. If
    // the token were checked first, guesses would cost nothing.
    expect((await put(`Bearer ${adminToken}`)).status).toBe(429);
  });
});

describe('error answers', () => {
  // %zz is not a valid percent escape, and the second request line has no HTTP version. The third
  // is well formed, but its 20,000 letters exceed the 16 KiB of headers Node accepts by default.
  it.each([
    ['a bad URL', 'GET /v1/%zz HTTP/1.1\r\nHost: x\r\n\r\n', 400, 'Bad request'],
    ['a malformed request line', 'GARBAGE /v1/%zz\r\n\r\n', 400, 'Bad request'],
    [
      'headers over the limit',
      `GET /v1/config HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'Request headers too large',
    ],
  ])('%s answers {"error"} without echoing the request', async (_, request, status, error) => {
    const { url } = await build();
    const answer = await rawExchange(url, request);
    expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    expect(answer).not.toContain('%zz');
    expect(bodyOf(answer)).toEqual({ error });
  });

  it('refuses a compressed body with 415 before reading it', async () => {
    // The body is real gzip data, so the 415 is caused by the header and not by broken content.
    const { url } = await build();
    const res = await fetch(`${url}/v1/installs`, {
      method: 'POST',
      headers: { ...jsonHeaders, 'content-encoding': 'gzip' },
      body: new Uint8Array(gzipSync(JSON.stringify({ install_id: 'x' }))),
    });
    expect(res.status).toBe(415);
    expect(await res.json()).toEqual({ error: 'Content-Encoding is not supported' });
  });

  it('refuses a document nested deeper than the limit with 400', async () => {
    const adminToken = 'test-admin-token-7f3c9a1e5b';
    const { url } = await build({ adminToken });
    // The brackets balance and the outermost value is an object, so this is valid JSON with 1200
    // arrays inside each other; only the depth limit can refuse it.
    const res = await fetch(`${url}/v1/admin/config`, {
      method: 'PUT',
      headers: { ...jsonHeaders, authorization: `Bearer ${adminToken}` },
      body: `{"a":${'['.repeat(1200)}${']'.repeat(1200)}}`,
    });
    expect(res.status).toBe(400);
    expect((await res.json()).error).toMatch(/nested deeper/);
  });

  it('answers 408 to a body that stalls past the request time-out', async () => {
    // The request announces 100 bytes but sends only 9 and keeps the socket open, so only the 300
    // ms limit can end the wait. rawExchange returns once the server has answered and closed the
    // connection.
    const { url } = await build({ requestTimeoutMs: 300 });
    const answer = await rawExchange(
      url,
      'POST /v1/installs HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"install',
      true,
    );
    expect(answer.startsWith('HTTP/1.1 408 ')).toBe(true);
    expect(bodyOf(answer)).toEqual({ error: 'Request timed out' });
  });
});
