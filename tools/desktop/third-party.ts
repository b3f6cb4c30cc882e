// Third parties a tab's page embeds get no memory across sites.
//
// Chromium cannot be asked to keep the cookies a response sets: it stores them before a
// paused response reaches the host. So a request whose site differs from its tab's site never
// goes through Chromium's own network stack: the host makes it itself, without cookies or
// cache validators, and hands the answer back without `Set-Cookie`. Chromium's HTTP cache never
// sees those answers, so neither a cached copy nor an `ETag` round trip can carry an id.
// Script storage in such frames (cookies, Web Storage, IndexedDB, Cache Storage, workers that
// could reach them) is replaced by the page-life store of `thirdPartyStorageScript`.
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import zlib from 'node:zlib';

import { hostOfUrl, siteOfHost } from '@/core/blocker';
import type { HeaderEntry } from './frame-policy';

/** Answers larger than this are refused rather than held in memory. */
export const THIRD_PARTY_BODY_LIMIT = 32 * 1024 * 1024;
const THIRD_PARTY_TIMEOUT_MS = 30_000;

/** Request headers that carry what a third party could recognise the user by. */
const CREDENTIAL_REQUEST_HEADERS = new Set([
  'cookie',
  'cookie2',
  'authorization',
  'if-none-match',
  'if-modified-since',
  'if-match',
  'if-unmodified-since',
  'if-range',
]);
/** Response headers a third party would have kept something with. */
const CREDENTIAL_RESPONSE_HEADERS = new Set(['set-cookie', 'set-cookie2']);

/** The site (registrable domain) of a URL's host; '' when it has none. */
export function siteOfUrl(url: string | null): string {
  if (!url) return '';
  const host = hostOfUrl(url);
  return host ? siteOfHost(host) : '';
}

/** A request of a tab whose page is at `tabUrl` goes to another site than the tab's. */
export function isCrossSiteRequest(url: string, tabUrl: string | null): boolean {
  if (!/^https?:/i.test(url)) return false;
  const tabSite = siteOfUrl(tabUrl);
  const site = siteOfUrl(url);
  return tabSite !== '' && site !== '' && site !== tabSite;
}

export function withoutCredentialHeaders(headers: Record<string, string>): HeaderEntry[] {
  return Object.entries(headers)
    .filter(([name]) => !CREDENTIAL_REQUEST_HEADERS.has(name.toLowerCase()))
    .map(([name, value]) => ({ name, value }));
}

export function withoutStoredCredentials(headers: readonly HeaderEntry[]): HeaderEntry[] {
  return headers.filter((h) => !CREDENTIAL_RESPONSE_HEADERS.has(h.name.toLowerCase()));
}

export interface ThirdPartyRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: Buffer;
}

export interface ThirdPartyResponse {
  status: number;
  statusText: string;
  /** Decoded body's headers: no `Set-Cookie`, no content coding or length. */
  headers: HeaderEntry[];
  body: Buffer;
}

// `*.localhost` is the loopback address, as in Chromium (the local web lives there).
const lookup: LookupFunction = (hostname, options, callback) => {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  if (name === 'localhost' || name.endsWith('.localhost')) {
    if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
    else callback(null, '127.0.0.1', 4);
    return;
  }
  dns.lookup(hostname, options, callback as never);
};

/**
 * Makes a tab's cross-site request without any of the user's credentials or cached
 * validators. Redirects are answered as they are (the engine follows them, pausing again).
 */
export function fetchWithoutCredentials(
  request: ThirdPartyRequest,
  signal?: AbortSignal,
): Promise<ThirdPartyResponse> {
  const target = new URL(request.url);
  const client = target.protocol === 'https:' ? https : http;
  const headers: Record<string, string> = {};
  for (const { name, value } of withoutCredentialHeaders(request.headers)) headers[name] = value;
  headers['Accept-Encoding'] = 'gzip, deflate, br';
  if (request.body) headers['Content-Length'] = String(request.body.length);
  return new Promise((resolve, reject) => {
    const req = client.request(
      request.url,
      { method: request.method, headers, lookup, signal, timeout: THIRD_PARTY_TIMEOUT_MS },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        const decoded = decode(res, res.headers['content-encoding']);
        decoded.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > THIRD_PARTY_BODY_LIMIT) {
            req.destroy(new Error(`Answer larger than ${THIRD_PARTY_BODY_LIMIT} bytes`));
            return;
          }
          chunks.push(chunk);
        });
        decoded.on('error', reject);
        decoded.on('end', () => {
          const entries: HeaderEntry[] = [];
          for (let i = 0; i < res.rawHeaders.length; i += 2) {
            entries.push({ name: res.rawHeaders[i], value: res.rawHeaders[i + 1] });
          }
          resolve({
            status: res.statusCode ?? 502,
            statusText: res.statusMessage ?? '',
            headers: withoutStoredCredentials(entries).filter((h) => {
              const name = h.name.toLowerCase();
              return (
                name !== 'content-encoding' &&
                name !== 'content-length' &&
                name !== 'transfer-encoding' &&
                name !== 'connection' &&
                name !== 'keep-alive'
              );
            }),
            body: Buffer.concat(chunks),
          });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('Timed out')));
    req.on('error', reject);
    req.end(request.body);
  });
}

function decode(stream: http.IncomingMessage, coding: string | undefined): NodeJS.ReadableStream {
  switch ((coding ?? '').trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return stream.pipe(zlib.createGunzip());
    case 'deflate':
      return stream.pipe(zlib.createInflate());
    case 'br':
      return stream.pipe(zlib.createBrotliDecompress());
    default:
      return stream;
  }
}

/**
 * A document-start script for the frames of a tab's page: in a frame whose site is not
 * `tabSite`, `document.cookie`, `localStorage` and `sessionStorage` become stores that last
 * as long as the frame's document, and IndexedDB, Cache Storage, the cookie store, service,
 * shared and dedicated workers and broadcast channels (which could reach the engine's
 * storage or another site's frame of the same third party) are refused as the engine refuses
 * blocked storage. Frames of the tab's own site keep the engine's storage.
 */
export function thirdPartyStorageScript(tabSite: string): string {
  return `(() => {
  const tabSite = ${JSON.stringify(tabSite)};
  let host = '';
  try { host = new URL(self.origin).hostname; } catch (e) {}
  if (tabSite === '' || host === tabSite || host.endsWith('.' + tabSite)) return;
  const denied = () => new DOMException('Access is denied for this document.', 'SecurityError');
  const define = (target, name, descriptor) => {
    try { Object.defineProperty(target, name, { configurable: true, ...descriptor }); } catch (e) {}
  };
  const makeStorage = () => {
    const items = new Map();
    const storage = Object.create(Storage.prototype);
    const methods = {
      getItem: (key) => (items.has(String(key)) ? items.get(String(key)) : null),
      setItem: (key, value) => { items.set(String(key), String(value)); },
      removeItem: (key) => { items.delete(String(key)); },
      clear: () => { items.clear(); },
      key: (index) => { const keys = [...items.keys()]; return index >= 0 && index < keys.length ? keys[index] : null; },
    };
    for (const [name, fn] of Object.entries(methods)) define(storage, name, { value: fn, enumerable: false });
    define(storage, 'length', { get: () => items.size, enumerable: false });
    return new Proxy(storage, {
      get: (t, key) => (typeof key === 'string' && !(key in t) ? methods.getItem(key) : Reflect.get(t, key)),
      set: (t, key, value) => { if (typeof key === 'string' && !(key in t)) methods.setItem(key, value); return true; },
      deleteProperty: (t, key) => { if (typeof key === 'string') methods.removeItem(key); return true; },
      has: (t, key) => (typeof key === 'string' && items.has(key)) || key in t,
      ownKeys: () => [...items.keys()],
      getOwnPropertyDescriptor: (t, key) => (typeof key === 'string' && items.has(key)
        ? { value: items.get(key), writable: true, enumerable: true, configurable: true }
        : undefined),
    });
  };
  const local = makeStorage();
  const session = makeStorage();
  define(window, 'localStorage', { get: () => local });
  define(window, 'sessionStorage', { get: () => session });
  const jar = new Map();
  define(Document.prototype, 'cookie', {
    get: () => [...jar].map(([name, value]) => (name === '' ? value : name + '=' + value)).join('; '),
    set: (text) => {
      const [pair, ...attributes] = String(text).split(';');
      const eq = pair.indexOf('=');
      const name = (eq < 0 ? '' : pair.slice(0, eq)).trim();
      const value = (eq < 0 ? pair : pair.slice(eq + 1)).trim();
      const gone = attributes.some((a) => {
        const [k, v = ''] = a.split('=');
        const key = k.trim().toLowerCase();
        if (key === 'max-age') return Number(v.trim()) <= 0;
        if (key === 'expires') return Date.parse(v.trim()) <= Date.now();
        return false;
      });
      if (gone) jar.delete(name); else jar.set(name, value);
    },
  });
  const refusedFactory = {
    open: () => { throw denied(); },
    deleteDatabase: () => { throw denied(); },
    databases: () => Promise.reject(denied()),
    cmp: (a, b) => (a < b ? -1 : a > b ? 1 : 0),
  };
  define(window, 'indexedDB', { get: () => refusedFactory });
  const refusedCaches = {};
  for (const name of ['open', 'has', 'delete', 'keys', 'match']) refusedCaches[name] = () => Promise.reject(denied());
  define(window, 'caches', { get: () => refusedCaches });
  define(window, 'cookieStore', { get: () => undefined });
  if (navigator.serviceWorker) {
    define(Navigator.prototype, 'serviceWorker', { get: () => undefined });
  }
  const refusedConstructor = function () { throw denied(); };
  for (const name of ['Worker', 'SharedWorker', 'BroadcastChannel']) define(window, name, { value: refusedConstructor, writable: true });
  if (navigator.storage) {
    define(Navigator.prototype, 'storage', { get: () => undefined });
  }
})();`;
}
