/*
 * Defines the site names, the context handed to each site's handler, and helpers that write a
 * complete answer. The HTML, 404 and redirect helpers all go through `send`, which ends the
 * response, so a handler calls one of them once and writes nothing afterwards. They need just
 * `req` and `res`, so server.ts can reject a malformed target before building a context.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** The sites, each served as `<name>.localhost`. */
export const SITES = [
  'start',
  'news',
  'ads',
  'tracker',
  'notitle',
  'slow',
  'links',
  'files',
  'lab',
  'mirror',
  'loop',
  'bakery',
  'garden',
  'widget',
] as const;
/**
 * Derived from SITES, so a name added there fails to compile until HANDLERS in server.ts has an
 * entry for it.
 */
export type DemoSite = (typeof SITES)[number];

/** What a page handler knows about the request beyond its path. */
export interface SiteContext {
  req: IncomingMessage;
  res: ServerResponse;
  /** The path, percent-decoding left to the handler. */
  path: string;
  query: URLSearchParams;
  /** `http://<site>.localhost:<port>` as the browser reached this server. */
  origin(site: DemoSite): string;
  /** Streams that must end when the server closes. */
  track(timer: ReturnType<typeof setInterval>): void;
}

export type SiteHandler = (ctx: SiteContext) => void | Promise<void>;

export function esc(text: string): string {
  // A single pass, so inserted ampersands are not escaped again: `<` gives `&lt;`, not `&amp;lt;`.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

export function send(
  ctx: Pick<SiteContext, 'req' | 'res'>,
  status: number,
  mimeType: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  // Content-Length counts bytes, not characters: "é" has length 1 but takes 2 bytes in UTF-8.
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  // Caller headers are spread last so they can replace the defaults, as the widget's cacheable
  // answer does with Cache-Control.
  ctx.res.writeHead(status, {
    'Content-Type': mimeType,
    'Content-Length': bytes.length,
    'Cache-Control': 'no-store',
    ...headers,
  });
  // HEAD gets the same headers, length included, without the body.
  ctx.res.end(ctx.req.method === 'HEAD' ? undefined : bytes);
}

export function sendHtml(
  ctx: Pick<SiteContext, 'req' | 'res'>,
  status: number,
  html: string,
  headers: Record<string, string> = {},
): void {
  send(ctx, status, 'text/html; charset=utf-8', html, headers);
}

export function notFound(ctx: Pick<SiteContext, 'req' | 'res'>, what = 'This page'): void {
  sendHtml(
    ctx,
    404,
    `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Not found</title>
<style>body{font:16px/1.5 system-ui,sans-serif;margin:0;display:grid;place-items:center;min-height:100vh;background:#f4f1ea;color:#2b2b2b}main{text-align:center;padding:24px}h1{font-size:64px;margin:0;color:#9a3b2e}</style>
</head><body><main><h1>404</h1><p>${esc(what)} is not on the local web.</p></main></body></html>
`,
  );
}

export function redirect(ctx: Pick<SiteContext, 'req' | 'res'>, location: string): void {
  send(ctx, 302, 'text/plain; charset=utf-8', `Moved to ${location}\n`, { Location: location });
}
