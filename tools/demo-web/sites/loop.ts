// loop.test: a site whose secure address sends the browser back to its plain one, as a site
// with a broken https setup does; its http pages load normally.
import type { TLSSocket } from 'node:tls';

import { esc, send, sendHtml, type SiteContext } from '../respond';

export function loop(ctx: SiteContext): void {
  const { req } = ctx;
  if ((req.socket as TLSSocket).encrypted) {
    const host = req.headers.host ?? 'loop.test';
    return send(ctx, 301, 'text/plain', 'Moved\n', {
      Location: `http://${host.replace(/:\d+$/, '')}${req.url ?? '/'}`,
    });
  }
  sendHtml(
    ctx,
    200,
    `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Plain Loop</title></head>
<body><h1>Plain Loop</h1><p>Served over http at ${esc(ctx.path)}; its https address redirects here.</p></body></html>`,
  );
}
