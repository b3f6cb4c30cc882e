/*
 * Sends one request through Node's http or https module, collects the whole body in memory and
 * resolves with status, flattened headers and data. Any status resolves; rejection is left to
 * time-outs and transport errors.
 */
import http from 'node:http';
import https from 'node:https';

import {
  HttpTimeoutError,
  type HttpClient,
  type HttpClientOptions,
  type HttpResponse,
} from './http-client';

/**
 * The HTTP client over Node's own http module, for Node programs whose
 * environment replaces `fetch` (the React Native test environment does).
 */
export function createNodeHttpClient(options: HttpClientOptions): HttpClient {
  return {
    request: (req) =>
      new Promise<HttpResponse>((resolve, reject) => {
        const url = new URL(req.url);
        const headers: Record<string, string> = { ...options.headers, ...req.headers };
        // Only undefined means no body; a null value is sent as the text "null".
        const body = req.json === undefined ? undefined : JSON.stringify(req.json);
        if (body !== undefined) headers['Content-Type'] ??= 'application/json';
        const lib = url.protocol === 'https:' ? https : http;
        const request = lib.request(req.url, { method: req.method, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.setTimeout(options.receiveTimeoutMs, () =>
            request.destroy(new HttpTimeoutError('receive', options.receiveTimeoutMs)),
          );
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', reject);
          res.on('end', () => {
            // Decoded only after joining, because a multi-byte character may be split between two
            // chunks.
            const text = Buffer.concat(chunks).toString('utf8');
            const type = String(res.headers['content-type'] ?? '');
            let data: unknown = text;
            // Matches "application/json" and "application/problem+json" alike. An empty or
            // unparsable body stays text instead of failing the request.
            if (/\bjson\b/i.test(type) && text) {
              try {
                data = JSON.parse(text);
              } catch {
                data = text;
              }
            }
            const flat: Record<string, string> = {};
            // Repeated headers arrive as arrays and are joined with commas: ['a=1', 'b=2'] becomes
            // "a=1,b=2".
            for (const [k, v] of Object.entries(res.headers))
              if (v !== undefined) flat[k] = String(v);
            resolve({ status: res.statusCode ?? 0, headers: flat, data });
          });
        });
        // Destroying the request with this error makes it emit 'error', which rejects the promise
        // through the listener below.
        request.setTimeout(options.connectTimeoutMs, () =>
          request.destroy(new HttpTimeoutError('connect', options.connectTimeoutMs)),
        );
        request.on('error', reject);
        request.end(body);
      }),
  };
}
