// The app page's own requests to other origins. The Android build's HTTP client reads any
// server's answer; a web page may only read answers whose server allows its origin (CORS),
// which the local web's file server, for one, does not. In the host's window the app's own
// fetches (never a tab's) read other origins' answers as the Android client would. Only
// requests without credentials qualify: the allowance names no credentials, so Chromium keeps
// refusing a cookie-bearing answer. Requests that would need a preflight are not covered (the
// download service's resume range is a safelisted header and needs none).
import { header, originOf, type HeaderEntry } from './frame-policy';

/**
 * The headers of an answer to the app's own request with its origin allowed to read it, or
 * null when nothing needs to change (same origin, or the server already decided).
 */
export function withAppAccess(
  url: string,
  headers: readonly HeaderEntry[],
  appOrigin: string,
): HeaderEntry[] | null {
  const origin = originOf(url);
  if (origin === null || origin === appOrigin || !/^https?:/.test(origin)) return null;
  if (header(headers, 'access-control-allow-origin') !== null) return null;
  return [
    ...headers,
    { name: 'Access-Control-Allow-Origin', value: appOrigin },
    { name: 'Access-Control-Expose-Headers', value: '*' },
  ];
}
