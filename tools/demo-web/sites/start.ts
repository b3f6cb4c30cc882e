// start.localhost: what is on the local web, and notitle.localhost: a page without a title.
import { notFound, sendHtml, type DemoSite, type SiteHandler } from '../respond';

/**
 * The list order is the order on the page. start puts these strings into markup unescaped, so they
 * have to be written as valid HTML text. Each path starts with a slash because it is appended
 * straight to the origin. Some notes repeat facts held elsewhere: "about 3 s" is 6 parts of 500 ms
 * in slow.ts and "two minutes" is 120 parts of 1000 ms, so a change there needs one here.
 */
const ENTRIES: { site: DemoSite; path: string; label: string; note: string }[] = [
  {
    site: 'news',
    path: '/',
    label: 'Lakeside Daily',
    note: 'news front page with ads and trackers',
  },
  {
    site: 'news',
    path: '/article/storm-season',
    label: 'Storm season article',
    note: 'seven matches for “weather”',
  },
  { site: 'news', path: '/subscribe', label: 'Subscribe', note: 'refuses to be framed' },
  { site: 'notitle', path: '/', label: 'Untitled page', note: 'no title element' },
  { site: 'slow', path: '/', label: 'Slow Lane', note: 'body arrives over about 3 s' },
  { site: 'slow', path: '/very-slow', label: 'Very Slow Lane', note: 'two minutes; press stop' },
  { site: 'links', path: '/', label: 'Lakeside Links', note: 'tel:, market:, intent: and more' },
  { site: 'files', path: '/', label: 'Lakeside Files', note: 'downloads with byte ranges' },
  {
    site: 'lab',
    path: '/',
    label: 'Privacy lab',
    note: 'fingerprint, privacy signal, permissions',
  },
  {
    site: 'mirror',
    path: '/',
    label: 'Privacy lab (mirror)',
    note: 'the same lab on another site',
  },
  { site: 'bakery', path: '/', label: 'The bakery', note: 'embeds a widget that tries to track' },
  { site: 'garden', path: '/', label: 'The garden', note: 'embeds the same widget' },
];

export const start: SiteHandler = (ctx) => {
  if (ctx.path !== '/') return notFound(ctx);
  // The link target comes from ctx.origin, while the visible address is built from the site name
  // alone. A root path is left out of the visible address: the first news entry shows
  // news.localhost, but the very slow one shows slow.localhost/very-slow.
  const items = ENTRIES.map(
    (e) =>
      `<li><a href="${ctx.origin(e.site)}${e.path}">${e.label}</a><span>${e.site}.localhost${e.path === '/' ? '' : e.path} · ${e.note}</span></li>`,
  );
  sendHtml(
    ctx,
    200,
    `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>The local web</title>
<style>
body{margin:0;font:16px/1.5 system-ui,sans-serif;background:#f2f4f7;color:#1c2430}
header{background:#1c2430;color:#fff;padding:22px 16px}h1{margin:0;font-size:26px}
ul{list-style:none;margin:0 auto;padding:8px 16px 24px;max-width:720px}
li{background:#fff;border-radius:10px;padding:12px 14px;margin:10px 0;box-shadow:0 1px 2px #0002}
a{font-weight:700;color:#2451a6;display:block}span{font-size:13px;color:#5b6677}
</style></head>
<body><header><h1>The local web</h1><div>Small sites served on this machine for trying the browser.</div></header>
<ul>
${items.join('\n')}
</ul></body></html>
`,
  );
};

/**
 * The absent title element is the purpose of this page, so the document is written out here in
 * full. The h1 is ordinary body content and doesn't set document.title, which stays empty.
 */
export const notitle: SiteHandler = (ctx) => {
  if (ctx.path !== '/') return notFound(ctx);
  sendHtml(
    ctx,
    200,
    `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;padding:24px 16px;font:16px/1.5 system-ui,sans-serif;background:#fff8ee;color:#3a2c1a}</style>
</head><body><h1>A page with no title</h1><p>The head of this page has no title element, so a browser has to name the tab some other way.</p></body></html>
`,
  );
};
