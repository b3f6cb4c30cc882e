/*
 * Runs the same tests against two streaming HTTP clients, then some for the Node one alone, all
 * over real loopback connections. Each test gets a fresh server whose paths redirect, pause or
 * never finish. Two promises tie server and test together: one lets the test release the held part
 * of a body, the other tells it that the client's connection has closed. Time-outs run on a
 * hand-driven clock, so an hour's wait takes no real time.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import type { Clock, TimerHandle } from '../../clock/clock';
import { createFetchStreamingHttpClient } from '../fetch-streaming-http';
import { HttpTimeoutError } from '../http-client';
import { createNodeStreamingHttpClient } from './node-streaming-http';
import {
  HttpStatusError,
  RequestAbortedError,
  TooManyRedirectsError,
  UnsupportedUrlError,
  type StreamingHttpClient,
  type StreamingHttpOptions,
} from '../streaming-http';
import { loopbackTlsCert, loopbackTlsKey } from '../testing/loopback-tls';

// Our own HTTP/1.1 client over Node's sockets, and the fetch-based one that Android (expo/fetch) and the
// web build run, here over Node's fetch.
const clients: [string, (o: StreamingHttpOptions, clock?: Clock) => StreamingHttpClient][] = [
  ['node sockets', createNodeStreamingHttpClient],
  ['fetch', (o, clock) => createFetchStreamingHttpClient(o, { fetch, redirects: 'manual', clock })],
];

/**
 * Both limits are far longer than a test should take, so on the real clock a time-out does not get
 * in the way; the time-out test moves its own clock instead.
 */
const options = { connectTimeoutMs: 30_000, receiveTimeoutMs: 3_600_000, maxRedirects: 5 };
const text = (chunk: Uint8Array) => new TextDecoder().decode(chunk);

let server: http.Server;
let base: string;
let releaseRest: () => void;
let restReleased: Promise<void>;
let clientGone: Promise<void>;

beforeEach(async () => {
  // A promise runs its executor at once, so `releaseRest` is set before the server can take a
  // request.
  restReleased = new Promise((resolve) => (releaseRest = resolve));
  let markGone: () => void;
  clientGone = new Promise((resolve) => (markGone = resolve));
  server = http.createServer((req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://loopback');
    const hop = /^\/hop\/(\d+)$/.exec(pathname);
    if (hop) {
      // `/hop/5` answers with five redirects, to 4, 3, 2, 1 and 0, and `/hop/0` then echoes the
      // Range field, which shows whether it survived them all.
      const left = Number(hop[1]);
      if (left > 0) res.writeHead(302, { location: `/hop/${left - 1}` }).end();
      else res.end(`landed range=${req.headers.range ?? ''}`);
    } else if (pathname === '/to-file') {
      res.writeHead(302, { location: 'file:///etc/passwd' }).end();
    } else if (pathname === '/two-parts') {
      // The length covers both parts, "abc" and "def", so the body stays incomplete until the test
      // releases the second.
      res.writeHead(200, { 'content-length': '6' });
      res.write('abc');
      void restReleased.then(() => res.end('def'));
    } else if (pathname === '/then-hangs') {
      res.on('close', () => markGone());
      res.writeHead(200);
      res.write('abc');
      // The response is not ended after this, so the next read finds a connection that is open but
      // silent.
      void restReleased.then(() => res.write('def'));
    } else if (pathname === '/never-ends') {
      res.on('close', () => markGone());
      res.writeHead(200);
      res.write('abc');
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free one, which is known only once listening has begun; `base`
  // is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // Order matters: `close` waits for open connections, and paths such as `/never-ends` leave
  // theirs open, so these are cut first.
  releaseRest();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe.each(clients)('%s', (_name, createClient) => {
  it('resolves with the head, then yields each chunk as the network delivers it', async () => {
    const client = createClient(options);
    const res = await client.get({ url: `${base}/two-parts` });
    expect(res.status).toBe(200);
    expect(res.headers['content-length']).toBe('6');

    // The iterator is driven by hand so the test can act between two chunks.
    const body = res.body[Symbol.asyncIterator]();
    // The server holds back its second part until the first one has been read here.
    expect(text((await body.next()).value)).toBe('abc');
    releaseRest();
    const rest: string[] = [];
    for (let r = await body.next(); !r.done; r = await body.next()) rest.push(text(r.value));
    expect(rest.join('')).toBe('def');
  });

  it('stops reading when the caller aborts, with the reason it gave', async () => {
    const abort = new AbortController();
    const res = await createClient(options).get({
      url: `${base}/never-ends`,
      signal: abort.signal,
    });
    const body = res.body[Symbol.asyncIterator]();
    expect(text((await body.next()).value)).toBe('abc');

    abort.abort('paused');
    const failure = await body.next().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestAbortedError);
    expect((failure as RequestAbortedError).reason).toBe('paused');
    // Passes only once the server sees the connection close, so an abort has to drop the
    // connection and not just reject the read.
    await clientGone;
  });

  it('follows at most five redirects, keeping the request headers', async () => {
    const client = createClient(options);
    const res = await client.get({ url: `${base}/hop/5`, headers: { Range: 'bytes=10-' } });
    let body = '';
    for await (const chunk of res.body) body += text(chunk);
    expect(body).toBe('landed range=bytes=10-');
    expect(res.url).toBe(`${base}/hop/0`);

    // Six redirects are one more than `maxRedirects` allows.
    await expect(client.get({ url: `${base}/hop/6` })).rejects.toBeInstanceOf(
      TooManyRedirectsError,
    );
    // A status that `acceptStatus` turns down rejects `get` itself, so the caller is handed no
    // body to read.
    await expect(
      client.get({ url: `${base}/missing`, acceptStatus: (s) => s >= 200 && s < 300 }),
    ).rejects.toEqual(new HttpStatusError(404));
  });

  it('fails once one wait for a chunk lasts the receive time-out; time the reader takes does not count', async () => {
    let now = 0;
    // Pending timers by handle, each with the time it falls due. Nothing runs until `advance` is
    // called.
    const timers = new Map<number, { at: number; fn: () => void }>();
    let timersSet = 0;
    const clock: Clock = {
      now: () => now,
      setTimeout: (fn, ms) => {
        timers.set(++timersSet, { at: now + ms, fn });
        return timersSet as unknown as TimerHandle;
      },
      clearTimeout: (h) => timers.delete(h as unknown as number),
      setInterval: () => {
        throw new Error('not used');
      },
      clearInterval: () => {},
    };
    /** Moves the clock to `to` and runs the timers due by then. */
    const advance = (to: number) => {
      now = to;
      // Loops over a copy, because a callback may set a new timer; that one waits for the next
      // `advance`.
      for (const [id, t] of [...timers]) {
        if (t.at > now) continue;
        timers.delete(id);
        t.fn();
      }
    };
    const limit = options.receiveTimeoutMs;
    const res = await createClient(options, clock).get({ url: `${base}/then-hangs` });
    const body = res.body[Symbol.asyncIterator]();
    expect(text((await body.next()).value)).toBe('abc');

    // The reader holds the chunk for longer than the limit: not the network's time.
    advance(limit * 2);
    // The read must be pending before the clock moves on, so that this wait is counted from `limit
    // * 2`.
    const second = body.next();
    advance(limit * 2 + 10);
    releaseRest();
    expect(text((await second).value)).toBe('def');

    // A new wait gets the whole limit, though the timer set for the wait before runs out first.
    let failure: unknown = null;
    const timersBefore = timersSet;
    // The rejection is caught at once and stored, so the test can check at each clock step whether
    // the read has failed yet.
    const third = body.next().catch((e: unknown) => (failure = e));
    // One timer serves wait after wait; it is not set afresh for every chunk.
    expect(timersSet).toBe(timersBefore);
    // Lets pending promise callbacks run, so a failure that came too early would be visible to the
    // next check.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    // With the limit of 3,600,000 ms, the second wait began at 7,200,000 and its timer falls due
    // at 10,800,000. The third began at 7,200,010, so it may fail only at 10,800,010: nothing at
    // this step, nothing at 10,800,009, then the time-out.
    advance(limit * 3);
    await settle();
    expect(failure).toBeNull();
    advance(limit * 3 + 9);
    await settle();
    expect(failure).toBeNull();
    advance(limit * 3 + 10);
    await third;
    expect(failure).toEqual(new HttpTimeoutError('receive', limit));
    await clientGone;
  });

  it('refuses addresses that are not http or https, also as a redirect target', async () => {
    const client = createClient(options);
    await expect(client.get({ url: 'file:///etc/passwd' })).rejects.toBeInstanceOf(
      UnsupportedUrlError,
    );
    // The first address was acceptable, so this passes only if the redirect's target is checked as
    // well.
    await expect(client.get({ url: `${base}/to-file` })).rejects.toBeInstanceOf(
      UnsupportedUrlError,
    );
  });
});

describe('the Node client alone', () => {
  it('reads a large body through a slow reader with every byte in place', async () => {
    // 12,582,929 bytes: the odd 17 keep the body from ending on a round block boundary.
    const size = 12 * 1048576 + 17;
    // `i * 31` alone repeats every 256 bytes; the shifted term adds one per 4 KiB, so neighbouring
    // blocks differ. Byte 0 is 0, for example, and byte 4096 is 1.
    const pattern = (i: number) => (i * 31 + (i >> 12)) & 0xff;
    const source = Buffer.alloc(size);
    for (let i = 0; i < size; i++) source[i] = pattern(i);
    const big = http.createServer((_req, res) => {
      // No length: Node sends the body chunked, in pieces of its own choosing.
      res.writeHead(200);
      res.end(source);
    });
    await new Promise<void>((resolve) => big.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = big.address() as AddressInfo;
      const res = await createNodeStreamingHttpClient(options).get({
        url: `http://127.0.0.1:${port}/`,
      });
      // Chunks are kept as they came, not copied: none may be written over by a later read.
      const kept: Uint8Array[] = [];
      for await (const chunk of res.body) {
        kept.push(chunk);
        // A reader slower than the network makes the socket wait and resume many times.
        if (kept.length % 2 === 0) await new Promise((r) => setTimeout(r, 2));
      }
      // Compared only after the last read, when any chunk overwritten along the way would already
      // show.
      const received = Buffer.concat(kept);
      expect(received.byteLength).toBe(size);
      expect(received.equals(source)).toBe(true);
    } finally {
      await new Promise((resolve) => big.close(resolve));
    }
  });

  it.each(['length', 'chunked'])(
    'reuses the memory of released chunks for later bytes, %s body, never that of kept ones',
    async (framing) => {
      const size = 12 * 1048576 + 17;
      // A different file per transfer, so bytes written over by the second one cannot pass.
      const sources = [randomBytes(size), randomBytes(size)];
      const big = http.createServer((req, res) => {
        res.writeHead(200, framing === 'length' ? { 'content-length': String(size) } : {});
        // The path picks the body: `/0` gets the first source and `/1` the second.
        res.end(sources[Number(req.url?.slice(1))]);
      });
      await new Promise<void>((resolve) => big.listen(0, '127.0.0.1', resolve));
      try {
        const { port } = big.address() as AddressInfo;
        const client = createNodeStreamingHttpClient(options);
        // Chunks cut from the same memory share one buffer object, so the size of this set counts
        // the distinct blocks used.
        const memory = new Set<ArrayBufferLike>();
        const kept: { chunk: Uint8Array; copy: Buffer }[] = [];
        // Two transfers on one client: the second one takes the first one's spare memory.
        for (let transfer = 0; transfer < 2; transfer++) {
          const res = await client.get({ url: `http://127.0.0.1:${port}/${transfer}` });
          expect(res.release).toBeDefined();
          const copies: Buffer[] = [];
          let n = 0;
          for await (const chunk of res.body) {
            memory.add(chunk.buffer);
            // Copied before the release, since the client may refill the chunk's memory
            // afterwards.
            const copy = Buffer.from(chunk);
            copies.push(copy);
            // Keeps chunks 3, 43, 83 and so on of each transfer and releases the rest, so kept and
            // reusable memory are mixed.
            if (n++ % 40 === 3) kept.push({ chunk, copy });
            else res.release!(chunk);
          }
          expect(Buffer.concat(copies).equals(sources[transfer])).toBe(true);
        }
        expect(kept.length).toBeGreaterThan(0);
        // Checked after both transfers, so chunks kept from the first have also lived through the
        // second.
        for (const { chunk, copy } of kept) expect(Buffer.from(chunk).equals(copy)).toBe(true);
        // 24 MiB went through; without reuse each MiB would have had memory of its own.
        expect(memory.size).toBeLessThan(12);
      } finally {
        await new Promise((resolve) => big.close(resolve));
      }
    },
  );

  it('refuses a request field that would end its line early, before connecting', async () => {
    let connections = 0;
    server.on('connection', () => connections++);
    await expect(
      createNodeStreamingHttpClient(options).get({
        url: `${base}/hop/0`,
        headers: { Range: 'bytes=0-\r\nX-Injected: 1' },
      }),
    ).rejects.toThrow('Invalid request header');
    // The line break inside the value must be caught before a socket is opened, so the server
    // counts no connection at all.
    expect(connections).toBe(0);
  });

  describe('over https', () => {
    let secure: https.Server;
    let secureBase: string;
    beforeEach(async () => {
      secure = https.createServer({ key: loopbackTlsKey, cert: loopbackTlsCert }, (req, res) =>
        res.end(`secure ${req.headers.host}`),
      );
      await new Promise<void>((resolve) => secure.listen(0, '127.0.0.1', resolve));
      secureBase = `https://localhost:${(secure.address() as AddressInfo).port}`;
    });
    afterEach(async () => {
      secure.closeAllConnections();
      await new Promise((resolve) => secure.close(resolve));
    });

    it('reads from a server it trusts', async () => {
      // The server's own certificate is given as the authority, which is what lets a self-signed
      // one pass.
      const client = createNodeStreamingHttpClient(options, undefined, { ca: loopbackTlsCert });
      const res = await client.get({ url: `${secureBase}/` });
      let body = '';
      for await (const chunk of res.body) body += text(chunk);
      // `host` includes the port, so the Host field must carry it too when it is not the scheme's
      // default.
      expect(body).toBe(`secure ${new URL(secureBase).host}`);
    });

    it('refuses a server whose certificate nothing it trusts vouches for', async () => {
      // Same server, but without the extra authority. The TLS error has to reach the caller with
      // its `code` intact.
      await expect(
        createNodeStreamingHttpClient(options).get({ url: `${secureBase}/` }),
      ).rejects.toMatchObject({ code: 'DEPTH_ZERO_SELF_SIGNED_CERT' });
    });
  });
});
