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
