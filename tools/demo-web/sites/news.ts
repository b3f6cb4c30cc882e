// Lakeside Daily, a small fictional newspaper: a front page and four articles, each with its own
// stylesheet, script and image, and the ad and tracker requests listed in blockable.ts. The
// pages look complete when every one of those requests is blocked.
import { notFound, send, sendHtml, type SiteContext, type SiteHandler } from '../respond';
import { serveStatic } from '../static-files';
import {
  AD_FRAME,
  AD_LEADERBOARD,
  AD_RECTANGLE,
  AD_SCRIPT,
  EXCEPTED_FRAME,
  HIDDEN_BOX_CLASS,
  THIRD_PARTY_AD_SCRIPT,
  TRACKER_COLLECT,
  TRACKER_PIXEL,
  TRACKER_SCRIPT,
} from './blockable';

/**
 * These strings go into the markup as they stand, so an ampersand or angle bracket in them has to
 * be written as an HTML entity.
 */
interface Article {
  /**
   * Forms the address /article/slug and is compared with the request path as it is, so keep it
   * unique and free of characters that need escaping.
   */
  slug: string;
  kicker: string;
  headline: string;
  standfirst: string;
  byline: string;
  /**
   * Left out, the article simply has no figure.
   */
  image?: { src: string; caption: string };
  /** Paragraphs; one starting with "## " is a subheading. */
  body: string[];
  /**
   * A titled list shown below the body.
   */
  box?: { title: string; items: string[] };
}

/** The article with a known number of "weather" matches in its visible text. */
export const WEATHER_ARTICLE_PATH = '/article/storm-season';
/**
 * Six are in the body paragraphs and one is in the checklist. The whole page counts, so using the
 * word in shell() or in another article's headline, which the sidebar lists, would change this
 * number.
 */
export const WEATHER_ARTICLE_MATCHES = 7;
/**
 * One is in the lead's standfirst and one in the heading of the readings box, both written out in
 * frontPage().
 */
export const FRONT_PAGE_WEATHER_MATCHES = 2;

/**
 * The first article is the front page's lead and the others follow in this order. The slugs are
 * also written by hand in the section links of shell(), and the storm article's in
 * WEATHER_ARTICLE_PATH and on the links and start pages, so a renamed slug has to change there as
 * well.
 */
const ARTICLES: Article[] = [
  {
    slug: 'storm-season',
    kicker: 'North shore',
    headline: 'Storm season arrives early on the north shore',
    standfirst: 'Boats to be secured by Wednesday as the first autumn storm heads for the lake.',
    byline: 'By Maren Holt, lake correspondent',
    image: { src: '/static/storm.svg', caption: 'Clouds gather over the north shore on Monday.' },
    body: [
      'Forecasters at the Birch Island station say the first autumn storm will reach the north shore on Thursday, almost three weeks earlier than last year. The weather service has issued a yellow warning for wind along the lake road.',
      'Harbour master Ines Okafor said boats should be secured by Wednesday evening. “We have had calm weather all summer, and people forget how quickly the lake turns,” she said.',
      'The ferry to Birch Island will run a reduced timetable if gusts pass 60 km/h. Passengers can check sailings on the notice board at the pier office.',
      '## What to expect',
      'Rain will start before dawn on Thursday and ease by Friday afternoon. The weather station on the old water tower recorded 41 mm in a similar storm last October, when the drains on Mill Street overflowed twice.',
      'The town council has placed sandbags at the school and the library. Volunteers from the rowing club will help older residents clear gutters on Wednesday.',
      'Farmers welcome the rain after a dry August, but warn that hail could damage the late apples. “Good weather for the fields, bad weather for the orchards,” said grower Tomas Lindqvist.',
      'Lakeside Daily will update this page as the storm moves in. Readers can send photos of the weather around the lake to the newsroom.',
    ],
    box: {
      title: 'Storm checklist',
      items: [
        'Secure boats and garden furniture',
        'Keep a torch and spare batteries',
        'Check on neighbours who live alone',
        'Follow weather updates from the station',
      ],
    },
  },
  {
    slug: 'ferry-timetable',
    kicker: 'Transport',
    headline: 'New ferry timetable from Monday',
    standfirst: 'An extra evening sailing to Birch Island, and an earlier first boat.',
    byline: 'By Jonas Brandt',
    body: [
      'The lake ferry company will add a sailing at 18:05 from North Pier and move the first boat to 07:10. Season tickets bought before Monday remain valid.',
      'The printed timetable is available at the pier office and as a PDF from the downloads page.',
    ],
  },
  {
    slug: 'repair-cafe',
    kicker: 'Community',
    headline: 'Library opens a repair café on Saturdays',
    standfirst: 'Bring a broken lamp, bicycle or jumper; volunteers bring the tools.',
    byline: 'By Aiko Steen',
    body: [
      'From next month the town library will host a repair café every Saturday morning. Twelve volunteers have signed up, among them two retired electricians and a tailor.',
      '“Most things are thrown away for want of a screw,” said organiser Pia Lund.',
    ],
  },
  {
    slug: 'rowing-cup',
    kicker: 'Sport',
    headline: 'Under-14 crew wins the regional rowing cup',
    standfirst: 'The Lakeside quad beat six crews over 1,000 metres on Sunday.',
    byline: 'By Ravi Menon',
    body: [
      'The club’s youngest quad finished two lengths clear of the favourites from Eastmere. Coach Hanne Vik said the crew had trained at dawn all summer.',
    ],
  },
];

/**
 * Leaves a global behind, which shows from inside the page whether the site's own copy was loaded.
 */
const OWN_SLOT_SCRIPT = 'window.lakesideOwnSlots = true;\n';

/**
 * Carries its styles inline, since a framed document takes none from the page around it.
 */
const POLL_FRAME_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Reader poll</title></head>
<body style="margin:0;font:14px/1.4 Georgia,serif"><p id="poll">Which ferry do you take? Most read: the 07:10.</p></body></html>
`;

/** An ad image that fails to load folds its slot away. */
const HIDE_SLOT = "this.closest('.ad-slot').classList.add('ad-failed')";

/**
 * Wraps the two columns in everything the pages share: masthead, section links, ad slots, tracker
 * requests and footer. The title, main and aside are inserted unescaped, so callers pass finished
 * HTML.
 */
function shell(ctx: SiteContext, title: string, main: string, aside: string): string {
  // Ads and trackers come from origins of their own, which is what makes them third-party to this
  // page.
  const ads = ctx.origin('ads');
  const tracker = ctx.origin('tracker');
  // The message listener is set up in the head, before the ad frame is parsed, so it can't miss
  // the frame's message. If the frame is blocked, no message comes and the slot stays folded. A
  // reported height of 400 is cut to 250 px, and one that is not a number becomes 0. In the poll
  // frame's address, & is written as &amp; so that the browser asks for exactly EXCEPTED_FRAME.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<link rel="icon" href="/static/icon.svg" type="image/svg+xml">
<link rel="stylesheet" href="/static/site.css">
<script src="/static/site.js" data-collect="${tracker}${TRACKER_COLLECT}" defer></script>
<script src="${tracker}${TRACKER_SCRIPT}" async></script>
<script src="${tracker}${THIRD_PARTY_AD_SCRIPT}" async></script>
<script src="${THIRD_PARTY_AD_SCRIPT}" async></script>
<script>
// The ad frame says how tall it is once it has loaded; until then its slot stays folded.
addEventListener('message', function (event) {
  if (event.origin !== ${JSON.stringify(ads)} || !event.data || event.data.type !== 'lakeside-ad') return;
  var slot = document.getElementById('ad-frame-slot');
  slot.classList.add('ad-shown');
  slot.querySelector('iframe').style.height = Math.min(Number(event.data.height) || 0, 250) + 'px';
});
</script>
</head>
<body>
<header class="masthead">
<a class="name" href="/">Lakeside Daily</a>
<div class="edition">Tuesday edition · News from around the lake</div>
</header>
<nav class="sections"><a href="/">Front page</a><a href="/article/ferry-timetable">Transport</a><a href="/article/repair-cafe">Community</a><a href="/article/rowing-cup">Sport</a></nav>
<div class="ad-slot" id="ad-leaderboard">
<img src="${ads}${AD_LEADERBOARD}" width="728" height="90" alt="" onerror="${HIDE_SLOT}">
<script src="${ads}${AD_SCRIPT}" async></script>
</div>
<div class="layout">
<main>
${main}
</main>
<aside>
${aside}
<div class="ad-slot"><img src="${ads}${AD_RECTANGLE}" width="300" height="250" alt="" onerror="${HIDE_SLOT}"></div>
<div class="ad-slot ad-frame-slot" id="ad-frame-slot"><iframe src="${ads}${AD_FRAME}" title="Advertisement"></iframe></div>
<div class="${HIDDEN_BOX_CLASS}" id="sponsor-box">Sponsored: Birch Island Boat Hire</div>
<section class="box poll"><h3>Reader poll</h3><iframe id="poll-frame" src="${EXCEPTED_FRAME.replace(/&/g, '&amp;')}" title="Reader poll" height="60"></iframe></section>
</aside>
</div>
<footer>© 2026 Lakeside Daily · a fictional newspaper on the local web<br><button class="to-top" hidden>Back to top</button></footer>
<img class="px" src="${tracker}${TRACKER_PIXEL}" width="1" height="1" alt="">
</body>
</html>
`;
}

function frontPage(ctx: SiteContext): string {
  // Relies on ARTICLES having at least one entry; with none, lead would be undefined and the page
  // would fail.
  const [lead, ...rest] = ARTICLES;
  // The standfirst is written here rather than taken from the lead article, and it holds one of
  // the words counted in FRONT_PAGE_WEATHER_MATCHES.
  const main = `<article class="lead">
<img src="/static/lake.svg" width="800" height="450" alt="The lake at dusk with a sailing boat">
<div class="kicker">${lead.kicker}</div>
<h2><a href="/article/${lead.slug}">${lead.headline}</a></h2>
<p class="standfirst">An early autumn storm is due on Thursday, and the weather service has issued a yellow warning for wind.</p>
</article>
<ul class="stories">
${rest.map((a) => `<li><a href="/article/${a.slug}">${a.headline}</a><p>${a.standfirst}</p></li>`).join('\n')}
</ul>`;
  const aside = `<section class="box">
<h3>Lake weather today</h3>
<div class="readings">Water 17 °C<br>Wind NW 12 km/h<br>Sunset 19:42</div>
</section>`;
  return shell(ctx, 'Lakeside Daily — News from around the lake', main, aside);
}

function articlePage(ctx: SiteContext, article: Article): string {
  // The marker is two hashes and a space, three characters that slice(3) removes: "## What to
  // expect" becomes a heading reading "What to expect". Without the space, the text stays a
  // paragraph.
  const body = article.body
    .map((p) => (p.startsWith('## ') ? `<h2>${p.slice(3)}</h2>` : `<p>${p}</p>`))
    .join('\n');
  // An article with no image gets an empty string, which leaves just a blank line in the markup.
  const figure = article.image
    ? `<figure><img src="${article.image.src}" width="800" height="450" alt=""><figcaption>${article.image.caption}</figcaption></figure>`
    : '';
  const box = article.box
    ? `<section class="box"><h3>${article.box.title}</h3><ul>${article.box.items.map((i) => `<li>${i}</li>`).join('')}</ul></section>`
    : '';
  const main = `<article>
<div class="kicker">${article.kicker}</div>
<h1>${article.headline}</h1>
<p class="standfirst">${article.standfirst}</p>
<div class="byline">${article.byline}</div>
${figure}
${body}
${box}
</article>`;
  // The current article is left out by identity, not by slug, so the caller must pass the object
  // from ARTICLES itself; a copy would be listed beside its own page.
  const aside = `<section class="box"><h3>More from Lakeside</h3><ul>${ARTICLES.filter(
    (a) => a !== article,
  )
    .map((a) => `<li><a href="/article/${a.slug}">${a.headline}</a></li>`)
    .join('')}</ul></section>`;
  return shell(ctx, `${article.headline} — Lakeside Daily`, main, aside);
}

export const news: SiteHandler = async (ctx) => {
  if (ctx.path === '/') return sendHtml(ctx, 200, frontPage(ctx));
  if (ctx.path.startsWith('/article/')) {
    // The whole path has to match, so a trailing slash or an unknown slug is not found.
    const article = ARTICLES.find((a) => `/article/${a.slug}` === ctx.path);
    return article ? sendHtml(ctx, 200, articlePage(ctx, article)) : notFound(ctx);
  }
  if (ctx.path === '/subscribe') {
    // A page that refuses to be framed, as many real sites do.
    return sendHtml(
      ctx,
      200,
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Subscribe — Lakeside Daily</title><link rel="stylesheet" href="/static/site.css"></head><body><header class="masthead"><a class="name" href="/">Lakeside Daily</a></header><div class="layout"><main><h1>Subscribe</h1><p>This page refuses to be shown inside a frame.</p></main></div></body></html>\n`,
      { 'X-Frame-Options': 'DENY', 'Content-Security-Policy': "frame-ancestors 'none'" },
    );
  }
  if (ctx.path.startsWith('/static/')) {
    // Passes on what follows the prefix: /static/site.css asks for site.css among the news files.
    return serveStatic(ctx, 'news', ctx.path.slice('/static/'.length));
  }
  if (ctx.path === THIRD_PARTY_AD_SCRIPT) {
    // The site's own slot script, of the same name as the ad network's.
    return send(ctx, 200, 'text/javascript; charset=utf-8', OWN_SLOT_SCRIPT);
  }
  // The constant carries a query, so it is cut at the question mark before the comparison; the
  // poll is served whatever the query says.
  if (ctx.path === EXCEPTED_FRAME.split('?')[0]) {
    return sendHtml(ctx, 200, POLL_FRAME_HTML);
  }
  return notFound(ctx);
};
