import net from 'node:net';
import tls from 'node:tls';

import {
  HTTP_TOKEN,
  HttpProtocolError,
  Http1ResponseParser,
  type ResponseHead,
} from './http1-response-parser';
import { systemClock, type Clock } from '../../clock/clock';
import { requestAbortScope } from '../request-abort-scope';
import {
  checkedDownloadUrl,
  HttpStatusError,
  REDIRECT_STATUSES,
  TooManyRedirectsError,
  type StreamingHttpClient,
  type StreamingHttpOptions,
} from '../streaming-http';

/** Receive buffers for plain connections: 1 MiB slabs, each read landing after the one before. */
const SLAB_BYTES = 1048576;
/** A slab with less room than this left makes way for a new one. */
const MIN_READ_BYTES = 65536;
/** Slabs a client keeps for later reads once every chunk cut from them is released. */
const SPARE_SLABS = 8;
/** Fields the request sets itself; the caller's are not sent twice. */
const OWN_FIELDS = new Set(['host', 'connection', 'content-length', 'transfer-encoding']);
const UNSAFE_VALUE = /[\r\n\0]/;

/** Certificates trusted for https; without `ca`, the system's. Servers are always verified. */
export interface TrustOptions {
  ca?: string;
}

interface Flow {
  pause(): void;
  resume(): void;
}

/** Body chunks held between the socket and the reader: at most about `limit` bytes, then the socket waits. */
class BodyQueue {
  private readonly chunks: Uint8Array[] = [];
  private bytes = 0;
  private paused = false;
  private ended = false;
  private failure: unknown = null;
  private wake: (() => void) | null = null;

  constructor(
    private readonly flow: Flow,
    private readonly limit = 1048576,
  ) {}

  add(chunk: Uint8Array) {
    this.chunks.push(chunk);
    this.bytes += chunk.byteLength;
    if (!this.paused && this.bytes > this.limit) {
      this.paused = true;
      this.flow.pause();
    }
    this.notify();
  }

  end() {
    this.ended = true;
    this.notify();
  }

  fail(e: unknown) {
    if (this.ended) return;
    this.failure ??= e;
    this.notify();
  }

  /** The next chunk; null once the body has ended; undefined when nothing has arrived yet. */
  take(): Uint8Array | null | undefined {
    const chunk = this.chunks.shift();
    if (chunk !== undefined) {
      this.bytes -= chunk.byteLength;
      if (this.paused && this.bytes <= this.limit / 2) {
        this.paused = false;
        this.flow.resume();
      }
      return chunk;
    }
    if (this.failure !== null) throw this.failure;
    return this.ended ? null : undefined;
  }

  /** Resolves when a chunk or the end arrives; rejects when the body fails. */
  arrival(): Promise<void> {
    if (this.chunks.length > 0 || this.ended) return Promise.resolve();
    if (this.failure !== null) return Promise.reject(this.failure);
    return new Promise<void>((resolve) => (this.wake = resolve));
  }

  private notify() {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }
}

/**
 * One receive slab. Reads land in it one after another; the body chunks cut
 * from it are lent to the reader. Once it is full (retired) and every lent
 * chunk has been released, its memory goes back to the client's spares, so
 * a download keeps reusing a few MiB instead of touching fresh memory for
 * every MiB it receives. A slab retired while the parser still holds bytes
 * of it (a head or chunk line cut in two) is never reused.
 */
class Slab {
  used = 0;
  private lent = 0;
  private retired = false;
  private pinned = false;
  private returned = false;

  constructor(
    readonly bytes: Buffer,
    private readonly spares: Buffer[],
  ) {}

  lend() {
    this.lent++;
  }

  giveBack() {
    this.lent--;
    this.recycleIfFree();
  }

  retire(pinned: boolean) {
    this.retired = true;
    this.pinned ||= pinned;
    this.recycleIfFree();
  }

  private recycleIfFree() {
    if (!this.retired || this.lent > 0 || this.returned) return;
    this.returned = true;
    if (!this.pinned && this.spares.length < SPARE_SLABS) this.spares.push(this.bytes);
  }
}

/** What a client's connections share: spare slabs and which slab each lent chunk came from. */
interface SlabStore {
  spares: Buffer[];
  lentFrom: WeakMap<Uint8Array, Slab>;
}

/** The request's head; a field name or value that could end the line early is refused. */
function requestHead(url: URL, headers: Record<string, string> | undefined): string {
  const lines = [`GET ${url.pathname}${url.search} HTTP/1.1`, `Host: ${url.host}`];
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (!HTTP_TOKEN.test(name) || UNSAFE_VALUE.test(value)) {
      throw new TypeError(`Invalid request header: ${JSON.stringify(name)}`);
    }
    if (!OWN_FIELDS.has(name.toLowerCase())) lines.push(`${name}: ${value}`);
  }
  lines.push('Connection: close', '', '');
  return lines.join('\r\n');
}

/**
 * A connection to the URL's host. Plain connections read straight into slabs
 * (one allocation per MiB rather than per read, or none when a spare is
 * there; a view handed on is never written again until it is released); TLS
 * ones hand on the decrypted buffers as they come, with no slab.
 * `holdsBytes` says whether the reader keeps bytes of the last reads for
 * later (a slab retired meanwhile is then never reused).
 */
function connect(
  url: URL,
  trust: TrustOptions,
  store: SlabStore,
  onBytes: (bytes: Uint8Array, slab: Slab | null) => void,
  holdsBytes: () => boolean,
): { socket: net.Socket; retire(): void } {
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (url.protocol === 'https:') {
    const socket = tls.connect({
      host,
      port: Number(url.port) || 443,
      servername: net.isIP(host) ? undefined : host,
      ALPNProtocols: ['http/1.1'],
      ca: trust.ca,
    });
    socket.on('data', (bytes: Uint8Array) => onBytes(bytes, null));
    return { socket, retire: () => {} };
  }
  const fresh = () => new Slab(store.spares.pop() ?? Buffer.allocUnsafe(SLAB_BYTES), store.spares);
  let slab = fresh();
  const socket = net.connect({
    host,
    port: Number(url.port) || 80,
    onread: {
      buffer: () => {
        if (slab.bytes.byteLength - slab.used < MIN_READ_BYTES) {
          slab.retire(holdsBytes());
          slab = fresh();
        }
        return slab.bytes.subarray(slab.used);
      },
      callback: (n: number) => {
        const bytes = slab.bytes.subarray(slab.used, slab.used + n);
        slab.used += n;
        onBytes(bytes, slab);
        // Pausing is the body queue's to decide.
        return true;
      },
    },
  });
  // Nothing reads into the last slab once the connection is gone.
  return { socket, retire: () => slab.retire(false) };
}

interface Hop {
  head: ResponseHead;
  body: BodyQueue;
  close(): void;
}

/** Sends the GET on a connection of its own; resolves once the final response head is in. */
function send(
  url: URL,
  headers: Record<string, string> | undefined,
  signal: AbortSignal,
  trust: TrustOptions,
  store: SlabStore,
) {
  const head = requestHead(url, headers);
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise<Hop>((resolve, reject) => {
    let body: BodyQueue | null = null;
    const close = () => socket.destroy();
    const fail = (e: unknown) => {
      if (body) body.fail(e);
      else reject(e);
      close();
    };
    // The slab the bytes being parsed arrived in; the chunks cut from them are lent from it.
    let arriving: Slab | null = null;
    const parser = new Http1ResponseParser({
      head: (h) => {
        body = new BodyQueue(socket);
        resolve({ head: h, body, close });
      },
      body: (bytes) => {
        if (arriving) {
          arriving.lend();
          store.lentFrom.set(bytes, arriving);
        }
        body!.add(bytes);
      },
      end: () => {
        body!.end();
        close();
      },
    });
    const guarded = (run: () => void) => {
      try {
        run();
      } catch (e) {
        fail(e);
      }
    };
    const connection = connect(
      url,
      trust,
      store,
      (bytes, slab) => {
        arriving = slab;
        guarded(() => parser.push(bytes));
        arriving = null;
      },
      () => parser.holdsBytes,
    );
    const socket = connection.socket;
    socket.write(head, 'latin1');
    socket.on('error', fail);
    socket.on('end', () => guarded(() => parser.finish()));
    socket.on('close', () => {
      connection.retire();
      signal.removeEventListener('abort', onAbort);
      if (!parser.done) fail(new HttpProtocolError('The connection closed before the body ended'));
    });
    const onAbort = () => fail(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * The streaming GET, HTTP/1.1 over Node's sockets with a reader of our own
 * rather than Node's `http` or `fetch`: the body goes from the socket to the
 * caller without being copied (Node's parser copies every piece of it, which
 * costs a quarter of the throughput), and exactly as the server sent it
 * (nothing asks for or undoes compression). Each hop opens its own
 * connection; redirects are followed here, each one checked to be http or
 * https. One abort controller ends the request for every cause (the caller's
 * signal, either time-out); its reason says which, and is what the request or
 * the body read rejects with.
 */
export function createNodeStreamingHttpClient(
  options: StreamingHttpOptions,
  clock: Clock = systemClock,
  trust: TrustOptions = {},
): StreamingHttpClient {
  const store: SlabStore = { spares: [], lentFrom: new WeakMap() };
  const release = (chunk: Uint8Array) => {
    const slab = store.lentFrom.get(chunk);
    if (!slab) return;
    store.lentFrom.delete(chunk);
    slab.giveBack();
  };
  return {
    async get(request) {
      const { abort, arm, disarm, finish, cause } = requestAbortScope(request.signal, clock);

      try {
        let url = checkedDownloadUrl(request.url);
        let hop: Hop;
        for (let redirects = 0; ; redirects++) {
          arm('connect', options.connectTimeoutMs);
          hop = await send(url, request.headers, abort.signal, trust, store);
          disarm();
          const location = hop.head.headers.location;
          if (!REDIRECT_STATUSES.has(hop.head.status) || location === undefined) break;
          hop.close();
          if (redirects === options.maxRedirects) {
            throw new TooManyRedirectsError(options.maxRedirects);
          }
          url = checkedDownloadUrl(location, url.toString());
        }
        const { status, headers } = hop.head;
        const { body, close } = hop;
        if (request.acceptStatus && !request.acceptStatus(status)) {
          close();
          throw new HttpStatusError(status);
        }
        const next = async (): Promise<Uint8Array | null> => {
          for (;;) {
            const chunk = body.take();
            if (chunk !== undefined) return chunk;
            arm('receive', options.receiveTimeoutMs);
            try {
              await body.arrival();
            } finally {
              // The wait for the reader between chunks is not the network's.
              disarm();
            }
          }
        };
        async function* chunks(): AsyncGenerator<Uint8Array> {
          let ended = false;
          try {
            for (;;) {
              let chunk: Uint8Array | null;
              try {
                chunk = await next();
              } catch (e) {
                throw cause(e);
              }
              if (chunk === null) {
                ended = true;
                return;
              }
              if (chunk.byteLength > 0) yield chunk;
              else release(chunk);
            }
          } finally {
            finish();
            if (!ended) close();
          }
        }
        return { status, headers, url: url.toString(), body: chunks(), release };
      } catch (e) {
        finish();
        throw cause(e);
      }
    },
  };
}
