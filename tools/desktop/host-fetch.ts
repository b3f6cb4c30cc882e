// Requests the host makes itself instead of Chromium.
//
// Chromium cannot be asked to keep the cookies a response sets: it stores them before a
// paused response reaches the host. So two kinds of request never go through Chromium's own
// network stack, whose cookie jar and HTTP cache belong to the profile:
// - a request whose site differs from its tab's site (a third party the page embeds): made
//   without cookies, credentials or cache validators, answered without `Set-Cookie`;
// - every request of a private tab: made with the private session's own cookie jar, held in
//   memory by the host and dropped with the session's last tab.
// Chromium's HTTP cache never sees those answers, so neither a cached copy nor an `ETag` round
// trip can carry an id from one site, or one session, to another.
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import zlib from 'node:zlib';

import type { CookieJar } from 'tough-cookie';

import { siteOfHost } from '@/core/blocker';
import { ruleHost } from '@/core/utils/url-host';

import type { HeaderEntry } from './frame-policy';

/** Answers larger than this are refused rather than held in memory. */
export const HOST_FETCH_BODY_LIMIT = 32 * 1024 * 1024;
const HOST_FETCH_TIMEOUT_MS = 30_000;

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
  const host = ruleHost(url);
  return host ? siteOfHost(host) : '';
}

/** Why a request the host made failed, as a DevTools error reason. */
export function failureReason(error: unknown): string {
  const code = (error as { code?: string } | null)?.code;
  switch (code) {
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'NameNotResolved';
    case 'ECONNREFUSED':
      return 'ConnectionRefused';
    case 'ECONNRESET':
      return 'ConnectionReset';
    case 'ETIMEDOUT':
      return 'TimedOut';
    default:
      return error instanceof Error && error.message === 'Timed out' ? 'TimedOut' : 'Failed';
  }
}

/** A request of a tab whose page is at `tabUrl` goes to another site than the tab's. */
export function isCrossSiteRequest(url: string, tabUrl: string | null): boolean {
  if (!/^https?:/i.test(url)) return false;
  const tabSite = siteOfUrl(tabUrl);
  const site = siteOfUrl(url);
  return tabSite !== '' && site !== '' && site !== tabSite;
}

/**
 * The headers of a request without what a third party could recognise the user by; with
 * `ownSession` (a private tab's own site), only the profile's cookies go: the session's jar
 * supplies its own, and the page's own authorization stays.
 */
export function withoutCredentialHeaders(
  headers: Record<string, string>,
  ownSession = false,
): HeaderEntry[] {
  return Object.entries(headers)
    .filter(([name]) => {
      const lower = name.toLowerCase();
      return ownSession
        ? lower !== 'cookie' && lower !== 'cookie2'
        : !CREDENTIAL_REQUEST_HEADERS.has(lower);
    })
    .map(([name, value]) => ({ name, value }));
}

export function withoutStoredCredentials(headers: readonly HeaderEntry[]): HeaderEntry[] {
  return headers.filter((h) => !CREDENTIAL_RESPONSE_HEADERS.has(h.name.toLowerCase()));
}

export interface HostRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: Buffer;
}

export interface HostResponse {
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

/** Loopback names count as secure origins, as Chromium counts them. */
export function isSecureEndpoint(url: URL): boolean {
  const host = url.hostname;
  return (
    url.protocol === 'https:' ||
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '127.0.0.1' ||
    host === '[::1]'
  );
}

/**
 * Makes a request without any of the profile's credentials or cached validators; with `jar`
 * (a private session's), its cookies go with the request and the answer's cookies go into it.
 * Redirects are answered as they are (the engine follows them, pausing again).
 */
export async function fetchForTab(
  request: HostRequest,
  jar: CookieJar | null = null,
): Promise<HostResponse> {
  const target = new URL(request.url);
  const secure = isSecureEndpoint(target);
  const cookie = jar ? await jar.getCookieString(request.url, { secure }) : '';
  const answer = await send(target, request, cookie, jar !== null);
  if (jar) {
    for (const line of answer.setCookies) {
      await jar.setCookie(line, request.url, { secure, ignoreError: true });
    }
  }
  return answer;
}

function send(
  target: URL,
  request: HostRequest,
  cookie: string,
  ownSession: boolean,
): Promise<HostResponse & { setCookies: string[] }> {
  const client = target.protocol === 'https:' ? https : http;
  const headers: Record<string, string> = {};
  for (const { name, value } of withoutCredentialHeaders(request.headers, ownSession)) {
    headers[name] = value;
  }
  if (cookie) headers.Cookie = cookie;
  headers['Accept-Encoding'] = 'gzip, deflate, br';
  if (request.body) headers['Content-Length'] = String(request.body.length);
  return new Promise((resolve, reject) => {
    const req = client.request(
      request.url,
      { method: request.method, headers, lookup, timeout: HOST_FETCH_TIMEOUT_MS },
      (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        const decoded = decode(res, res.headers['content-encoding']);
        decoded.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > HOST_FETCH_BODY_LIMIT) {
            req.destroy(new Error(`Answer larger than ${HOST_FETCH_BODY_LIMIT} bytes`));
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
          const setCookie = res.headers['set-cookie'] ?? [];
          resolve({
            setCookies: Array.isArray(setCookie) ? setCookie : [setCookie],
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
