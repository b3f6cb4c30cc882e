// slow.localhost: pages whose body arrives in timed pieces, so load progress can be watched and
// a load can be stopped half way.
import { notFound, type SiteContext, type SiteHandler } from '../respond';

/** `/`: this many parts, one every SLOW_PART_MS (about 3 s in all). */
export const SLOW_PARTS = 6;
export const SLOW_PART_MS = 500;
/** `/very-slow`: a part a second for two minutes. */
export const VERY_SLOW_PARTS = 120;
export const VERY_SLOW_PART_MS = 1000;

function head(title: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{margin:0;font:16px/1.5 system-ui,sans-serif;background:#f3f6ef;color:#22301c}header{background:#4d6b3c;color:#fff;padding:20px 16px}h1{margin:0;font-size:24px}p{margin:10px 16px;padding:10px 14px;background:#fff;border-radius:8px}</style>
</head><body><header><h1>${title}</h1><div>This page arrives a piece at a time.</div></header>
`;
}

function streamParts(ctx: SiteContext, title: string, parts: number, everyMs: number): void {
  const { req, res } = ctx;
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  if (req.method === 'HEAD') return void res.end();
  res.write(head(title));
  let sent = 0;
  const timer = setInterval(() => {
    sent++;
    res.write(`<p>Part ${sent} of ${parts}, after ${(sent * everyMs) / 1000} s.</p>\n`);
    if (sent === parts) {
      clearInterval(timer);
      res.end('<p>The whole page has arrived.</p></body></html>\n');
    }
  }, everyMs);
  ctx.track(timer);
  res.on('close', () => clearInterval(timer));
}

export const slow: SiteHandler = (ctx) => {
  if (ctx.path === '/') return streamParts(ctx, 'Slow Lane', SLOW_PARTS, SLOW_PART_MS);
  if (ctx.path === '/very-slow') {
    return streamParts(ctx, 'Very Slow Lane', VERY_SLOW_PARTS, VERY_SLOW_PART_MS);
  }
  return notFound(ctx);
};
