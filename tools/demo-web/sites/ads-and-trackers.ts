// ads.localhost and tracker.localhost: what the news pages ask them for. None of it makes
// further requests, so a page makes the same ad and tracker requests whether or not they load.
import { PIXEL_GIF } from '../generated';
import { notFound, send, sendHtml, type SiteHandler } from '../respond';
import {
  AD_FRAME,
  AD_LEADERBOARD,
  AD_RECTANGLE,
  THIRD_PARTY_AD_SCRIPT,
  TRACKER_COLLECT,
  TRACKER_PIXEL,
  TRACKER_SCRIPT,
} from './blockable';

/**
 * Draws an ad as SVG with type sized from its shape. A banner more than three times as wide as
 * high takes 0.3 of the height, so 728 × 90 gets 27 px; 300 × 250 takes 0.14 and gets 35 px. The
 * second line sits one title size lower at 0.55 of that size, 15 and 19 px here. Both texts go in
 * unescaped, so they must hold no markup characters.
 */
function creative(width: number, height: number, title: string, line: string): string {
  const big = Math.round(height * (width > height * 3 ? 0.3 : 0.14));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="${width}" height="${height}" fill="#f2c14e"/>
<rect x="4" y="4" width="${width - 8}" height="${height - 8}" fill="none" stroke="#7a4b00" stroke-width="2" stroke-dasharray="6 4"/>
<text x="${width / 2}" y="${height / 2}" font-family="Arial, sans-serif" font-size="${big}" font-weight="700" fill="#3b2500" text-anchor="middle">${title}</text>
<text x="${width / 2}" y="${height / 2 + big}" font-family="Arial, sans-serif" font-size="${Math.round(big * 0.55)}" fill="#3b2500" text-anchor="middle">${line}</text>
</svg>
`;
}

/**
 * Reports its content height to the embedding page, which can then size the frame. The `*` target
 * delivers the message whatever origin the parent has, and that origin varies with the port.
 */
const AD_FRAME_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Ad</title>
<style>body{margin:0;font:14px/1.4 Arial,sans-serif}a{display:flex;flex-direction:column;justify-content:center;height:118px;border:1px solid #7a4b00;background:#ffe8a8;color:#3b2500;text-decoration:none;padding:0 14px}b{font-size:18px}</style>
</head><body><a href="#" target="_top"><b>Birch Island Boat Hire</b>Kayaks and canoes from €12 an hour</a>
<script>parent.postMessage({ type: 'lakeside-ad', height: document.body.scrollHeight }, '*');</script>
</body></html>
`;

/**
 * Needs the slot element to exist when it runs. Without it the script returns before setting the
 * flag, so a true `lakesideAdsLoaded` means the note was really added.
 */
const AD_SCRIPT_JS = `(function () {
  var slot = document.getElementById('ad-leaderboard');
  if (!slot) return;
  var note = document.createElement('div');
  note.textContent = 'Sponsored by Lake Cruises';
  slot.appendChild(note);
  window.lakesideAdsLoaded = true;
})();
`;

const THIRD_PARTY_AD_JS = `window.lakesideThirdPartyAds = true;\n`;

const TRACKER_JS = `window.lakesideAnalytics = { loaded: true, site: 'lakeside' };\n`;

/**
 * `ctx.path` arrives without its query, so an address that carries one has to lose it before the
 * two can match in a `case`.
 */
const pathOf = (pathAndQuery: string) => pathAndQuery.split('?')[0];

export const ads: SiteHandler = (ctx) => {
  switch (ctx.path) {
    case '/ads':
      return send(ctx, 200, 'text/javascript; charset=utf-8', AD_SCRIPT_JS);
    case AD_LEADERBOARD:
      return send(
        ctx,
        200,
        'image/svg+xml',
        creative(728, 90, 'Lake Cruises', 'Sunset sailings daily'),
      );
    case AD_RECTANGLE:
      return send(
        ctx,
        200,
        'image/svg+xml',
        creative(300, 250, 'Ferry Pass', 'Ten trips for the price of eight'),
      );
    case AD_FRAME:
      return sendHtml(ctx, 200, AD_FRAME_HTML);
    default:
      return notFound(ctx);
  }
};

export const tracker: SiteHandler = (ctx) => {
  switch (ctx.path) {
    case pathOf(TRACKER_SCRIPT):
      return send(ctx, 200, 'text/javascript; charset=utf-8', TRACKER_JS);
    case THIRD_PARTY_AD_SCRIPT:
      return send(ctx, 200, 'text/javascript; charset=utf-8', THIRD_PARTY_AD_JS);
    case pathOf(TRACKER_PIXEL):
      return send(ctx, 200, 'image/gif', PIXEL_GIF);
    case pathOf(TRACKER_COLLECT):
      // GET and HEAD get the pixel, so the address also works as an image source, which is how a
      // page script can report without reading an answer.
      if (ctx.req.method !== 'POST') return send(ctx, 200, 'image/gif', PIXEL_GIF);
      // Discards the posted body unread; an unconsumed body would stay paused on the connection.
      ctx.req.resume();
      // A 204 carries no body, so this bypasses `send`, which would add a content type and length.
      ctx.res.writeHead(204, { 'Cache-Control': 'no-store' });
      return void ctx.res.end();
    default:
      return notFound(ctx);
  }
};
