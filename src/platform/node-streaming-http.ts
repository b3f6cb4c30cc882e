import { systemClock, type Clock, type TimerHandle } from './clock';
import { HttpTimeoutError } from './http-client';
import {
  HttpStatusError,
  RequestAbortedError,
  TooManyRedirectsError,
  type StreamingHttpClient,
  type StreamingHttpOptions,
} from './streaming-http';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * The streaming GET over Node's `fetch`. Redirects are followed here rather
 * than by `fetch`, which would follow up to 20. One abort controller ends the
 * request for every cause (the caller's signal, either time-out); its reason
 * says which, and is what the request or the body read rejects with.
 */
export function createNodeStreamingHttpClient(
  options: StreamingHttpOptions,
  clock: Clock = systemClock,
): StreamingHttpClient {
  return {
    async get(request) {
      const outer = request.signal;
      if (outer?.aborted) throw new RequestAbortedError(outer.reason);
      const abort = new AbortController();
      const onOuterAbort = () => abort.abort(new RequestAbortedError(outer?.reason));
      outer?.addEventListener('abort', onOuterAbort, { once: true });

      let timer: TimerHandle | null = null;
      const arm = (phase: 'connect' | 'receive', ms: number) => {
        clock.clearTimeout(timer);
        timer = clock.setTimeout(() => abort.abort(new HttpTimeoutError(phase, ms)), ms);
      };
      const disarm = () => {
        clock.clearTimeout(timer);
        timer = null;
      };
      const finish = () => {
        disarm();
        outer?.removeEventListener('abort', onOuterAbort);
      };
      const cause = (e: unknown) =>
        abort.signal.aborted && abort.signal.reason instanceof Error ? abort.signal.reason : e;

      try {
        let url = request.url;
        let res: Response;
        for (let redirects = 0; ; redirects++) {
          arm('connect', options.connectTimeoutMs);
          res = await fetch(url, {
            headers: request.headers,
            signal: abort.signal,
            redirect: 'manual',
          });
          disarm();
          const location = res.headers.get('location');
          if (!REDIRECTS.has(res.status) || location === null) break;
          await res.body?.cancel();
          if (redirects === options.maxRedirects) {
            throw new TooManyRedirectsError(options.maxRedirects);
          }
          url = new URL(location, url).toString();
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
        return { status: res.status, headers, url, body: chunks() };
      } catch (e) {
        finish();
        throw cause(e);
      }
    },
  };
}
