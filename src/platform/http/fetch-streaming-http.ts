import { requestAbortScope } from './request-abort-scope';
import {
  checkedDownloadUrl,
  HttpStatusError,
  REDIRECT_STATUSES,
  TooManyRedirectsError,
  type StreamingHttpClient,
  type StreamingHttpOptions,
} from './streaming-http';
import { systemClock, type Clock } from '../clock/clock';

/** The slice of `fetch` the streaming GET needs; Node's, the browser's and `expo/fetch` all fit. */
export type StreamingFetch = (
  url: string,
  init: { headers?: Record<string, string>; signal: AbortSignal; redirect: 'manual' | 'follow' },
) => Promise<Response>;

/**
 * The streaming GET over a `fetch`. With `redirects: 'manual'` redirects are
 * followed here, so the hop limit holds and every hop is checked to be http
 * or https; `'follow'` leaves them to a `fetch` that cannot hand them out (a
 * browser's, which follows up to 20). One abort controller ends the request
 * for every cause (the caller's signal, either time-out); its reason says
 * which, and is what the request or the body read rejects with.
 */
export function createFetchStreamingHttpClient(
  options: StreamingHttpOptions,
  platform: { fetch: StreamingFetch; redirects: 'manual' | 'follow'; clock?: Clock },
): StreamingHttpClient {
  const clock = platform.clock ?? systemClock;
  return {
    async get(request) {
      const { abort, arm, disarm, finish, cause } = requestAbortScope(request.signal, clock);

      try {
        let url = checkedDownloadUrl(request.url).toString();
        let res: Response;
        for (let redirects = 0; ; redirects++) {
          arm('connect', options.connectTimeoutMs);
          res = await platform.fetch(url, {
            headers: request.headers,
            signal: abort.signal,
            redirect: platform.redirects,
          });
          disarm();
          const location = res.headers.get('location');
          if (
            platform.redirects === 'follow' ||
            !REDIRECT_STATUSES.has(res.status) ||
            location === null
          ) {
            break;
          }
          await res.body?.cancel();
          if (redirects === options.maxRedirects) {
            throw new TooManyRedirectsError(options.maxRedirects);
          }
          url = checkedDownloadUrl(location, url).toString();
        }
        if (request.acceptStatus && !request.acceptStatus(res.status)) {
          await res.body?.cancel();
          throw new HttpStatusError(res.status);
        }
        const headers: Record<string, string> = {};
        res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
        const response = res;
        async function* chunks(): AsyncGenerator<Uint8Array> {
          const reader = response.body?.getReader();
          if (!reader) return finish();
          let ended = false;
          try {
            for (;;) {
              arm('receive', options.receiveTimeoutMs);
              let next: ReadableStreamReadResult<Uint8Array>;
              try {
                next = await reader.read();
              } catch (e) {
                throw cause(e);
              }
              // The wait for the reader between chunks is not the network's.
              disarm();
              if (next.done) {
                ended = true;
                return;
              }
              if (next.value.byteLength > 0) yield next.value;
            }
          } finally {
            finish();
            if (!ended) await reader.cancel().catch(() => {});
          }
        }
        return { status: res.status, headers, url: response.url || url, body: chunks() };
      } catch (e) {
        finish();
        throw cause(e);
      }
    },
  };
}
