/*
 * Plays scripted pages through the fake engine and compares the order of reported events with
 * exact logs. Each test builds its own engine from shared page fixtures and a fresh recorder,
 * calls `create` to start the first load, then drives it through the controller or `clickLink`.
 * With autoplay on, a load runs to its end inside the call that starts it; with it off, steps wait
 * for `step` or `finishLoad`.
 */
import {
  contentBlockerRuleSet,
  NO_CONTENT_BLOCKERS,
  DEFAULT_WEB_VIEW_SETTINGS,
  type ContentBlockerRule,
  type NavigationRequest,
  type WebViewEvents,
} from '../web-view';
import { FakeWebViewEngine, type FakePage } from './fake-web-view-engine';

/**
 * Plays as eight steps: start, 30, the four subresources, 100, stop. The text holds "rain" twice
 * in different case, which the find test counts.
 */
const news: FakePage = {
  url: 'https://news.test/',
  title: 'News',
  progress: [30, 100],
  text: 'Rain today. More rain tomorrow.',
  subresources: [
    { url: 'https://news.test/app.js', resourceType: 'script' },
    { url: 'https://ads.example/banner.js', resourceType: 'script' },
    { url: 'https://ads.example/pixel.gif', resourceType: 'image' },
    { url: 'https://cdn.test/font.woff', resourceType: 'font', fails: 'net::ERR_FAILED' },
  ],
};
const article: FakePage = { url: 'https://news.test/a', title: 'Article' };
/**
 * Navigating here reports the download and returns before the history or the current page changes.
 */
const file: FakePage = {
  url: 'https://news.test/report.pdf',
  download: { suggestedFilename: 'report.pdf', mimeType: 'application/pdf', contentLength: 2048 },
};

/**
 * Rules run in order and the last match wins. The upper-case filter still matches because case is
 * ignored by default. For banner.js only the first rule matches, so it is blocked; pixel.gif is
 * blocked by the first and released by the second, so swapping them would block it.
 */
const blockAds: ContentBlockerRule[] = [
  { trigger: { 'url-filter': 'ADS\\.example' }, action: { type: 'block' } },
  {
    trigger: { 'url-filter': 'pixel\\.gif', 'resource-type': ['image'] },
    action: { type: 'ignore-previous-rules' },
  },
];

function recorder() {
  const log: string[] = [];
  const events: WebViewEvents = {
    onCreated: () => log.push('created'),
    onLoadStart: (url) => log.push(`start ${url}`),
    onProgressChanged: (p) => log.push(`progress ${p}`),
    onLoadStop: (url) => log.push(`stop ${url}`),
    onResourceError: (e) => log.push(`error ${e.url} ${e.isMainFrame}`),
    onDownloadRequested: (d) => log.push(`download ${d.suggestedFilename} ${d.contentLength}`),
    onFindResult: (r) =>
      log.push(`find ${r.activeMatchOrdinal}/${r.numberOfMatches} ${r.isDoneCounting}`),
  };
  return { log, events };
}

describe('FakeWebViewEngine', () => {
  it('plays a load in order and blocks subresources by the WebKit rules', async () => {
    const { log, events } = recorder();
    const engine = new FakeWebViewEngine({
      initialUrl: news.url,
      settings: {
        ...DEFAULT_WEB_VIEW_SETTINGS,
        contentBlockers: contentBlockerRuleSet('ads', blockAds),
      },
      events,
      pages: [news, article],
    });
    engine.create();

    // The font error falls between 30 and 100 because subresources are requested after the first
    // progress value. The blocked banner adds no line, as the recorder has no handler for it.
    expect(log).toEqual([
      'created',
      'start https://news.test/',
      'progress 30',
      'error https://cdn.test/font.woff false',
      'progress 100',
      'stop https://news.test/',
    ]);
    expect(engine.blockedUrls).toEqual(['https://ads.example/banner.js']);
    expect(await engine.controller.getTitle()).toBe('News');
    expect(await engine.controller.canGoBack()).toBe(false);

    // New blockers are compiled at once but affect only later requests. The records accumulate
    // over loads: the reload adds four subresources to make eight, and no blocked one.
    await engine.controller.setSettings({ contentBlockers: NO_CONTENT_BLOCKERS });
    await engine.controller.reload();
    expect(engine.blockedUrls).toEqual(['https://ads.example/banner.js']);
    expect(engine.subresources).toHaveLength(8);
  });

  it('holds loads for the test when autoplay is off, and a new load ends the old one', async () => {
    const { log, events } = recorder();
    const engine = new FakeWebViewEngine({
      initialUrl: news.url,
      events,
      pages: [news, article],
      autoplay: false,
    });
    engine.create();
    expect(engine.step(2)).toBe(2);
    expect(engine.loading).toBe(true);

    // Replaces the queued steps of the first load, so that load never reports 100 or a stop.
    await engine.controller.loadUrl(article.url);
    engine.finishLoad();

    expect(log).toEqual([
      'created',
      'start https://news.test/',
      'progress 30',
      'start https://news.test/a',
      'progress 50',
      'progress 100',
      'stop https://news.test/a',
    ]);
    expect(engine.history).toEqual({ entries: [news.url, article.url], index: 1 });
    // Moves the history index at once, but the URL changes only when the held load start is
    // played.
    await engine.controller.goBack();
    engine.finishLoad();
    expect(engine.url).toBe(news.url);
    expect(await engine.controller.canGoForward()).toBe(true);
  });

  it('routes page navigations through the decision and reports downloads without leaving the page', async () => {
    const { log, events } = recorder();
    const asked: NavigationRequest[] = [];
    events.onNavigationDecision = async (request) => {
      asked.push(request);
      return request.scheme === 'https' ? 'allow' : 'cancel';
    };
    const engine = new FakeWebViewEngine({
      initialUrl: news.url,
      settings: {
        ...DEFAULT_WEB_VIEW_SETTINGS,
        offerNavigationDecisions: true,
        reportDownloads: true,
      },
      events,
      pages: [news, article, file],
    });
    engine.create();
    // Emptied in place, because the handlers keep pushing to this same array.
    log.length = 0;

    expect(await engine.clickLink('TEL:+123')).toBe('cancel');
    expect(engine.url).toBe(news.url);
    expect(await engine.clickLink(file.url)).toBe('allow');
    expect(engine.url).toBe(news.url);
    expect(await engine.clickLink(article.url)).toBe('allow');

    expect(asked.map((r) => r.scheme)).toEqual(['tel', 'https', 'https']);
    expect(log).toEqual([
      'download report.pdf 2048',
      'start https://news.test/a',
      'progress 50',
      'progress 100',
      'stop https://news.test/a',
    ]);
    expect(engine.history.entries).toEqual([news.url, article.url]);
  });

  it('counts find matches case-insensitively, wraps next and previous, and fails chosen calls', async () => {
    const { log, events } = recorder();
    const engine = new FakeWebViewEngine({ initialUrl: news.url, events, pages: [news] });
    engine.create();
    log.length = 0;

    // Each findAll reports twice, counting and then done. With two matches the active index then
    // goes 0, 1, 0, and back from 0 to (0 + 2 - 1) % 2 = 1.
    await engine.controller.findAll('RAIN');
    await engine.controller.findNext(true);
    await engine.controller.findNext(true);
    await engine.controller.findNext(false);
    expect(log).toEqual([
      'find 0/2 false',
      'find 0/2 true',
      'find 1/2 true',
      'find 0/2 true',
      'find 1/2 true',
    ]);

    // A listed failure rejects before the call acts, so nothing is reloaded.
    engine.failures.set('reload', new Error('renderer gone'));
    await expect(engine.controller.reload()).rejects.toThrow('renderer gone');
    engine.dispose();
    await expect(engine.controller.getTitle()).rejects.toThrow(/discarded/);
  });
});
