/*
 * Sends one request through `fetch` and gathers the whole body before resolving. One abort
 * controller and one timer variable serve the request: the connect timer gives way to the receive
 * timer, and each body chunk restarts that one. The body is then decoded by its content type.
 */
import {
  HttpTimeoutError,
  type HttpClient,
  type HttpClientOptions,
  type HttpRequest,
  type HttpResponse,
} from './http-client';

/**
 * The HTTP client over the platform's `fetch` (Node, browsers and React Native).
 * The connect time-out runs until the response head arrives; the receive
 * time-out runs between body chunks where the body streams, else over the
 * whole body.
 */
export function createFetchHttpClient(options: HttpClientOptions): HttpClient {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const abort = new AbortController();
      const headers: Record<string, string> = { ...options.headers, ...req.headers };
      let body: string | undefined;
      if (req.json !== undefined) {
        body = JSON.stringify(req.json);
        headers['Content-Type'] ??= 'application/json';
      }
      let timer = setTimeout(
        () => abort.abort(new HttpTimeoutError('connect', options.connectTimeoutMs)),
        options.connectTimeoutMs,
      );
      const restartReceiveTimer = () => {
        clearTimeout(timer);
        timer = setTimeout(
          () => abort.abort(new HttpTimeoutError('receive', options.receiveTimeoutMs)),
          options.receiveTimeoutMs,
        );
      };
      try {
        const res = await fetch(req.url, {
          method: req.method,
          headers,
          body,
          signal: abort.signal,
        });
        restartReceiveTimer();
        const text = await readBody(res, restartReceiveTimer);
        const responseHeaders: Record<string, string> = {};
        res.headers.forEach((v, k) => (responseHeaders[k.toLowerCase()] = v));
        return {
          status: res.status,
          headers: responseHeaders,
          data: decode(text, responseHeaders['content-type']),
        };
      } catch (e) {
        // Whatever `fetch` or the body read rejected with, a time-out reaches the caller as the
        // `HttpTimeoutError` kept as the abort reason.
        throw abort.signal.aborted && abort.signal.reason instanceof Error
          ? abort.signal.reason
          : e;
      } finally {
        // Also runs on success, so no timer outlives the request.
        clearTimeout(timer);
      }
    },
  };
}

async function readBody(res: Response, onChunk: () => void): Promise<string> {
  const reader = res.body?.getReader?.();
  if (!reader) return res.text();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onChunk();
    // A character may be split between chunks; `stream: true` holds its first bytes back until the
    // rest arrives, and the last `decode()` flushes what is left.
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

function decode(text: string, contentType: string | undefined): unknown {
  // Matches `application/json; charset=utf-8` and `application/problem+json`, but not
  // `application/jsonp`. Text that fails to parse is returned as it is, so a mislabelled body does
  // not reject the request.
  if (contentType && /\bjson\b/i.test(contentType) && text.length > 0) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}
