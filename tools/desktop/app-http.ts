// The app page's own requests to other origins. The Android build's HTTP client reads any
// server's answer; a web page may only read answers whose server allows its origin (CORS),
// which the local web's file server, for one, does not. In the host's window the app's own
// fetches (never a tab's) read other origins' answers as the Android client would. Only
// requests without credentials qualify: the allowance names no credentials, so Chromium keeps
// refusing a cookie-bearing answer. A resume's `If-Range` is not a header a page may send
// unasked, so the browser first asks the server (a preflight) — which an ordinary file server
// does not answer; the host answers it for the app, for a GET with the download engine's
// range headers only.
import { header, originOf, type HeaderEntry } from './frame-policy';

/** Headers the download engine sends on a resume; a preflight for anything else goes to the server. */
const RESUME_HEADERS = new Set(['range', 'if-range']);

/** Whether `url` is another http(s) origin than the app's. */
function otherOrigin(url: string, appOrigin: string): boolean {
  const origin = originOf(url);
  return origin !== null && origin !== appOrigin && /^https?:/.test(origin);
}

/**
 * The headers of an answer to the app's own request with its origin allowed to read it, or
 * null when nothing needs to change (same origin, or the server already decided).
 */
export function withAppAccess(
  url: string,
  headers: readonly HeaderEntry[],
  appOrigin: string,
): HeaderEntry[] | null {
  if (!otherOrigin(url, appOrigin)) return null;
  if (header(headers, 'access-control-allow-origin') !== null) return null;
  return [
    ...headers,
    { name: 'Access-Control-Allow-Origin', value: appOrigin },
    { name: 'Access-Control-Expose-Headers', value: '*' },
  ];
}

/**
 * The host's answer to the browser's preflight for the app's own resume request (a GET from
 * the app's origin asking to send only Range and If-Range), or null to leave it to the server.
 */
export function appPreflightAnswer(
  url: string,
  requestHeaders: Record<string, string>,
  appOrigin: string,
): HeaderEntry[] | null {
  if (!otherOrigin(url, appOrigin)) return null;
  const get = (name: string) =>
    Object.entries(requestHeaders).find(([k]) => k.toLowerCase() === name)?.[1] ?? null;
  if (get('origin') !== appOrigin) return null;
  if (get('access-control-request-method')?.trim().toUpperCase() !== 'GET') return null;
  const asked = (get('access-control-request-headers') ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean);
  if (asked.length === 0 || !asked.every((h) => RESUME_HEADERS.has(h))) return null;
  return [
    { name: 'Access-Control-Allow-Origin', value: appOrigin },
    { name: 'Access-Control-Allow-Methods', value: 'GET' },
    { name: 'Access-Control-Allow-Headers', value: asked.join(', ') },
    { name: 'Access-Control-Max-Age', value: '600' },
    { name: 'Vary', value: 'Origin' },
  ];
}
