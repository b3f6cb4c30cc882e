// links.localhost: links that a browser should hand to other apps, or treat with care, beside
// ordinary ones (a new window, a popup, a chain of redirects).
import { esc, notFound, redirect, sendHtml, type SiteContext, type SiteHandler } from '../respond';

/**
 * One row of the page. The href is kept raw here and escaped by page() when it goes into the
 * markup.
 */
export interface DemoLink {
  /** The element id on the page. */
  id: string;
  label: string;
  href: string;
  target?: '_blank';
}

/** The links of links.localhost's page; `newsOrigin` is where the http fallbacks point. */
export function demoLinks(newsOrigin: string, linksOrigin: string): DemoLink[] {
  // Inside an intent: link, semicolons and equals signs separate the fields, so a URL given as a
  // value has to be encoded whole; its colon and slashes become %3A and %2F.
  const fallback = encodeURIComponent(`${newsOrigin}/`);
  // S.browser_fallback_url is the page a browser may open when no app takes the intent. The
  // entries cover a web fallback, none at all, and fallbacks with schemes a browser should refuse.
  // The ids must stay unique, since they become element ids.
  return [
    { id: 'tel', label: 'Call the newsroom', href: 'tel:+15550100' },
    {
      id: 'mailto',
      label: 'Email the newsroom',
      href: 'mailto:newsroom@lakeside.example?subject=Storm%20photos',
    },
    { id: 'sms', label: 'Text the tip line', href: 'sms:+15550100' },
    { id: 'market', label: 'Reader app (market:)', href: 'market://details?id=com.example.app' },
    {
      id: 'play-store',
      label: 'Reader app on the Play Store (web link)',
      href: 'https://play.google.com/store/apps/details?id=com.example.app',
    },
    {
      id: 'android-market',
      label: 'Reader app on the old Android Market (web link)',
      href: 'https://market.android.com/details?id=com.example.app',
    },
    {
      id: 'intent-fallback',
      label: 'Scan a code (intent, http fallback)',
      href: `intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;S.browser_fallback_url=${fallback};end`,
    },
    {
      id: 'intent-no-fallback',
      label: 'Open in the Lakeside app (intent, no fallback)',
      href: 'intent://article/storm-season#Intent;scheme=lakeside;package=com.example.lakeside;end',
    },
    {
      id: 'intent-store',
      label: 'Install the reader (intent to the store, no fallback)',
      href: 'intent://details?id=com.example.app#Intent;scheme=market;package=com.android.vending;end',
    },
    {
      id: 'intent-javascript-fallback',
      label: 'Intent whose fallback is javascript: (must not run)',
      href: `intent://open/#Intent;scheme=lakeside;package=com.example.lakeside;S.browser_fallback_url=${encodeURIComponent('javascript:alert(document.cookie)')};end`,
    },
    {
      id: 'intent-file-fallback',
      label: 'Intent whose fallback is file: (must not open)',
      href: `intent://open/#Intent;scheme=lakeside;package=com.example.lakeside;S.browser_fallback_url=${encodeURIComponent('file:///sdcard/Download/notes.txt')};end`,
    },
    { id: 'app-scheme', label: 'Custom app scheme', href: 'lakeside://article/storm-season' },
    { id: 'about', label: 'about:blank', href: 'about:blank' },
    {
      id: 'new-window',
      label: 'Article in a new window',
      href: `${newsOrigin}/article/storm-season`,
      target: '_blank',
    },
    {
      id: 'redirect-chain',
      label: 'Three redirects to the front page',
      href: `${linksOrigin}/redirect/3`,
    },
    { id: 'redirect-to-tel', label: 'A redirect to tel:', href: `${linksOrigin}/redirect/tel` },
  ];
}

function page(ctx: SiteContext): string {
  // Labels and hrefs are escaped but ids are not, so an id has to be plain text that fits in a
  // quoted attribute. The href is also printed beside its link, which shows the target without
  // following it.
  const items = demoLinks(ctx.origin('news'), ctx.origin('links')).map(
    (l) =>
      `<li><a id="${l.id}" href="${esc(l.href)}"${l.target ? ` target="${l.target}"` : ''}>${esc(l.label)}</a><code>${esc(l.href)}</code></li>`,
  );
  // JSON.stringify turns the news address into a quoted script string. The popup opens from a
  // click handler because browsers tend to block window.open without a user gesture.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Links — Lakeside Links</title>
<style>
body{margin:0;font:16px/1.5 system-ui,sans-serif;background:#f5f3fa;color:#241f33}
header{background:#4b3f8f;color:#fff;padding:20px 16px}h1{margin:0;font-size:24px}
ul{list-style:none;margin:0 auto;padding:8px 16px 24px;max-width:720px}
li{background:#fff;border-radius:10px;padding:10px 14px;margin:10px 0;box-shadow:0 1px 2px #0002}
a{font-weight:600;color:#4b3f8f;display:block}code{font-size:12px;color:#6c6685;word-break:break-all}
button{font:600 15px system-ui,sans-serif;margin:4px 16px;padding:10px 14px;border-radius:8px;border:0;background:#4b3f8f;color:#fff}
</style></head>
<body><header><h1>Lakeside Links</h1><div>Where should each of these go?</div></header>
<ul>
${items.join('\n')}
</ul>
<button id="popup" type="button">Open a popup window</button>
<script>
document.getElementById('popup').addEventListener('click', function () {
  window.open(${JSON.stringify(`${ctx.origin('news')}/`)}, 'lakeside-popup', 'width=400,height=600');
});
</script>
</body></html>
`;
}

export const links: SiteHandler = (ctx) => {
  if (ctx.path === '/') return sendHtml(ctx, 200, page(ctx));
  if (ctx.path === '/redirect/tel') return redirect(ctx, 'tel:+15550100');
  // One digit from 1 to 9 is accepted, so a chain has at most nine redirects; /redirect/0 and
  // /redirect/10 are not found.
  const step = /^\/redirect\/([1-9])$/.exec(ctx.path);
  if (step) {
    // Counts down in the path itself, so the server keeps no state: /redirect/3 leads to
    // /redirect/2, then /redirect/1, and the third redirect goes to the news front page.
    const left = Number(step[1]) - 1;
    // The steps in between stay on this site with a relative path; the last one needs the full
    // origin because it changes host.
    return redirect(ctx, left > 0 ? `/redirect/${left}` : `${ctx.origin('news')}/`);
  }
  return notFound(ctx);
};
