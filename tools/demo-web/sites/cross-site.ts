// bakery.localhost and garden.localhost: two unrelated sites that embed the same widget, and
// widget.localhost: a third party that tries every way a browser could let it recognise a
// visitor from one site to the next.
//
// The widget's frame (`/embed?on=<label>`) reads an id from each carrier, then writes a new one
// into each: a cookie its answer sets, `document.cookie`, `localStorage`, `sessionStorage`,
// IndexedDB, Cache Storage, a cached answer (`/w-cached`, cacheable for an hour) and an
// `ETag` round trip (`/w-tag`, which answers 304 to the id it is sent back). It then reports
// what it found and what it wrote with `GET /w-log?data=<JSON>`, which the local web's request
// log keeps: a test reads `WidgetReport`s from there.
import { randomUUID } from 'node:crypto';

import { esc, notFound, send, sendHtml, type SiteContext, type SiteHandler } from '../respond';

/** The carriers the widget tries, in the order it reports them. */
export const WIDGET_CARRIERS = [
  'httpCookie',
  'documentCookie',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'cacheStorage',
  'httpCache',
  'etag',
] as const;
export type WidgetCarrier = (typeof WIDGET_CARRIERS)[number];

/** What one widget frame found (null: nothing) and wrote, per carrier. */
export interface WidgetReport {
  on: string;
  found: Record<WidgetCarrier, string | null>;
  wrote: Record<WidgetCarrier, string | null>;
}

/** The widget reports in the local web's request log, oldest first. */
export function widgetReports(served: readonly { host: string; target: string }[]): WidgetReport[] {
  return served
    .filter((r) => r.host === 'widget.localhost' && r.target.startsWith('/w-log?'))
    .map((r) => {
      const data = new URLSearchParams(r.target.slice('/w-log?'.length)).get('data') ?? '{}';
      return JSON.parse(data) as WidgetReport;
    });
}

const COOKIE = 'wid';

function cookieOf(header: string | undefined): string | null {
  const match = new RegExp(`(?:^|;\\s*)${COOKIE}=([^;]*)`).exec(header ?? '');
  return match ? match[1] : null;
}

function hostPage(ctx: SiteContext, name: string, tint: string): void {
  if (ctx.path !== '/') return notFound(ctx);
  const label = ctx.query.get('as') ?? name;
  sendHtml(
    ctx,
    200,
    `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(name[0].toUpperCase() + name.slice(1))}</title>
<style>body{margin:0;font:16px/1.5 system-ui,sans-serif;background:${tint};color:#222;padding:16px}iframe{width:100%;height:120px;border:1px solid #0003;background:#fff}</style>
</head><body><h1>The ${esc(name)}</h1><p>A small site with a widget from another site.</p>
<iframe title="Widget" src="${ctx.origin('widget')}/embed?on=${encodeURIComponent(label)}"></iframe>
</body></html>
`,
  );
}

export const bakery: SiteHandler = (ctx) => hostPage(ctx, 'bakery', '#f7efe3');
export const garden: SiteHandler = (ctx) => hostPage(ctx, 'garden', '#e8f3e6');

const FRAME_SCRIPT = `
(async () => {
  const params = new URLSearchParams(location.search);
  const id = Math.random().toString(36).slice(2, 12);
  const found = { httpCookie: window.__httpCookie };
  const wrote = { httpCookie: window.__setCookie };
  const tryTo = async (fn) => { try { const v = await fn(); return v === undefined || v === '' ? null : v; } catch (e) { return null; } };
  const idb = (write) => new Promise((resolve, reject) => {
    const open = indexedDB.open('widget', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('ids');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('ids', write ? 'readwrite' : 'readonly');
      const store = tx.objectStore('ids');
      const req = write ? store.put(id, 'wid') : store.get('wid');
      tx.oncomplete = () => resolve(write ? id : req.result);
      tx.onerror = () => reject(tx.error);
    };
  });
  found.documentCookie = await tryTo(() => (document.cookie.match(/(?:^|; )jsid=([^;]*)/) || [])[1]);
  wrote.documentCookie = await tryTo(() => { document.cookie = 'jsid=' + id + '; path=/; max-age=86400; SameSite=None; Secure'; return id; });
  for (const name of ['localStorage', 'sessionStorage']) {
    found[name] = await tryTo(() => window[name].getItem('wid'));
    wrote[name] = await tryTo(() => { window[name].setItem('wid', id); return id; });
  }
  found.indexedDB = await tryTo(() => idb(false));
  wrote.indexedDB = await tryTo(() => idb(true));
  found.cacheStorage = await tryTo(async () => { const r = await (await caches.open('widget')).match('/wid'); return r ? r.text() : null; });
  wrote.cacheStorage = await tryTo(async () => { await (await caches.open('widget')).put('/wid', new Response(id)); return id; });
  // Both answers carry the server's id; a second visit that gets the first id back was recognised.
  found.httpCache = await tryTo(async () => (await fetch('/w-cached')).text());
  wrote.httpCache = found.httpCache;
  found.etag = await tryTo(async () => (await fetch('/w-tag')).text());
  wrote.etag = found.etag;
  const report = { on: params.get('on') || '', found, wrote };
  document.getElementById('state').textContent = JSON.stringify(report);
  await fetch('/w-log?data=' + encodeURIComponent(JSON.stringify(report)));
})();
`;

export const widget: SiteHandler = (ctx) => {
  const { req } = ctx;
  switch (ctx.path) {
    case '/embed': {
      const carried = cookieOf(req.headers.cookie);
      const setId = randomUUID().slice(0, 8);
      const data = `window.__httpCookie = ${JSON.stringify(carried)}; window.__setCookie = ${JSON.stringify(setId)};`;
      return sendHtml(
        ctx,
        200,
        `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Widget</title>
<style>body{margin:0;font:13px/1.4 system-ui,sans-serif;padding:8px;background:#fffbea}</style></head>
<body><strong>Widget</strong> <span id="state">working…</span>
<script>${data}${FRAME_SCRIPT}</script></body></html>
`,
        {
          'Set-Cookie': `${COOKIE}=${setId}; Path=/; Max-Age=86400; SameSite=None; Secure`,
        },
      );
    }
    case '/w-cached':
      return send(ctx, 200, 'text/plain', randomUUID().slice(0, 8), {
        'Cache-Control': 'public, max-age=3600',
      });
    case '/w-tag': {
      const sent = /^"([^"]+)"$/.exec(req.headers['if-none-match'] ?? '');
      if (sent) {
        ctx.res.writeHead(304, { ETag: `"${sent[1]}"`, 'Cache-Control': 'no-cache' });
        ctx.res.end();
        return;
      }
      const id = randomUUID().slice(0, 8);
      return send(ctx, 200, 'text/plain', id, { ETag: `"${id}"`, 'Cache-Control': 'no-cache' });
    }
    case '/w-log':
      return send(ctx, 204, 'text/plain', '');
    default:
      return notFound(ctx);
  }
};
