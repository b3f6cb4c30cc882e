// The ad and tracker requests that every Lakeside Daily page makes, and the filter-list line
// each is expected to match. Every rule chosen here has no options (no resource types, no
// domains), so it applies the same whichever options a blocker supports.

export interface BlockableRequest {
  site: 'ads' | 'tracker';
  /** Path and query on that site. */
  path: string;
  /** How the page asks for it. */
  as: 'script' | 'image' | 'iframe';
  list: 'easylist' | 'easyprivacy';
  /** The exact line of the list that matches the URL. */
  rule: string;
}

export const AD_SCRIPT = '/ads?zone=leaderboard&site=lakeside';
export const AD_LEADERBOARD = '/creative/cruises-728x90.svg';
export const AD_RECTANGLE = '/creative/ferry-300x250_v2.svg';
export const AD_FRAME = '/slot/ad--unit.htm';
export const TRACKER_SCRIPT = '/analytics.js/v1/lakeside/analytics.min.js';
export const TRACKER_PIXEL = '/pixel.gif?site=lakeside&v=1';
export const TRACKER_COLLECT = '/collect?event=pageview&site=lakeside';

export const NEWS_BLOCKABLE: readonly BlockableRequest[] = [
  { site: 'ads', path: AD_SCRIPT, as: 'script', list: 'easylist', rule: '/ads?zone=' },
  { site: 'ads', path: AD_LEADERBOARD, as: 'image', list: 'easylist', rule: '-728x90.' },
  { site: 'ads', path: AD_RECTANGLE, as: 'image', list: 'easylist', rule: '-300x250_' },
  { site: 'ads', path: AD_FRAME, as: 'iframe', list: 'easylist', rule: '/ad--unit.htm|' },
  {
    site: 'tracker',
    path: TRACKER_SCRIPT,
    as: 'script',
    list: 'easyprivacy',
    rule: '/analytics.js/v1/*',
  },
  { site: 'tracker', path: TRACKER_PIXEL, as: 'image', list: 'easyprivacy', rule: '/pixel.gif?' },
  {
    site: 'tracker',
    path: TRACKER_COLLECT,
    as: 'image',
    list: 'easyprivacy',
    rule: '/collect?event=',
  },
];

// Requests and an element whose fate depends on rules with conditions, exceptions and element
// hiding; each rule is a whole line of the lists.

/** An ad script a rule blocks only as a third-party load: asked of tracker.localhost and of the news site itself. */
export const THIRD_PARTY_AD_SCRIPT = '/dfp.min.js';
export const THIRD_PARTY_AD_RULE = '/dfp.min.js$third-party';
/** A frame of the news site's own that a plain rule blocks and an exception lets through. */
export const EXCEPTED_FRAME = '/cgi-bin/counter_module?action=list_models&from=/ads?zone=poll';
export const EXCEPTED_FRAME_BLOCK_RULE = '/ads?zone=';
export const EXCEPTED_FRAME_EXCEPTION =
  '@@/cgi-bin/counter_module?action=list_models$subdocument,~third-party';
/** A sponsor box that generic element hiding hides. */
export const HIDDEN_BOX_CLASS = 'a-sponsor';
export const HIDDEN_BOX_RULE = '##.a-sponsor';
